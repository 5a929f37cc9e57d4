// The one link procedure to a patch, used by every screen: connection updates logged and followed, the MTU
// request, notification streams of decoded values that end with the link, writes, and the disconnect.
import { Observable, Subject, takeUntil, type Subscription } from 'rxjs';
import {
  formatConnectionStateUpdate,
  type BleClient,
  type ConnectionStateUpdate,
  type QualifiedCharacteristic,
} from './client';
import { REQUESTED_MTU } from '../protocol/gattProfile';
import { logConsole } from '../platform/debugConsole';

export const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Thrown by `withTimeout` when the step took longer than it was given. */
export class TimeoutError extends Error {
  override name = 'TimeoutError';
}

/**
 * The step, or a `TimeoutError` with the message once `ms` have passed on `wait`. A step that loses the race
 * is left to finish on its own; a time-out that loses it never becomes an unhandled rejection.
 */
export function withTimeout<T>(step: Promise<T>, ms: number, message: string, wait = delay): Promise<T> {
  const timeout = wait(ms).then(() => {
    throw new TimeoutError(message);
  });
  timeout.catch(() => undefined);
  return Promise.race([step, timeout]);
}

export interface LinkObserver {
  /** Every update, after its "Connecting device: …" line. */
  next(update: ConnectionStateUpdate): void;
  /** The update stream failed, after its "Connect error: …" line; the link has ended. */
  error(error: unknown): void;
}

export interface ObserveOptions {
  /** A notification the decoder refused, with the decoder's error; the stream goes on. */
  onBadValue?: (error: unknown, bytes: Uint8Array) => void;
}

export class PatchLink {
  private connection: Subscription | null = null;
  private readonly ended = new Subject<void>();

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

  /** The MTU request right after connected; the granted value is logged. */
  async requestMtu(timeout?: {
    ms: number;
    message: string;
    wait?: (ms: number) => Promise<void>;
  }): Promise<number> {
    const request = this.client.requestMtu(this.deviceId, REQUESTED_MTU);
    const mtu = await (timeout ? withTimeout(request, timeout.ms, timeout.message, timeout.wait) : request);
    logConsole(`MTU negotiated: ${mtu}`);
    return mtu;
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
    const notifications = this.client.subscribeToCharacteristic(characteristic).pipe(takeUntil(this.ended));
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
    this.connection?.unsubscribe();
    this.ended.next();
  }
}

/** The notification's bytes as they came: for handlers that log the raw packet before they decode it. */
export const rawBytes = (bytes: Uint8Array): Uint8Array => bytes;
