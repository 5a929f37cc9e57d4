import { ScannedDevice } from '../../ble/bleScanner';
import type { DiscoveredDevice } from '../../ble/client';
import type { BleScanner } from '../../ble/bleScanner';
import { NO_FILTERS, isStale, matchesFilters, sortEntries } from './scanOrder';
import { QuickScanModel } from './quickScanModel';

const device = (id: string, name: string, rssi: number | null): DiscoveredDevice => ({
  id,
  name,
  rssi,
  manufacturerData: new Uint8Array(0),
  serviceUuids: [],
});

/** A device seen at `samples` ([time ms, RSSI]), the first of which finds it. */
function seen(index: number, name: string, samples: [number, number | null][]): ScannedDevice {
  const [[t0, r0], ...rest] = samples;
  const entry = new ScannedDevice(device(`id-${name}`, name, r0), index, t0);
  for (const [t, r] of rest) entry.update(device(`id-${name}`, name, r), t);
  return entry;
}

/** Ten advertisements a second from `from` to `to`, the RSSI given by `rssi(t)`. */
const every100 = (from: number, to: number, rssi: (t: number) => number): [number, number][] =>
  Array.from({ length: (to - from) / 100 + 1 }, (_, i) => [from + i * 100, rssi(from + i * 100)]);

const ids = (entries: ScannedDevice[]) => entries.map((e) => e.device.name);

describe('sorting by signal', () => {
  test('rows wandering within 5 dB of each other never reorder', () => {
    const wander = (base: number, phase: number) => (t: number) =>
      base + Math.round(2 * Math.sin(t / 300 + phase));
    const entries = [
      seen(0, 'A', every100(0, 10_000, wander(-62, 0))),
      seen(1, 'B', every100(0, 10_000, wander(-60, 1))),
      seen(2, 'C', every100(0, 10_000, wander(-61, 2))),
    ];
    let order = ['id-A', 'id-B', 'id-C'];
    for (let now = 2000; now <= 10_000; now += 250) {
      order = sortEntries(order, entries, 'signal', now).map((e) => e.device.id);
      expect(order).toEqual(['id-A', 'id-B', 'id-C']);
    }
  });

  test.each([
    ['stronger by more than 5 dB for 2 s: moves up', -54, 2000, ['B', 'A']],
    ['stronger by more than 5 dB for less than 2 s: stays', -54, 1900, ['A', 'B']],
    ['stronger by exactly 5 dB: stays', -55, 4000, ['A', 'B']],
  ])('%s', (_, strong, heldMs, expected) => {
    const a = seen(
      0,
      'A',
      every100(0, 6000, () => -60),
    );
    const b = seen(
      1,
      'B',
      every100(0, 6000, (t) => (t >= 6000 - heldMs ? strong : -60)),
    );
    expect(ids(sortEntries(['id-A', 'id-B'], [a, b], 'signal', 6000))).toEqual(expected);
  });

  test('a row passes several neighbours at once; new rows are placed by their signal; silent rows sink', () => {
    const steady = (index: number, name: string, rssi: number) =>
      seen(
        index,
        name,
        every100(0, 5000, () => rssi),
      );
    const entries = [
      steady(0, 'A', -50),
      steady(1, 'B', -60),
      steady(2, 'C', -40),
      // Found just now: no history to compare yet, placed by its RSSI.
      seen(3, 'D', [[5000, -55]]),
      // Silent for over 10 s.
      seen(4, 'E', [[0, -30]]),
    ];
    expect(ids(sortEntries(['id-E', 'id-A', 'id-B', 'id-C'], entries, 'signal', 12_000))).toEqual([
      'C',
      'A',
      'D',
      'B',
      'E',
    ]);
    expect(isStale(entries[4], 10_001)).toBe(true);
    expect(isStale(entries[4], 10_000)).toBe(false);
  });
});

test('by name (numbers in order), by last seen (whole seconds, ties keep their places), by order found', () => {
  const entries = [
    seen(0, 'NOVIR-10', [
      [0, -50],
      [4200, -50],
    ]),
    seen(1, 'NOVIR-9', [
      [0, -50],
      [4900, -50],
    ]),
    seen(2, 'TDCS-1', [
      [0, -50],
      [1000, -50],
    ]),
  ];
  expect(ids(sortEntries([], entries, 'name', 5000))).toEqual(['NOVIR-9', 'NOVIR-10', 'TDCS-1']);
  expect(ids(sortEntries(['id-NOVIR-10', 'id-NOVIR-9', 'id-TDCS-1'], entries, 'lastSeen', 5000))).toEqual([
    'NOVIR-10',
    'NOVIR-9',
    'TDCS-1',
  ]);
  expect(ids(sortEntries(['id-TDCS-1', 'id-NOVIR-9'], entries, 'lastSeen', 5500))).toEqual([
    'NOVIR-9',
    'NOVIR-10',
    'TDCS-1',
  ]);
  expect(ids(sortEntries(['id-TDCS-1'], entries, 'found', 5000))).toEqual(['NOVIR-10', 'NOVIR-9', 'TDCS-1']);
});

test.each([
  [{ text: 'x00' }, ['NOVIR-X001', 'TDCS-X002']],
  [{ text: 'aa:bb' }, ['TDCS-X002']],
  [{ family: 'TDCS' as const }, ['TDCS-X002']],
  [{ family: 'NOVIR' as const }, ['NOVIR-X001', 'NOVIR-Q']],
  [{ minRssi: -60 }, ['NOVIR-X001']],
  [{ minRssi: -100 }, ['NOVIR-X001', 'TDCS-X002']],
])('filter %o', (filters, expected) => {
  const entries = [
    new ScannedDevice(device('11:22', 'NOVIR-X001', -50), 0, 0),
    new ScannedDevice(device('AA:BB', 'TDCS-X002', -80), 1, 0),
    // No RSSI reported: hidden as soon as a minimum is set.
    new ScannedDevice(device('33:44', 'NOVIR-Q', null), 2, 0),
  ];
  expect(
    entries.filter((e) => matchesFilters(e, { ...NO_FILTERS, ...filters })).map((e) => e.device.name),
  ).toEqual(expected);
});

test('choosing the signal order sorts the rows by their present signal at once', () => {
  const entries = [seen(0, 'A', [[0, -80]]), seen(1, 'B', [[0, -50]]), seen(2, 'C', [[0, -65]])];
  const scanner = {
    entryList: entries,
    clock: { now: () => 100, timeOrigin: 0 },
    subscribeList: () => () => undefined,
  } as unknown as BleScanner;
  const model = new QuickScanModel(scanner);
  const stop = model.subscribe(() => undefined);
  expect(ids([...model.getRows()])).toEqual(['A', 'B', 'C']);
  model.setSort('signal');
  expect(ids([...model.getRows()])).toEqual(['B', 'C', 'A']);
  stop();
});
