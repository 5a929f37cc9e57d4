// What the phone provides to the app: permissions, location services, the Bluetooth switch, the OS and assets.
export type PermissionStatus =
  'denied' | 'granted' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

export type Permission = 'location' | 'storage' | 'bluetoothScan' | 'bluetoothConnect';

export const PERMISSIONS: readonly Permission[] = [
  'location',
  'storage',
  'bluetoothScan',
  'bluetoothConnect',
];

export interface PermissionService {
  isGranted(permission: Permission): Promise<boolean>;
  /** Asks the user (where the system still may) and resolves with the resulting status. */
  request(permission: Permission): Promise<PermissionStatus>;
  status(permission: Permission): Promise<PermissionStatus>;
  /** Opens this app's page in the system settings. */
  openAppSettings(): Promise<boolean>;
}

export interface Platform {
  /** Whether the phone's operating system is Android: only there the readiness check runs. */
  readonly isAndroid: boolean;
  readonly permissions: PermissionService;
  isLocationServiceEnabled(): Promise<boolean>;
  /** Starts the system's request to switch Bluetooth on. */
  requestBluetoothEnable(): Promise<void>;
  /** Reads a text asset such as "assets/PrivacyPolicy.html". */
  loadTextAsset(path: string): Promise<string>;
}

/** Loads a text asset that the web build serves beside the app. */
export async function fetchTextAsset(path: string): Promise<string> {
  const response = await fetch(`${import.meta.env.BASE_URL}${path}`);
  if (!response.ok) throw new Error(`Could not load ${path}: HTTP ${response.status}`);
  return response.text();
}
