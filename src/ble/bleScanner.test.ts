import { Observable, Subject } from 'rxjs';
import { BleScanner, BleScannerState } from './bleScanner';
import { BleLogger } from './bleLogger';
import { RssiHistory } from './rssiHistory';
import type { BleClient, DiscoveredDevice, ScanOptions } from './client';
import { flush } from '../testing/flush';

function device(id: string, name: string, rssi = -60): DiscoveredDevice {
  return { id, name, rssi, manufacturerData: new Uint8Array([0xff, 0xff, 50]), serviceUuids: [] };
}

/** A client whose scans are subjects the test drives. */
function fakeClient() {
  const scans: { options: ScanOptions; reports: Subject<DiscoveredDevice>; cancelled: boolean }[] = [];
  const client = {
    scanForDevices(options: ScanOptions): Observable<DiscoveredDevice> {
      const reports = new Subject<DiscoveredDevice>();
      const scan = { options, reports, cancelled: false };
      scans.push(scan);
      return new Observable<DiscoveredDevice>((subscriber) => {
        const inner = reports.subscribe(subscriber);
        return () => {
          scan.cancelled = true;
          inner.unsubscribe();
        };
      });
    },
  } as unknown as BleClient;
  return { client, scans };
}

async function setup() {
  const { client, scans } = fakeClient();
  const logged: string[] = [];
  const scanner = new BleScanner(client, (m) => logged.push(m));
  const states: BleScannerState[] = [];
  scanner.state.subscribe((s) => states.push(s));
  return { scanner, scans, logged, states, flush };
}

describe('BleScanner', () => {
  test('admits only names with a case-sensitive marker, refreshes in place and emits a state for every report', async () => {
    const { scanner, scans, states, flush } = await setup();
    scanner.startScan([]);
    expect(scans[0].options).toMatchObject({
      withServices: [],
      scanMode: 'balanced',
      requireLocationServicesEnabled: true,
    });
    const reports = scans[0].reports;
    reports.next(device('a', 'NOVIR-1'));
    reports.next(device('b', 'HR Monitor'));
    reports.next(device('c', 'my-novir'));
    reports.next(device('d', 'Tdcs'));
    reports.next(device('e', 'X-TDCS-2'));
    reports.next(device('a', 'renamed', -41));
    await flush();
    // one state for startScan and one per report, each referring to the same list object
    expect(states).toHaveLength(7);
    expect(new Set(states.map((s) => s.devices)).size).toBe(1);
    expect(states[6].devices.map((d) => [d.id, d.name, d.rssi])).toEqual([
      ['a', 'renamed', -41],
      ['e', 'X-TDCS-2', -60],
    ]);
  });

  test('states arrive after the current event-loop step', async () => {
    const { scanner, states, flush } = await setup();
    scanner.startScan([]);
    expect(states).toHaveLength(0);
    await flush();
    expect(states).toHaveLength(1);
  });

  test('a new scan empties the list and cancels the old one; stopScan keeps the list and logs', async () => {
    const { scanner, scans, logged, states, flush } = await setup();
    scanner.startScan([]);
    scans[0].reports.next(device('a', 'NOVIR-1'));
    scanner.startScan(['0000180d-0000-1000-8000-00805f9b34fb']);
    expect(scans[0].cancelled).toBe(true);
    expect(scans[1].options.withServices).toEqual(['0000180d-0000-1000-8000-00805f9b34fb']);
    expect(scanner.deviceList).toHaveLength(0);
    scans[1].reports.next(device('b', 'NOVIR-2'));
    await scanner.stopScan();
    expect(scans[1].cancelled).toBe(true);
    await flush();
    expect(states.at(-1)!.devices.map((d) => d.id)).toEqual(['b']);
    expect(logged).toEqual(['Stop ble discovery']);
  });

  test('runningScan names the filter of the scan under way, and nothing once it is stopped', async () => {
    const { scanner } = await setup();
    expect(scanner.runningScan).toBeNull();
    scanner.startScan(['0000180d-0000-1000-8000-00805f9b34fb']);
    expect(scanner.runningScan).toEqual(['0000180d-0000-1000-8000-00805f9b34fb']);
    scanner.startScan([]);
    expect(scanner.runningScan).toEqual([]);
    await scanner.stopScan();
    expect(scanner.runningScan).toBeNull();
  });

  test('a scan started again over the list keeps the devices found, and updates them in place', async () => {
    const { scanner, scans } = await setup();
    scanner.startScan([]);
    scans[0].reports.next(device('a', 'NOVIR-1', -70));
    scans[0].reports.next(device('b', 'NOVIR-2'));
    await scanner.stopScan();
    scanner.startScan([], false, true);
    expect(scanner.deviceList.map((d) => d.id)).toEqual(['a', 'b']);
    scans[1].reports.next(device('a', 'NOVIR-1', -40));
    scans[1].reports.next(device('c', 'NOVIR-3'));
    expect(scanner.deviceList.map((d) => [d.id, d.rssi])).toEqual([
      ['a', -40],
      ['b', -60],
      ['c', -60],
    ]);
    expect(scanner.entry('a')!.history).toBeInstanceOf(RssiHistory);
  });

  test('a scan error is logged and leaves the list as it was', async () => {
    const { scanner, scans, logged, flush } = await setup();
    scanner.startScan([]);
    scans[0].reports.next(device('a', 'NOVIR-1'));
    scans[0].reports.error(new Error('Location services are off'));
    await flush();
    expect(logged).toEqual(['Device scan fails with error: Location services are off']);
    expect(scanner.deviceList.map((d) => d.id)).toEqual(['a']);
    // screens learn of it through a new state; the next scan clears it
    expect(scanner.lastError).toBe('Location services are off');
    scanner.startScan([]);
    expect(scanner.lastError).toBeNull();
  });

  test("each device keeps its signal history; its listeners hear only its reports, the list's only list changes", () => {
    const { client, scans } = fakeClient();
    let now = 1000;
    const scanner = new BleScanner(client, () => undefined, { now: () => now, timeOrigin: 0 });
    const listChanges: string[][] = [];
    scanner.subscribeList(() => listChanges.push(scanner.entryList.map((e) => e.device.id)));
    scanner.startScan([]);
    scans[0].reports.next(device('a', 'NOVIR-1', -70));
    scans[0].reports.next(device('b', 'TDCS-2', -50));
    const heard: (number | null)[] = [];
    scanner.entry('a')!.subscribe((e) => heard.push(e.device.rssi));
    now = 1100;
    scans[0].reports.next(device('a', 'NOVIR-1', -65));
    scans[0].reports.next(device('b', 'TDCS-2', -52));
    scans[0].reports.next(device('x', 'HR Monitor', -40));
    now = 1250;
    scans[0].reports.next(device('a', 'NOVIR-1', -60));

    expect(heard).toEqual([-65, -60]);
    expect(listChanges).toEqual([[], ['a'], ['a', 'b']]);
    const a = scanner.entry('a')!;
    expect([a.firstSeen, a.lastSeen, a.index]).toEqual([1000, 1250, 0]);
    expect(
      Array.from({ length: a.history.length }, (_, i) => [a.history.time(i), a.history.rssi(i)]),
    ).toEqual([
      [1000, -70],
      [1100, -65],
      [1250, -60],
    ]);
    // The value held at the window's start counts; a window reaching before the first report has none.
    expect(a.history.range(1050, 1250)).toEqual({ min: -70, max: -60 });
    expect(a.history.range(900, 1250)).toBeNull();
    expect(a.history.medianInterval(0)).toBe(125);
    expect(scanner.deviceList[0].rssi).toBe(-60);
    scanner.startScan([]);
    expect(scanner.entry('a')).toBeUndefined();
    expect(listChanges.at(-1)).toEqual([]);
  });

  test('a full history drops its older half', () => {
    const history = new RssiHistory(8);
    for (let t = 0; t < 9; t++) history.push(t, -t);
    expect(Array.from({ length: history.length }, (_, i) => history.time(i))).toEqual([4, 5, 6, 7, 8]);
  });

  test('the state stream takes a single listener', async () => {
    const { scanner } = await setup();
    const errors: unknown[] = [];
    scanner.state.subscribe({ error: (e) => errors.push(e) });
    expect(errors).toHaveLength(1);
  });
});

test.each([
  [new Date(2026, 0, 2, 7, 8, 9, 45), '07:08:09.045 - Stop ble discovery'],
  [new Date(2026, 0, 2, 0, 0, 0, 0), '00:00:00.000 - Stop ble discovery'],
  [new Date(2026, 11, 31, 23, 59, 59, 999), '23:59:59.999 - Stop ble discovery'],
  [new Date(2026, 5, 1, 12, 30, 5, 7), '12:30:05.007 - Stop ble discovery'],
])('BleLogger lines read "HH:mm:ss.SSS - message": %s', (at, line) => {
  const logger = new BleLogger();
  logger.addToLog('Stop ble discovery', at);
  expect(logger.messages).toEqual([line]);
});
