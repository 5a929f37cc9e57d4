// Test helpers for the programming screens: a fake BLE client driven by the test, and a root to render screens in.
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { BehaviorSubject, NEVER, Observable, Subject } from 'rxjs';
import type {
  AdapterStatus,
  BleClient,
  ConnectionFailure,
  ConnectionStateUpdate,
  DiscoveredDevice,
  QualifiedCharacteristic,
  ScanOptions,
} from '../../ble/client';
import { BleScanner, BleScannerState } from '../../ble/bleScanner';
import { BleStatusMonitor } from '../../ble/bleStatusMonitor';
import { NovirBLEProvider } from '../../states/novirBLEProvider';
import { Navigator, Route } from '../../app/navigator';
import { NavigatorView } from '../../app/navigatorView';
import { RootContainer, StreamValue, type RootObjects } from '../../app/rootContainer';
import { defaultLaunchSettings } from '../../app/launchSettings';
import { homeRoute } from '../../app/app';
import type { Platform } from '../../platform/platform';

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

/** Records every call; the test answers connections, MTU requests and writes when it wants to. */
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

  subscribeToCharacteristic(characteristic: QualifiedCharacteristic): Observable<Uint8Array> {
    return new Observable<Uint8Array>((subscriber) => {
      const entry: FakeSubscription = { characteristic, values: new Subject(), cancelled: false };
      this.subscriptions.push(entry);
      const inner = entry.values.subscribe(subscriber);
      return () => {
        entry.cancelled = true;
        inner.unsubscribe();
      };
    });
  }

  writeCharacteristicWithoutResponse(
    characteristic: QualifiedCharacteristic,
    value: Uint8Array,
  ): Promise<void> {
    this.writes.push({ characteristic, bytes: Array.from(value) });
    return this.writeAnswer();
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

export function device(id: string, name: string, rssi: number | null = -60): DiscoveredDevice {
  return { id, name, rssi, manufacturerData: new Uint8Array([0, 0, 80]), serviceUuids: [] };
}

export interface FakePhone {
  isAndroid?: boolean;
  /** What the readiness check finds: every permission granted and location on, or nothing granted. */
  ready?: boolean;
}

export function fakePlatform({ isAndroid = false, ready = true }: FakePhone = {}): Platform {
  const status = ready ? ('granted' as const) : ('denied' as const);
  return {
    isAndroid,
    permissions: {
      isGranted: async () => ready,
      request: async () => status,
      status: async () => status,
      openAppSettings: async () => true,
    },
    isLocationServiceEnabled: async () => ready,
    requestBluetoothEnable: async () => undefined,
    loadTextAsset: async () => '',
  };
}

export function makeRoot(client: BleClient, phone: FakePhone = {}): RootObjects {
  const platform = fakePlatform(phone);
  const scanner = new BleScanner(client, () => undefined);
  return {
    provider: new NovirBLEProvider(client, platform),
    scanner,
    statusMonitor: new BleStatusMonitor(client),
    scannerState: new StreamValue(scanner.state, new BleScannerState(scanner.deviceList)),
    adapterStatus: new StreamValue(client.statusStream, 'unknown'),
    connectionUpdate: new StreamValue<ConnectionStateUpdate>(NEVER, {
      deviceId: 'Unknown device',
      connectionState: 'disconnected',
      failure: null,
    }),
    platform,
    settings: defaultLaunchSettings,
  };
}

/** Renders a navigator whose first route "/" is a stand-in home, with `screen` pushed on top of it. */
export function renderScreen(screen: ReactNode, root: RootObjects) {
  const navigator = new Navigator({ homeRoute });
  void navigator.push(new Route(() => <div>home stand-in</div>, { name: '/' }));
  if (screen !== null) void navigator.push(new Route(() => screen, { name: 'screen' }));
  const view = render(
    <RootContainer root={root}>
      <NavigatorView navigator={navigator} />
    </RootContainer>,
  );
  return { navigator, ...view };
}

/** Collects console.log lines from now on. */
export function captureConsole(): string[] {
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation(
    (...args: unknown[]) => void lines.push(args.map(String).join(' ')),
  );
  return lines;
}
