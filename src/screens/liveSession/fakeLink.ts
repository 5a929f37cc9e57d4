// A research link over a fake BLE client for the live screen's tests: notifications are pushed by hand.
import { BehaviorSubject, Subject, Subscription, type Observable } from 'rxjs';
import type { BleClient, ConnectionStateUpdate, QualifiedCharacteristic } from '../../ble/client';
import { NOVIR_COMMAND_CHARACTERISTIC, researchAddresses } from '../../protocol/gattProfile';
import { createResearchLink, type ResearchLink } from '../../states/researchLink';

export interface FakeClient extends BleClient {
  readonly writes: { characteristic: QualifiedCharacteristic; bytes: number[] }[];
  readonly status$: Subject<Uint8Array>;
  readonly battery$: Subject<Uint8Array>;
  readonly connection$: Subject<ConnectionStateUpdate>;
  /** Characteristic ids subscribed so far, in order. */
  readonly subscribed: string[];
  /** Makes the next writes fail with this error (null: succeed). */
  failWrites: Error | null;
  /** Holds each write until released, to see the screen before the write completes. */
  holdWrites: boolean;
  releaseWrites(): void;
}

export function createFakeClient(): FakeClient {
  const pending: (() => void)[] = [];
  const client: FakeClient = {
    writes: [],
    status$: new Subject(),
    battery$: new Subject(),
    connection$: new Subject(),
    subscribed: [],
    failWrites: null,
    holdWrites: false,
    releaseWrites: () => pending.splice(0).forEach((release) => release()),
    status: 'ready',
    statusStream: new BehaviorSubject('ready' as const),
    scanForDevices: () => new Subject(),
    connectToDevice: () => client.connection$,
    requestMtu: async () => 247,
    subscribeToCharacteristic: (characteristic): Observable<Uint8Array> => {
      client.subscribed.push(characteristic.characteristicId);
      return characteristic.characteristicId === NOVIR_COMMAND_CHARACTERISTIC
        ? client.status$
        : client.battery$;
    },
    writeCharacteristicWithoutResponse: async (characteristic, bytes) => {
      client.writes.push({ characteristic, bytes: Array.from(bytes) });
      if (client.holdWrites) await new Promise<void>((resolve) => pending.push(resolve));
      if (client.failWrites) throw client.failWrites;
    },
  };
  return client;
}

/** A link as the device selection screen leaves it after connecting "NOVIR-P01". */
export function connectedLink(client: BleClient = createFakeClient()): ResearchLink {
  const link = createResearchLink();
  const id = 'E8:4C:1A:21:07:01';
  const addresses = researchAddresses(id, 'NOVIR-P01');
  Object.assign(link, {
    _fble: client,
    CommandCharacteristic: addresses.CommandCharacteristic,
    BatteryCharacteristic: addresses.BatteryCharacteristic,
    _connection: new Subscription(),
    isLinkOpen: true,
    isDeviceConnected: true,
    connectedDeviceId: id,
    connectedDeviceName: 'NOVIR-P01',
  });
  return link;
}
