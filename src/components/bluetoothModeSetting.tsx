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
import { t } from '@lingui/core/macro';
import { useLanguage } from '../i18n/useLanguage';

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
  useLanguage();
  const settings = useLaunchSettings();
  if (isNativeShell()) {
    return (
      <ListItem data-testid="bluetooth-mode">
        <ListItemIcon>
          <BluetoothIcon />
        </ListItemIcon>
        <ListItemText primary={t`Bluetooth: Phone's Bluetooth`} />
      </ListItem>
    );
  }
  const web = settings.ble === 'web';
  const available = webBluetoothAbilities().available;
  const secondary = web
    ? available
      ? t`Tap to use the simulated patches`
      : t`Not available in this browser. Tap to use the simulated patches`
    : available
      ? t`Tap to use Web Bluetooth`
      : t`Tap to use Web Bluetooth (not available in this browser)`;
  return (
    <ListItem disablePadding>
      <ListItemButton data-testid="bluetooth-mode" onClick={() => switchTo(web ? 'sim' : 'web')}>
        <ListItemIcon>
          <BluetoothIcon />
        </ListItemIcon>
        <ListItemText
          primary={web ? t`Bluetooth: Web Bluetooth` : t`Bluetooth: Simulated patches`}
          secondary={secondary}
          slotProps={{ secondary: { sx: { overflowWrap: 'anywhere' } } }}
        />
      </ListItemButton>
    </ListItem>
  );
}
