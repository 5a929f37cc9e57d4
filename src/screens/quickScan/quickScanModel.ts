// What QuickScan shows: the order and filters the user chose over the scanner's devices, recomputed when the
// list changes, when a choice changes and, while a rule follows the signal, four times a second.
import type { BleScanner, ScannedDevice } from '../../ble/bleScanner';
import { NO_FILTERS, matchesFilters, sortEntries, type ScanFilters, type SortKey } from './scanOrder';

const REFRESH_MS = 250;

export class QuickScanModel {
  private _sort: SortKey = 'found';
  private _filters: ScanFilters = NO_FILTERS;
  private order: readonly string[] = [];
  private _rows: readonly ScannedDevice[] = [];
  private readonly listeners = new Set<() => void>();
  private stopList: (() => void) | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(readonly scanner: BleScanner) {}

  get sort(): SortKey {
    return this._sort;
  }

  get filters(): ScanFilters {
    return this._filters;
  }

  setSort(sort: SortKey): void {
    this._sort = sort;
    // A new order starts from the devices' present signal or time; only after that do rows hold their places.
    this.order = [];
    this.refresh();
  }

  setFilters(filters: Partial<ScanFilters>): void {
    this._filters = { ...this._filters, ...filters };
    this.refresh();
  }

  /** Follows the scanner while anyone is subscribed; a listener reads `getRows` when called. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    if (this.listeners.size === 1) {
      // Many devices found in one task cost one refresh.
      this.stopList = this.scanner.subscribeList(() => this.scheduleRefresh());
      this.refresh();
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) {
        this.stopList?.();
        this.stopList = null;
        this.setTimer(false);
      }
    };
  };

  /** The rows to show, in order; a new array only when the rows or their order changed. */
  getRows = (): readonly ScannedDevice[] => this._rows;

  /** Whether the rows can change between list changes: a rule that reads the signal or the time. */
  private get followsSignal(): boolean {
    return this._sort === 'signal' || this._sort === 'lastSeen' || this._filters.minRssi !== null;
  }

  private setTimer(on: boolean): void {
    if (on && this.timer === null) this.timer = setInterval(() => this.refresh(), REFRESH_MS);
    if (!on && this.timer !== null) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }

  private refreshQueued = false;

  private scheduleRefresh(): void {
    if (this.refreshQueued) return;
    this.refreshQueued = true;
    queueMicrotask(() => {
      this.refreshQueued = false;
      this.refresh();
    });
  }

  private refresh(): void {
    const now = this.scanner.clock.now();
    const sorted = sortEntries(this.order, this.scanner.entryList, this._sort, now);
    this.order = sorted.map((e) => e.device.id);
    const rows = sorted.filter((e) => matchesFilters(e, this._filters));
    // With no scan under way no signal changes: the list's change at the scan's stop was the last.
    this.setTimer(this.listeners.size > 0 && this.followsSignal && this.scanner.runningScan !== null);
    const same = rows.length === this._rows.length && rows.every((r, i) => r === this._rows[i]);
    if (same) return;
    this._rows = rows;
    for (const l of [...this.listeners]) l();
  }
}
