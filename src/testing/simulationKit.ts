// The simulated patches in fake time for their own tests: a simulation started, links opened and listened to,
// messages written and the time run until they settle; `endSimulation` after each test.
import type { Subscription } from 'rxjs';
import type { ConnectionStateUpdate } from '../ble/client';
import {
  BATTERY_LEVEL_CHARACTERISTIC,
  BATTERY_SERVICE,
  NOVIR_COMMAND_CHARACTERISTIC,
  NOVIR_SERVICE,
} from '../protocol/gattProfile';
import { createSimulation, type Simulation } from '../ble/sim';
import { defaultSimulationSettings, type SimulationSettings } from '../ble/sim/settings';
import { CONNECT_MS } from '../ble/sim/simClient';

export const P01 = 'E8:4C:1A:21:07:01';
export const T01 = 'E8:4C:1A:3C:11:01';
export const command = (deviceId: string) => ({
  characteristicId: NOVIR_COMMAND_CHARACTERISTIC,
  serviceId: NOVIR_SERVICE,
  deviceId,
});
export const batteryLevel = (deviceId: string) => ({
  characteristicId: BATTERY_LEVEL_CHARACTERISTIC,
  serviceId: BATTERY_SERVICE,
  deviceId,
});

/** ramp up 1000 μA/s, plateau 3000 ms, ramp down 500 μA/s, 2000 μA: 2 s + 3 s + 4 s. */
export const START = Uint8Array.of(
  0x01,
  0,
  0,
  0x03,
  0xe8,
  0,
  0,
  0x0b,
  0xb8,
  0,
  0,
  0x01,
  0xf4,
  0,
  0,
  0x07,
  0xd0,
);
export const PAUSE = Uint8Array.of(0x05);
export const RESUME = Uint8Array.of(0x06);
export const STOP = Uint8Array.of(0xf0);

export interface Report {
  code: number;
  impedance: number;
  current: number;
  elapsed: number;
  remaining: number;
}
const decode = (b: Uint8Array): Report => {
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  return {
    code: b[0],
    impedance: v.getInt32(1, true),
    current: v.getInt32(5, true),
    elapsed: v.getInt32(9, true),
    remaining: v.getInt32(13, true),
  };
};

/** The simulation of the test that runs; `startSimulation` makes it. */
export let sim: Simulation;
/** What a test subscribed to; ended after it. */
export const subscriptions: Subscription[] = [];
export const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** A simulation with the default settings but these, not yet run. */
export function createTestSimulation(settings: Partial<SimulationSettings> = {}): Simulation {
  sim = createSimulation({ ...defaultSimulationSettings, ...settings });
  return sim;
}

/** A simulation run until its patches have advertised. */
export async function start(settings: Partial<SimulationSettings> = {}): Promise<Simulation> {
  createTestSimulation(settings);
  await advance(100);
  return sim;
}

export async function connect(id = P01) {
  const updates: ConnectionStateUpdate[] = [];
  let completed = false;
  const connection = sim.client
    .connectToDevice(id)
    .subscribe({ next: (u) => updates.push(u), complete: () => (completed = true) });
  subscriptions.push(connection);
  await advance(CONNECT_MS + 50);
  return { updates, connection, isCompleted: () => completed };
}

/** Connects, subscribes to the status reports, and lets the subscription settle. */
export async function connectAndListen(id = P01) {
  const link = await connect(id);
  const reports: Report[] = [];
  let completed = false;
  subscriptions.push(
    sim.client
      .subscribeToCharacteristic(command(id))
      .subscribe({ next: (b) => reports.push(decode(b)), complete: () => (completed = true) }),
  );
  await advance(100);
  return { ...link, reports, statusCompleted: () => completed };
}

export const write = (bytes: Uint8Array, id = P01) =>
  sim.client.writeCharacteristicWithoutResponse(command(id), bytes);
/** Lets simulated time run until the operation has settled (it waits its turn in the link's queue). */
async function settle<T>(operation: Promise<T>): Promise<T> {
  let settled = false;
  operation.then(
    () => (settled = true),
    () => (settled = true),
  );
  while (!settled) await advance(5);
  return operation;
}
export const send = (bytes: Uint8Array, id = P01) => settle(write(bytes, id));

export function endSimulation(): void {
  for (const s of subscriptions.splice(0)) s.unsubscribe();
  sim?.dispose();
  vi.useRealTimers();
}
