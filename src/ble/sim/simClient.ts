// The BleClient over the simulated patches: adapter status, scanning on one shared advertising tick, connections.
import { BehaviorSubject, Observable, type Subscriber } from 'rxjs';
import {
  BleOperationError,
  type AdapterStatus,
  type BleClient,
  type ConnectionFailure,
  type ConnectionStateUpdate,
  type DeviceConnectionState,
  type DiscoveredDevice,
  type QualifiedCharacteristic,
  type ScanOptions,
} from '../client';
import type { Cancel, SimClock } from './clock';
import { type LinkHolder } from './patchGatt';
import { type SimPatch } from './patch';
import { toUuid128 } from '../../protocol/gattProfile';

/** Simulated time a new link takes to come up. */
export const CONNECT_MS = 400;
/** Joining a link that is already up. */
const JOIN_MS = 20;
/** A connect attempt with the adapter off fails at once; one to an absent device after a while. */
const ADAPTER_OFF_FAIL_MS = 10;
const NOT_FOUND_FAIL_MS = 5000;
const REFUSED_MS = 600;

interface ScanListener {
  readonly subscriber: Subscriber<DiscoveredDevice>;
  /** Normalised service UUIDs, or null for every device. */
  readonly filter: ReadonlySet<string> | null;
}

export interface SimClientWorld {
  readonly clock: SimClock;
  readonly random: () => number;
  readonly patches: readonly SimPatch[];
  /** Advertisements per second and patch, in real time. */
  readonly advertHz: number;
  find(deviceId: string): SimPatch | undefined;
}

const failedToConnect = (message: string, gattStatus?: number): ConnectionFailure => ({
  code: 'connectFailed',
  message,
  ...(gattStatus === undefined ? {} : { gattStatus }),
});

export class SimulatedBleClient implements BleClient {
  private readonly statusSubject = new BehaviorSubject<AdapterStatus>('unknown');
  readonly statusStream: Observable<AdapterStatus> = this.statusSubject.asObservable();
  /** Replaced, never mutated, so that a tick can walk it while a handler unsubscribes. */
  private listeners: readonly ScanListener[] = [];
  private tickHandle: unknown = null;
  private readonly advertIntervalMs: number;
  private readonly tickMs: number;

  constructor(private readonly world: SimClientWorld) {
    this.advertIntervalMs = 1000 / world.advertHz;
    this.tickMs = Math.max(4, Math.min(20, this.advertIntervalMs / 2));
  }

  get status(): AdapterStatus {
    return this.statusSubject.value;
  }

  /** @internal The simulated adapter reports a new status. */
  setStatus(status: AdapterStatus): void {
    if (status !== this.statusSubject.value) this.statusSubject.next(status);
  }

  // ---- scanning

  scanForDevices(options: ScanOptions): Observable<DiscoveredDevice> {
    return new Observable<DiscoveredDevice>((subscriber) => {
      const filter = options.withServices.length > 0 ? new Set(options.withServices.map(toUuid128)) : null;
      const listener: ScanListener = { subscriber, filter };
      let waiting: { unsubscribe(): void } | null = null;
      const begin = (status: AdapterStatus) => {
        const refusal = scanRefusal(status, options.requireLocationServicesEnabled);
        if (refusal) {
          subscriber.error(new BleOperationError(refusal));
          return;
        }
        this.addListener(listener);
      };
      if (this.status === 'unknown') {
        // A scan asked for before the adapter has reported starts (or fails) once it does.
        waiting = this.statusStream.subscribe((status) => {
          if (status === 'unknown' || subscriber.closed) return;
          waiting?.unsubscribe();
          waiting = null;
          begin(status);
        });
      } else {
        const status = this.status;
        queueMicrotask(() => {
          if (!subscriber.closed) begin(status);
        });
      }
      return () => {
        waiting?.unsubscribe();
        this.removeListener(listener);
      };
    });
  }

  private addListener(listener: ScanListener): void {
    const first = this.listeners.length === 0;
    this.listeners = [...this.listeners, listener];
    if (first) {
      // Spread the patches' advertisements over one interval, as independent radios are.
      const now = this.world.clock.realNow();
      for (const p of this.world.patches) p.nextAdvertAt = now + this.world.random() * this.advertIntervalMs;
      this.scheduleTick();
    }
  }

  private removeListener(listener: ScanListener): void {
    if (!this.listeners.includes(listener)) return;
    this.listeners = this.listeners.filter((l) => l !== listener);
    if (this.listeners.length === 0 && this.tickHandle !== null) {
      this.world.clock.scheduler.clearTimeout(this.tickHandle);
      this.tickHandle = null;
    }
  }

  private scheduleTick(): void {
    this.tickHandle = this.world.clock.scheduler.setTimeout(this.tick, this.tickMs);
  }

  /** One timer for the whole fleet: each patch whose advertising time has come sends one report. */
  private readonly tick = (): void => {
    this.tickHandle = null;
    const now = this.world.clock.realNow();
    const interval = this.advertIntervalMs;
    for (const patch of this.world.patches) {
      if (patch.nextAdvertAt > now) continue;
      // The radio's own random delay of up to 10 ms keeps patches from locking into step.
      const next = patch.nextAdvertAt + interval + this.world.random() * Math.min(10, interval * 0.1);
      // A late tick (a throttled page) skips the advertisements that were missed instead of bursting them.
      patch.nextAdvertAt = next > now ? next : now + interval;
      // A patch holding a link does not advertise.
      if (patch.connected) continue;
      const listeners = this.listeners;
      let report: DiscoveredDevice | null = null;
      for (const l of listeners) {
        if (l.subscriber.closed || (l.filter !== null && !patch.advertises(l.filter))) continue;
        report ??= patch.advertise();
        l.subscriber.next(report);
      }
    }
    if (this.listeners.length > 0 && this.tickHandle === null) this.scheduleTick();
  };

  // ---- connections

  connectToDevice(deviceId: string): Observable<ConnectionStateUpdate> {
    return new Observable<ConnectionStateUpdate>((subscriber) => {
      const { clock } = this.world;
      let cancelTimer: Cancel | null = null;
      let linkedTo: SimPatch | null = null;
      const update = (connectionState: DeviceConnectionState, failure: ConnectionFailure | null = null) =>
        subscriber.next({ deviceId, connectionState, failure });
      const fail = (failure: ConnectionFailure) => {
        update('disconnected', failure);
        subscriber.complete();
      };
      const holder: LinkHolder = {
        dropped: (failure) => {
          linkedTo = null;
          fail(failure);
        },
      };
      const after = (ms: number, fn: () => void) => {
        cancelTimer = clock.after(ms, () => {
          cancelTimer = null;
          fn();
        });
      };
      let waiting: { unsubscribe(): void } | null = null;
      const attempt = () => {
        if (this.status !== 'ready' && this.status !== 'locationServicesDisabled') {
          after(ADAPTER_OFF_FAIL_MS, () =>
            fail(failedToConnect(`Bluetooth adapter is not ready (${this.status})`)),
          );
          return;
        }
        const patch = this.world.find(deviceId);
        if (!patch) {
          after(NOT_FOUND_FAIL_MS, () => fail(failedToConnect(`Device ${deviceId} could not be reached`)));
          return;
        }
        if (patch.fault.kind === 'connectRefused') {
          after(REFUSED_MS, () =>
            fail(
              failedToConnect(
                `Connection to ${deviceId} was refused (GATT error 0x3E, failed to establish)`,
                0x3e,
              ),
            ),
          );
          return;
        }
        after(patch.connected ? JOIN_MS : CONNECT_MS, () => {
          if (this.status !== 'ready' && this.status !== 'locationServicesDisabled') {
            fail(failedToConnect(`Bluetooth adapter is not ready (${this.status})`));
            return;
          }
          linkedTo = patch;
          patch.attach(holder);
          update('connected');
        });
      };
      queueMicrotask(() => {
        if (subscriber.closed) return;
        update('connecting');
        if (this.status !== 'unknown') {
          attempt();
          return;
        }
        // Asked for before the adapter reported: the attempt waits for it, as it would on a phone.
        waiting = this.statusStream.subscribe((status) => {
          if (status === 'unknown' || subscriber.closed) return;
          waiting?.unsubscribe();
          waiting = null;
          attempt();
        });
      });
      return () => {
        waiting?.unsubscribe();
        cancelTimer?.();
        linkedTo?.detach(holder);
        linkedTo = null;
      };
    });
  }

  private patchOrError(deviceId: string): SimPatch {
    const patch = this.world.find(deviceId);
    if (!patch) throw new BleOperationError(`Device ${deviceId} is not connected`);
    return patch;
  }

  requestMtu(deviceId: string, mtu: number): Promise<number> {
    try {
      return this.patchOrError(deviceId).requestMtu(mtu);
    } catch (e) {
      return Promise.reject(e);
    }
  }

  subscribeToCharacteristic(
    characteristic: QualifiedCharacteristic,
    onStarted?: () => void,
  ): Observable<Uint8Array> {
    const patch = this.world.find(characteristic.deviceId);
    if (patch) return patch.subscribe(characteristic, onStarted);
    return new Observable<Uint8Array>((subscriber) => {
      queueMicrotask(() =>
        subscriber.error(new BleOperationError(`Device ${characteristic.deviceId} is not connected`)),
      );
    });
  }

  writeCharacteristicWithoutResponse(
    characteristic: QualifiedCharacteristic,
    value: Uint8Array,
  ): Promise<void> {
    try {
      return this.patchOrError(characteristic.deviceId).write(characteristic, value);
    } catch (e) {
      return Promise.reject(e);
    }
  }

  dispose(): void {
    for (const l of this.listeners) l.subscriber.complete();
    this.listeners = [];
    if (this.tickHandle !== null) this.world.clock.scheduler.clearTimeout(this.tickHandle);
    this.tickHandle = null;
  }
}

function scanRefusal(status: AdapterStatus, requireLocation: boolean): string | null {
  switch (status) {
    case 'ready':
      return null;
    case 'locationServicesDisabled':
      return requireLocation ? 'Location services are disabled' : null;
    case 'poweredOff':
      return 'Bluetooth is powered off';
    case 'unauthorized':
      return 'Bluetooth use is not authorized';
    case 'unsupported':
      return 'Bluetooth Low Energy is not supported';
    case 'unknown':
      return 'Bluetooth adapter status is unknown';
  }
}
