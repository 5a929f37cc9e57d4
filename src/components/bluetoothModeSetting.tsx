// The drawer entry that says which Bluetooth is in use and switches between the simulated patches and Web
// Bluetooth by reloading; and the notice of a browser that has no Web Bluetooth.
import { createRoot } from 'react-dom/client';
import { useState } from 'react';
import { Capacitor } from '@capacitor/core';
import ListItemButton from '@mui/material/ListItemButton';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import { useLaunchSettings } from '../app/rootContainer';
import type { BleMode } from '../app/launchSettings';
import { webBluetoothAbilities } from '../ble/capacitor';

export const SIMULATED_LABEL = 'Simulated patches';
export const WEB_BLUETOOTH_LABEL = 'Web Bluetooth';
export const NATIVE_LABEL = "Phone's Bluetooth";
export const WEB_BLUETOOTH_MISSING =
  'Web Bluetooth is not available in this browser. Open the app in a Chromium-based browser (on Linux started with --enable-features=WebBluetooth), or use the simulated patches.';

/** The same address with `ble` set, so every other setting of the page is kept. */
export function addressWithBluetooth(href: string, mode: BleMode): string {
  const url = new URL(href);
  url.searchParams.set('ble', mode);
  return url.toString();
}

function switchTo(mode: BleMode): void {
  window.location.assign(addressWithBluetooth(window.location.href, mode));
}

export function BluetoothModeSetting() {
  const settings = useLaunchSettings();
  if (Capacitor.isNativePlatform()) {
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
    <ListItemButton data-testid="bluetooth-mode" onClick={() => switchTo(web ? 'sim' : 'web')}>
      <ListItemIcon>
        <BluetoothIcon />
      </ListItemIcon>
      <ListItemText
        primary={`Bluetooth: ${web ? WEB_BLUETOOTH_LABEL : SIMULATED_LABEL}`}
        secondary={secondary}
      />
    </ListItemButton>
  );
}

export function WebBluetoothMissingNotice({ onClose }: { onClose: () => void }) {
  return (
    <Alert
      severity="warning"
      role="alert"
      data-testid="web-bluetooth-missing"
      onClose={onClose}
      action={
        <Button color="inherit" size="small" onClick={() => switchTo('sim')}>
          Use simulated patches
        </Button>
      }
    >
      {WEB_BLUETOOTH_MISSING}
    </Alert>
  );
}

/** Shown over every screen from start-up, until closed: the app cannot find any patch in this browser. */
export function showWebBluetoothMissingNotice(): void {
  const host = document.createElement('div');
  Object.assign(host.style, { position: 'fixed', left: '8px', right: '8px', bottom: '8px', zIndex: '2000' });
  document.body.appendChild(host);
  const root = createRoot(host);
  function Notice() {
    const [open, setOpen] = useState(true);
    return open ? <WebBluetoothMissingNotice onClose={() => setOpen(false)} /> : null;
  }
  root.render(<Notice />);
}
