// Bluetooth LE advertising data: its structures (length, type, value) decoded into readable rows, built back
// from what a platform reports where it hides the raw bytes, and encoded for the simulated patches.
import { hexNumber, toHex } from './byteList';

export interface AdStructure {
  /** The AD type, e.g. 0x01 for the flags; null for bytes that do not form a whole structure. */
  readonly type: number | null;
  readonly label: string;
  readonly value: string;
}

const BASE_UUID_TAIL = '-0000-1000-8000-00805f9b34fb';

/** A UUID as short as it can be written: "0x180D" for one on the Bluetooth base UUID, else the full form. */
export function shortUuid(uuid: string): string {
  const lower = uuid.toLowerCase();
  if (lower.startsWith('0000') && lower.endsWith(BASE_UUID_TAIL))
    return `0x${lower.slice(4, 8).toUpperCase()}`;
  return lower;
}

const FLAG_NAMES = [
  'LE Limited Discoverable',
  'LE General Discoverable',
  'BR/EDR not supported',
  'LE and BR/EDR controller',
  'LE and BR/EDR host',
];

const hex16 = (n: number) => `0x${hexNumber(n, 4)}`;

function uuid128(bytes: Uint8Array): string {
  const h = toHex([...bytes].reverse(), '').toLowerCase();
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

function uuids(value: Uint8Array, size: 2 | 4 | 16): string {
  const list: string[] = [];
  for (let i = 0; i + size <= value.length; i += size) {
    const part = value.subarray(i, i + size);
    if (size === 16) list.push(shortUuid(uuid128(part)));
    else list.push(`0x${toHex([...part].reverse(), '')}`);
  }
  return list.join(', ');
}

function manufacturerText(data: Uint8Array): string {
  if (data.length < 2) return `bytes ${toHex(data)}`;
  const company = hex16(data[0] | (data[1] << 8));
  return data.length > 2
    ? `company ${company}, bytes ${toHex(data.subarray(2))}`
    : `company ${company}, no bytes`;
}

const decoder = new TextDecoder();

function describe(type: number, value: Uint8Array): AdStructure {
  const row = (label: string, text: string) => ({ type, label, value: text });
  switch (type) {
    case 0x01: {
      const flags = value[0] ?? 0;
      const names = FLAG_NAMES.filter((_, bit) => flags & (1 << bit));
      return row('Flags', `0x${toHex([flags])}${names.length ? `: ${names.join(', ')}` : ''}`);
    }
    case 0x02:
    case 0x03:
      return row(`16-bit service UUIDs${type === 0x02 ? ' (incomplete)' : ''}`, uuids(value, 2));
    case 0x04:
    case 0x05:
      return row(`32-bit service UUIDs${type === 0x04 ? ' (incomplete)' : ''}`, uuids(value, 4));
    case 0x06:
    case 0x07:
      return row(`128-bit service UUIDs${type === 0x06 ? ' (incomplete)' : ''}`, uuids(value, 16));
    case 0x08:
    case 0x09:
      return row(type === 0x08 ? 'Shortened local name' : 'Complete local name', decoder.decode(value));
    case 0x0a:
      return row('TX power', value.length ? `${(value[0] << 24) >> 24} dBm` : '');
    case 0x16:
      return row(
        'Service data',
        value.length >= 2 ? `${uuids(value.subarray(0, 2), 2)}: ${toHex(value.subarray(2))}` : toHex(value),
      );
    case 0xff:
      return row('Manufacturer data', manufacturerText(value));
    default:
      return row(`Type 0x${toHex([type])}`, toHex(value));
  }
}

/** Every structure of the data in order; a length running past the end is shown as such, not read beyond. */
export function parseAdvertisingData(bytes: Uint8Array): AdStructure[] {
  const rows: AdStructure[] = [];
  let i = 0;
  while (i < bytes.length) {
    const length = bytes[i];
    // A zero length ends the significant part; what follows is padding.
    if (length === 0) break;
    if (i + 1 + length > bytes.length) {
      rows.push({ type: null, label: 'Malformed', value: toHex(bytes.subarray(i)) });
      break;
    }
    rows.push(describe(bytes[i + 1], bytes.subarray(i + 2, i + 1 + length)));
    i += 1 + length;
  }
  return rows;
}

/** What a platform reports of an advertisement when it hides the bytes themselves. */
export interface AdvertisedFields {
  readonly name: string;
  readonly serviceUuids: readonly string[];
  /** With the two company-id bytes in front, as on air. */
  readonly manufacturerData: Uint8Array;
  readonly txPower?: number | null;
}

/** The rows of the structures those fields came in; the flags are not among them (no platform reports them). */
export function structuresFromFields(fields: AdvertisedFields): AdStructure[] {
  const rows: AdStructure[] = [];
  if (fields.name) rows.push({ type: 0x09, label: 'Local name', value: fields.name });
  if (fields.serviceUuids.length)
    rows.push({ type: 0x07, label: 'Service UUIDs', value: fields.serviceUuids.map(shortUuid).join(', ') });
  if (fields.manufacturerData.length)
    rows.push({ type: 0xff, label: 'Manufacturer data', value: manufacturerText(fields.manufacturerData) });
  if (typeof fields.txPower === 'number')
    rows.push({ type: 0x0a, label: 'TX power', value: `${fields.txPower} dBm` });
  return rows;
}

const structure = (type: number, value: ArrayLike<number>) => [value.length + 1, type, ...Array.from(value)];

function uuidBytes(uuid: string): number[] {
  const short = shortUuid(uuid);
  if (short.startsWith('0x')) {
    const n = parseInt(short.slice(2), 16);
    return [n & 0xff, n >> 8];
  }
  const h = uuid.replaceAll('-', '');
  return Array.from({ length: 16 }, (_, i) => parseInt(h.slice(30 - 2 * i, 32 - 2 * i), 16));
}

/**
 * The advertisement and scan response of a patch in one: flags (general discoverable, LE only), complete name,
 * service UUIDs (16-bit where they are on the base UUID), TX power and manufacturer data.
 */
export function encodeAdvertisingData(fields: AdvertisedFields): Uint8Array {
  const short = fields.serviceUuids.filter((u) => shortUuid(u).startsWith('0x'));
  const long = fields.serviceUuids.filter((u) => !shortUuid(u).startsWith('0x'));
  const bytes = [
    ...structure(0x01, [0x06]),
    ...(fields.name ? structure(0x09, new TextEncoder().encode(fields.name)) : []),
    ...(short.length ? structure(0x03, short.flatMap(uuidBytes)) : []),
    ...(long.length ? structure(0x07, long.flatMap(uuidBytes)) : []),
    ...(typeof fields.txPower === 'number' ? structure(0x0a, [fields.txPower & 0xff]) : []),
    ...(fields.manufacturerData.length ? structure(0xff, fields.manufacturerData) : []),
  ];
  return Uint8Array.from(bytes);
}
