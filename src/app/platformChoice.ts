// Chooses, at start, the phone layer and the BLE client: native Bluetooth in the phone shell; in a browser the
// simulated patches unless the address asks for Web Bluetooth (ble=web). Only the chosen one is loaded.
import type { BleClient } from '../ble/client';
import type { Platform } from '../platform/platform';
import type { LaunchSettings } from '../appState/launchSettings';
import type { Simulation } from '../ble/sim';
import { webBluetoothAbilities } from '../ble/capacitor/webBluetoothAbilities';
import { debugPrint } from '../platform/debugConsole';
import { isNativeShell } from '../platform/nativeShell';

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

export function bluetoothInUse(settings: LaunchSettings, isNative = isNativeShell()): BluetoothInUse {
  if (isNative) return 'native';
  return settings.ble === 'web' ? 'webBluetooth' : 'simulated';
}

export async function createPlatformAndClient(settings: LaunchSettings): Promise<PlatformAndClient> {
  const bluetooth = bluetoothInUse(settings);
  if (bluetooth === 'native') {
    const [{ createCapacitorPlatform }, { createNativeBleClient }, { installNativeBackButton }] =
      await Promise.all([
        import('../platform/capacitorPlatform'),
        import('../ble/capacitor'),
        import('./nativeBackButton'),
      ]);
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
    const [{ createSimulatedPlatform }, { createWebBleClient }] = await Promise.all([
      import('../platform/simulatedPlatform'),
      import('../ble/capacitor'),
    ]);
    const platform = createSimulatedPlatform(settings, {
      onBluetoothEnabled: () => debugPrint('Web Bluetooth: the browser switches Bluetooth on and off itself'),
    });
    const abilities = webBluetoothAbilities();
    if (!abilities.available) {
      const { showWebBluetoothMissingNotice } = await import('../components/webBluetoothMissingNotice');
      showWebBluetoothMissingNotice();
    } else {
      debugPrint(
        `Web Bluetooth: permitted devices ${abilities.permittedDevices ? 'listed' : 'not listed'}, advertisements ${abilities.advertisements ? 'watched' : 'not watched'}`,
      );
    }
    return { client: createWebBleClient(), platform, bluetooth, installBackButton: () => undefined };
  }
  const [{ createSimulatedPlatform }, { createSimulation }] = await Promise.all([
    import('../platform/simulatedPlatform'),
    import('../ble/sim'),
  ]);
  const simulation = createSimulation(settings);
  const platform = createSimulatedPlatform(settings, {
    onBluetoothEnabled: () => simulation.switchBluetoothOn(),
  });
  return { client: simulation.client, platform, bluetooth, simulation, installBackButton: () => undefined };
}
