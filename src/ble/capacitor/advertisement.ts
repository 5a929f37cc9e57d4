// Turns what a platform reports about an advertisement into the client's DiscoveredDevice.
import type { DiscoveredDevice } from '../client';
import { toUuid128 } from '../../protocol/gattProfile';

/**
 * Company ids whose manufacturer data a browser is asked to pass on: Web Bluetooth hides every other id.
 * 0xFFFF is the id reserved for tests and prototypes; a patch advertising under another id must be listed
 * here, or a browser shows no battery for it (the phone platforms pass every id on).
 */
export const PATCH_COMPANY_IDS: readonly number[] = [0xffff];

function bytesOf(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

/**
 * Both platforms hand manufacturer data over keyed by company id, without the two id bytes that lead the
 * field on air. The app reads the field as it was on air (battery at byte 2), so the id goes back in front,
 * low byte first. With several entries, one under a patch company id wins.
 */
export function manufacturerDataBytes(
  entries: Iterable<readonly [number | string, DataView]> | undefined,
): Uint8Array {
  if (!entries) return new Uint8Array(0);
  const list = [...entries]
    .map(([key, view]) => [Number(key), view] as const)
    .filter(([id]) => Number.isInteger(id));
  if (list.length === 0) return new Uint8Array(0);
  const [id, view] = list.find(([id]) => PATCH_COMPANY_IDS.includes(id)) ?? list[0];
  const data = bytesOf(view);
  const bytes = new Uint8Array(2 + data.length);
  bytes[0] = id & 0xff;
  bytes[1] = (id >> 8) & 0xff;
  bytes.set(data, 2);
  return bytes;
}

/** The field only where the advertisement carries it; Android reports 127 when it does not. */
function txPowerOf(value: number | null | undefined): { txPower?: number } {
  return typeof value === 'number' && value !== 127 ? { txPower: value } : {};
}

/** What the native plugin reports for one advertisement (its ScanResult, reduced to what is read here). */
export interface PluginScanResult {
  device: { deviceId: string; name?: string };
  localName?: string;
  rssi?: number;
  manufacturerData?: Record<string, DataView>;
  uuids?: string[];
  txPower?: number;
  /** The advertisement's bytes (Android only). */
  rawAdvertisement?: DataView;
}

export function fromPluginScanResult(result: PluginScanResult): DiscoveredDevice {
  return {
    id: result.device.deviceId,
    name: result.localName ?? result.device.name ?? '',
    manufacturerData: manufacturerDataBytes(
      result.manufacturerData ? Object.entries(result.manufacturerData) : undefined,
    ),
    rssi: typeof result.rssi === 'number' ? result.rssi : null,
    serviceUuids: (result.uuids ?? []).map(toUuid128),
    ...txPowerOf(result.txPower),
    ...(result.rawAdvertisement ? { advertisingData: bytesOf(result.rawAdvertisement) } : {}),
  };
}

/** What a browser's advertisementreceived event carries, reduced to what is read here. */
export interface WebAdvertisement {
  device: { id: string; name?: string };
  name?: string;
  rssi?: number | null;
  manufacturerData?: ReadonlyMap<number, DataView>;
  uuids?: readonly (string | number)[];
  txPower?: number | null;
}

export function fromWebAdvertisement(event: WebAdvertisement): DiscoveredDevice {
  return {
    id: event.device.id,
    name: event.name ?? event.device.name ?? '',
    manufacturerData: manufacturerDataBytes(event.manufacturerData?.entries()),
    rssi: typeof event.rssi === 'number' ? event.rssi : null,
    serviceUuids: (event.uuids ?? []).map(toUuid128),
    ...txPowerOf(event.txPower),
  };
}

/** A device the browser knows (chosen or permitted) but has no advertisement of: no signal, no data. */
export function fromWebDevice(device: { id: string; name?: string }): DiscoveredDevice {
  return {
    id: device.id,
    name: device.name ?? '',
    manufacturerData: new Uint8Array(0),
    rssi: null,
    serviceUuids: [],
  };
}
