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
import { b64, COMPANY_ID, EmulatedPatch, PROFILE, type PatchOptions } from './emulatedPatch';
import { chromiumLaunchOptions } from '../scripts/findChromium.mjs';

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
export { EmulatedPatch, PROFILE, type PatchOptions } from './emulatedPatch';
