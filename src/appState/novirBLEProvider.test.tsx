import { NovirBLEProvider } from './novirBLEProvider';
import { Navigator, Route } from '../ui/navigator';
import type { AdapterStatus, BleClient } from '../ble/client';
import type { Permission, PermissionStatus, Platform } from '../platform/platform';
import { render, screen } from '@testing-library/react';
import { setupUser } from '../testing/user';
import { NavigatorView } from '../ui/navigatorView';

function setup(
  statuses: Partial<Record<Permission, PermissionStatus>>,
  locationOn = true,
  adapter: AdapterStatus = 'ready',
) {
  const all: Record<Permission, PermissionStatus> = {
    location: 'granted',
    storage: 'granted',
    bluetoothScan: 'granted',
    bluetoothConnect: 'granted',
    ...statuses,
  };
  const calls: string[] = [];
  const platform: Platform = {
    isAndroid: true,
    permissions: {
      isGranted: async (p) => (calls.push(`isGranted ${p}`), all[p] === 'granted'),
      request: async (p) => (calls.push(`request ${p}`), all[p]),
      status: async (p) => all[p],
      openAppSettings: async () => (calls.push('openAppSettings'), true),
    },
    isLocationServiceEnabled: async () => locationOn,
    requestBluetoothEnable: async () => void calls.push('requestBluetoothEnable'),
    loadTextAsset: async () => '',
  };
  const client = { status: adapter } as BleClient;
  const provider = new NovirBLEProvider(client, platform);
  const navigator = new Navigator();
  void navigator.push(new Route(() => <div>screen</div>, { name: '/' }));
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  return { provider, navigator, calls, lines };
}

const dialogTitles = (navigator: Navigator) => navigator.routes.slice(1);

afterEach(() => vi.restoreAllMocks());

describe('checkPermissions', () => {
  test('everything ready: true, no dialog, and the three lines', async () => {
    const { provider, navigator, calls, lines } = setup({});
    expect(await provider.checkPermissions(navigator, provider.getBleStatus())).toBe(true);
    expect(navigator.routes).toHaveLength(1);
    expect(lines).toEqual([
      'Permission is already granted.',
      'Permission is already granted.',
      'bluetooth is ON',
    ]);
    expect(calls).toEqual([
      'isGranted location',
      'isGranted storage',
      'isGranted bluetoothScan',
      'isGranted bluetoothConnect',
    ]);
  });

  test.each<[string, PermissionStatus, string, number]>([
    ['denied', 'denied', 'Permission is denied.', 1],
    ['permanently denied', 'permanentlyDenied', 'Permission is permanently denied', 1],
    ['restricted', 'restricted', 'Permission is OS restricted.', 1],
    // a limited status prints nothing: the first line is the scan permission's
    ['limited', 'limited', 'Permission is already granted.', 0],
  ])('location %s: false, the first line and the dialogs', async (_name, status, line, dialogs) => {
    const { provider, navigator, lines, calls } = setup({ location: status });
    expect(await provider.checkPermissions(navigator, false)).toBe(false);
    expect(lines[0]).toBe(line);
    expect(dialogTitles(navigator)).toHaveLength(dialogs);
    // permanently denied requests the scan permission, not the location permission, once more
    if (status === 'permanentlyDenied')
      expect(calls.filter((c) => c === 'request bluetoothScan')).toHaveLength(1);
  });

  test('Bluetooth off: the system is asked to switch it on and the answer is false', async () => {
    const { provider, navigator, calls, lines } = setup({}, true, 'poweredOff');
    expect(provider.getBleStatus()).toBe(true);
    expect(await provider.checkPermissions(navigator, provider.getBleStatus())).toBe(false);
    expect(lines).toContain('bluetooth is OFF');
    expect(calls).toContain('requestBluetoothEnable');
  });

  test.each<AdapterStatus>(['unknown', 'unauthorized', 'unsupported'])(
    'adapter %s counts as Bluetooth on',
    (status) => {
      const { provider } = setup({}, true, status);
      expect(provider.getBleStatus()).toBe(false);
    },
  );

  test('a refused storage or connect permission does not change the answer', async () => {
    const { provider, navigator, calls } = setup({ storage: 'denied', bluetoothConnect: 'denied' });
    expect(await provider.checkPermissions(navigator, false)).toBe(true);
    expect(calls).toContain('request storage');
    expect(calls).toContain('request bluetoothConnect');
  });

  test('both permissions denied and location off: two permission dialogs with the location dialog on top', async () => {
    const { provider, navigator, calls } = setup({ location: 'denied', bluetoothScan: 'denied' }, false);
    render(<NavigatorView navigator={navigator} />);
    expect(await provider.checkPermissions(navigator, false)).toBe(false);
    await screen.findByText('Location Service Required');
    // the dialogs below the top one are hidden from assistive technology, so read the titles from the DOM
    const titles = [...document.querySelectorAll('.MuiDialogTitle-root')].map((h) => h.textContent);
    expect(titles).toEqual(['Permissions required', 'Permissions required', 'Location Service Required']);
    expect(screen.getByRole('dialog')).toHaveAccessibleName('Location Service Required');
    expect(
      screen.getByText('You need to turn on location services on your device to scan for Bluetooth Devices.'),
    ).toBeVisible();
    expect(
      screen.getAllByText('Patch needs permission to use location serviceto scan for Bluetooth Devices.'),
    ).toHaveLength(2);

    // a tap outside closes nothing; "Ok" closes the top dialog; "Ok" on a permission dialog opens the settings
    const backdrop = document.querySelectorAll('.MuiBackdrop-root');
    await setupUser().click(backdrop[backdrop.length - 1]);
    expect(navigator.routes).toHaveLength(4);
    await setupUser().click(screen.getByRole('button', { name: 'Ok' }));
    expect(navigator.routes).toHaveLength(3);
    await setupUser().click(screen.getByRole('button', { name: 'Ok' }));
    expect(navigator.routes).toHaveLength(2);
    expect(calls).toContain('openAppSettings');
  });
});
