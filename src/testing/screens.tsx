// Screen test helpers: a fake phone, a root of the app's shared objects over a BLE client, and a navigator to
// render a screen in.
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import type { BleClient, DiscoveredDevice } from '../ble/client';
import { BleScanner, BleScannerState } from '../ble/bleScanner';
import { NovirBLEProvider } from '../appState/novirBLEProvider';
import { Navigator, Route } from '../ui/navigator';
import { NavigatorView } from '../ui/navigatorView';
import { RootContainer, StreamValue, type RootObjects } from '../appState/rootContainer';
import { defaultLaunchSettings } from '../appState/launchSettings';
import { homeRoute } from '../app/app';
import type { Platform } from '../platform/platform';

export function device(id: string, name: string, rssi: number | null = -60): DiscoveredDevice {
  return { id, name, rssi, manufacturerData: new Uint8Array([0, 0, 80]), serviceUuids: [] };
}

export interface FakePhone {
  isAndroid?: boolean;
  /** What the readiness check finds: every permission granted and location on, or nothing granted. */
  ready?: boolean;
}

function fakePlatform({ isAndroid = false, ready = true }: FakePhone = {}): Platform {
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
    scannerState: new StreamValue(scanner.state, new BleScannerState(scanner.deviceList)),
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
