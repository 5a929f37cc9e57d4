// The live screen's state in tests: mounted over a fake client with its subscriptions open, a clock that moves
// when told, the patch's reports as bytes, and what the state printed and reported.
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { Navigator, Route } from '../ui/navigator';
import { createStatusReport } from '../protocol/statusReport';
import * as crashReporter from '../platform/crashReporter';
import { LiveScreenState, type LiveClock } from '../screens/liveSession/liveScreenState';
import { freshAppRecords } from '../records/testRecords';
import { releaseEveryHold } from '../appState/patchHold';
import { FakeBleClient } from './fakeBleClient';
import { connectedLink } from './connectedLink';

export const defaultSet = () =>
  new Map([
    ['waveformType', 'tDCS Standard'],
    ['rampUpRate', '100'],
    ['rampDownRate', '50'],
    ['plateauCurrent', '2000'],
    ['plateauTime', '20'],
  ]);

export const report = (
  code: number,
  elapsedMs = 60000,
  remainingMs = 540000,
  impedanceOhm = 4800,
  currentMicroamps = 1500,
) => createStatusReport({ code, impedanceOhm, currentMicroamps, elapsedMs, remainingMs });

/** What the state printed and reported to the crash reporter, from each test's start. */
export const output = { lines: [] as string[], reported: [] as unknown[] };
/** A clock that moves only when a test says so; the machine's ticks come with it. */
export function fakeClock() {
  let now = 0;
  let tick = () => undefined as void;
  const clock: LiveClock = {
    now: () => now,
    wall: () => Date.UTC(2026, 11, 21, 9) + now,
    every: (_, fn) => {
      tick = fn;
      return () => (tick = () => undefined);
    },
  };
  const advance = (ms: number) => {
    for (let t = 0; t < ms; t += 250) {
      now += 250;
      tick();
    }
  };
  /** The page clock jumps (the tab was frozen): one tick comes `ms` after the last. */
  const jump = (ms: number) => {
    now += ms;
    tick();
  };
  return { clock, advance, jump };
}

/** Catches the console lines and crash reports of each test of the file that calls it. */
export function captureOutput(): void {
  beforeEach(() => {
    freshAppRecords();
    releaseEveryHold();
    output.lines.length = 0;
    output.reported.length = 0;
    vi.spyOn(console, 'log').mockImplementation((line: string) => void output.lines.push(line));
    vi.spyOn(crashReporter, 'reportError').mockImplementation((e) => void output.reported.push(e));
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });
}

/** A mounted state over a fake client whose subscriptions are open; later waits are released by hand. */
export async function setup(
  parameters: ReadonlyMap<string, string> = defaultSet(),
  android = false,
  ready = true,
) {
  const client = new FakeBleClient();
  const link = connectedLink(client);
  const waits: { ms: number; release: () => void }[] = [];
  const wait = (ms: number) => new Promise<void>((release) => waits.push({ ms, release }));
  const { clock, advance, jump } = fakeClock();
  const state = new LiveScreenState(parameters, link, wait, clock);
  const navigator = new Navigator();
  const home = new Route(() => null, { name: '/' });
  void navigator.push(home);
  const route = new Route(() => null);
  void navigator.push(route);
  state.context = {
    navigator,
    route,
    isAndroid: android,
    ask: async (dialog) => {
      navigator.showDialog(() => null, { name: dialog });
      return false;
    },
    closeQuestion: () => undefined,
  };
  const redraws = vi.fn();
  state.subscribe(redraws);
  state._mount();
  const provider = { getBleStatus: () => false, checkPermissions: vi.fn(async () => ready) };
  const releaseWaits = async () => {
    waits.splice(0).forEach((w) => w.release());
    await Promise.resolve();
    await Promise.resolve();
  };
  // The screen subscribes when it opens, after its one-second waits, and asks the records about the patch.
  await releaseWaits();
  await vi.waitFor(() => expect(state.mayStart || state.waitingForReport).toBe(true));
  redraws.mockClear();
  return {
    state,
    client,
    link,
    waits,
    releaseWaits,
    navigator,
    home,
    route,
    redraws,
    provider,
    advance,
    jump,
  };
}

export async function started(parameters?: ReadonlyMap<string, string>) {
  const s = await setup(parameters);
  await s.state.startProcedure(s.provider);
  await s.releaseWaits();
  return s;
}

export const commandWrites = (client: FakeBleClient) => client.writes.map((w) => w.bytes);
