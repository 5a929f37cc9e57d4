// Chooses, at start, the phone layer and the BLE client: native Bluetooth in the phone shell; in a browser the
// simulated patches unless the address asks for Web Bluetooth (ble=web).
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import type { BleClient } from '../ble/client';
import type { Platform } from '../platform/platform';
import type { LaunchSettings } from './launchSettings';
import { createSimulation, type Simulation } from '../ble/sim';
import { createSimulatedPlatform } from '../platform/simulatedPlatform';
import { createCapacitorPlatform } from '../platform/capacitorPlatform';
import { createNativeBleClient, createWebBleClient, webBluetoothAbilities } from '../ble/capacitor';
import { debugPrint } from '../platform/debugConsole';
import { showWebBluetoothMissingNotice } from '../components/bluetoothModeSetting';

/** Which Bluetooth the app drives: the drawer's setting shows it. */
export type BluetoothInUse = 'simulated' | 'webBluetooth' | 'native';

export interface PlatformAndClient {
  client: BleClient;
  platform: Platform;
  bluetooth: BluetoothInUse;
  /** Present when the simulated patches are in use. */
  simulation?: Simulation;
  /**
   * Routes the system back action (the phone's back button) to the navigator; `canPop` tells a refused pop
   * (a progress dialog) from a stack with nothing left to pop, when the app exits.
   */
  installBackButton: (maybePop: () => boolean, canPop?: () => boolean) => void;
}

/** The phone's back button: pop what can be popped; with only the home screen left, leave the app. */
export function installNativeBackButton(maybePop: () => boolean, canPop: () => boolean = () => true): void {
  void App.addListener('backButton', () => {
    if (maybePop()) return;
    if (!canPop()) void App.exitApp();
  });
}

export function bluetoothInUse(
  settings: LaunchSettings,
  isNative = Capacitor.isNativePlatform(),
): BluetoothInUse {
  if (isNative) return 'native';
  return settings.ble === 'web' ? 'webBluetooth' : 'simulated';
}

export async function createPlatformAndClient(settings: LaunchSettings): Promise<PlatformAndClient> {
  const bluetooth = bluetoothInUse(settings);
  if (bluetooth === 'native') {
    const platform = createCapacitorPlatform();
    return {
      client: createNativeBleClient(platform.isAndroid),
      platform,
      bluetooth,
      installBackButton: installNativeBackButton,
    };
  }
  if (bluetooth === 'webBluetooth') {
    // The browser stands in for the phone: its readiness comes from the address, as with the simulation.
    const platform = createSimulatedPlatform(settings, {
      onBluetoothEnabled: () => debugPrint('Web Bluetooth: the browser switches Bluetooth on and off itself'),
    });
    const abilities = webBluetoothAbilities();
    if (!abilities.available) showWebBluetoothMissingNotice();
    else {
      debugPrint(
        `Web Bluetooth: permitted devices ${abilities.permittedDevices ? 'listed' : 'not listed'}, advertisements ${abilities.advertisements ? 'watched' : 'not watched'}`,
      );
    }
    return { client: createWebBleClient(), platform, bluetooth, installBackButton: () => undefined };
  }
  const simulation = createSimulation(settings);
  const platform = createSimulatedPlatform(settings, {
    onBluetoothEnabled: () => simulation.switchBluetoothOn(),
  });
  return { client: simulation.client, platform, bluetooth, simulation, installBackButton: () => undefined };
}
