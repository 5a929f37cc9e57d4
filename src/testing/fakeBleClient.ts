// The one fake BLE client of the unit and screen tests: it records every call, and the test answers
// connections, MTU requests, writes and notifications when it wants to.
import { BehaviorSubject, Observable, Subject } from 'rxjs';
import type {
  AdapterStatus,
  BleClient,
  ConnectionFailure,
  ConnectionStateUpdate,
  DiscoveredDevice,
  QualifiedCharacteristic,
  ScanOptions,
} from '../ble/client';

export interface FakeConnection {
  readonly deviceId: string;
  readonly updates: Subject<ConnectionStateUpdate>;
  cancelled: boolean;
}

export interface FakeSubscription {
  readonly characteristic: QualifiedCharacteristic;
  readonly values: Subject<Uint8Array>;
  cancelled: boolean;
}

export class FakeBleClient implements BleClient {
  private readonly statusSubject = new BehaviorSubject<AdapterStatus>('ready');
  readonly statusStream = this.statusSubject.asObservable();
  readonly scans: { options: ScanOptions; devices: Subject<DiscoveredDevice> }[] = [];
  readonly connections: FakeConnection[] = [];
  readonly mtuRequests: [string, number][] = [];
  readonly subscriptions: FakeSubscription[] = [];
  readonly writes: { characteristic: QualifiedCharacteristic; bytes: number[] }[] = [];
  mtuAnswer: () => Promise<number> = async () => 247;
  writeAnswer: () => Promise<void> = async () => undefined;
  /** Makes every write fail with this error (null: writes succeed). */
  failWrites: Error | null = null;
  /** Set: every subscription is refused with this error, as a patch that will not take it. */
  refuseSubscriptions: Error | null = null;
  /** Holds each write until `releaseWrites`, to look at a screen before its write completes. */
  holdWrites = false;
  private readonly heldWrites: (() => void)[] = [];
  /** Holds the patch's taking of each subscription until `takeSubscriptions` (a patch slow to answer). */
  holdSubscriptions = false;
  private readonly heldSubscriptions: (() => void)[] = [];

  get status(): AdapterStatus {
    return this.statusSubject.value;
  }

  setStatus(status: AdapterStatus): void {
    this.statusSubject.next(status);
  }

  scanForDevices(options: ScanOptions): Observable<DiscoveredDevice> {
    const devices = new Subject<DiscoveredDevice>();
    this.scans.push({ options, devices });
    return devices.asObservable();
  }

  connectToDevice(deviceId: string): Observable<ConnectionStateUpdate> {
    return new Observable<ConnectionStateUpdate>((subscriber) => {
      const connection: FakeConnection = { deviceId, updates: new Subject(), cancelled: false };
      this.connections.push(connection);
      const inner = connection.updates.subscribe(subscriber);
      return () => {
        connection.cancelled = true;
        inner.unsubscribe();
      };
    });
  }

  requestMtu(deviceId: string, mtu: number): Promise<number> {
    this.mtuRequests.push([deviceId, mtu]);
    return this.mtuAnswer();
  }

  subscribeToCharacteristic(
    characteristic: QualifiedCharacteristic,
    onStarted?: () => void,
  ): Observable<Uint8Array> {
    return new Observable<Uint8Array>((subscriber) => {
      const entry: FakeSubscription = { characteristic, values: new Subject(), cancelled: false };
      this.subscriptions.push(entry);
      const inner = entry.values.subscribe(subscriber);
      // A refused subscription fails as a patch's would, after subscribe returns; else it is taken at once.
      const refusal = this.refuseSubscriptions;
      if (refusal) queueMicrotask(() => entry.values.error(refusal));
      else if (this.holdSubscriptions) this.heldSubscriptions.push(() => !entry.cancelled && onStarted?.());
      else onStarted?.();
      return () => {
        entry.cancelled = true;
        inner.unsubscribe();
      };
    });
  }

  async writeCharacteristicWithoutResponse(
    characteristic: QualifiedCharacteristic,
    value: Uint8Array,
  ): Promise<void> {
    this.writes.push({ characteristic, bytes: Array.from(value) });
    if (this.holdWrites) await new Promise<void>((release) => this.heldWrites.push(release));
    if (this.failWrites) throw this.failWrites;
    return this.writeAnswer();
  }

  /** The patch takes the subscriptions held so far. */
  takeSubscriptions(): void {
    this.heldSubscriptions.splice(0).forEach((take) => take());
  }

  releaseWrites(): void {
    this.heldWrites.splice(0).forEach((release) => release());
  }

  /** Whether an open subscription of the characteristic is listening. */
  listening(characteristicId: string): boolean {
    return this.subscriptions.some(
      (s) => !s.cancelled && s.characteristic.characteristicId === characteristicId,
    );
  }

  /** Characteristic ids subscribed so far, in order. */
  get subscribed(): string[] {
    return this.subscriptions.map((s) => s.characteristic.characteristicId);
  }

  /** A notification on every open subscription of the characteristic, as the patch would send it. */
  notify(characteristicId: string, bytes: Uint8Array): void {
    for (const s of this.subscriptions)
      if (!s.cancelled && s.characteristic.characteristicId === characteristicId) s.values.next(bytes);
  }

  /** Ends every open subscription of the characteristic with an error. */
  failNotifications(characteristicId: string, error: Error): void {
    for (const s of this.subscriptions)
      if (!s.cancelled && s.characteristic.characteristicId === characteristicId) s.values.error(error);
  }

  /** Ends the newest connection's update stream with an error. */
  failConnection(error: Error): void {
    this.lastConnection.updates.error(error);
  }

  get lastConnection(): FakeConnection {
    const c = this.connections.at(-1);
    if (!c) throw new Error('no connection was requested');
    return c;
  }

  /** Sends a connection-state update on the newest connection. */
  update(
    connectionState: ConnectionStateUpdate['connectionState'],
    failure: ConnectionFailure | null = null,
  ): void {
    const c = this.lastConnection;
    c.updates.next({ deviceId: c.deviceId, connectionState, failure });
  }
}
