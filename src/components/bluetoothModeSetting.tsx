// The drawer entry that says which Bluetooth is in use and switches between the simulated patches and Web
// Bluetooth by reloading.
import { isNativeShell } from '../platform/nativeShell';
import ListItemButton from '@mui/material/ListItemButton';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import { useLaunchSettings } from '../appState/rootContainer';
import type { BleMode } from '../appState/launchSettings';
import { webBluetoothAbilities } from '../ble/capacitor/webBluetoothAbilities';

const SIMULATED_LABEL = 'Simulated patches';
const WEB_BLUETOOTH_LABEL = 'Web Bluetooth';
const NATIVE_LABEL = "Phone's Bluetooth";

/** The same address with `ble` set, so every other setting of the page is kept. */
export function addressWithBluetooth(href: string, mode: BleMode): string {
  const url = new URL(href);
  url.searchParams.set('ble', mode);
  return url.toString();
}

export function switchTo(mode: BleMode): void {
  window.location.assign(addressWithBluetooth(window.location.href, mode));
}

export function BluetoothModeSetting() {
  const settings = useLaunchSettings();
  if (isNativeShell()) {
    return (
      <ListItem data-testid="bluetooth-mode">
        <ListItemIcon>
          <BluetoothIcon />
        </ListItemIcon>
        <ListItemText primary={`Bluetooth: ${NATIVE_LABEL}`} />
      </ListItem>
    );
  }
  const web = settings.ble === 'web';
  const available = webBluetoothAbilities().available;
  const secondary = web
    ? `${available ? '' : 'Not available in this browser. '}Tap to use the simulated patches`
    : `Tap to use Web Bluetooth${available ? '' : ' (not available in this browser)'}`;
  return (
    <ListItem disablePadding>
      <ListItemButton data-testid="bluetooth-mode" onClick={() => switchTo(web ? 'sim' : 'web')}>
        <ListItemIcon>
          <BluetoothIcon />
        </ListItemIcon>
        <ListItemText
          primary={`Bluetooth: ${web ? WEB_BLUETOOTH_LABEL : SIMULATED_LABEL}`}
          secondary={secondary}
        />
      </ListItemButton>
    </ListItem>
  );
}
