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

/** Waits between reconnection attempts: at once, then growing, at most 10 s. */
export const RECONNECT_WAITS_MS: readonly number[] = [0, 1000, 2000, 4000, 8000, 10_000];
/** How long one reconnection attempt may stay unanswered before the next is tried. */
export const RECONNECT_ATTEMPT_TIMEOUT_MS = 10_000;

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

  /**
   * Connects again after a loss, until the link is up with its MTU granted (true) or `keepTrying` says no
   * more (false): at once, then after the growing waits. Updates after the link is up go to the observer.
   */
  async reconnect(observer: LinkObserver, keepTrying: () => boolean, wait = delay): Promise<boolean> {
    for (let attempt = 0; keepTrying(); attempt++) {
      const pause = RECONNECT_WAITS_MS[Math.min(attempt, RECONNECT_WAITS_MS.length - 1)];
      if (pause > 0) await wait(pause);
      if (!keepTrying()) return false;
      if (await this.attempt(observer, wait)) {
        if (keepTrying()) return true;
        this.disconnect();
        return false;
      }
      this.disconnect();
    }
    return false;
  }

  /** One attempt: connected and the MTU granted; updates before that are this attempt's own. */
  private async attempt(observer: LinkObserver, wait: (ms: number) => Promise<void>): Promise<boolean> {
    let up!: (connected: boolean) => void;
    const answered = new Promise<boolean>((resolve) => (up = resolve));
    let settled = false;
    this.connect({
      next: (update) => {
        if (settled) return observer.next(update);
        if (update.connectionState === 'connected' || update.connectionState === 'disconnected') {
          settled = true;
          up(update.connectionState === 'connected');
        }
      },
      error: (error: unknown) => {
        if (settled) return observer.error(error);
        settled = true;
        up(false);
      },
    });
    const timedOut = wait(RECONNECT_ATTEMPT_TIMEOUT_MS).then(() => false);
    if (!(await Promise.race([answered, timedOut]))) {
      settled = true;
      return false;
    }
    try {
      await this.requestMtu();
      return true;
    } catch {
      return false;
    }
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
