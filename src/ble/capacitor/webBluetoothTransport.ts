// Web Bluetooth under the real client: the browser's device chooser on a user's press, the devices already
// permitted, advertisements where the browser can watch them, and GATT on the chosen devices.
/// <reference types="web-bluetooth" />
import type { AdapterStatus, QualifiedCharacteristic, ScanOptions } from '../client';
import { BleOperationError } from '../client';
import { NAME_MARKERS, PROFILE_SERVICES, NOVIR_SERVICE, TDCS_SERVICE } from '../../protocol/gattProfile';
import { debugPrint } from '../../platform/debugConsole';
import { fromWebAdvertisement, fromWebDevice, PATCH_COMPANY_IDS } from './advertisement';
import { errorText } from '../../platform/errorText';
import { type BleTransport, type ScanSink } from './transport';

/**
 * The chooser's filters. A name filter matches prefixes only, so a patch whose name holds a marker further in
 * is offered only when it advertises one of the vendor services; the scanner then checks the name itself.
 */
export interface ChooserRequest {
  filters: BluetoothLEScanFilter[];
  optionalServices: BluetoothServiceUUID[];
  optionalManufacturerData: number[];
}

export function requestDeviceOptions(withServices: readonly string[]): ChooserRequest {
  const services = withServices.length > 0 ? [...withServices] : undefined;
  const filters: BluetoothLEScanFilter[] = [
    ...NAME_MARKERS.map((namePrefix) => (services ? { namePrefix, services } : { namePrefix })),
    ...(services ? [] : [{ services: [NOVIR_SERVICE] }, { services: [TDCS_SERVICE] }]),
  ];
  return {
    filters,
    optionalServices: [...new Set([...PROFILE_SERVICES, ...withServices])],
    optionalManufacturerData: [...PATCH_COMPANY_IDS],
  };
}

const chooserCancelled = (error: unknown) => error instanceof DOMException && error.name === 'NotFoundError';

interface KnownDevice {
  readonly device: BluetoothDevice;
  onDisconnect: (() => void) | null;
  characteristics: Map<string, Promise<BluetoothRemoteGATTCharacteristic>>;
  listeners: Map<string, (event: Event) => void>;
}

export class WebBluetoothTransport implements BleTransport {
  readonly name = 'Web Bluetooth';
  private readonly known = new Map<string, KnownDevice>();

  constructor(private readonly bluetooth: Bluetooth = navigator.bluetooth) {}

  watchStatus(onStatus: (status: AdapterStatus) => void): void {
    const update = () =>
      this.bluetooth.getAvailability().then(
        (available) => onStatus(available ? 'ready' : 'unsupported'),
        () => onStatus('unsupported'),
      );
    this.bluetooth.addEventListener('availabilitychanged', () => void update());
    void update();
  }

  private remember(device: BluetoothDevice): KnownDevice {
    let entry = this.known.get(device.id);
    if (!entry) {
      const created: KnownDevice = {
        device,
        onDisconnect: null,
        characteristics: new Map(),
        listeners: new Map(),
      };
      entry = created;
      device.addEventListener('gattserverdisconnected', () => {
        created.characteristics.clear();
        created.listeners.clear();
        const callback = created.onDisconnect;
        created.onDisconnect = null;
        callback?.();
      });
      this.known.set(device.id, created);
    }
    return entry;
  }

  scan(options: ScanOptions, sink: ScanSink): () => void {
    const abort = new AbortController();
    const cleanups: (() => void)[] = [];
    const watched = new Set<string>();
    const reported = new Set<string>();
    let stopped = false;
    const wanted = options.withServices;

    const follow = (device: BluetoothDevice) => {
      if (stopped || watched.has(device.id)) return;
      watched.add(device.id);
      if (typeof device.watchAdvertisements !== 'function') {
        // No advertisements to read: list it without signal or data, unless the scan asks for a service
        // that cannot be checked.
        if (wanted.length === 0 && !reported.has(device.id)) sink.report(fromWebDevice(device));
        return;
      }
      const onAdvertisement = (event: Event) => {
        const report = fromWebAdvertisement(event as BluetoothAdvertisingEvent);
        if (wanted.length > 0 && !report.serviceUuids.some((u) => wanted.includes(u))) return;
        sink.report(report);
      };
      device.addEventListener('advertisementreceived', onAdvertisement);
      cleanups.push(() => device.removeEventListener('advertisementreceived', onAdvertisement));
      device.watchAdvertisements({ signal: abort.signal }).catch((error: unknown) => {
        if (stopped) return;
        debugPrint(
          `Web Bluetooth: cannot watch the advertisements of ${device.name ?? device.id}: ${errorText(error)}`,
        );
        if (wanted.length === 0) sink.report(fromWebDevice(device));
      });
    };

    // The chooser first and synchronously: the browser opens it only while the user's press is being handled.
    if (options.userInitiated) {
      this.bluetooth.requestDevice(requestDeviceOptions(wanted)).then(
        (device) => {
          this.remember(device);
          debugPrint(`Web Bluetooth: chosen device ${device.name ?? '(no name)'}`);
          if (stopped) return;
          // The user has just seen it in the chooser: list it at once, before any advertisement of it.
          if (wanted.length === 0) {
            reported.add(device.id);
            sink.report(fromWebDevice(device));
          }
          follow(device);
        },
        (error: unknown) => {
          if (stopped) return;
          if (chooserCancelled(error)) debugPrint(`Web Bluetooth: no device chosen: ${errorText(error)}`);
          else sink.fail(error instanceof Error ? error : new BleOperationError(errorText(error)));
        },
      );
    }
    const permitted =
      typeof this.bluetooth.getDevices === 'function'
        ? this.bluetooth.getDevices()
        : Promise.resolve([...this.known.values()].map((k) => k.device));
    permitted.then(
      (devices) => {
        for (const device of devices) {
          this.remember(device);
          follow(device);
        }
      },
      (error: unknown) => debugPrint(`Web Bluetooth: cannot list the permitted devices: ${errorText(error)}`),
    );
    return () => {
      stopped = true;
      abort.abort();
      for (const cleanup of cleanups.splice(0)) cleanup();
    };
  }

  private entry(deviceId: string): KnownDevice {
    const entry = this.known.get(deviceId);
    if (!entry) throw new BleOperationError(`Unknown device ${deviceId}: choose it with Scan first`);
    return entry;
  }

  private server(entry: KnownDevice): BluetoothRemoteGATTServer {
    const server = entry.device.gatt;
    if (!server) throw new BleOperationError(`${entry.device.name ?? entry.device.id} has no GATT server`);
    return server;
  }

  async connect(deviceId: string, onDisconnect: () => void): Promise<void> {
    const entry = this.entry(deviceId);
    const server = this.server(entry);
    entry.onDisconnect = onDisconnect;
    try {
      await server.connect();
    } catch (error) {
      // A later attempt may already have taken the device over.
      if (entry.onDisconnect === onDisconnect) {
        entry.onDisconnect = null;
        server.disconnect();
      }
      throw error;
    }
  }

  async disconnect(deviceId: string): Promise<void> {
    const entry = this.known.get(deviceId);
    if (!entry) return;
    // The caller closes its link itself; the browser's event for this disconnection belongs to nobody.
    entry.onDisconnect = null;
    entry.characteristics.clear();
    entry.listeners.clear();
    entry.device.gatt?.disconnect();
  }

  async getMtu(): Promise<number | null> {
    return null;
  }

  private characteristic(c: QualifiedCharacteristic): Promise<BluetoothRemoteGATTCharacteristic> {
    const entry = this.entry(c.deviceId);
    const key = `${c.serviceId}/${c.characteristicId}`;
    let found = entry.characteristics.get(key);
    if (!found) {
      const server = this.server(entry);
      found = server
        .getPrimaryService(c.serviceId)
        .then((service) => service.getCharacteristic(c.characteristicId));
      found.catch(() => entry.characteristics.delete(key));
      entry.characteristics.set(key, found);
    }
    return found;
  }

  async startNotifications(c: QualifiedCharacteristic, onValue: (value: Uint8Array) => void): Promise<void> {
    const entry = this.entry(c.deviceId);
    const characteristic = await this.characteristic(c);
    const key = `${c.serviceId}/${c.characteristicId}`;
    const old = entry.listeners.get(key);
    if (old) characteristic.removeEventListener('characteristicvaluechanged', old);
    const listener = () => {
      const view = characteristic.value;
      if (view)
        onValue(new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength)));
    };
    characteristic.addEventListener('characteristicvaluechanged', listener);
    entry.listeners.set(key, listener);
    await characteristic.startNotifications();
  }

  async stopNotifications(c: QualifiedCharacteristic): Promise<void> {
    const entry = this.entry(c.deviceId);
    const characteristic = await this.characteristic(c);
    const key = `${c.serviceId}/${c.characteristicId}`;
    const listener = entry.listeners.get(key);
    if (listener) characteristic.removeEventListener('characteristicvaluechanged', listener);
    entry.listeners.delete(key);
    await characteristic.stopNotifications();
  }

  async writeWithoutResponse(c: QualifiedCharacteristic, value: Uint8Array): Promise<void> {
    const characteristic = await this.characteristic(c);
    const bytes = new Uint8Array(value);
    if (typeof characteristic.writeValueWithoutResponse === 'function')
      await characteristic.writeValueWithoutResponse(bytes);
    else await characteristic.writeValue(bytes);
  }
}
