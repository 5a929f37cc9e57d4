// The native shell's settings: the app's identity and where the web build lies for `npx cap sync`.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.novir.tes',
  appName: 'NOVIR tES',
  webDir: 'dist',
  plugins: {
    BluetoothLe: {
      // Texts of the native device chooser (iOS); the app uses its own list, but the plugin wants them.
      displayStrings: {
        scanning: 'Scanning...',
        cancel: 'Cancel',
        availableDevices: 'Available devices',
        noDeviceFound: 'No device found',
      },
    },
  },
};

export default config;
