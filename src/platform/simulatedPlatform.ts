// The simulated phone of the browser: its readiness comes from the page's URL settings.
import type { Permission, PermissionStatus, Platform, PermissionService } from './platform';
import { fetchTextAsset } from './platform';
import { debugPrint } from './debugConsole';

/** What the page's URL says of the simulated phone. */
export interface SimulatedPhoneSettings {
  readonly platformAndroid: boolean;
  readonly permissions: Readonly<Record<Permission, PermissionStatus>>;
  readonly locationOn: boolean;
}

export interface SimulatedPhoneEvents {
  /** The user accepts the system's request to switch Bluetooth on. */
  onBluetoothEnabled?: () => void;
}

class SimulatedPermissions implements PermissionService {
  constructor(private readonly statuses: Record<Permission, PermissionStatus>) {}

  async isGranted(permission: Permission): Promise<boolean> {
    return this.statuses[permission] === 'granted';
  }

  /** The simulated user keeps the answer the URL gave, so a refused permission stays refused. */
  async request(permission: Permission): Promise<PermissionStatus> {
    debugPrint(`Simulated phone: permission requested: ${permission}`);
    return this.statuses[permission];
  }

  async status(permission: Permission): Promise<PermissionStatus> {
    return this.statuses[permission];
  }

  async openAppSettings(): Promise<boolean> {
    debugPrint('Simulated phone: app settings opened');
    return true;
  }
}

export function createSimulatedPlatform(
  settings: SimulatedPhoneSettings,
  events: SimulatedPhoneEvents = {},
): Platform {
  return {
    isAndroid: settings.platformAndroid,
    permissions: new SimulatedPermissions({ ...settings.permissions }),
    isLocationServiceEnabled: async () => settings.locationOn,
    requestBluetoothEnable: async () => {
      debugPrint('Simulated phone: request to switch Bluetooth on');
      events.onBluetoothEnabled?.();
    },
    loadTextAsset: fetchTextAsset,
  };
}
