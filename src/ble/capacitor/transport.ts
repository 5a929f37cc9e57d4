// What the real client needs from a Bluetooth stack: the native plugin in the phone shell, Web Bluetooth in a browser.
import type { AdapterStatus, DiscoveredDevice, QualifiedCharacteristic, ScanOptions } from '../client';

export interface ScanSink {
  report(device: DiscoveredDevice): void;
  /** The scan cannot run (or cannot go on). */
  fail(error: Error): void;
}

export interface BleTransport {
  /** Names the stack in log lines: "native Bluetooth" or "Web Bluetooth". */
  readonly name: string;
  /** Starts reporting the adapter status: once now (or soon), then on every change. */
  watchStatus(onStatus: (status: AdapterStatus) => void): void;
  /** Starts a scan and returns the function that stops it. */
  scan(options: ScanOptions, sink: ScanSink): () => void;
  /**
   * Resolves once connected; `onDisconnect` is called on every later disconnection, requested or not. It has
   * no time-out of its own: a `disconnect` ends a pending attempt.
   */
  connect(deviceId: string, onDisconnect: () => void): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
  /** The link's ATT MTU, or null where the platform cannot say. */
  getMtu(deviceId: string): Promise<number | null>;
  startNotifications(
    characteristic: QualifiedCharacteristic,
    onValue: (value: Uint8Array) => void,
  ): Promise<void>;
  stopNotifications(characteristic: QualifiedCharacteristic): Promise<void>;
  writeWithoutResponse(characteristic: QualifiedCharacteristic, value: Uint8Array): Promise<void>;
}
