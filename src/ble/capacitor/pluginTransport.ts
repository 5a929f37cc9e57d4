// The phone's own Bluetooth under the real client, through the native side of @capacitor-community/bluetooth-le.
import { BleClient as Plugin, ScanMode as PluginScanMode } from '@capacitor-community/bluetooth-le';
import type { AdapterStatus, QualifiedCharacteristic, ScanMode, ScanOptions } from '../client';
import { BleOperationError } from '../client';
import { debugPrint } from '../../platform/debugConsole';
import { bluetoothLePermissions } from '../../platform/capacitorPlatform';
import { fromPluginScanResult } from './advertisement';
import { errorText } from '../../platform/errorText';
import { type BleTransport, type ScanSink } from './transport';

/** What the plugin's initialize asks for: Android 12 and later, or the older permission set. */
const INITIALIZE_ALIASES = [
  ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT', 'ACCESS_FINE_LOCATION'],
  ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'BLUETOOTH', 'BLUETOOTH_ADMIN'],
];

const scanModes: Record<ScanMode, PluginScanMode> = {
  lowPower: PluginScanMode.SCAN_MODE_LOW_POWER,
  balanced: PluginScanMode.SCAN_MODE_BALANCED,
  lowLatency: PluginScanMode.SCAN_MODE_LOW_LATENCY,
};

/** The plugin's refusals of initialize, as the adapter status they mean. */
export function statusOfInitializeError(message: string): AdapterStatus {
  if (/permission|unauthori[sz]ed/i.test(message)) return 'unauthorized';
  if (/powered off/i.test(message)) return 'poweredOff';
  if (/not supported|unsupported|not available/i.test(message)) return 'unsupported';
  return 'unknown';
}

const view = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
const bytesOf = (value: DataView) =>
  new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength));

export interface PluginTransportOptions {
  readonly isAndroid: boolean;
}

export class PluginTransport implements BleTransport {
  readonly name = 'native Bluetooth';
  private initialized: Promise<void> | null = null;
  private onStatus: (status: AdapterStatus) => void = () => undefined;

  constructor(private readonly options: PluginTransportOptions) {}

  watchStatus(onStatus: (status: AdapterStatus) => void): void {
    this.onStatus = onStatus;
    void this.startUp();
  }

  /**
   * On Android the plugin's initialize asks for the permissions it lacks; the app asks only when the user
   * scans (the readiness check), so at start it initializes only when everything is granted already.
   */
  private async startUp(): Promise<void> {
    if (this.options.isAndroid) {
      let states: Record<string, string | undefined>;
      try {
        states = await bluetoothLePermissions.checkPermissions();
      } catch (error) {
        debugPrint(`native Bluetooth: cannot read the permissions: ${errorText(error)}`);
        return;
      }
      const granted = INITIALIZE_ALIASES.some((set) => set.every((alias) => states[alias] === 'granted'));
      if (!granted) {
        this.onStatus('unauthorized');
        return;
      }
    }
    await this.ready().catch(() => undefined);
  }

  /** Initializes the plugin once it can; a refusal is retried at the next use. */
  private ready(): Promise<void> {
    if (!this.initialized) {
      this.initialized = (async () => {
        try {
          await Plugin.initialize();
        } catch (error) {
          const message = errorText(error);
          this.onStatus(statusOfInitializeError(message));
          throw new BleOperationError(`Bluetooth cannot start: ${message}`);
        }
        this.onStatus((await Plugin.isEnabled()) ? 'ready' : 'poweredOff');
        await Plugin.startEnabledNotifications((enabled) => this.onStatus(enabled ? 'ready' : 'poweredOff'));
      })();
      this.initialized.catch(() => (this.initialized = null));
    }
    return this.initialized;
  }

  scan(options: ScanOptions, sink: ScanSink): () => void {
    let stopped = false;
    let started = false;
    void (async () => {
      await this.ready();
      if (
        options.requireLocationServicesEnabled &&
        this.options.isAndroid &&
        !(await Plugin.isLocationEnabled())
      ) {
        throw new BleOperationError(
          'Location services are switched off; Android reports no devices without them',
        );
      }
      if (stopped) return;
      started = true;
      await Plugin.requestLEScan(
        { services: [...options.withServices], allowDuplicates: true, scanMode: scanModes[options.scanMode] },
        (result) => {
          if (!stopped) sink.report(fromPluginScanResult(result));
        },
      );
    })().catch((error: unknown) => {
      if (!stopped) sink.fail(error instanceof Error ? error : new BleOperationError(errorText(error)));
    });
    return () => {
      stopped = true;
      // The plugin runs its calls in order, so this stop cannot overtake the start above.
      if (started)
        void Plugin.stopLEScan().catch((error: unknown) =>
          debugPrint(`native Bluetooth: stopping the scan failed: ${errorText(error)}`),
        );
    };
  }

  async connect(deviceId: string, onDisconnect: () => void): Promise<void> {
    await this.ready();
    // The app's time-out is `PatchLink.open`'s, which ends a pending attempt by disconnecting.
    await Plugin.connect(deviceId, () => onDisconnect());
  }

  async disconnect(deviceId: string): Promise<void> {
    await Plugin.disconnect(deviceId);
  }

  async getMtu(deviceId: string): Promise<number | null> {
    try {
      return await Plugin.getMtu(deviceId);
    } catch (error) {
      debugPrint(`native Bluetooth: the MTU is not reported: ${errorText(error)}`);
      return null;
    }
  }

  async startNotifications(c: QualifiedCharacteristic, onValue: (value: Uint8Array) => void): Promise<void> {
    await Plugin.startNotifications(c.deviceId, c.serviceId, c.characteristicId, (value) =>
      onValue(bytesOf(value)),
    );
  }

  async stopNotifications(c: QualifiedCharacteristic): Promise<void> {
    await Plugin.stopNotifications(c.deviceId, c.serviceId, c.characteristicId);
  }

  async writeWithoutResponse(c: QualifiedCharacteristic, value: Uint8Array): Promise<void> {
    await Plugin.writeWithoutResponse(c.deviceId, c.serviceId, c.characteristicId, view(value));
  }
}
