// The native transport with the plugin mocked: start-up without prompts, scan options and reports, connect.
const plugin = vi.hoisted(() => ({
  initialize: vi.fn(),
  isEnabled: vi.fn(),
  startEnabledNotifications: vi.fn(),
  isLocationEnabled: vi.fn(),
  requestLEScan: vi.fn(),
  stopLEScan: vi.fn(),
  connect: vi.fn(),
  getMtu: vi.fn(),
  checkPermissions: vi.fn(),
}));

vi.mock('@capacitor-community/bluetooth-le', () => ({
  BleClient: plugin,
  BluetoothLe: { checkPermissions: plugin.checkPermissions, requestPermissions: vi.fn() },
  ScanMode: { SCAN_MODE_LOW_POWER: 0, SCAN_MODE_BALANCED: 1, SCAN_MODE_LOW_LATENCY: 2 },
}));
vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => 'android' },
  registerPlugin: () => ({}),
}));

import { PluginTransport, statusOfInitializeError } from './pluginTransport';
import type { AdapterStatus, DiscoveredDevice } from '../client';
import { flush } from '../../testing/flush';

beforeEach(() => {
  vi.clearAllMocks();
  plugin.initialize.mockResolvedValue(undefined);
  plugin.isEnabled.mockResolvedValue(true);
  plugin.startEnabledNotifications.mockResolvedValue(undefined);
  plugin.isLocationEnabled.mockResolvedValue(true);
  plugin.requestLEScan.mockResolvedValue(undefined);
  plugin.stopLEScan.mockResolvedValue(undefined);
});

async function started(states: Record<string, string>) {
  plugin.checkPermissions.mockResolvedValue(states);
  const transport = new PluginTransport({ isAndroid: true });
  const statuses: AdapterStatus[] = [];
  transport.watchStatus((s) => statuses.push(s));
  await flush();
  return { transport, statuses };
}

describe('start-up', () => {
  test('without the permissions it does not initialize (which would prompt) and reports unauthorized', async () => {
    const { statuses } = await started({
      BLUETOOTH_SCAN: 'prompt',
      BLUETOOTH_CONNECT: 'granted',
      ACCESS_FINE_LOCATION: 'granted',
    });
    expect(plugin.initialize).not.toHaveBeenCalled();
    expect(statuses).toEqual(['unauthorized']);
  });

  test('with them it initializes and follows the Bluetooth switch', async () => {
    plugin.isEnabled.mockResolvedValue(false);
    const { statuses } = await started({
      BLUETOOTH_SCAN: 'granted',
      BLUETOOTH_CONNECT: 'granted',
      ACCESS_FINE_LOCATION: 'granted',
    });
    expect(plugin.initialize).toHaveBeenCalledTimes(1);
    const onEnabled = plugin.startEnabledNotifications.mock.calls[0][0] as (enabled: boolean) => void;
    onEnabled(true);
    expect(statuses).toEqual(['poweredOff', 'ready']);
  });

  test.each([
    ['Permission denied.', 'unauthorized'],
    ['BLE permission denied', 'unauthorized'],
    ['BLE is not supported.', 'unsupported'],
    ['BLE unsupported', 'unsupported'],
  ] as const)('an initialize refusal "%s" is the status %s', (message, status) => {
    expect(statusOfInitializeError(message)).toBe(status);
  });
});

describe('scanning', () => {
  test('asks for every advertisement (RSSI updates) and rebuilds the manufacturer data', async () => {
    const { transport } = await started({
      BLUETOOTH: 'granted',
      BLUETOOTH_ADMIN: 'granted',
      ACCESS_COARSE_LOCATION: 'granted',
      ACCESS_FINE_LOCATION: 'granted',
    });
    const reports: DiscoveredDevice[] = [];
    const stop = transport.scan(
      {
        withServices: ['0000180d-0000-1000-8000-00805f9b34fb'],
        scanMode: 'balanced',
        requireLocationServicesEnabled: true,
      },
      { report: (d) => reports.push(d), fail: (e) => reports.push(e as never) },
    );
    await flush();
    const [options, callback] = plugin.requestLEScan.mock.calls[0];
    expect(options).toEqual({
      services: ['0000180d-0000-1000-8000-00805f9b34fb'],
      allowDuplicates: true,
      scanMode: 1,
    });
    callback({
      device: { deviceId: 'C4:00:00:00:00:01' },
      localName: 'NOVIR-7',
      rssi: -66,
      manufacturerData: { '65535': new DataView(Uint8Array.of(91).buffer) },
    });
    expect(reports).toEqual([
      {
        id: 'C4:00:00:00:00:01',
        name: 'NOVIR-7',
        rssi: -66,
        manufacturerData: Uint8Array.of(0xff, 0xff, 91),
        serviceUuids: [],
      },
    ]);
    stop();
    expect(plugin.stopLEScan).toHaveBeenCalledTimes(1);
  });

  test('Android with location services off: the scan fails instead of finding nothing', async () => {
    const { transport } = await started({
      BLUETOOTH_SCAN: 'granted',
      BLUETOOTH_CONNECT: 'granted',
      ACCESS_FINE_LOCATION: 'granted',
    });
    plugin.isLocationEnabled.mockResolvedValue(false);
    const fail = vi.fn();
    transport.scan(
      { withServices: [], scanMode: 'balanced', requireLocationServicesEnabled: true },
      { report: vi.fn(), fail },
    );
    await flush();
    expect(fail).toHaveBeenCalledWith(
      expect.objectContaining({ message: expect.stringContaining('Location services are switched off') }),
    );
    expect(plugin.requestLEScan).not.toHaveBeenCalled();
  });
});

test('connect leaves the time-out to the app and calls back on every disconnection; an MTU the plugin refuses is null', async () => {
  const { transport } = await started({
    BLUETOOTH_SCAN: 'granted',
    BLUETOOTH_CONNECT: 'granted',
    ACCESS_FINE_LOCATION: 'granted',
  });
  plugin.connect.mockResolvedValue(undefined);
  const onDisconnect = vi.fn();
  await transport.connect('C4:01', onDisconnect);
  const [id, callback, options] = plugin.connect.mock.calls[0];
  expect([id, options]).toEqual(['C4:01', undefined]);
  callback('C4:01');
  callback('C4:01');
  expect(onDisconnect).toHaveBeenCalledTimes(2);
  plugin.getMtu.mockRejectedValue(new Error('getMtu is not available on web.'));
  await expect(transport.getMtu('C4:01')).resolves.toBeNull();
  plugin.getMtu.mockResolvedValue(247);
  await expect(transport.getMtu('C4:01')).resolves.toBe(247);
});
