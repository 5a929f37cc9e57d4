// Runs a scan on the shared client and keeps the list of the system's devices found so far.
import type { Observable, Subscription } from 'rxjs';
import type { BleClient, DiscoveredDevice } from './client';
import { ReactiveState, SingleListenerController } from './reactiveState';
import { hasNameMarker } from '../protocol/gattProfile';
import { debugPrint } from '../platform/debugConsole';
import { errorText } from '../platform/errorText';

export class BleScannerState {
  /** The scanner's own list object, not a copy: it always shows the current contents. */
  constructor(readonly devices: DiscoveredDevice[]) {}
}

export class BleScanner extends ReactiveState<BleScannerState> {
  private readonly controller = new SingleListenerController<BleScannerState>();
  private readonly devices: DiscoveredDevice[] = [];
  private scanSubscription: Subscription | null = null;
  private _lastError: string | null = null;

  constructor(
    private readonly client: BleClient,
    private readonly logMessage: (message: string) => void,
  ) {
    super();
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

  startScan(serviceIds: readonly string[], userInitiated = false): void {
    debugPrint('Start ble discovery');
    debugPrint('ZQT: Looking for dev: ');
    this.devices.length = 0;
    this._lastError = null;
    this.scanSubscription?.unsubscribe();
    this.scanSubscription = null;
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
        },
      });
    // A stream that failed at once has already closed itself; keep it anyway, as a failed scan stays
    // in place until the next start or stop.
    this.scanSubscription = subscription;
    this._pushState();
  }

  private onDevice(device: DiscoveredDevice): void {
    const index = this.devices.findIndex((d) => d.id === device.id);
    if (index >= 0) this.devices[index] = device;
    else if (typeof device.name === 'string' && hasNameMarker(device.name)) this.devices.push(device);
    this._pushState();
  }

  async stopScan(): Promise<void> {
    this.logMessage('Stop ble discovery');
    this.scanSubscription?.unsubscribe();
    this.scanSubscription = null;
    this._lastError = null;
    debugPrint('Stop ble discovery');
    this._pushState();
  }

  _pushState(): void {
    this.controller.add(new BleScannerState(this.devices));
  }
}
