// Emulated patches behind Chromium's own Web Bluetooth stack, driven over CDP, for the real-stack browser tests.
// One fake adapter per browser: each test resets it, and each worker has its own browser.
//
// What the tests rely on, and the Chromium builds it was seen on (the domain is experimental):
// - a disconnection wipes the emulated peripheral's GATT table; it is built again before each connection
//   (150.0.7871.100, 156.0.8078.149, 158.0.8127.0);
// - a disconnection during a pending connection attempt ends the attempt at once with "Connection attempt
//   failed." on 156.0.8078.149 and 158.0.8127.0, and leaves it pending until the page's own time-out on
//   150.0.7871.100: tests accept either outcome and never depend on which;
// - an answer to a connection attempt that is no longer pending is ignored (156, 158).
/// <reference types="web-bluetooth" />
import { expect, type Browser, type CDPSession, type Page } from '@playwright/test';
import { test as base } from './fixtures';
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
import { chromiumLaunchOptions } from '../scripts/findChromium.mjs';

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

const COMPANY_ID = 0xffff;

/** The two ways Chromium is started: Web Bluetooth alone, or with the experimental features (advertisements). */
export type ChromiumVariant = 'webBluetooth' | 'experimental';

function launchArgs(variant: ChromiumVariant): string[] {
  return [
    ...chromiumLaunchOptions().args,
    variant === 'webBluetooth'
      ? '--enable-features=WebBluetooth'
      : '--enable-experimental-web-platform-features',
  ];
}

const b64 = (bytes: ArrayLike<number>) => Buffer.from(Uint8Array.from(bytes)).toString('base64');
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
    private readonly emulation: BluetoothEmulation,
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

/** The fake adapter of one browser, and the chooser of one page. */
export class BluetoothEmulation {
  readonly patches: EmulatedPatch[] = [];
  /** Chooser prompts seen, by id; each is answered once (a second answer can crash the browser). */
  readonly prompts = new Set<string>();
  /** The patch the next chooser picks; null cancels the chooser. */
  choose: EmulatedPatch | null = null;

  private constructor(
    readonly browserSession: CDPSession,
    private readonly pageSession: CDPSession,
  ) {}

  static async start(browser: Browser, page: Page): Promise<BluetoothEmulation> {
    const browserSession = await browser.newBrowserCDPSession();
    const pageSession = await page.context().newCDPSession(page);
    const emulation = new BluetoothEmulation(browserSession, pageSession);
    await browserSession.send('BluetoothEmulation.disable');
    await browserSession.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    browserSession.on(
      'BluetoothEmulation.gattOperationReceived',
      (event) => void emulation.unlessStopped(emulation.onGattOperation(event)),
    );
    browserSession.on('BluetoothEmulation.characteristicOperationReceived', (event) => {
      const patch = emulation.patches.find((p) => p.ownsCharacteristic(event.characteristicId));
      if (patch) void emulation.unlessStopped(patch.onCharacteristicOperation(event));
    });
    await pageSession.send('DeviceAccess.enable');
    pageSession.on('DeviceAccess.deviceRequestPrompted', (event) => void emulation.onPrompt(event));
    // Keeps the devices the app chose, so that test code can reach the same objects.
    await page.addInitScript(() => {
      const w = window as unknown as { __chosenDevices: BluetoothDevice[] };
      w.__chosenDevices = [];
      if (!navigator.bluetooth) return;
      const original = navigator.bluetooth.requestDevice.bind(navigator.bluetooth);
      navigator.bluetooth.requestDevice = async (options?: RequestDeviceOptions) => {
        const device = await original(options);
        w.__chosenDevices.push(device);
        return device;
      };
    });
    return emulation;
  }

  async addPatch({ address, name, battery = 80 }: PatchOptions): Promise<EmulatedPatch> {
    const patch = new EmulatedPatch(this, address, name, battery);
    await this.browserSession.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address,
      name,
      manufacturerData: [{ key: COMPANY_ID, data: b64([battery]) }],
      knownServiceUuids: [patch.family === 'NOVIR' ? PROFILE.novirService : PROFILE.tdcsService],
    });
    this.patches.push(patch);
    return patch;
  }

  private async onGattOperation(event: { address: string; type: string }): Promise<void> {
    const patch = this.patches.find((p) => p.address === event.address);
    if (!patch) return;
    if (event.type === 'connection') await patch.onConnection();
    else
      await this.browserSession.send('BluetoothEmulation.simulateGATTOperationResponse', {
        address: event.address,
        type: 'discovery',
        code: 0,
      });
  }

  private readonly promptTimers = new Map<string, ReturnType<typeof setTimeout>>();

  private async onPrompt(event: { id: string; devices: { id: string; name: string }[] }): Promise<void> {
    if (this.prompts.has(event.id)) return;
    const wanted = this.choose;
    if (wanted && !event.devices.some((d) => d.id === wanted.address)) {
      // Wait for the next event of this prompt; cancel if the device never shows, so the page does not hang.
      if (!this.promptTimers.has(event.id)) {
        this.promptTimers.set(
          event.id,
          setTimeout(() => {
            if (this.prompts.has(event.id)) return;
            this.prompts.add(event.id);
            void this.pageSession.send('DeviceAccess.cancelPrompt', { id: event.id }).catch(() => undefined);
          }, 3000),
        );
      }
      return;
    }
    this.prompts.add(event.id);
    clearTimeout(this.promptTimers.get(event.id));
    if (wanted)
      await this.pageSession.send('DeviceAccess.selectPrompt', { id: event.id, deviceId: wanted.address });
    else await this.pageSession.send('DeviceAccess.cancelPrompt', { id: event.id });
  }

  /** Once the test is over, the page may still ask the adapter, which answers no more. */
  private stopped = false;

  /** An answer to the page fails once the adapter is off: that is no fault of the test that just ended. */
  private async unlessStopped(answer: Promise<void>): Promise<void> {
    try {
      await answer;
    } catch (error) {
      if (!this.stopped) throw error;
    }
  }

  async stop(): Promise<void> {
    this.stopped = true;
    await this.browserSession.send('BluetoothEmulation.disable').catch(() => undefined);
    await this.browserSession.detach().catch(() => undefined);
  }
}

/**
 * Tests in one Chromium variant: the page's console lines are collected, and the adapter is fresh per test.
 * Launch options apply to a whole file, so each variant has its own spec file.
 */
export function webBluetoothTest(variant: ChromiumVariant) {
  const test = base.extend<{ emulation: BluetoothEmulation }>({
    emulation: async ({ browser, page }, provide) => {
      const emulation = await BluetoothEmulation.start(browser, page);
      await provide(emulation);
      await emulation.stop();
    },
  });
  test.use({
    launchOptions: { executablePath: chromiumLaunchOptions().executablePath, args: launchArgs(variant) },
  });
  return test;
}

export type WebBluetoothTest = ReturnType<typeof webBluetoothTest>;

/** The scanner's in-memory log lines ("HH:mm:ss.SSS - message"). */
export function bleLog(page: Page): Promise<string[]> {
  return page.evaluate(() => [
    ...(window as unknown as { novirDebug: { bleLogger: { messages: readonly string[] } } }).novirDebug
      .bleLogger.messages,
  ]);
}

export { expect };
