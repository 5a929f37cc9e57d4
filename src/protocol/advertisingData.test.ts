import {
  encodeAdvertisingData,
  parseAdvertisingData,
  shortUuid,
  structuresFromFields,
} from './advertisingData';
import { BATTERY_SERVICE, HEART_RATE_SERVICE, NOVIR_SERVICE } from './gattProfile';

describe('advertising data', () => {
  test('decodes each structure of a captured advertisement', () => {
    const bytes = Uint8Array.of(
      ...[0x02, 0x01, 0x1a], // flags: LE general discoverable, LE and BR/EDR controller and host
      ...[0x05, 0x09, 0x4e, 0x4f, 0x56, 0x49], // complete local name "NOVI"
      ...[0x03, 0x02, 0x0d, 0x18], // incomplete 16-bit UUIDs: 0x180D, little-endian
      ...[0x02, 0x0a, 0xf8], // TX power: −8 dBm (signed)
      ...[0x05, 0xff, 0xff, 0xff, 0x2a, 0x01], // manufacturer 0xFFFF, bytes 2A 01
      ...[0x04, 0x16, 0x0f, 0x18, 0x40], // service data of 0x180F: 40
      ...[0x02, 0x2c, 0x07], // a type not decoded here
      ...[0x00, 0x00], // padding
    );
    expect(parseAdvertisingData(bytes)).toEqual([
      {
        type: 0x01,
        label: 'Flags',
        value: '0x1A: LE General Discoverable, LE and BR/EDR controller, LE and BR/EDR host',
      },
      { type: 0x09, label: 'Complete local name', value: 'NOVI' },
      { type: 0x02, label: '16-bit service UUIDs (incomplete)', value: '0x180D' },
      { type: 0x0a, label: 'TX power', value: '-8 dBm' },
      { type: 0xff, label: 'Manufacturer data', value: 'company 0xFFFF, bytes 2A 01' },
      { type: 0x16, label: 'Service data', value: '0x180F: 40' },
      { type: 0x2c, label: 'Type 0x2C', value: '07' },
    ]);
  });

  /** The 128-bit service UUID of the patch, least significant byte first as it goes on air. */
  const NOVIR_SERVICE_ON_AIR = [
    0xdc, 0xad, 0x7f, 0xc4, 0x23, 0x90, 0x4d, 0xd4, 0x96, 0x8d, 0x0f, 0x97, 0x92, 0x74, 0xbf, 0x01,
  ];

  test.each([
    // [what, one structure as on air, its label, its value]
    [
      'the limited-discoverable flag',
      [0x02, 0x01, 0x05],
      'Flags',
      '0x05: LE Limited Discoverable, BR/EDR not supported',
    ],
    ['flags naming no bit', [0x02, 0x01, 0xe0], 'Flags', '0xE0'],
    ['flags without their byte', [0x01, 0x01], 'Flags', '0x00'],
    ['complete 16-bit UUIDs', [0x05, 0x03, 0x0d, 0x18, 0x0f, 0x18], '16-bit service UUIDs', '0x180D, 0x180F'],
    [
      'incomplete 32-bit UUIDs',
      [0x05, 0x04, 0x78, 0x56, 0x34, 0x12],
      '32-bit service UUIDs (incomplete)',
      '0x12345678',
    ],
    [
      'complete 32-bit UUIDs',
      [0x09, 0x05, 0x78, 0x56, 0x34, 0x12, 0xf0, 0xde, 0xbc, 0x9a],
      '32-bit service UUIDs',
      '0x12345678, 0x9ABCDEF0',
    ],
    [
      'incomplete 128-bit UUIDs',
      [0x11, 0x06, ...NOVIR_SERVICE_ON_AIR],
      '128-bit service UUIDs (incomplete)',
      NOVIR_SERVICE,
    ],
    ['complete 128-bit UUIDs', [0x11, 0x07, ...NOVIR_SERVICE_ON_AIR], '128-bit service UUIDs', NOVIR_SERVICE],
    ['a shortened name', [0x04, 0x08, 0x4e, 0x4f, 0x56], 'Shortened local name', 'NOV'],
    ['a TX power without its byte', [0x01, 0x0a], 'TX power', ''],
    ['service data with only its UUID', [0x03, 0x16, 0x0f, 0x18], 'Service data', '0x180F: '],
    ['service data too short for a UUID', [0x02, 0x16, 0x0f], 'Service data', '0F'],
    ['manufacturer data too short for a company', [0x02, 0xff, 0x2a], 'Manufacturer data', 'bytes 2A'],
    [
      'a company id with leading zeros',
      [0x04, 0xff, 0x59, 0x00, 0x01],
      'Manufacturer data',
      'company 0x0059, bytes 01',
    ],
  ])('decodes %s', (_, bytes, label, value) => {
    expect(parseAdvertisingData(Uint8Array.from(bytes))).toEqual([{ type: bytes[1], label, value }]);
  });

  test.each([
    ['far past the end', [0x02, 0x01, 0x06, 0x09, 0x09, 0x41], '09 09 41'],
    ['one byte past the end', [0x02, 0x01, 0x06, 0x03, 0x09, 0x41], '03 09 41'],
  ])('a length running %s is shown as malformed, not read beyond', (_, bytes, rest) => {
    expect(parseAdvertisingData(Uint8Array.from(bytes))).toEqual([
      { type: 0x01, label: 'Flags', value: '0x06: LE General Discoverable, BR/EDR not supported' },
      { type: null, label: 'Malformed', value: rest },
    ]);
  });

  test('encodes what a patch advertises and decodes it back', () => {
    const fields = {
      name: 'NOVIR-P01',
      serviceUuids: [NOVIR_SERVICE, HEART_RATE_SERVICE, BATTERY_SERVICE],
      manufacturerData: Uint8Array.of(0xff, 0xff, 86),
      txPower: 0,
    };
    expect(parseAdvertisingData(encodeAdvertisingData(fields)).map((s) => [s.label, s.value])).toEqual([
      ['Flags', '0x06: LE General Discoverable, BR/EDR not supported'],
      ['Complete local name', 'NOVIR-P01'],
      ['16-bit service UUIDs', '0x180D, 0x180F'],
      ['128-bit service UUIDs', NOVIR_SERVICE],
      ['TX power', '0 dBm'],
      ['Manufacturer data', 'company 0xFFFF, bytes 56'],
    ]);
  });

  test.each([
    [
      'only the flags when there is nothing else',
      { name: '', serviceUuids: [], manufacturerData: new Uint8Array(0), txPower: null },
      [[0x02, 0x01, 0x06]],
    ],
    [
      '16-bit UUIDs apart from 128-bit ones listed between them',
      {
        name: '',
        serviceUuids: [HEART_RATE_SERVICE, NOVIR_SERVICE, BATTERY_SERVICE],
        manufacturerData: new Uint8Array(0),
      },
      [
        [0x02, 0x01, 0x06],
        [0x05, 0x03, 0x0d, 0x18, 0x0f, 0x18],
        [0x11, 0x07, ...NOVIR_SERVICE_ON_AIR],
      ],
    ],
    [
      'a negative TX power as its signed byte',
      { name: 'P', serviceUuids: [], manufacturerData: Uint8Array.of(0xff, 0xff), txPower: -4 },
      [
        [0x02, 0x01, 0x06],
        [0x02, 0x09, 0x50],
        [0x02, 0x0a, 0xfc],
        [0x03, 0xff, 0xff, 0xff],
      ],
    ],
  ])('encodes %s', (_, fields, structures) => {
    expect(Array.from(encodeAdvertisingData(fields))).toEqual(structures.flat());
  });

  test('without the bytes, the rows come from the fields the platform reports', () => {
    expect(
      structuresFromFields({
        name: 'TDCS-1',
        serviceUuids: [BATTERY_SERVICE],
        manufacturerData: Uint8Array.of(0x34, 0x12),
        txPower: null,
      }).map((s) => [s.label, s.value]),
    ).toEqual([
      ['Local name', 'TDCS-1'],
      ['Service UUIDs', '0x180F'],
      ['Manufacturer data', 'company 0x1234, no bytes'],
    ]);
    expect(structuresFromFields({ name: '', serviceUuids: [], manufacturerData: new Uint8Array(0) })).toEqual(
      [],
    );
    expect(
      structuresFromFields({
        name: '',
        serviceUuids: [HEART_RATE_SERVICE, NOVIR_SERVICE],
        manufacturerData: new Uint8Array(0),
        txPower: -4,
      }),
    ).toEqual([
      { type: 0x07, label: 'Service UUIDs', value: `0x180D, ${NOVIR_SERVICE}` },
      { type: 0x0a, label: 'TX power', value: '-4 dBm' },
    ]);
  });

  test.each([
    [BATTERY_SERVICE, '0x180F'],
    [BATTERY_SERVICE.toUpperCase(), '0x180F'],
    [NOVIR_SERVICE.toUpperCase(), NOVIR_SERVICE],
    ['0000180f-0000-1000-8000-00805f9b34fc', '0000180f-0000-1000-8000-00805f9b34fc'], // not the base UUID's tail
    ['1234180f-0000-1000-8000-00805f9b34fb', '1234180f-0000-1000-8000-00805f9b34fb'], // a 32-bit UUID on the base
  ])('%s is written %s', (uuid, short) => {
    expect(shortUuid(uuid)).toBe(short);
  });
});
