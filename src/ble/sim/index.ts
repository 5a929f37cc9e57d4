// The simulated patches: a BleClient over in-memory devices, with a handle for tests and the inspector page.
// Settings (speed, extra patches, advertising rate, faults) come from the page's URL.
import type { BleClient } from '../client';
import type { SimFault, SimulationSettings } from './settings';
import { SimClock, realScheduler, type Scheduler } from './clock';
import { defaultFleet, extraPatches, seededRandom, type PatchDefinition } from './fleet';
import { linkLost } from './patchGatt';
import { SimPatch } from './patch';
import type { SimPatchView } from './patchView';
import { SimulatedBleClient } from './simClient';

export type { SimPatchView } from './patchView';

export interface Simulation {
  readonly client: BleClient;
  readonly clock: SimClock;
  /** Every simulated device, the ones the lists must not show included. */
  readonly patches: readonly SimPatchView[];
  /** Grows with every change a subscriber is told of. */
  readonly version: number;
  /** The simulated user accepted the system's request to switch Bluetooth on. */
  switchBluetoothOn(): void;
  /** By identifier first, then by name. */
  patch(nameOrId: string): SimPatchView | undefined;
  /** The hex of every message the patch received, oldest first: ["20 64 00 64 00 D0 07 3C 00", …]. */
  receivedHex(nameOrId: string): string[];
  /** Changes the fault of one patch, or of all of them; takes effect from the next operation. */
  setFault(fault: SimFault, nameOrId?: string): void;
  /** Drops the patch's link now, as `dropAfter` does; a session on it goes on. */
  dropLink(nameOrId: string): void;
  /** Keeps the patch's RSSI wandering between `min` and `max` dBm from its next advertisement on. */
  setRssiRange(nameOrId: string, min: number, max: number): void;
  /** Called on a connection, a message received, a session step, a battery change (not on advertising). */
  subscribe(listener: () => void): () => void;
  /** Stops every timer and closes every link. */
  dispose(): void;
}

export interface SimulationOptions {
  /** Real-time timers to scale; fake timers in tests. */
  scheduler?: Scheduler;
  /** The devices in range; the default fleet plus `simDevices` extra patches when not given. */
  fleet?: readonly PatchDefinition[];
  seed?: number;
}

/** Simulated time the adapter takes to report its state after start, and to come on when asked. */
const ADAPTER_REPORT_MS = 50;
const SWITCH_ON_MS = 800;

class SimulationImpl implements Simulation {
  readonly clock: SimClock;
  readonly client: SimulatedBleClient;
  readonly patches: readonly SimPatch[];
  version = 0;
  private readonly listeners = new Set<() => void>();
  private readonly byId = new Map<string, SimPatch>();
  private bluetoothOn: boolean;
  private switchingOn = false;
  private readonly locationGates: boolean;
  private disposed = false;

  constructor(settings: SimulationSettings, options: SimulationOptions) {
    this.clock = new SimClock(settings.simSpeed, options.scheduler ?? realScheduler);
    const random = seededRandom(options.seed ?? 0x5eed);
    const fleet = options.fleet ?? [...defaultFleet, ...extraPatches(settings.simDevices, random)];
    const world = { clock: this.clock, random, changed: () => this.changed() };
    this.patches = fleet.map((d) => new SimPatch(d, world, settings.simFault));
    for (const p of this.patches) this.byId.set(p.id, p);
    this.client = new SimulatedBleClient({
      clock: this.clock,
      random,
      patches: this.patches,
      advertHz: settings.simAdvertHz,
      find: (id) => this.byId.get(id),
    });
    this.bluetoothOn = settings.bluetoothOn;
    // Android scans only with location services on; other systems do not tie the two.
    this.locationGates = settings.platformAndroid && !settings.locationOn;
    this.clock.after(ADAPTER_REPORT_MS, () => this.reportStatus());
  }

  private reportStatus(): void {
    if (this.disposed) return;
    if (!this.bluetoothOn) this.client.setStatus('poweredOff');
    else this.client.setStatus(this.locationGates ? 'locationServicesDisabled' : 'ready');
  }

  switchBluetoothOn(): void {
    if (this.bluetoothOn || this.switchingOn) return;
    this.switchingOn = true;
    this.clock.after(SWITCH_ON_MS, () => {
      this.switchingOn = false;
      this.bluetoothOn = true;
      if (this.client.status !== 'unknown') this.reportStatus();
    });
  }

  private find(nameOrId: string): SimPatch | undefined {
    return this.byId.get(nameOrId) ?? this.patches.find((p) => p.name === nameOrId);
  }

  patch(nameOrId: string): SimPatchView | undefined {
    return this.find(nameOrId);
  }

  receivedHex(nameOrId: string): string[] {
    const p = this.find(nameOrId);
    if (!p) throw new Error(`No simulated patch has the name or identifier "${nameOrId}"`);
    return p.received.map((m) => m.hex);
  }

  setFault(fault: SimFault, nameOrId?: string): void {
    if (nameOrId === undefined) {
      for (const p of this.patches) p.fault = fault;
    } else {
      const p = this.find(nameOrId);
      if (!p) throw new Error(`No simulated patch has the name or identifier "${nameOrId}"`);
      p.fault = fault;
    }
    this.changed();
  }

  dropLink(nameOrId: string): void {
    const p = this.find(nameOrId);
    if (!p) throw new Error(`No simulated patch has the name or identifier "${nameOrId}"`);
    p.dropLink(linkLost);
  }

  setRssiRange(nameOrId: string, min: number, max: number): void {
    const p = this.find(nameOrId);
    if (!p) throw new Error(`No simulated patch has the name or identifier "${nameOrId}"`);
    p.rssiRange = [Math.min(min, max), Math.max(min, max)];
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  dispose(): void {
    this.disposed = true;
    this.client.dispose();
    for (const p of this.patches) p.dispose();
  }
}

export function createSimulation(settings: SimulationSettings, options: SimulationOptions = {}): Simulation {
  return new SimulationImpl(settings, options);
}
