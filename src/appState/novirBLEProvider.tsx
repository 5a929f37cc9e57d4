// The shared way to the BLE client, whether Bluetooth is off, and the readiness check before a scan.
import type { BleClient } from '../ble/client';
import type { Navigator } from '../ui/navigator';
import { PERMISSIONS, type Platform, type PermissionStatus } from '../platform/platform';
import { debugPrint } from '../platform/debugConsole';
import { lazyComponent } from '../ui/lazyScreen';
import { t } from '@lingui/core/macro';

// Loaded when a check first has something to say, not with the home screen.
const ReadinessDialog = lazyComponent(async () => (await import('./readinessDialogs')).ReadinessDialog, null);

export class NovirBLEProvider {
  constructor(
    private readonly client: BleClient,
    private readonly platform: Platform,
  ) {}

  /** True exactly when the adapter is known to be powered off. */
  getBleStatus(): boolean {
    return this.client.status === 'poweredOff';
  }

  async getBLE(): Promise<BleClient> {
    return this.client;
  }

  /**
   * Checks that the phone can scan: asks for what is not granted, then reports each shortfall in a dialog.
   * Dialogs are shown without waiting, so the answer arrives while they are still open.
   */
  async checkPermissions(context: Navigator, adapterOff: boolean): Promise<boolean> {
    const { permissions } = this.platform;
    for (const permission of PERMISSIONS) {
      if (!(await permissions.isGranted(permission))) await permissions.request(permission);
    }
    const examine = async (status: PermissionStatus): Promise<boolean> => {
      switch (status) {
        case 'denied':
          debugPrint('Permission is denied.');
          void this._showPermissionOffDialog(context);
          return false;
        case 'granted':
          debugPrint('Permission is already granted.');
          return true;
        case 'permanentlyDenied':
          debugPrint('Permission is permanently denied');
          void this._showPermissionOffDialog(context);
          await permissions.request('bluetoothScan');
          return false;
        case 'restricted':
          debugPrint('Permission is OS restricted.');
          void this._showPermissionOffDialog(context);
          return false;
        default:
          return false;
      }
    };
    const locationResult = await examine(await permissions.status('location'));
    const scanResult = await examine(await permissions.status('bluetoothScan'));
    let bluetoothResult: boolean;
    if (adapterOff) {
      debugPrint('bluetooth is OFF');
      void this.platform.requestBluetoothEnable();
      bluetoothResult = false;
    } else {
      debugPrint('bluetooth is ON');
      bluetoothResult = true;
    }
    if (!(await this.platform.isLocationServiceEnabled())) {
      void this._showLocationOffDialog(context);
      return false;
    }
    return locationResult && scanResult && bluetoothResult;
  }

  _showPermissionOffDialog(context: Navigator): Promise<void> {
    const route = context.showDialog(
      () => (
        <ReadinessDialog
          title={t`Permissions required`}
          lines={[
            t`Patch needs permission to use location serviceto scan for Bluetooth Devices.`,
            t`Please allow permission when prompted. Location will NOT be used for any tracking`,
          ]}
          onOk={() => {
            if (route.isActive) context.removeRoute(route);
            void this.platform.permissions.openAppSettings();
          }}
        />
      ),
      { barrierDismissible: false },
    );
    return route.popped.then(() => undefined);
  }

  _showLocationOffDialog(context: Navigator): Promise<void> {
    const route = context.showDialog(
      () => (
        <ReadinessDialog
          title={t`Location Service Required`}
          lines={[
            t`You need to turn on location services on your device to scan for Bluetooth Devices.`,
            t`Patch cannot proceed without location enabled. Please enable and retry.`,
          ]}
          onOk={() => {
            if (route.isActive) context.removeRoute(route);
          }}
        />
      ),
      { barrierDismissible: false },
    );
    return route.popped.then(() => undefined);
  }
}
