// The phone shell's platform layer with the native plugins mocked: permission states, aliases per Android
// version, storage, location services, the Bluetooth switch and the settings page.
import type { PermissionState } from '@capacitor/core';

const mocks = vi.hoisted(() => ({
  platform: 'android',
  bluetoothLe: { checkPermissions: vi.fn(), requestPermissions: vi.fn() },
  phone: { checkPermissions: vi.fn(), requestPermissions: vi.fn(), getAndroidSdk: vi.fn() },
  bleClient: { openAppSettings: vi.fn(), isLocationEnabled: vi.fn(), requestEnable: vi.fn() },
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => mocks.platform },
  registerPlugin: () => mocks.phone,
}));
vi.mock('@capacitor-community/bluetooth-le', () => ({
  BluetoothLe: mocks.bluetoothLe,
  BleClient: mocks.bleClient,
}));

import { androidSdkFromUserAgent, createCapacitorPlatform, mapPermissionState } from './capacitorPlatform';

const ANDROID_14_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A; wv) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';

function phoneOn(sdk: number | Error, states: Record<string, PermissionState>, storage?: PermissionState) {
  mocks.platform = 'android';
  if (sdk instanceof Error) mocks.phone.getAndroidSdk.mockRejectedValue(sdk);
  else mocks.phone.getAndroidSdk.mockResolvedValue({ value: sdk });
  mocks.bluetoothLe.checkPermissions.mockResolvedValue(states);
  mocks.bluetoothLe.requestPermissions.mockResolvedValue(states);
  mocks.phone.checkPermissions.mockResolvedValue(storage === undefined ? {} : { storage });
  mocks.phone.requestPermissions.mockResolvedValue(storage === undefined ? {} : { storage });
  return createCapacitorPlatform(ANDROID_14_UA);
}

beforeEach(() => vi.clearAllMocks());

test.each([
  ['granted', 'granted'],
  ['prompt', 'denied'], // never asked: the check asks
  ['prompt-with-rationale', 'denied'], // refused once, may be asked again
  ['denied', 'permanentlyDenied'], // stored only once the system would not ask again
  [undefined, 'denied'],
] as const)('plugin state %s is our %s', (state, expected) => {
  expect(mapPermissionState(state)).toBe(expected);
});

describe('Android 12 and later', () => {
  const states = {
    ACCESS_COARSE_LOCATION: 'granted',
    ACCESS_FINE_LOCATION: 'prompt-with-rationale',
    BLUETOOTH_SCAN: 'denied',
    BLUETOOTH_CONNECT: 'granted',
    BLUETOOTH: 'denied',
  } as const;

  test('each permission reads its own alias', async () => {
    const { permissions } = phoneOn(34, states);
    expect(await permissions.status('location')).toBe('denied');
    expect(await permissions.status('bluetoothScan')).toBe('permanentlyDenied');
    expect(await permissions.status('bluetoothConnect')).toBe('granted');
    expect(await permissions.isGranted('bluetoothConnect')).toBe(true);
  });

  test('location asks for coarse and fine together; scan asks for the scan alias alone', async () => {
    const { permissions } = phoneOn(33, states);
    await permissions.request('location');
    await permissions.request('bluetoothScan');
    expect(mocks.bluetoothLe.requestPermissions.mock.calls).toEqual([
      [{ permissions: ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'] }],
      [{ permissions: ['BLUETOOTH_SCAN'] }],
    ]);
  });

  test('storage no longer exists from Android 13 and counts as granted without asking anyone', async () => {
    const { permissions } = phoneOn(33, states);
    expect(await permissions.isGranted('storage')).toBe(true);
    expect(await permissions.request('storage')).toBe('granted');
    expect(mocks.phone.checkPermissions).not.toHaveBeenCalled();
    expect(mocks.phone.requestPermissions).not.toHaveBeenCalled();
  });
});

describe('Android 11 and earlier', () => {
  test('scan and connect are the install-time Bluetooth permission; storage is asked of the app plugin', async () => {
    const { permissions } = phoneOn(
      30,
      { BLUETOOTH: 'granted', BLUETOOTH_SCAN: 'denied', ACCESS_FINE_LOCATION: 'granted' },
      'prompt',
    );
    expect(await permissions.status('bluetoothScan')).toBe('granted');
    expect(await permissions.status('bluetoothConnect')).toBe('granted');
    expect(await permissions.status('storage')).toBe('denied');
    mocks.phone.requestPermissions.mockResolvedValue({ storage: 'granted' });
    expect(await permissions.request('storage')).toBe('granted');
    expect(mocks.phone.requestPermissions).toHaveBeenCalledWith({ permissions: ['storage'] });
  });
});

test('without the app plugin the Android version comes from the user agent, and storage does not block', async () => {
  const { permissions } = phoneOn(new Error('"NovirPhone" plugin is not implemented on android'), {
    BLUETOOTH_SCAN: 'granted',
  });
  expect(await permissions.status('bluetoothScan')).toBe('granted');
  expect(await permissions.status('storage')).toBe('granted');
  mocks.phone.getAndroidSdk.mockRejectedValue(new Error('not implemented'));
  const old = createCapacitorPlatform('Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36');
  mocks.phone.checkPermissions.mockRejectedValue(new Error('not implemented'));
  expect(await old.permissions.status('storage')).toBe('granted');
  expect(mocks.phone.checkPermissions).toHaveBeenCalled();
});

test.each([
  ['Android 14; Pixel', 34],
  ['Android 12; SM-G991B', 31],
  ['Android 11; K', 30],
  ['X11; Linux x86_64', null],
])('user agent "%s" gives API level %s', (agent, level) => {
  expect(androidSdkFromUserAgent(`Mozilla/5.0 (Linux; ${agent}) AppleWebKit`)).toBe(level);
});

test('a permission call the bridge refuses reads as denied, not as a crash', async () => {
  const { permissions } = phoneOn(34, {});
  mocks.bluetoothLe.requestPermissions.mockRejectedValue(
    new Error('Missing the following permissions in AndroidManifest.xml'),
  );
  expect(await permissions.request('bluetoothScan')).toBe('denied');
});

describe('switches and settings', () => {
  test('Android: location services and the Bluetooth request go to the plugin; a refusal is only logged', async () => {
    const platform = phoneOn(34, {});
    expect(platform.isAndroid).toBe(true);
    mocks.bleClient.isLocationEnabled.mockResolvedValue(false);
    expect(await platform.isLocationServiceEnabled()).toBe(false);
    mocks.bleClient.requestEnable.mockRejectedValue(new Error('requestEnable failed.'));
    await expect(platform.requestBluetoothEnable()).resolves.toBeUndefined();
    expect(mocks.bleClient.requestEnable).toHaveBeenCalledTimes(1);
  });

  test('iOS: not Android, and location services never stop a scan', async () => {
    mocks.platform = 'ios';
    const platform = createCapacitorPlatform();
    expect(platform.isAndroid).toBe(false);
    expect(await platform.isLocationServiceEnabled()).toBe(true);
    expect(mocks.bleClient.isLocationEnabled).not.toHaveBeenCalled();
  });

  test.each([
    [undefined, true],
    [new Error('Cannot open app settings.'), false],
  ])('opening the settings page (failure %s) answers %s', async (error, expected) => {
    const platform = phoneOn(34, {});
    if (error) mocks.bleClient.openAppSettings.mockRejectedValue(error);
    else mocks.bleClient.openAppSettings.mockResolvedValue(undefined);
    expect(await platform.permissions.openAppSettings()).toBe(expected);
  });
});
