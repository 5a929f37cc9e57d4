// One emulated patch behind Chromium's Web Bluetooth emulation: its GATT table, what it received, whether the
// app listens to it. The adapter that holds the patches is in webBluetoothEmulation.ts.
import { expect, type CDPSession, type Page } from '@playwright/test';
import {
  BATTERY_LEVEL_CHARACTERISTIC,
  BATTERY_SERVICE,
  CCCD_DESCRIPTOR,
  NOVIR_COMMAND_CHARACTERISTIC,
  NOVIR_DATA_CHARACTERISTIC,
  NOVIR_SERVICE,
  TDCS_COMMAND_CHARACTERISTIC,
  TDCS_SERVICE,
} from '../src/protocol/gattProfile';

/** The patch profile's UUIDs, by the names the tests use. */
export const PROFILE = {
  novirService: NOVIR_SERVICE,
  novirCommand: NOVIR_COMMAND_CHARACTERISTIC,
  novirData: NOVIR_DATA_CHARACTERISTIC,
  tdcsService: TDCS_SERVICE,
  tdcsCommand: TDCS_COMMAND_CHARACTERISTIC,
  batteryService: BATTERY_SERVICE,
  batteryLevel: BATTERY_LEVEL_CHARACTERISTIC,
  cccd: CCCD_DESCRIPTOR,
} as const;

export const COMPANY_ID = 0xffff;

export const b64 = (bytes: ArrayLike<number>) => Buffer.from(Uint8Array.from(bytes)).toString('base64');
const fromB64 = (data: string | undefined) => (data ? [...Buffer.from(data, 'base64')] : []);

export type ConnectionAnswer = 'accept' | 'refuse' | 'ignore';

interface CharacteristicState {
  readonly uuid: string;
  subscribed: boolean;
}

export interface PatchOptions {
  address: string;
  name: string;
  battery?: number;
}

/** One emulated patch: its GATT table, what it received and whether the app listens to it. */
export class EmulatedPatch {
  readonly writes: { uuid: string; bytes: number[] }[] = [];
  /** How the next connection attempts are answered. */
  connectionAnswer: ConnectionAnswer = 'accept';
  connectionAttempts = 0;
  private byId = new Map<string, CharacteristicState>();
  private byUuid = new Map<string, string>();
  private tableStale = true;
  private readonly pendingReads = new Map<string, number[]>();

  constructor(
    /** The adapter's session: the patch answers through it. */
    private readonly emulation: { readonly browserSession: CDPSession },
    readonly address: string,
    readonly name: string,
    public battery: number,
  ) {}

  get family(): 'NOVIR' | 'TDCS' {
    return this.name.includes('NOVIR') ? 'NOVIR' : 'TDCS';
  }

  get commandUuid(): string {
    return this.family === 'NOVIR' ? PROFILE.novirCommand : PROFILE.tdcsCommand;
  }

  /** The emulation wipes a peripheral's GATT table on a disconnection: build it again before each connection. */
  async buildGattTable(): Promise<void> {
    if (!this.tableStale) return;
    this.byId = new Map();
    this.byUuid = new Map();
    const cdp = this.emulation.browserSession;
    const addService = async (serviceUuid: string) =>
      (await cdp.send('BluetoothEmulation.addService', { address: this.address, serviceUuid })).serviceId;
    const addCharacteristic = async (serviceId: string, uuid: string, properties: object) => {
      const { characteristicId } = await cdp.send('BluetoothEmulation.addCharacteristic', {
        serviceId,
        characteristicUuid: uuid,
        properties,
      });
      await cdp.send('BluetoothEmulation.addDescriptor', { characteristicId, descriptorUuid: PROFILE.cccd });
      this.byId.set(characteristicId, { uuid, subscribed: false });
      this.byUuid.set(uuid, characteristicId);
    };
    const novir = await addService(PROFILE.novirService);
    await addCharacteristic(novir, PROFILE.novirData, { notify: true });
    if (this.family === 'NOVIR') {
      await addCharacteristic(novir, PROFILE.novirCommand, { writeWithoutResponse: true, notify: true });
    } else {
      const tdcs = await addService(PROFILE.tdcsService);
      await addCharacteristic(tdcs, PROFILE.tdcsCommand, { writeWithoutResponse: true, notify: true });
    }
    const battery = await addService(PROFILE.batteryService);
    await addCharacteristic(battery, PROFILE.batteryLevel, { read: true, notify: true });
    this.tableStale = false;
  }

  /** @internal */
  ownsCharacteristic(id: string): boolean {
    return this.byId.has(id);
  }

  /** @internal */
  async onConnection(): Promise<void> {
    this.connectionAttempts++;
    if (this.connectionAnswer === 'ignore') return;
    if (this.connectionAnswer === 'accept') await this.buildGattTable();
    await this.emulation.browserSession.send('BluetoothEmulation.simulateGATTOperationResponse', {
      address: this.address,
      type: 'connection',
      // 0x08: connection timeout, which makes connect() reject.
      code: this.connectionAnswer === 'accept' ? 0 : 0x08,
    });
  }

  /** @internal */
  async onCharacteristicOperation(event: {
    characteristicId: string;
    type: string;
    data?: string;
  }): Promise<void> {
    const state = this.byId.get(event.characteristicId)!;
    const cdp = this.emulation.browserSession;
    const answer = (data?: number[]) =>
      cdp.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
        characteristicId: event.characteristicId,
        type: event.type as 'read',
        code: 0,
        ...(data ? { data: b64(data) } : {}),
      });
    switch (event.type) {
      case 'write':
        this.writes.push({ uuid: state.uuid, bytes: fromB64(event.data) });
        return;
      case 'subscribe-to-notifications':
        state.subscribed = true;
        await answer();
        return;
      case 'unsubscribe-from-notifications':
        state.subscribed = false;
        await answer();
        return;
      case 'read': {
        const queued = this.pendingReads.get(event.characteristicId);
        this.pendingReads.delete(event.characteristicId);
        await answer(queued ?? (state.uuid === PROFILE.batteryLevel ? [this.battery] : []));
        return;
      }
    }
  }

  isSubscribed(uuid: string): boolean {
    const id = this.byUuid.get(uuid);
    return id !== undefined && this.byId.get(id)!.subscribed;
  }

  writesTo(uuid: string): number[][] {
    return this.writes.filter((w) => w.uuid === uuid).map((w) => w.bytes);
  }

  async waitForSubscription(uuid: string): Promise<void> {
    await expect.poll(() => this.isSubscribed(uuid), { message: `subscription to ${uuid}` }).toBe(true);
  }

  /**
   * There is no command that pushes a notification: the test reads the characteristic from the page, answers
   * the read with the bytes, and Chromium fires characteristicvaluechanged on the object the app listens to.
   * Only sent while the app is subscribed, as a patch would.
   */
  async notify(page: Page, uuid: string, bytes: number[]): Promise<void> {
    await this.waitForSubscription(uuid);
    const id = this.byUuid.get(uuid)!;
    this.pendingReads.set(id, bytes);
    const service =
      uuid === PROFILE.batteryLevel
        ? PROFILE.batteryService
        : uuid === PROFILE.tdcsCommand
          ? PROFILE.tdcsService
          : PROFILE.novirService;
    await page.evaluate(
      async ({ name, service, uuid }) => {
        const w = window as unknown as { __chosenDevices: BluetoothDevice[] };
        const permitted = navigator.bluetooth.getDevices ? await navigator.bluetooth.getDevices() : [];
        const device = [...w.__chosenDevices, ...permitted].find((d) => d.name === name && d.gatt?.connected);
        if (!device) throw new Error(`${name} is not connected`);
        const characteristic = await (await device.gatt!.getPrimaryService(service)).getCharacteristic(uuid);
        await characteristic.readValue();
      },
      { name: this.name, service, uuid },
    );
  }

  /**
   * Answers a connection attempt left pending with "connection failed" (HCI 0x08), as a stack reports a
   * patch that went away while being connected; on builds where a disconnection already ended the attempt,
   * the answer changes nothing.
   */
  async failPendingConnection(): Promise<void> {
    await this.emulation.browserSession.send('BluetoothEmulation.simulateGATTOperationResponse', {
      address: this.address,
      type: 'connection',
      code: 0x08,
    });
  }

  /** Drops the link as a patch out of range would. */
  async dropLink(): Promise<void> {
    this.tableStale = true;
    for (const state of this.byId.values()) state.subscribed = false;
    await this.emulation.browserSession.send('BluetoothEmulation.simulateGATTDisconnection', {
      address: this.address,
    });
  }

  async advertise(rssi: number, battery = this.battery): Promise<void> {
    this.battery = battery;
    await this.emulation.browserSession.send('BluetoothEmulation.simulateAdvertisement', {
      entry: {
        deviceAddress: this.address,
        rssi,
        // Leaving out appearance or txPower crashes the browser.
        scanRecord: {
          name: this.name,
          uuids: [],
          appearance: 0,
          txPower: 0,
          manufacturerData: [{ key: COMPANY_ID, data: b64([battery]) }],
        },
      },
    });
  }
}
