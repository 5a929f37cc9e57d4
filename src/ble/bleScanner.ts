// Runs a scan on the shared client and keeps the list of the system's devices found so far, with each device's
// signal history, for the lists and for views that follow one device.
import type { Observable, Subscription } from 'rxjs';
import type { BleClient, DiscoveredDevice } from './client';
import { SingleListenerController } from './reactiveState';
import { RssiHistory } from './rssiHistory';
import { hasNameMarker } from '../protocol/gattProfile';
import { debugPrint } from '../platform/debugConsole';
import { errorText } from '../platform/errorText';

export class BleScannerState {
  /** The scanner's own list object, not a copy: it always shows the current contents. */
  constructor(readonly devices: DiscoveredDevice[]) {}
}

/** One device of the current scan: its latest advertisement, when it was seen and its signal over time. */
export class ScannedDevice {
  readonly history = new RssiHistory();
  lastSeen: number;
  private readonly listeners = new Set<(entry: ScannedDevice) => void>();

  constructor(
    public device: DiscoveredDevice,
    /** Its place in the scanner's list. */
    readonly index: number,
    readonly firstSeen: number,
  ) {
    this.lastSeen = firstSeen;
    this.history.push(firstSeen, device.rssi);
  }

  /** Called synchronously with every advertisement of this device; returns the function that stops it. */
  subscribe(listener: (entry: ScannedDevice) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  update(device: DiscoveredDevice, now: number): void {
    this.device = device;
    this.lastSeen = now;
    this.history.push(now, device.rssi);
    for (const l of this.listeners) l(this);
  }
}

export class BleScanner {
  private readonly controller = new SingleListenerController<BleScannerState>();
  private readonly devices: DiscoveredDevice[] = [];
  private readonly entries = new Map<string, ScannedDevice>();
  private readonly listListeners = new Set<() => void>();
  private scanSubscription: Subscription | null = null;
  private scanServices: readonly string[] = [];
  private _lastError: string | null = null;

  /** `now` is a monotonic clock in ms (`performance.now()`); its `timeOrigin` turns it into wall time. */
  constructor(
    private readonly client: BleClient,
    private readonly logMessage: (message: string) => void,
    readonly clock: { now(): number; readonly timeOrigin: number } = performance,
  ) {}

  /** The current scan's devices, in the list's order. */
  get entryList(): readonly ScannedDevice[] {
    return [...this.entries.values()];
  }

  entry(id: string): ScannedDevice | undefined {
    return this.entries.get(id);
  }

  /**
   * Called when the list changes other than by an advertisement of a listed device: a device admitted, the list
   * emptied by a new scan, a scan failed or stopped. Returns the function that stops it.
   */
  subscribeList(listener: () => void): () => void {
    this.listListeners.add(listener);
    return () => this.listListeners.delete(listener);
  }

  private listChanged(): void {
    for (const l of [...this.listListeners]) l();
  }

  get state(): Observable<BleScannerState> {
    return this.controller.stream;
  }

  /** The list the states refer to; also the initial value the root container registers. */
  get deviceList(): DiscoveredDevice[] {
    return this.devices;
  }

  /** Why the current scan could not run, for screens that tell the user; null while it runs or after a stop. */
  get lastError(): string | null {
    return this._lastError;
  }

  /** The service filter of the scan under way (empty: none); null when no scan is under way. */
  get runningScan(): readonly string[] | null {
    return this.scanSubscription ? this.scanServices : null;
  }

  /**
   * `keepList` starts discovery again over the devices found so far, as after a pause of the scan, rather than
   * emptying the list first as a new scan does.
   */
  startScan(serviceIds: readonly string[], userInitiated = false, keepList = false): void {
    debugPrint('Start ble discovery');
    debugPrint('ZQT: Looking for dev: ');
    if (!keepList) {
      this.devices.length = 0;
      this.entries.clear();
    }
    this._lastError = null;
    this.scanSubscription?.unsubscribe();
    this.scanSubscription = null;
    this.scanServices = [...serviceIds];
    const subscription = this.client
      .scanForDevices({
        withServices: serviceIds,
        scanMode: 'balanced',
        requireLocationServicesEnabled: true,
        userInitiated,
      })
      .subscribe({
        next: (device) => this.onDevice(device),
        error: (e: unknown) => {
          const reason = errorText(e);
          this.logMessage(`Device scan fails with error: ${reason}`);
          this._lastError = reason;
          this._pushState();
          this.listChanged();
        },
      });
    // A stream that failed at once has already closed itself; keep it anyway, as a failed scan stays
    // in place until the next start or stop.
    this.scanSubscription = subscription;
    this._pushState();
    this.listChanged();
  }

  // Hundreds of devices report ten times a second: one map lookup per report, then only this device's listeners.
  private onDevice(device: DiscoveredDevice): void {
    const entry = this.entries.get(device.id);
    if (entry) {
      this.devices[entry.index] = device;
      entry.update(device, this.clock.now());
    } else if (typeof device.name === 'string' && hasNameMarker(device.name)) {
      this.entries.set(device.id, new ScannedDevice(device, this.devices.length, this.clock.now()));
      this.devices.push(device);
      this.listChanged();
    }
    this._pushState();
  }

  async stopScan(): Promise<void> {
    this.logMessage('Stop ble discovery');
    this.scanSubscription?.unsubscribe();
    this.scanSubscription = null;
    this._lastError = null;
    debugPrint('Stop ble discovery');
    this._pushState();
    this.listChanged();
  }

  _pushState(): void {
    this.controller.add(new BleScannerState(this.devices));
  }
}
