// Placeholder until the simulated fleet lands: a client with no patches.
import { BehaviorSubject, EMPTY, NEVER } from 'rxjs';
import type { BleClient } from '../client';
import type { LaunchSettings } from '../../app/launchSettings';

export interface Simulation {
  readonly client: BleClient;
  /** The simulated user accepted the system's request to switch Bluetooth on. */
  switchBluetoothOn(): void;
}

export function createSimulation(settings: LaunchSettings): Simulation {
  const status = new BehaviorSubject(settings.bluetoothOn ? ('ready' as const) : ('poweredOff' as const));
  const client: BleClient = {
    get status() {
      return status.value;
    },
    statusStream: status.asObservable(),
    scanForDevices: () => EMPTY,
    connectToDevice: () => NEVER,
    requestMtu: async () => 23,
    subscribeToCharacteristic: () => NEVER,
    writeCharacteristicWithoutResponse: async () => undefined,
  };
  return { client, switchBluetoothOn: () => status.next('ready') };
}
