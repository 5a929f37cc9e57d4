// The one link procedure to a patch, used by every screen: connection updates logged and followed, the MTU
// request, notification streams of decoded values that end with the link, writes, and the disconnect.
import { Observable, Subject, takeUntil, type Subscription } from 'rxjs';
import {
  BleOperationError,
  formatConnectionStateUpdate,
  type BleClient,
  type ConnectionFailure,
  type ConnectionStateUpdate,
  type QualifiedCharacteristic,
} from './client';
import { REQUESTED_MTU } from '../protocol/gattProfile';
import { logConsole } from '../platform/debugConsole';
import { errorText } from '../platform/errorText';
import { delay, withTimeout } from '../platform/timeout';

export interface LinkObserver {
  /** Every update, after its "Connecting device: …" line. */
  next(update: ConnectionStateUpdate): void;
  /** The update stream failed, after its "Connect error: …" line; the link has ended. */
  error(error: unknown): void;
}

/** How long opening a link (connected and the MTU granted) may take before it is given up. */
export const CONNECT_TIMEOUT_MS = 10_000;

export interface OpenOptions {
  /** At the connected update, before the MTU request. */
  onConnected?: () => void;
  /** The updates after the link is up: its loss, mostly. */
  later?: LinkObserver;
  timeoutMs?: number;
  /** The wait the time-out runs on; tests hand in a fake one. */
  wait?: (ms: number) => Promise<void>;
}

/** The link's own failure, from a disconnected update while it was being opened. */
function lossError(failure: ConnectionFailure | null): BleOperationError {
  if (!failure) return new BleOperationError('', { code: 'disconnected' });
  return new BleOperationError(failure.message, { code: failure.code, gattStatus: failure.gattStatus });
}

export interface ObserveOptions {
  /** A notification the decoder refused, with the decoder's error; the stream goes on. */
  onBadValue?: (error: unknown, bytes: Uint8Array) => void;
  /** The patch has taken the subscription: its notifications are on. */
  onStarted?: () => void;
}

export class PatchLink {
  private connection: Subscription | null = null;
  private readonly ended = new Subject<void>();
  /** Ends an `open` under way: a disconnect asked for while opening fails it at once. */
  private abortOpen: (() => void) | null = null;

  constructor(
    readonly client: BleClient,
    readonly deviceId: string,
  ) {}

  /** The connection updates' subscription; unsubscribing it disconnects the patch. */
  get subscription(): Subscription | null {
    return this.connection;
  }

  /** Connects; each update is logged as the system's connection line, then handed to the observer. */
  connect(observer: LinkObserver): Subscription {
    this.connection?.unsubscribe();
    const subscription = this.client.connectToDevice(this.deviceId).subscribe({
      next: (update) => {
        logConsole(`Connecting device: ${formatConnectionStateUpdate(update)}`);
        if (update.connectionState === 'disconnected') this.ended.next();
        observer.next(update);
      },
      error: (error: unknown) => {
        logConsole(`Connect error: ${String(error)}`);
        this.ended.next();
        observer.error(error);
      },
    });
    this.connection = subscription;
    return subscription;
  }

  /**
   * Connects, waits for connected and requests the MTU, all within one time-out; resolves with the MTU. Fails
   * with a `BleOperationError` whose code says why, the link then closed: the link's own failure (a
   * disconnected update or the update stream's error, also while the MTU request waits), `connectionTimeout`,
   * or `mtuFailed` (the link stayed up but the request failed).
   */
  async open(options: OpenOptions = {}): Promise<number> {
    const { timeoutMs = CONNECT_TIMEOUT_MS, wait = delay } = options;
    let opened = false;
    let connected!: () => void;
    let lose!: (error: BleOperationError) => void;
    const up = new Promise<void>((resolve) => (connected = resolve));
    const lost = new Promise<never>((_, reject) => (lose = reject));
    lost.catch(() => undefined);
    this.abortOpen = () => lose(new BleOperationError('the link was closed', { code: 'disconnected' }));
    this.connect({
      next: (update) => {
        if (opened) return options.later?.next(update);
        if (update.connectionState === 'connected') {
          options.onConnected?.();
          connected();
        } else if (update.connectionState === 'disconnected') lose(lossError(update.failure));
      },
      error: (error: unknown) => {
        if (opened) return options.later?.error(error);
        lose(
          error instanceof BleOperationError
            ? error
            : new BleOperationError(errorText(error), { code: 'connectFailed', cause: error }),
        );
      },
    });
    const steps = async () => {
      await Promise.race([up, lost]);
      const request = this.client.requestMtu(this.deviceId, REQUESTED_MTU);
      request.catch(() => undefined);
      try {
        return await Promise.race([request, lost]);
      } catch (error) {
        // The link may have dropped under the request: its update, a moment later, says why.
        await Promise.race([delay(0), lost]);
        throw new BleOperationError(errorText(error), {
          code: 'mtuFailed',
          gattStatus: error instanceof BleOperationError ? error.gattStatus : null,
          cause: error,
        });
      }
    };
    const timedOut = new BleOperationError('the patch did not answer in time', { code: 'connectionTimeout' });
    try {
      const mtu = await withTimeout(steps(), timeoutMs, () => timedOut, wait);
      logConsole(`MTU negotiated: ${mtu}`);
      return mtu;
    } catch (error) {
      if (error === timedOut)
        logConsole(`Connect error: no answer from ${this.deviceId} within ${timeoutMs / 1000} s`);
      this.abortOpen = null;
      this.disconnect();
      throw error;
    } finally {
      opened = true;
      this.abortOpen = null;
    }
  }

  /**
   * The characteristic's notifications, decoded; the stream completes when the link ends. A value the
   * decoder throws on is handed to `onBadValue` (reported, not fatal) and the stream goes on.
   */
  observe<T>(
    characteristic: QualifiedCharacteristic,
    decode: (bytes: Uint8Array) => T,
    options: ObserveOptions = {},
  ): Observable<T> {
    const notifications = this.client
      .subscribeToCharacteristic(characteristic, options.onStarted)
      .pipe(takeUntil(this.ended));
    return new Observable<T>((subscriber) =>
      notifications.subscribe({
        next: (bytes) => {
          let value: T;
          try {
            value = decode(bytes);
          } catch (error) {
            options.onBadValue?.(error, bytes);
            return;
          }
          subscriber.next(value);
        },
        error: (error: unknown) => subscriber.error(error),
        complete: () => subscriber.complete(),
      }),
    );
  }

  /** Resolves once the bytes have been handed to the link. */
  write(characteristic: QualifiedCharacteristic, bytes: Uint8Array): Promise<void> {
    return this.client.writeCharacteristicWithoutResponse(characteristic, bytes);
  }

  /** Closes the link: the patch is freed and every stream of this link completes. */
  disconnect(): void {
    this.abortOpen?.();
    this.connection?.unsubscribe();
    this.ended.next();
  }
}

/** The notification's bytes as they came: for handlers that log the raw packet before they decode it. */
export const rawBytes = (bytes: Uint8Array): Uint8Array => bytes;
