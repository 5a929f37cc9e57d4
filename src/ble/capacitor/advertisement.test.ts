// Advertisement conversions: manufacturer data rebuilt as on air (battery at byte 2), UUIDs, missing signal.
import { fromPluginScanResult, fromWebAdvertisement, manufacturerDataBytes } from './advertisement';
import { toUuid128 } from '../../protocol/gattProfile';

const dv = (...bytes: number[]) => new DataView(Uint8Array.from(bytes).buffer);

describe('manufacturer data', () => {
  test.each([
    // key as the plugin gives it (decimal text), data after the id bytes → the field as on air
    ['65535', [77], [0xff, 0xff, 77]], // 0xFFFF low byte first, then the battery at byte 2
    ['89', [0x10, 0x20], [0x59, 0x00, 0x10, 0x20]], // 0x0059: low byte 0x59, high byte 0x00
    ['1234', [], [0xd2, 0x04]], // 0x04D2 with no data: only the id, too short for a battery
  ])('company id %s with data %j is rebuilt as %j', (key, data, expected) => {
    expect([...manufacturerDataBytes([[key, dv(...data)]])]).toEqual(expected);
  });

  test('with several companies the patch company id wins; none gives empty data', () => {
    const bytes = manufacturerDataBytes([
      ['76', dv(1, 2, 3)],
      ['65535', dv(42)],
    ]);
    expect([...bytes]).toEqual([0xff, 0xff, 42]);
    expect(manufacturerDataBytes(undefined)).toHaveLength(0);
    expect(manufacturerDataBytes([])).toHaveLength(0);
  });

  test('a view into a larger buffer takes only its own bytes', () => {
    const buffer = Uint8Array.of(9, 9, 55, 9).buffer;
    expect([...manufacturerDataBytes([[65535, new DataView(buffer, 2, 1)]])]).toEqual([0xff, 0xff, 55]);
  });
});

test.each([
  ['180f', '0000180f-0000-1000-8000-00805f9b34fb'],
  ['0x180D', '0000180d-0000-1000-8000-00805f9b34fb'],
  [0x2a19, '00002a19-0000-1000-8000-00805f9b34fb'],
  ['01BF7492-970F-8D96-D44D-9023C47FADDC', '01bf7492-970f-8d96-d44d-9023c47faddc'],
])('UUID %s becomes %s', (input, expected) => {
  expect(toUuid128(input)).toBe(expected);
});

test('a malformed UUID is an error', () => {
  expect(() => toUuid128('not-a-uuid')).toThrow('Not a Bluetooth UUID: "not-a-uuid"');
});

test('a native report without RSSI or name has rssi null and the device name or nothing', () => {
  expect(fromPluginScanResult({ device: { deviceId: 'AA', name: 'NOVIR-9' } })).toEqual({
    id: 'AA',
    name: 'NOVIR-9',
    manufacturerData: new Uint8Array(0),
    rssi: null,
    serviceUuids: [],
  });
  expect(
    fromPluginScanResult({ device: { deviceId: 'BB' }, localName: 'TDCS-2', rssi: -58, uuids: ['180d'] }),
  ).toMatchObject({
    name: 'TDCS-2',
    rssi: -58,
    serviceUuids: ['0000180d-0000-1000-8000-00805f9b34fb'],
  });
});

test('a browser advertisement keeps its RSSI and its manufacturer data as on air', () => {
  const report = fromWebAdvertisement({
    device: { id: 'rnd', name: 'NOVIR-3' },
    rssi: -70,
    manufacturerData: new Map([[0xffff, dv(61)]]),
    uuids: [0x180f],
  });
  expect(report).toEqual({
    id: 'rnd',
    name: 'NOVIR-3',
    manufacturerData: Uint8Array.of(0xff, 0xff, 61),
    rssi: -70,
    serviceUuids: ['0000180f-0000-1000-8000-00805f9b34fb'],
  });
});
