// One simulated device: its advertisement, its link with a one-at-a-time GATT queue, its GATT table,
// what it received, its session and its battery.
import { Observable } from 'rxjs';
import {
  BleOperationError,
  type ConnectionFailure,
  type DiscoveredDevice,
  type QualifiedCharacteristic,
} from '../client';
import type { SimFault } from './settings';
import type { ReceivedMessage, SimPatchView } from './patchView';
import { DEFAULT_MTU, toUuid128, type DeviceFamily } from '../../protocol/gattProfile';
import {
  findCharacteristic,
  GATT_EXCHANGE_MS,
  GATT_WRITE_MS,
  gattTable,
  Link,
  linkLost,
  MAX_MTU,
  type CharacteristicRole,
  type GattCharacteristic,
  type LinkHolder,
} from './patchGatt';
import type { Cancel, SimClock } from './clock';
import {
  decodePatchMessage,
  describePatchMessage,
  encodeStatusReport,
  type PatchMessage,
} from './deviceProtocol';
import { toHex } from '../../protocol/byteList';
import { COMPANY_ID, type PatchDefinition } from './fleet';
import { PatchSession, type SessionPhase, type SessionPlan } from './sessionRunner';
import { encodeAdvertisingData } from '../../protocol/advertisingData';

const BATTERY_PERIOD_MS = 5000;
/** What every simulated patch advertises as its transmit power. */
const TX_POWER_DBM = 0;
/** Battery drain: one percent per this many simulated milliseconds. */
const DRAIN_STIMULATING_MS = 60_000;
const DRAIN_CONNECTED_MS = 300_000;

export interface PatchWorld {
  readonly clock: SimClock;
  readonly random: () => number;
  changed(patch: SimPatch): void;
}

export class SimPatch implements SimPatchView {
  readonly id: string;
  readonly name: string;
  readonly family: DeviceFamily | null;
  readonly advertisedServices: readonly string[];
  rssi: number;
  /** The bounds the RSSI wanders between, dBm. */
  rssiRange: readonly [number, number] = [-95, -40];
  /** Real time of the next advertisement, kept by the simulation's shared tick. */
  nextAdvertAt = 0;
  fault: SimFault;
  readonly received: ReceivedMessage[] = [];
  programmed: PatchMessage | null = null;
  version = 0;
  private _battery: number;
  private manufacturerData: Uint8Array;
  private readonly manufacturerDataKind: PatchDefinition['manufacturerData'];
  private readonly gatt: readonly GattCharacteristic[];
  private readonly baseImpedance: number;
  private link: Link | null = null;
  private readonly session: PatchSession;
  private cancelHousekeeping: Cancel | null = null;
  private drain = 0;

  constructor(
    definition: PatchDefinition,
    private readonly world: PatchWorld,
    fault: SimFault,
  ) {
    this.id = definition.id;
    this.name = definition.name;
    this.family = definition.family;
    this.advertisedServices = definition.advertisedServices.map(toUuid128);
    this._battery = definition.battery;
    this.manufacturerDataKind = definition.manufacturerData;
    this.manufacturerData = this.buildManufacturerData();
    this.gatt = gattTable(definition.family);
    this.baseImpedance = definition.baseImpedance;
    this.rssi = -60 - Math.round(world.random() * 25);
    this.fault = fault;
    this.session = new PatchSession({
      clock: world.clock,
      report: (code, impedance, current, elapsed, remaining) =>
        this.notify('command', encodeStatusReport(code, impedance, current, elapsed, remaining)),
      impedance: () => this.measureImpedance(),
      highImpedance: () => 22_000 + Math.round(world.random() * 6000),
      faultHighImpedance: () => this.fault.kind === 'highImpedance',
      faultSelfAbortMs: () => (this.fault.kind === 'selfAbort' ? this.fault.seconds * 1000 : null),
      changed: () => this.changed(),
    });
    // Encoded now, so that a scan's first advertisements, which come all at once, do not each encode theirs.
    this.advertisingData();
  }

  get battery(): number {
    return this._battery;
  }

  get connected(): boolean {
    return this.link !== null;
  }

  get mtu(): number | null {
    return this.link?.mtu ?? null;
  }

  get phase(): SessionPhase {
    return this.session.phase;
  }

  get sessionPlan(): SessionPlan | null {
    return this.session.sessionPlan;
  }

  advertises(filter: ReadonlySet<string>): boolean {
    for (const s of this.advertisedServices) if (filter.has(s)) return true;
    return false;
  }

  private encoded: { data: Uint8Array; bytes: Uint8Array } | null = null;

  /** The bytes on air, encoded again only when the manufacturer data (the battery level) has changed. */
  private advertisingData(): Uint8Array {
    if (this.encoded?.data !== this.manufacturerData) {
      const bytes = encodeAdvertisingData({
        name: this.name,
        serviceUuids: this.advertisedServices,
        manufacturerData: this.manufacturerData,
        txPower: TX_POWER_DBM,
      });
      this.encoded = { data: this.manufacturerData, bytes };
    }
    return this.encoded.bytes;
  }

  /** One advertisement report; the RSSI takes a small random step each time, by default between −95 and −40 dBm. */
  advertise(): DiscoveredDevice {
    const step = (this.world.random() - 0.5) * 6;
    const [min, max] = this.rssiRange;
    this.rssi = Math.max(min, Math.min(max, Math.round(this.rssi + step)));
    return {
      id: this.id,
      name: this.name,
      manufacturerData: this.manufacturerData,
      rssi: this.rssi,
      serviceUuids: this.advertisedServices,
      txPower: TX_POWER_DBM,
      advertisingData: this.advertisingData(),
    };
  }

  // ---- link

  /** Joins the link, opening it if this is the first holder. */
  attach(holder: LinkHolder): void {
    if (!this.link) {
      const link = new Link();
      this.link = link;
      if (this.fault.kind === 'dropAfter') {
        link.cancelDrop = this.world.clock.after(this.fault.seconds * 1000, () => this.dropLink(linkLost));
      }
      this.startHousekeeping();
      this.changed();
    }
    this.link.holders.add(holder);
  }

  /** A holder let go; the link closes with the last one, as the patch sees the central disconnect. */
  detach(holder: LinkHolder): void {
    const link = this.link;
    if (!link || !link.holders.delete(holder)) return;
    if (link.holders.size === 0) this.closeLink();
  }

  /** The link fails: every holder is told, then the notification streams end. */
  dropLink(failure: ConnectionFailure): void {
    const link = this.link;
    if (!link) return;
    const holders = [...link.holders];
    link.holders.clear();
    for (const h of holders) h.dropped(failure);
    this.closeLink();
  }

  private closeLink(): void {
    const link = this.link;
    if (!link) return;
    this.link = null;
    link.open = false;
    link.cancelDrop?.();
    for (const subscribers of link.notifiers.values()) for (const s of [...subscribers]) s.complete();
    link.notifiers.clear();
    this.changed();
  }

  // ---- GATT

  private connectedLink(): Link {
    if (!this.link) throw new BleOperationError(`Device ${this.id} is not connected`);
    return this.link;
  }

  private characteristic(qc: QualifiedCharacteristic): GattCharacteristic {
    return findCharacteristic(this.gatt, qc, this.id);
  }

  /** Runs a queued exchange, failing it if the link closed before its turn came. */
  private exchange<T>(link: Link, ms: number, op: () => T): Promise<T> {
    return link.enqueue(this.world.clock, ms, () => {
      if (!link.open) throw new BleOperationError(`Device ${this.id} disconnected`);
      return op();
    });
  }

  requestMtu(mtu: number): Promise<number> {
    try {
      const link = this.connectedLink();
      return this.exchange(link, GATT_EXCHANGE_MS, () => {
        link.mtu = Math.max(DEFAULT_MTU, Math.min(mtu, MAX_MTU));
        this.changed();
        return link.mtu;
      });
    } catch (e) {
      return Promise.reject(e);
    }
  }

  write(qc: QualifiedCharacteristic, value: Uint8Array): Promise<void> {
    try {
      const link = this.connectedLink();
      const c = this.characteristic(qc);
      if (!c.writeWithoutResponse) {
        throw new BleOperationError(
          `Characteristic ${c.characteristicId} does not take writes without response`,
        );
      }
      const bytes = value.slice();
      return this.exchange(link, GATT_WRITE_MS, () => {
        if (bytes.length > link.mtu - 3) {
          throw new BleOperationError(
            `Value of ${bytes.length} bytes is longer than the ${link.mtu - 3} bytes the MTU of ${link.mtu} allows`,
          );
        }
        if (this.fault.kind === 'writeFails') {
          throw new BleOperationError(
            `Write to ${c.characteristicId} failed: GATT error 0x0E (unlikely error)`,
            {
              gattStatus: 0x0e,
            },
          );
        }
        this.receive(c, bytes);
      });
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /** Notifications of one characteristic, from the moment its client configuration is written; ends with the link. */
  subscribe(qc: QualifiedCharacteristic, onStarted?: () => void): Observable<Uint8Array> {
    return new Observable<Uint8Array>((subscriber) => {
      let link: Link;
      let c: GattCharacteristic;
      try {
        link = this.connectedLink();
        c = this.characteristic(qc);
      } catch (e) {
        // Errors arrive after subscribe returns, as a platform's would.
        queueMicrotask(() => subscriber.error(e));
        return;
      }
      this.exchange(link, GATT_EXCHANGE_MS, () => {
        if (subscriber.closed) return;
        let set = link.notifiers.get(c.role);
        if (!set) link.notifiers.set(c.role, (set = new Set()));
        set.add(subscriber);
        onStarted?.();
      }).catch((e: unknown) => subscriber.error(e));
      return () => link.notifiers.get(c.role)?.delete(subscriber);
    });
  }

  private notify(role: CharacteristicRole, value: Uint8Array): void {
    if (this.fault.kind === 'silent') return;
    const subscribers = this.link?.notifiers.get(role);
    if (!subscribers) return;
    for (const s of [...subscribers]) s.next(value);
  }

  private receive(c: GattCharacteristic, bytes: Uint8Array): void {
    const message = decodePatchMessage(bytes);
    this.received.push({
      bytes,
      hex: toHex(bytes),
      at: this.world.clock.now(),
      serviceId: c.serviceId,
      characteristicId: c.characteristicId,
      message,
      meaning: describePatchMessage(message),
    });
    switch (message.kind) {
      case 'programTdcs':
      case 'programTpcs':
        this.programmed = message;
        break;
      case 'start':
        if (this.session.start(message)) this.startHousekeeping();
        break;
      case 'pause':
        this.session.pause();
        break;
      case 'resume':
        this.session.resume();
        break;
      case 'stop':
        this.session.stop();
        break;
      case 'invalid':
        // Kept in the received list with what was wrong with it; the patch does nothing else.
        break;
    }
    this.changed();
  }

  // ---- battery and impedance

  private measureImpedance(): number {
    const noisy = this.baseImpedance + Math.round((this.world.random() - 0.5) * 800);
    return Math.max(5000, Math.min(15_000, noisy));
  }

  /** Every few seconds while linked or in a session: drain the battery and notify its level. */
  private startHousekeeping(): void {
    if (this.cancelHousekeeping) return;
    const tick = () => {
      this.cancelHousekeeping = null;
      if (!this.link && !this.session.active) return;
      this.drain +=
        BATTERY_PERIOD_MS / (this.session.stimulating ? DRAIN_STIMULATING_MS : DRAIN_CONNECTED_MS);
      if (this.drain >= 1 && this._battery > 1) {
        this.drain -= 1;
        this._battery--;
        this.manufacturerData = this.buildManufacturerData();
        this.changed();
      }
      this.notify('battery', Uint8Array.of(this._battery));
      this.cancelHousekeeping = this.world.clock.after(BATTERY_PERIOD_MS, tick);
    };
    this.cancelHousekeeping = this.world.clock.after(BATTERY_PERIOD_MS, tick);
  }

  private buildManufacturerData(): Uint8Array {
    switch (this.manufacturerDataKind) {
      case 'standard':
        return Uint8Array.of(COMPANY_ID[0], COMPANY_ID[1], this._battery);
      case 'short':
        return Uint8Array.of(COMPANY_ID[0], COMPANY_ID[1]);
      case 'none':
        return new Uint8Array(0);
    }
  }

  private changed(): void {
    this.version++;
    this.world.changed(this);
  }

  dispose(): void {
    this.session.dispose();
    this.cancelHousekeeping?.();
    this.cancelHousekeeping = null;
    this.dropLink(linkLost);
  }
}
