// QuickScan's order and filters over the scanner's devices: pure rules, recomputed a few times a second.
import type { ScannedDevice } from '../../ble/bleScanner';
import { deviceFamily, type DeviceFamily } from '../../protocol/gattProfile';

export type SortKey = 'found' | 'signal' | 'name' | 'lastSeen';

export interface ScanFilters {
  /** Part of the name or identifier, any case; empty for all. */
  readonly text: string;
  /** Rows below this RSSI (dBm) are hidden; null for all, those without a reported RSSI included. */
  readonly minRssi: number | null;
  readonly family: DeviceFamily | 'all';
}

export const NO_FILTERS: ScanFilters = { text: '', minRssi: null, family: 'all' };

/** A row greys out after this long without an advertisement. */
const STALE_MS = 10_000;
/** A row passes its neighbour by signal only once it has been this much stronger ... */
const MOVE_DB = 5;
/** ... for this long, so that rows do not jump under a finger. */
const HOLD_MS = 2000;

export function isStale(entry: ScannedDevice, now: number): boolean {
  return now - entry.lastSeen > STALE_MS;
}

export function matchesFilters(entry: ScannedDevice, filters: ScanFilters): boolean {
  const { name, id, rssi } = entry.device;
  if (filters.family !== 'all' && deviceFamily(name) !== filters.family) return false;
  if (filters.minRssi !== null && (rssi === null || rssi < filters.minRssi)) return false;
  const text = filters.text.trim().toLowerCase();
  return text === '' || name.toLowerCase().includes(text) || id.toLowerCase().includes(text);
}

/** The signal a row held over the last HOLD_MS: its lowest and highest RSSI, or none to compare. */
type Held = { min: number; max: number } | null;

function heldSignal(entry: ScannedDevice, now: number): Held {
  // A silent row has no signal: any live row passes it, and it passes none.
  if (isStale(entry, now)) return { min: -Infinity, max: -Infinity };
  return entry.history.range(now - HOLD_MS, now);
}

/** Whether `below` has been more than MOVE_DB stronger than `above` for the whole of the last HOLD_MS. */
function passes(below: Held, above: Held): boolean {
  return below !== null && above !== null && below.min - above.max > MOVE_DB;
}

const rssiOf = (entry: ScannedDevice) => entry.device.rssi ?? -Infinity;

function signalOrder(previous: readonly string[], entries: readonly ScannedDevice[], now: number) {
  const byId = new Map(entries.map((e) => [e.device.id, e]));
  const order = previous.flatMap((id) => byId.get(id) ?? []);
  const placed = new Set(order);
  // A new row is placed by its signal at once; only rows already shown wait before they move.
  for (const entry of entries) {
    if (placed.has(entry)) continue;
    const at = order.findIndex((e) => rssiOf(e) < rssiOf(entry));
    order.splice(at < 0 ? order.length : at, 0, entry);
  }
  const held = new Map(order.map((e) => [e, heldSignal(e, now)]));
  for (let i = 1; i < order.length; i++) {
    for (let j = i; j > 0 && passes(held.get(order[j])!, held.get(order[j - 1])!); j--) {
      [order[j - 1], order[j]] = [order[j], order[j - 1]];
    }
  }
  return order;
}

/**
 * The rows' order, all rows (filters apply after): `previous` is the last order shown (ids), which sorting by
 * signal or by last seen keeps wherever its rule does not move a row.
 */
export function sortEntries(
  previous: readonly string[],
  entries: readonly ScannedDevice[],
  sort: SortKey,
  now: number,
): ScannedDevice[] {
  switch (sort) {
    case 'found':
      return [...entries];
    case 'name':
      return [...entries].sort(
        (a, b) =>
          a.device.name.localeCompare(b.device.name, undefined, { numeric: true }) || a.index - b.index,
      );
    case 'lastSeen': {
      // Whole seconds, newest first: at ten advertisements a second every row ties and none moves.
      const rank = new Map(previous.map((id, i) => [id, i]));
      const age = (e: ScannedDevice) => Math.floor((now - e.lastSeen) / 1000);
      const at = (e: ScannedDevice) => rank.get(e.device.id) ?? previous.length + e.index;
      return [...entries].sort((a, b) => age(a) - age(b) || at(a) - at(b));
    }
    case 'signal':
      return signalOrder(previous, entries, now);
  }
}
