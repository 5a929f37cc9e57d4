// The BLE central client contract: everything above ble/ talks to Bluetooth only through this.
import type { Observable } from 'rxjs';
import type { QualifiedCharacteristic } from '../protocol/gattProfile';

export type AdapterStatus =
  'unknown' | 'unsupported' | 'unauthorized' | 'poweredOff' | 'locationServicesDisabled' | 'ready';

/** One advertisement report. */
export interface DiscoveredDevice {
  readonly id: string;
  readonly name: string;
  /** Manufacturer-specific data including the two company-id bytes; byte 2 is the advertised battery level. */
  readonly manufacturerData: Uint8Array;
  /** Received signal strength in dBm; null where the platform cannot say (a browser without advertisement watching). */
  readonly rssi: number | null;
  readonly serviceUuids: readonly string[];
  /** The transmit power the device advertises, in dBm, where the platform reports it. */
  readonly txPower?: number | null;
  /** The advertising data as received (length-type-value structures), where the platform gives the bytes. */
  readonly advertisingData?: Uint8Array;
}

export type DeviceConnectionState = 'connecting' | 'connected' | 'disconnecting' | 'disconnected';

/** Why a link ended, in the one vocabulary of every client (the simulated patches' and the real one). */
type ConnectionFailureCode =
  /** The attempt to connect failed: refused, unreachable, the adapter off, or the link dropped before it was up. */
  | 'connectFailed'
  /** The device did not answer the connection attempt within the client's time-out. */
  | 'connectionTimeout'
  /** The link was up and the device or the radio dropped it. */
  | 'linkLost'
  /** The link was closed (by the app or the platform) while notifications were still being followed. */
  | 'disconnected';

export interface ConnectionFailure {
  readonly code: ConnectionFailureCode;
  /** Said to the user after "Could not connect to …: ". */
  readonly message: string;
  /** The status the Bluetooth stack reported, where it reported one. */
  readonly gattStatus?: number;
}

export interface ConnectionStateUpdate {
  readonly deviceId: string;
  readonly connectionState: DeviceConnectionState;
  readonly failure: ConnectionFailure | null;
}

// The address of a characteristic is the GATT profile's; the client's callers name it from here.
export type { QualifiedCharacteristic } from '../protocol/gattProfile';

export type ScanMode = 'lowPower' | 'balanced' | 'lowLatency';

export interface ScanOptions {
  /** Service UUIDs to filter on; empty means every advertising device. */
  readonly withServices: readonly string[];
  readonly scanMode: ScanMode;
  readonly requireLocationServicesEnabled: boolean;
  /** True when the scan was started by a user's press (a browser may then show its device chooser). */
  readonly userInitiated?: boolean;
}

export interface BleClient {
  /** Last known adapter status; 'unknown' until the platform reports one. */
  readonly status: AdapterStatus;
  /** The current status first, then every change. */
  readonly statusStream: Observable<AdapterStatus>;
  /** Advertisement reports; fails with an error when the scan cannot run. Unsubscribing stops the scan. */
  scanForDevices(options: ScanOptions): Observable<DiscoveredDevice>;
  /** Connection-state updates for one device; unsubscribing disconnects it. */
  connectToDevice(deviceId: string): Observable<ConnectionStateUpdate>;
  /** Resolves with the MTU the link now has. */
  requestMtu(deviceId: string, mtu: number): Promise<number>;
  /**
   * Notification values; the stream completes when the link closes, and errors when the patch refuses the
   * subscription. `onStarted` is called once the patch has taken it (its notifications are on).
   */
  subscribeToCharacteristic(
    characteristic: QualifiedCharacteristic,
    onStarted?: () => void,
  ): Observable<Uint8Array>;
  /** Resolves once the bytes have been handed to the link. */
  writeCharacteristicWithoutResponse(
    characteristic: QualifiedCharacteristic,
    value: Uint8Array,
  ): Promise<void>;
}

const stateNames: Record<DeviceConnectionState, string> = {
  connecting: 'DeviceConnectionState.connecting',
  connected: 'DeviceConnectionState.connected',
  disconnecting: 'DeviceConnectionState.disconnecting',
  disconnected: 'DeviceConnectionState.disconnected',
};

/** The text form of an update, as the connection log lines print it. */
export function formatConnectionStateUpdate(update: ConnectionStateUpdate): string {
  const failure = update.failure
    ? `GenericFailure(code: ${update.failure.code}, message: "${update.failure.message}")`
    : 'null';
  return `ConnectionStateUpdate(deviceId: ${update.deviceId}, connectionState: ${stateNames[update.connectionState]}, failure: ${failure})`;
}

/** What went wrong, for the texts that tell the user: a link's failure, or a GATT operation's. */
export type BleErrorCode = ConnectionFailureCode | 'mtuFailed' | 'operationFailed';

/** Raised by a client when a GATT operation cannot be carried out, and by `PatchLink.open`. */
export class BleOperationError extends Error {
  readonly code: BleErrorCode;
  /** The status the Bluetooth stack reported (e.g. 0x0E), where it reported one. */
  readonly gattStatus: number | null;

  constructor(
    message: string,
    details: { code?: BleErrorCode; gattStatus?: number | null; cause?: unknown } = {},
  ) {
    super(message, details.cause === undefined ? undefined : { cause: details.cause });
    this.name = 'BleOperationError';
    this.code = details.code ?? 'operationFailed';
    this.gattStatus = details.gattStatus ?? null;
  }
}
