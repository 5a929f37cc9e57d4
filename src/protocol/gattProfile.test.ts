import {
  BATTERY_LEVEL_CHARACTERISTIC,
  BATTERY_SERVICE,
  CCCD_DESCRIPTOR,
  DEFAULT_MTU,
  HEART_RATE_SERVICE,
  NAME_MARKERS,
  NOVIR_COMMAND_CHARACTERISTIC,
  NOVIR_DATA_CHARACTERISTIC,
  NOVIR_SERVICE,
  PROFILE_SERVICES,
  REQUESTED_MTU,
  TDCS_COMMAND_CHARACTERISTIC,
  TDCS_SERVICE,
  hasNameMarker,
  programmingAddresses,
  researchAddresses,
  toUuid128,
} from './gattProfile';

test('the profile the patches implement', () => {
  expect({
    NOVIR_SERVICE,
    NOVIR_COMMAND_CHARACTERISTIC,
    NOVIR_DATA_CHARACTERISTIC,
    TDCS_SERVICE,
    TDCS_COMMAND_CHARACTERISTIC,
    BATTERY_SERVICE,
    BATTERY_LEVEL_CHARACTERISTIC,
    HEART_RATE_SERVICE,
    CCCD_DESCRIPTOR,
    PROFILE_SERVICES,
    NAME_MARKERS,
    REQUESTED_MTU,
    DEFAULT_MTU,
  }).toEqual({
    NOVIR_SERVICE: '01bf7492-970f-8d96-d44d-9023c47faddc',
    NOVIR_COMMAND_CHARACTERISTIC: '01bf1527-970f-8d96-d44d-9023c47faddc',
    NOVIR_DATA_CHARACTERISTIC: '01bf1528-970f-8d96-d44d-9023c47faddc',
    TDCS_SERVICE: 'cd5c1110-4448-7db8-ae4c-d1da8cba36d0',
    TDCS_COMMAND_CHARACTERISTIC: 'cd5c1111-4448-7db8-ae4c-d1da8cba36d0',
    BATTERY_SERVICE: '0000180f-0000-1000-8000-00805f9b34fb',
    BATTERY_LEVEL_CHARACTERISTIC: '00002a19-0000-1000-8000-00805f9b34fb',
    HEART_RATE_SERVICE: '0000180d-0000-1000-8000-00805f9b34fb',
    CCCD_DESCRIPTOR: '00002902-0000-1000-8000-00805f9b34fb',
    PROFILE_SERVICES: [
      '01bf7492-970f-8d96-d44d-9023c47faddc',
      'cd5c1110-4448-7db8-ae4c-d1da8cba36d0',
      '0000180f-0000-1000-8000-00805f9b34fb',
    ],
    NAME_MARKERS: ['NOVIR', 'TDCS'],
    REQUESTED_MTU: 517,
    DEFAULT_MTU: 23,
  });
});

describe('toUuid128', () => {
  test.each([
    ['180f', '0000180f-0000-1000-8000-00805f9b34fb'],
    ['0x180F', '0000180f-0000-1000-8000-00805f9b34fb'],
    [' 180D ', '0000180d-0000-1000-8000-00805f9b34fb'],
    ['0000180f', '0000180f-0000-1000-8000-00805f9b34fb'],
    [0x2a19, '00002a19-0000-1000-8000-00805f9b34fb'],
    ['01BF7492-970F-8D96-D44D-9023C47FADDC', '01bf7492-970f-8d96-d44d-9023c47faddc'],
  ])('%s is %s', (uuid, full) => {
    expect(toUuid128(uuid)).toBe(full);
  });

  test.each([
    '18g0',
    '180',
    '12345',
    '0000180f0',
    'x180f',
    '01bf7492-970f-8d96-d44d-9023c47fadd',
    '',
    '180x0f',
    'a01bf7492-970f-8d96-d44d-9023c47faddc',
    '01bf7492-970f-8d96-d44d-9023c47faddca',
  ])('"%s" is refused', (uuid) => {
    expect(() => toUuid128(uuid)).toThrow(`Not a Bluetooth UUID: "${uuid}"`);
  });
});

const NOVIR_COMMAND = {
  characteristicId: NOVIR_COMMAND_CHARACTERISTIC,
  serviceId: NOVIR_SERVICE,
  deviceId: 'D',
};
const TDCS_COMMAND = {
  characteristicId: TDCS_COMMAND_CHARACTERISTIC,
  serviceId: TDCS_SERVICE,
  deviceId: 'D',
};

test.each([
  ['NOVIR-P01', NOVIR_COMMAND],
  ['TDCS-T01', TDCS_COMMAND],
  ['NOVIR TDCS', NOVIR_COMMAND], // NOVIR wins
  ['A TDCS NOVIR', NOVIR_COMMAND],
  ['novir-p09', null], // the marker is case-sensitive
  ['tdcs-1', null],
  ['HR Monitor', null],
  ['', null],
])(
  '%s: the command characteristic of its family, the data and battery ones always the same',
  (name, command) => {
    expect(hasNameMarker(name)).toBe(command !== null);
    expect(programmingAddresses('D', name)).toEqual({
      DataCharacteristic: {
        characteristicId: NOVIR_DATA_CHARACTERISTIC,
        serviceId: NOVIR_SERVICE,
        deviceId: 'D',
      },
      CommandCharacteristic: command,
    });
    expect(researchAddresses('D', name)).toEqual({
      CommandCharacteristic: command,
      BatteryCharacteristic: {
        characteristicId: BATTERY_LEVEL_CHARACTERISTIC,
        serviceId: BATTERY_SERVICE,
        deviceId: 'D',
      },
    });
  },
);
