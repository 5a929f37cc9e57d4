// The simulated patch's GATT side: its table by family, and its link: holders, subscribers, MTU and a
// one-at-a-time queue of exchanges.
import type { Subscriber } from 'rxjs';
import { BleOperationError, type ConnectionFailure, type QualifiedCharacteristic } from '../client';
import {
  BATTERY_LEVEL_CHARACTERISTIC,
  BATTERY_SERVICE,
  NOVIR_COMMAND_CHARACTERISTIC,
  NOVIR_DATA_CHARACTERISTIC,
  NOVIR_SERVICE,
  TDCS_COMMAND_CHARACTERISTIC,
  TDCS_SERVICE,
  DEFAULT_MTU,
  toUuid128,
  type DeviceFamily,
} from '../../protocol/gattProfile';
import type { Cancel, SimClock } from './clock';

export type CharacteristicRole = 'command' | 'data' | 'battery';

export interface GattCharacteristic {
  readonly role: CharacteristicRole;
  readonly serviceId: string;
  readonly characteristicId: string;
  readonly writeWithoutResponse: boolean;
}

const battery: GattCharacteristic = {
  role: 'battery',
  serviceId: BATTERY_SERVICE,
  characteristicId: BATTERY_LEVEL_CHARACTERISTIC,
  writeWithoutResponse: false,
};
// Both families carry the data characteristic in the NOVIR service.
const data: GattCharacteristic = {
  role: 'data',
  serviceId: NOVIR_SERVICE,
  characteristicId: NOVIR_DATA_CHARACTERISTIC,
  writeWithoutResponse: false,
};
const gattTables: Record<DeviceFamily | 'none', readonly GattCharacteristic[]> = {
  NOVIR: [
    {
      role: 'command',
      serviceId: NOVIR_SERVICE,
      characteristicId: NOVIR_COMMAND_CHARACTERISTIC,
      writeWithoutResponse: true,
    },
    data,
    battery,
  ],
  TDCS: [
    {
      role: 'command',
      serviceId: TDCS_SERVICE,
      characteristicId: TDCS_COMMAND_CHARACTERISTIC,
      writeWithoutResponse: true,
    },
    data,
    battery,
  ],
  none: [battery],
};

/** The characteristics a patch of this family (or of none) has. */
export function gattTable(family: DeviceFamily | null): readonly GattCharacteristic[] {
  return gattTables[family ?? 'none'];
}

/** The characteristic an address names, or the error a platform gives for one the device does not have. */
export function findCharacteristic(
  table: readonly GattCharacteristic[],
  qc: QualifiedCharacteristic,
  deviceId: string,
): GattCharacteristic {
  const serviceId = toUuid128(qc.serviceId);
  const characteristicId = toUuid128(qc.characteristicId);
  const found = table.find((c) => c.serviceId === serviceId && c.characteristicId === characteristicId);
  if (!found) {
    throw new BleOperationError(
      `Characteristic ${characteristicId} in service ${serviceId} not found on device ${deviceId}`,
    );
  }
  return found;
}

export const MAX_MTU = 247;
/** Simulated durations of the link's exchanges, about one or two connection intervals each. */
export const GATT_WRITE_MS = 15;
export const GATT_EXCHANGE_MS = 30;

/** One connectToDevice subscription that shares the patch's link. */
export interface LinkHolder {
  dropped(failure: ConnectionFailure): void;
}

export const linkLost: ConnectionFailure = {
  code: 'linkLost',
  message: 'Link lost: the device stopped answering (supervision timeout)',
};

export class Link {
  readonly holders = new Set<LinkHolder>();
  readonly notifiers = new Map<CharacteristicRole, Set<Subscriber<Uint8Array>>>();
  mtu = DEFAULT_MTU;
  open = true;
  cancelDrop: Cancel | null = null;
  private tail: Promise<unknown> = Promise.resolve();

  /** Runs `op` after the exchanges queued before it, `ms` after its turn comes: one operation in flight. */
  enqueue<T>(clock: SimClock, ms: number, op: () => T): Promise<T> {
    const run = this.tail.then(() => clock.delay(ms)).then(op);
    this.tail = run.catch(() => undefined);
    return run;
  }
}
