// UUIDs of the patch's GATT profile, the family rule and the characteristic addresses of both flows.

/** Addresses one GATT characteristic on one device. */
export interface QualifiedCharacteristic {
  readonly characteristicId: string;
  readonly serviceId: string;
  readonly deviceId: string;
}

export const NOVIR_SERVICE = '01bf7492-970f-8d96-d44d-9023c47faddc';
export const NOVIR_COMMAND_CHARACTERISTIC = '01bf1527-970f-8d96-d44d-9023c47faddc';
export const NOVIR_DATA_CHARACTERISTIC = '01bf1528-970f-8d96-d44d-9023c47faddc';
export const TDCS_SERVICE = 'cd5c1110-4448-7db8-ae4c-d1da8cba36d0';
export const TDCS_COMMAND_CHARACTERISTIC = 'cd5c1111-4448-7db8-ae4c-d1da8cba36d0';
export const BATTERY_SERVICE = '0000180f-0000-1000-8000-00805f9b34fb';
export const BATTERY_LEVEL_CHARACTERISTIC = '00002a19-0000-1000-8000-00805f9b34fb';
/** Only used as the filter of the research screen's first scan. */
export const HEART_RATE_SERVICE = '0000180d-0000-1000-8000-00805f9b34fb';
export const CCCD_DESCRIPTOR = '00002902-0000-1000-8000-00805f9b34fb';

/** Every service a connection may use, for platforms that must be told in advance. */
export const PROFILE_SERVICES = [NOVIR_SERVICE, TDCS_SERVICE, BATTERY_SERVICE] as const;

export const REQUESTED_MTU = 517;
/** The MTU of every BLE link until an exchange raises it. */
export const DEFAULT_MTU = 23;

const BASE_UUID_TAIL = '-0000-1000-8000-00805f9b34fb';

/** The 128-bit lower-case form that both platforms require: "180f" and "0x180F" become 0000180f-…-00805f9b34fb. */
export function toUuid128(uuid: string | number): string {
  if (typeof uuid === 'number') return `${uuid.toString(16).padStart(8, '0')}${BASE_UUID_TAIL}`;
  const text = uuid.trim().toLowerCase().replace(/^0x/, '');
  if (/^[0-9a-f]{4}$/.test(text) || /^[0-9a-f]{8}$/.test(text))
    return `${text.padStart(8, '0')}${BASE_UUID_TAIL}`;
  if (/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(text)) return text;
  throw new Error(`Not a Bluetooth UUID: "${uuid}"`);
}

export const NAME_MARKERS = ['NOVIR', 'TDCS'] as const;

export type DeviceFamily = 'NOVIR' | 'TDCS';

/** Case-sensitive: "NOVIR" wins over "TDCS"; any other name has no family. */
export function deviceFamily(name: string): DeviceFamily | null {
  if (name.includes('NOVIR')) return 'NOVIR';
  if (name.includes('TDCS')) return 'TDCS';
  return null;
}

/** Whether the scanner admits a device with this advertised name. */
export function hasNameMarker(name: string): boolean {
  return deviceFamily(name) !== null;
}

function commandCharacteristic(deviceId: string, name: string): QualifiedCharacteristic | null {
  switch (deviceFamily(name)) {
    case 'NOVIR':
      return { characteristicId: NOVIR_COMMAND_CHARACTERISTIC, serviceId: NOVIR_SERVICE, deviceId };
    case 'TDCS':
      return { characteristicId: TDCS_COMMAND_CHARACTERISTIC, serviceId: TDCS_SERVICE, deviceId };
    default:
      return null;
  }
}

/** The data characteristic always lives in the NOVIR service, whatever the family. */
function dataCharacteristic(deviceId: string): QualifiedCharacteristic {
  return { characteristicId: NOVIR_DATA_CHARACTERISTIC, serviceId: NOVIR_SERVICE, deviceId };
}

function batteryCharacteristic(deviceId: string): QualifiedCharacteristic {
  return { characteristicId: BATTERY_LEVEL_CHARACTERISTIC, serviceId: BATTERY_SERVICE, deviceId };
}

export interface ProgrammingAddresses {
  readonly DataCharacteristic: QualifiedCharacteristic;
  readonly CommandCharacteristic: QualifiedCharacteristic | null;
}

export interface ResearchAddresses {
  readonly CommandCharacteristic: QualifiedCharacteristic | null;
  readonly BatteryCharacteristic: QualifiedCharacteristic;
}

export function programmingAddresses(deviceId: string, name: string): ProgrammingAddresses {
  const DataCharacteristic = dataCharacteristic(deviceId);
  return { DataCharacteristic, CommandCharacteristic: commandCharacteristic(deviceId, name) };
}

export function researchAddresses(deviceId: string, name: string): ResearchAddresses {
  const CommandCharacteristic = commandCharacteristic(deviceId, name);
  return { CommandCharacteristic, BatteryCharacteristic: batteryCharacteristic(deviceId) };
}
