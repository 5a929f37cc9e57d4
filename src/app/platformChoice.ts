// Chooses, at start, the phone layer and the BLE client: the simulation by default in a browser.
import type { BleClient } from '../ble/client';
import type { Platform } from '../platform/platform';
import type { LaunchSettings } from './launchSettings';
import { createSimulation, type Simulation } from '../ble/sim';
import { createSimulatedPlatform } from '../platform/simulatedPlatform';

export interface PlatformAndClient {
  client: BleClient;
  platform: Platform;
  /** Present when the simulated patches are in use. */
  simulation?: Simulation;
  /** Routes the system back action (the phone's back button) to the navigator. */
  installBackButton: (maybePop: () => boolean) => void;
}

export async function createPlatformAndClient(settings: LaunchSettings): Promise<PlatformAndClient> {
  const simulation = createSimulation(settings);
  const platform = createSimulatedPlatform(settings, { onBluetoothEnabled: () => simulation.switchBluetoothOn() });
  return { client: simulation.client, platform, simulation, installBackButton: () => undefined };
}
