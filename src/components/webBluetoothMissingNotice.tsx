// The notice of a browser that has no Web Bluetooth, shown over every screen from start-up; loaded only then.
import { createRoot } from 'react-dom/client';
import { useState } from 'react';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import { switchTo } from './bluetoothModeSetting';
import { t } from '@lingui/core/macro';
import { useLanguage } from '../i18n/useLanguage';

function WebBluetoothMissingNotice({ onClose }: { onClose: () => void }) {
  useLanguage();
  return (
    <Alert
      severity="warning"
      role="alert"
      data-testid="web-bluetooth-missing"
      onClose={onClose}
      action={
        <Button color="inherit" size="small" onClick={() => switchTo('sim')}>
          {t`Use simulated patches`}
        </Button>
      }
    >
      {t`Web Bluetooth is not available in this browser. Open the app in a Chromium-based browser (on Linux started with --enable-features=WebBluetooth), or use the simulated patches.`}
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
