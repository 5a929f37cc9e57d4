import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Navigator, Route } from '../../ui/navigator';
import type { DiscoveredDevice } from '../../ble/client';
import * as crashReporter from '../../platform/crashReporter';
import { BATTERY_SERVICE, NOVIR_SERVICE, TDCS_SERVICE } from '../../protocol/gattProfile';
import { FakeBleClient } from '../../testing/fakeBleClient';
import { flush } from '../../testing/flush';
import { connectToDevice } from './researchConnection';
import { CONNECT_TIMEOUT_MS } from '../../ble/patchLink';
import { createResearchLink } from '../../appState/researchLink';

const device = (name: string, id = 'AA:BB'): DiscoveredDevice => ({
  id,
  name,
  manufacturerData: new Uint8Array(),
  rssi: -60,
  serviceUuids: [],
});
let lines: string[];
beforeEach(() => {
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  vi.spyOn(crashReporter, 'reportError').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function setup() {
  const client = new FakeBleClient();
  const link = createResearchLink();
  const navigator = new Navigator();
  const home = new Route(() => null, { name: '/' });
  const selection = new Route(() => null);
  void navigator.push(home);
  void navigator.push(selection);
  const problems: (string | null)[] = [];
  const liveRoutes: Route<unknown>[] = [];
  const options = {
    navigator,
    provider: { getBLE: async () => client },
    link,
    liveScreenRoute: () => {
      const route = new Route(() => null);
      liveRoutes.push(route);
      return route;
    },
    onProblem: (message: string | null) => problems.push(message),
  };
  const dialog = () => navigator.routes.find((r) => r.kind === 'dialog');
  return { client, link, navigator, home, selection, problems, liveRoutes, options, dialog };
}

describe('connecting', () => {
  test.each([
    ['NOVIR-P01', NOVIR_SERVICE],
    ['TDCS-T01', TDCS_SERVICE],
    ['NOVIR TDCS', NOVIR_SERVICE],
  ])('%s: link values, MTU, then the live screen', async (name, commandService) => {
    const { client, link, navigator, selection, options, dialog, liveRoutes } = setup();
    const mtu = vi.spyOn(client, 'requestMtu');
    await connectToDevice(options, device(name));
    expect(dialog()).toBeDefined();
    expect(link).toMatchObject({
      client: client,
      connectedDeviceId: 'AA:BB',
      connectedDeviceName: name,
      isLinkOpen: false,
    });
    expect(link.CommandCharacteristic?.serviceId).toBe(commandService);
    expect(link.BatteryCharacteristic?.serviceId).toBe(BATTERY_SERVICE);
    client.update('connecting');
    client.update('connected');
    expect(link.isLinkOpen && link.isDeviceConnected).toBe(true);
    expect(liveRoutes).toEqual([]); // not before the MTU request has completed
    await flush();
    expect(mtu).toHaveBeenCalledWith('AA:BB', 517);
    expect(navigator.routes).toEqual([navigator.routes[0], selection, liveRoutes[0]]);
    expect(lines).toEqual([
      'ZQT - Fetch Initiated: AA:BB',
      'ZQT - Initiated connection to device: AA:BB',
      'ZQT - Connecting device: ConnectionStateUpdate(deviceId: AA:BB, connectionState: DeviceConnectionState.connecting, failure: null)',
      'ZQT - Connecting device: ConnectionStateUpdate(deviceId: AA:BB, connectionState: DeviceConnectionState.connected, failure: null)',
      'ZQT - Connected !',
      'ZQT - MTU negotiated: 247',
    ]);
  });

  test('a refused connection closes the dialog and says why; the flags of an earlier link stay set', async () => {
    const { client, link, navigator, selection, options, problems } = setup();
    link.isLinkOpen = link.isDeviceConnected = true;
    await connectToDevice(options, device('NOVIR-P02'));
    client.update('disconnected', { code: 'connectFailed', message: 'refused' });
    await flush();
    expect(navigator.routes.at(-1)).toBe(selection);
    expect(problems.at(-1)).toBe('Could not connect to NOVIR-P02: refused');
    expect(link.isLinkOpen && link.isDeviceConnected).toBe(true);
  });

  test('an error on the update stream closes the dialog and says why', async () => {
    const { client, navigator, selection, options, problems } = setup();
    await connectToDevice(options, device('NOVIR-P01'));
    client.failConnection(new Error('adapter gone'));
    await flush();
    expect(navigator.routes.at(-1)).toBe(selection);
    expect(problems.at(-1)).toBe('Could not connect to NOVIR-P01: adapter gone');
    expect(lines).toContain('ZQT - Connect error: Error: adapter gone');
  });

  test('a failed MTU request closes the dialog, opens no live screen and says why', async () => {
    const { client, navigator, selection, options, problems, liveRoutes } = setup();
    client.requestMtu = async () => {
      throw new Error('not supported');
    };
    await connectToDevice(options, device('NOVIR-P01'));
    client.update('connected');
    await flush();
    await flush();
    expect(navigator.routes.at(-1)).toBe(selection);
    expect(liveRoutes).toEqual([]);
    expect(problems.at(-1)).toMatch(/MTU request failed: not supported/);
    expect(client.lastConnection.cancelled).toBe(true);
  });

  test('a link that drops while the MTU request waits keeps the reason of the drop, and no crash is reported', async () => {
    const { client, navigator, selection, options, problems } = setup();
    const reported = vi.spyOn(crashReporter, 'reportError');
    client.mtuAnswer = () => Promise.reject(new Error('The link to AA:BB has closed'));
    await connectToDevice(options, device('NOVIR-P01'));
    client.update('connected');
    client.update('disconnected', { code: 'linkLost', message: 'the device dropped the link.' });
    await flush();
    await flush();
    expect(navigator.routes.at(-1)).toBe(selection);
    expect(problems.at(-1)).toBe('Could not connect to NOVIR-P01: the device dropped the link.');
    expect(reported).not.toHaveBeenCalled();
  });

  test('no answer within the time-out gives up, cancels the attempt and says so', async () => {
    vi.useFakeTimers();
    const { client, navigator, selection, options, problems } = setup();
    await connectToDevice(options, device('NOVIR-P01'));
    await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS - 1);
    expect(navigator.routes.at(-1)?.kind).toBe('dialog');
    await vi.advanceTimersByTimeAsync(1);
    expect(navigator.routes.at(-1)).toBe(selection);
    expect(client.lastConnection.cancelled).toBe(true);
    expect(problems.at(-1)).toBe('Could not connect to NOVIR-P01: the patch did not answer in time.');
    expect(lines).toContain('ZQT - Connect error: no answer from AA:BB within 10 s');
  });

  test('a new tap closes the link an earlier screen left open', async () => {
    const { client, options, link } = setup();
    await connectToDevice(options, device('NOVIR-P01'));
    const first = link.connection!;
    client.update('connected');
    await flush();
    await connectToDevice(options, device('NOVIR-P02', 'CC:DD'));
    expect(first.closed).toBe(true);
    expect(link.connection).not.toBe(first);
  });
});

describe('disconnected updates later on', () => {
  async function openLive() {
    const s = setup();
    await connectToDevice(s.options, device('NOVIR-P01'));
    s.client.update('connected');
    await flush();
    return s;
  }

  test('while the live screen is open it stays: the update goes to the live screen, which reconnects', async () => {
    const { client, navigator, liveRoutes, link, problems } = await openLive();
    const seen: string[] = [];
    link.liveUpdates.subscribe((u) => void (u && seen.push(u.connectionState)));
    client.update('disconnected');
    expect(navigator.routes.at(-1)).toBe(liveRoutes[0]);
    // The connected state is kept for a screen that subscribes late, and the loss after it.
    expect(seen).toEqual(['connected', 'disconnected']);
    expect(problems.at(-1)).toBeNull();
  });

  test('after Abort has returned to the home screen nothing is popped', async () => {
    const { client, navigator, home } = await openLive();
    navigator.popUntil('/');
    client.update('disconnected');
    client.update('disconnected');
    expect(navigator.routes).toEqual([home]);
  });

  test('a dialog over the selection screen is left alone once the live screen has gone', async () => {
    const { client, navigator, liveRoutes } = await openLive();
    navigator.removeRoute(liveRoutes[0]);
    const other = navigator.showDialog(() => null);
    client.update('disconnected');
    expect(other.isActive).toBe(true);
  });
});
