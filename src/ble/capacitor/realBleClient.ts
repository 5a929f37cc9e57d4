// The BleClient of real Bluetooth: connection updates, one GATT operation at a time per device, notification
// streams that end with the link, and errors as errors, over the native plugin or Web Bluetooth.
import { BehaviorSubject, Observable, type Subscriber } from 'rxjs';
import {
  BleOperationError,
  type AdapterStatus,
  type BleClient,
  type ConnectionFailure,
  type ConnectionStateUpdate,
  type DiscoveredDevice,
  type QualifiedCharacteristic,
  type ScanOptions,
} from '../client';
import { debugPrint } from '../../platform/debugConsole';
import { DEFAULT_MTU, toUuid128 } from '../../protocol/gattProfile';
import { errorText } from '../../platform/errorText';
import { type BleTransport } from './transport';

interface NotificationEntry {
  readonly subscribers: Set<Subscriber<Uint8Array>>;
  /** The platform has started the notifications; until then, who waits to hear so. */
  started: boolean;
  readonly onStarted: Set<() => void>;
}

/** One device's link while it is connecting or connected. */
interface Link {
  readonly deviceId: string;
  readonly streams: Set<Subscriber<ConnectionStateUpdate>>;
  readonly notifications: Map<string, NotificationEntry>;
  connected: boolean;
  /** Set once a disconnection was asked for; a new connection request then opens a new link. */
  closing: boolean;
  /** Set once the link has ended; later events for it are ignored. */
  ended: boolean;
  mtu: number;
  /** The tail of this device's GATT queue. */
  queue: Promise<unknown>;
  /** Rejects when the link ends, so that queued operations do not wait for ever. */
  readonly lost: Promise<never>;
  readonly loseWith: (error: BleOperationError) => void;
}

const characteristicKey = (c: QualifiedCharacteristic) =>
  `${toUuid128(c.serviceId)}/${toUuid128(c.characteristicId)}`;

function normalised(c: QualifiedCharacteristic): QualifiedCharacteristic {
  return {
    deviceId: c.deviceId,
    serviceId: toUuid128(c.serviceId),
    characteristicId: toUuid128(c.characteristicId),
  };
}

export class RealBleClient implements BleClient {
  private readonly statusSubject = new BehaviorSubject<AdapterStatus>('unknown');
  private readonly links = new Map<string, Link>();

  constructor(private readonly transport: BleTransport) {
    transport.watchStatus((status) => {
      if (status !== this.statusSubject.value) this.statusSubject.next(status);
    });
  }

  get status(): AdapterStatus {
    return this.statusSubject.value;
  }

  get statusStream(): Observable<AdapterStatus> {
    return this.statusSubject.asObservable();
  }

  scanForDevices(options: ScanOptions): Observable<DiscoveredDevice> {
    return new Observable<DiscoveredDevice>((subscriber) => {
      let stop: (() => void) | undefined;
      try {
        stop = this.transport.scan(
          { ...options, withServices: options.withServices.map(toUuid128) },
          {
            report: (device) => subscriber.next(device),
            fail: (error) => subscriber.error(asOperationError('Scan', error)),
          },
        );
      } catch (error) {
        subscriber.error(asOperationError('Scan', error));
      }
      return () => stop?.();
    });
  }

  connectToDevice(deviceId: string): Observable<ConnectionStateUpdate> {
    return new Observable<ConnectionStateUpdate>((subscriber) => {
      const existing = this.links.get(deviceId);
      const link = existing && !existing.ended && !existing.closing ? existing : this.openLink(deviceId);
      link.streams.add(subscriber);
      subscriber.next({ deviceId, connectionState: 'connecting', failure: null });
      if (link.connected) subscriber.next({ deviceId, connectionState: 'connected', failure: null });
      return () => {
        link.streams.delete(subscriber);
        // The link is closed when its last follower goes: another screen may share it.
        if (!link.ended && link.streams.size === 0) void this.closeLink(link);
      };
    });
  }

  private openLink(deviceId: string): Link {
    let loseWith!: (error: BleOperationError) => void;
    const lost = new Promise<never>((_, reject) => (loseWith = reject));
    lost.catch(() => undefined);
    const link: Link = {
      deviceId,
      streams: new Set(),
      notifications: new Map(),
      connected: false,
      closing: false,
      ended: false,
      mtu: DEFAULT_MTU,
      queue: Promise.resolve(),
      lost,
      loseWith,
    };
    this.links.set(deviceId, link);
    const onDisconnect = () => {
      if (link.closing) return;
      this.endLink(
        link,
        link.connected
          ? { code: 'linkLost', message: 'the device dropped the link.' }
          : { code: 'connectFailed', message: 'the link dropped while connecting.' },
      );
    };
    // No time-out here: `PatchLink.open` gives up an attempt by cancelling it.
    this.transport.connect(deviceId, onDisconnect).then(
      () => {
        if (link.ended || link.closing) {
          // Cancelled while connecting: the platform may have finished connecting anyway.
          const current = this.links.get(deviceId);
          if (!current || current === link) void this.transport.disconnect(deviceId).catch(() => undefined);
          return;
        }
        link.connected = true;
        for (const s of [...link.streams]) s.next({ deviceId, connectionState: 'connected', failure: null });
      },
      (error: unknown) => {
        const gattStatus = error instanceof BleOperationError ? error.gattStatus : null;
        this.endLink(link, {
          code: 'connectFailed',
          message: errorText(error),
          ...(gattStatus === null ? {} : { gattStatus }),
        });
      },
    );
    return link;
  }

  /** Ends the link: its updates, its notification streams and its queued operations. */
  private endLink(link: Link, failure: ConnectionFailure | null): void {
    if (link.ended) return;
    link.ended = true;
    link.connected = false;
    if (this.links.get(link.deviceId) === link) this.links.delete(link.deviceId);
    link.loseWith(new BleOperationError(`The link to ${link.deviceId} has closed`));
    for (const entry of link.notifications.values()) for (const s of [...entry.subscribers]) s.complete();
    link.notifications.clear();
    const update: ConnectionStateUpdate = {
      deviceId: link.deviceId,
      connectionState: 'disconnected',
      failure:
        failure ?? (link.streams.size > 0 ? { code: 'disconnected', message: 'the link was closed.' } : null),
    };
    for (const s of [...link.streams]) {
      s.next(update);
      s.complete();
    }
    link.streams.clear();
  }

  private async closeLink(link: Link): Promise<void> {
    if (link.closing) return;
    link.closing = true;
    for (const s of [...link.streams])
      s.next({ deviceId: link.deviceId, connectionState: 'disconnecting', failure: null });
    try {
      await this.transport.disconnect(link.deviceId);
    } catch (error) {
      debugPrint(`${this.transport.name}: disconnecting ${link.deviceId} failed: ${errorText(error)}`);
    }
    this.endLink(link, null);
  }

  /** Runs one GATT operation after the ones before it on the same device; the link's end rejects it. */
  private enqueue<T>(link: Link, what: string, operation: () => Promise<T>): Promise<T> {
    const run = link.queue.then(() => {
      if (link.ended) throw new BleOperationError(`${what} failed: the link to ${link.deviceId} has closed`);
      return Promise.race([operation(), link.lost]);
    });
    link.queue = run.catch(() => undefined);
    return run.catch((error: unknown) => {
      throw error instanceof BleOperationError ? error : asOperationError(what, error);
    });
  }

  private connectedLink(deviceId: string, what: string): Link {
    const link = this.links.get(deviceId);
    if (!link || link.ended || !link.connected) {
      throw new BleOperationError(`${what} failed: ${deviceId} is not connected`);
    }
    return link;
  }

  async requestMtu(deviceId: string, mtu: number): Promise<number> {
    const link = this.connectedLink(deviceId, 'MTU request');
    const reported = await this.enqueue(link, 'MTU request', () => this.transport.getMtu(deviceId));
    if (reported === null) {
      debugPrint(
        `${this.transport.name} cannot set or report the MTU (asked for ${mtu}); using the BLE default of ${DEFAULT_MTU}`,
      );
      link.mtu = DEFAULT_MTU;
    } else {
      debugPrint(`MTU reported by ${this.transport.name}: ${reported} (asked for ${mtu})`);
      link.mtu = reported;
    }
    return link.mtu;
  }

  subscribeToCharacteristic(
    characteristic: QualifiedCharacteristic,
    onStarted?: () => void,
  ): Observable<Uint8Array> {
    const c = normalised(characteristic);
    const key = characteristicKey(c);
    return new Observable<Uint8Array>((subscriber) => {
      let link: Link;
      try {
        link = this.connectedLink(c.deviceId, 'Subscription');
      } catch (error) {
        subscriber.error(error);
        return;
      }
      let entry = link.notifications.get(key);
      if (!entry) {
        const created: NotificationEntry = { subscribers: new Set(), started: false, onStarted: new Set() };
        entry = created;
        link.notifications.set(key, created);
        // One platform subscription per characteristic, shared by every stream on it.
        this.enqueue(link, 'Subscription', () =>
          this.transport.startNotifications(c, (value) => {
            for (const s of [...created.subscribers]) s.next(value);
          }),
        ).then(
          () => {
            created.started = true;
            for (const started of [...created.onStarted]) started();
            created.onStarted.clear();
          },
          (error: unknown) => {
            if (link.notifications.get(key) === created) link.notifications.delete(key);
            for (const s of [...created.subscribers]) s.error(error);
          },
        );
      }
      const shared = entry;
      shared.subscribers.add(subscriber);
      if (onStarted) {
        if (shared.started) onStarted();
        else shared.onStarted.add(onStarted);
      }
      return () => {
        if (onStarted) shared.onStarted.delete(onStarted);
        shared.subscribers.delete(subscriber);
        if (shared.subscribers.size > 0 || link.notifications.get(key) !== shared) return;
        link.notifications.delete(key);
        if (link.ended) return;
        // A link being closed ends its notifications itself; asking the platform then only races the disconnect.
        this.enqueue(link, 'Unsubscribe', async () => {
          if (!link.closing) await this.transport.stopNotifications(c);
        }).catch((error: unknown) =>
          debugPrint(`${this.transport.name}: ending notifications failed: ${errorText(error)}`),
        );
      };
    });
  }

  async writeCharacteristicWithoutResponse(
    characteristic: QualifiedCharacteristic,
    value: Uint8Array,
  ): Promise<void> {
    const c = normalised(characteristic);
    const link = this.connectedLink(c.deviceId, 'Write');
    if (value.length > link.mtu - 3) {
      throw new BleOperationError(
        `Write failed: ${value.length} bytes do not fit a link with an MTU of ${link.mtu} (at most ${link.mtu - 3})`,
      );
    }
    await this.enqueue(link, 'Write', () => this.transport.writeWithoutResponse(c, value.slice()));
  }
}

function asOperationError(what: string, error: unknown): BleOperationError {
  if (error instanceof BleOperationError) return error;
  return new BleOperationError(`${what} failed: ${errorText(error)}`);
}
