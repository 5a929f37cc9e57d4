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

  test('a length running past the end is shown as malformed, not read beyond', () => {
    expect(parseAdvertisingData(Uint8Array.of(0x02, 0x01, 0x06, 0x09, 0x09, 0x41))).toEqual([
      { type: 0x01, label: 'Flags', value: '0x06: LE General Discoverable, BR/EDR not supported' },
      { type: null, label: 'Malformed', value: '09 09 41' },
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
    expect(shortUuid(NOVIR_SERVICE.toUpperCase())).toBe(NOVIR_SERVICE);
  });
});
