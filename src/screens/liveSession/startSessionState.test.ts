import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Navigator, Route } from '../../ui/navigator';
import { createStatusReport } from '../../protocol/statusReport';
import { BATTERY_LEVEL_CHARACTERISTIC, NOVIR_COMMAND_CHARACTERISTIC } from '../../protocol/gattProfile';
import { visibleButtons } from '../../session/liveSession';
import * as crashReporter from '../../platform/crashReporter';
import { reportLines } from '../../platform/debugConsole';
import { _StartSessionState, type LiveClock } from './liveSessionState';
import { REPORT_WAIT_MS } from '../../session/liveMachine/liveState';
import { runningSessions } from '../../states/runningSessions';
import { flush } from '../../testing/flush';
import { FakeBleClient } from '../../testing/fakeBleClient';
import { connectedLink } from '../../testing/connectedLink';

const defaultSet = () =>
  new Map([
    ['waveformType', 'tDCS Standard'],
    ['rampUpRate', '100'],
    ['rampDownRate', '50'],
    ['plateauCurrent', '2000'],
    ['plateauTime', '20'],
  ]);

const report = (
  code: number,
  elapsedMs = 60000,
  remainingMs = 540000,
  impedanceOhm = 4800,
  currentMicroamps = 1500,
) => createStatusReport({ code, impedanceOhm, currentMicroamps, elapsedMs, remainingMs });

let lines: string[];
let reported: unknown[];
/** A clock that moves only when a test says so; the machine's ticks come with it. */
function fakeClock() {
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
  return { clock, advance };
}

beforeEach(() => {
  lines = [];
  reported = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  vi.spyOn(crashReporter, 'reportError').mockImplementation((e) => void reported.push(e));
});
afterEach(() => {
  vi.restoreAllMocks();
  runningSessions.clear(connectedLink().connectedDeviceId);
});

/** A mounted state over a fake client whose subscriptions are open; later waits are released by hand. */
async function setup(parameters: ReadonlyMap<string, string> = defaultSet(), android = false, ready = true) {
  const client = new FakeBleClient();
  const link = connectedLink(client);
  const waits: { ms: number; release: () => void }[] = [];
  const wait = (ms: number) => new Promise<void>((release) => waits.push({ ms, release }));
  const { clock, advance } = fakeClock();
  const state = new _StartSessionState(parameters, link, wait, clock);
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
  return { state, client, link, waits, releaseWaits, navigator, home, route, redraws, provider, advance };
}

async function started(parameters?: ReadonlyMap<string, string>) {
  const s = await setup(parameters);
  await s.state.startProcedure(s.provider);
  await s.releaseWaits();
  return s;
}

const commandWrites = (client: FakeBleClient) => client.writes.map((w) => w.bytes);

describe('opening', () => {
  test('mounted, unmounted and mounted again: 768 zero points, and the next report is handled', async () => {
    const { state, releaseWaits, client } = await setup();
    state._unmount();
    state._mount();
    expect(state.currentPoints.length).toBe(768);
    expect(state.impedancePoints.length).toBe(768);
    await state.startProcedure({ getBleStatus: () => false, checkPermissions: async () => true });
    await releaseWaits();
    client.notify(NOVIR_COMMAND_CHARACTERISTIC, report(0, 30000, 30000, 5000, 1400));
    expect(state.currentPoints.length).toBe(769);
    expect(state.currentPoints.at(768)).toEqual({ x: 0, y: 1400 });
    expect(state.record.statusText).toBe('In Progress');
  });

  test('768 zero points per plot, battery 5, not started, Start and Cancel only', async () => {
    const { state } = await setup();
    for (const list of [state.currentPoints, state.impedancePoints]) {
      expect(list.length).toBe(768);
      expect(list.at(767)).toEqual({ x: 767, y: 0 });
    }
    expect(state.record.sampleIndex).toBe(0);
    expect(state.batteryLevel).toBe(5);
    expect(state.record.statusText).toBe('Not Started');
    expect(state.record.progressText).toBe('Ready to begin...');
    expect(visibleButtons(state.record)).toEqual({
      start: true,
      pause: false,
      resume: false,
      abort: false,
      close: false,
      cancel: true,
    });
  });
});

describe('start', () => {
  test('subscribes one second after opening; Start shows Pause and Abort before the write completes and sends the bytes', async () => {
    const fresh = new FakeBleClient();
    const waits: number[] = [];
    const opening = new _StartSessionState(defaultSet(), connectedLink(fresh), (ms) => {
      waits.push(ms);
      return new Promise(() => undefined);
    });
    opening._mount();
    // Start waits for the status subscription, so the first report is always handled.
    expect(opening.mayStart).toBe(false);
    expect(waits).toEqual([1000, 1000]);
    expect(fresh.subscribed).toEqual([]);
    opening._unmount();

    const { state, client, provider } = await setup();
    expect(client.subscribed).toEqual([NOVIR_COMMAND_CHARACTERISTIC, BATTERY_LEVEL_CHARACTERISTIC]);
    expect(state.mayStart).toBe(true);
    client.holdWrites = true;
    const starting = state.startProcedure(provider);
    await Promise.resolve();
    expect(visibleButtons(state.record)).toMatchObject({
      start: false,
      cancel: false,
      pause: true,
      abort: true,
    });
    expect(commandWrites(client)).toEqual([[1, 0, 0, 0, 100, 0, 18, 79, 128, 0, 0, 0, 50, 0, 0, 7, 208]]);
    expect(client.writes[0].characteristic.characteristicId).toBe(NOVIR_COMMAND_CHARACTERISTIC);
    expect(lines).toEqual([
      'Sending start command.....',
      'tDCS start command: [1, 0, 0, 0, 100, 0, 18, 79, 128, 0, 0, 0, 50, 0, 0, 7, 208]',
    ]);
    client.releaseWrites();
    await starting;
    await flush();
    expect(lines.at(-1)).toBe('Start session sent');
    expect(state.monitoringCommand && state.monitoringBattery).toBe(true);
  });

  test('a patch that sends no status within five seconds of the start is named; its first report clears it', async () => {
    const silent = await started();
    expect(silent.state.silentPatch).toBe(false);
    silent.advance(4750);
    expect(silent.state.silentPatch).toBe(false); // not before the five seconds are out
    silent.advance(250);
    expect(silent.state.silentPatch).toBe(true);
    silent.state._onStatusNotification(report(0));
    expect(silent.state.silentPatch).toBe(false);

    const talking = await setup();
    await talking.state.startProcedure(talking.provider);
    talking.state._onStatusNotification(report(0));
    await talking.releaseWaits();
    expect(talking.state.silentPatch).toBe(false);
  });

  test('a failing write returns the screen to not started, says so, and waits for the patch before Start again', async () => {
    const { state, client, waits, provider, advance } = await setup();
    client.failWrites = new Error('link lost');
    await state.startProcedure(provider);
    await flush();
    expect(visibleButtons(state.record)).toMatchObject({
      start: true,
      cancel: true,
      pause: false,
      abort: false,
    });
    expect(state.commandProblem).toBe('The start command was not sent: link lost');
    expect(lines).not.toContain('Start session sent');
    expect(waits).toEqual([]);
    expect(reported.map(String)).toEqual(['Error: The start command was not sent: link lost']);
    // Its bytes may have gone out: Start again only once the patch has been quiet for the report wait.
    expect(state.mayStart).toBe(false);
    advance(REPORT_WAIT_MS);
    expect(state.mayStart).toBe(true);
  });

  test.each([
    ['an unreadable text', { rampUpRate: '12.5' }, 'Ramp-up Rate (uA/s) "12.5" is not a whole number.', 1],
    [
      'a value out of range in a tPCS set',
      { waveformType: 'tPCS Standard', plateauCurrent: '4000' },
      'Plateau Current (uA) 4000 is outside 500 to 2000.',
      0,
    ],
  ])('%s: nothing is sent and the value is named', async (_name, change, problem, crashReports) => {
    const { state, client, provider } = await setup(new Map([...defaultSet(), ...Object.entries(change)]));
    await state.startProcedure(provider);
    expect(client.writes).toEqual([]);
    expect(state.record.sessionStarted).toBe(false);
    expect(state.commandProblem).toBe(`The start command was not sent. ${problem}`);
    expect(reported).toHaveLength(crashReports);
  });

  test('on Android a failed readiness check sends nothing and changes nothing', async () => {
    const { state, client, provider, navigator, redraws } = await setup(defaultSet(), true, false);
    await state.startProcedure(provider);
    expect(provider.checkPermissions).toHaveBeenCalledWith(navigator, false);
    expect(client.writes).toEqual([]);
    expect(state.record.sessionStarted).toBe(false);
    expect(state.mayStart).toBe(true);
    expect(redraws).toHaveBeenCalledTimes(2); // Start waits while the check runs, then takes presses again
  });

  test('a screen closed during the readiness check sends nothing', async () => {
    const { state, client, provider } = await setup(defaultSet(), true, true);
    const starting = state.startProcedure(provider);
    state._unmount();
    await starting;
    expect(client.writes).toEqual([]);
  });

  test('a second press while the first start is under way sends one start command', async () => {
    const { state, client, provider } = await setup();
    await Promise.all([state.startProcedure(provider), state.startProcedure(provider)]);
    expect(client.writes).toHaveLength(1);
  });
});

describe('status notifications', () => {
  test('drive the record, the points and the log lines', async () => {
    const { state, client } = await started();
    lines.length = 0;
    client.notify(NOVIR_COMMAND_CHARACTERISTIC, report(0));
    client.notify(NOVIR_COMMAND_CHARACTERISTIC, report(0, 120000, 480000));
    expect(state.record.statusText).toBe('In Progress');
    expect(state.record.progressText).toBe('Session Progress: 20 %');
    expect(state.currentPoints.length).toBe(770);
    expect(state.impedancePoints.at(769)).toEqual({ x: 1, y: 4.8 });
    // Kept for a reader of the console, not printed.
    expect(reportLines().slice(-6, -3)).toEqual([
      'ZQT - Received packet: [0, 192, 18, 0, 0, 220, 5, 0, 0, 96, 234, 0, 0, 96, 61, 8, 0]',
      'ZQT - Progress state: [4800, 1500, 60000, 540000]',
      'ZQT - Progress: 0.1',
    ]);
    expect(lines.filter((l) => l.startsWith('ZQT - Progress'))).toEqual([]);
  });

  test('the end of the session closes the link and shows Close', async () => {
    const { state, client, link } = await started();
    client.notify(NOVIR_COMMAND_CHARACTERISTIC, report(0, 600000, 0));
    expect(link._connection?.closed).toBe(true);
    // The last report ends the session: its lines are printed, as state changes are.
    expect(lines).toContain('ZQT - Progress state: [4800, 1500, 600000, 0]');
    expect(lines).toContain('ZQT - Disconnecting ');
    expect(visibleButtons(state.record)).toMatchObject({ close: true, abort: false, pause: false });
    expect(link.isDeviceConnected).toBe(true);
  });

  test('an aborted report the user did not ask for ends the session: Close, back allowed, the patch named', async () => {
    const { state, client, link, navigator } = await started();
    client.notify(NOVIR_COMMAND_CHARACTERISTIC, report(0));
    client.notify(NOVIR_COMMAND_CHARACTERISTIC, report(1));
    client.notify(NOVIR_COMMAND_CHARACTERISTIC, report(4));
    expect(link._connection?.closed).toBe(true);
    expect(state.record.statusText).toBe('Aborted');
    expect(state.record.statusTone).toBe('danger');
    expect(visibleButtons(state.record)).toEqual({
      start: false,
      pause: false,
      resume: false,
      abort: false,
      close: true,
      cancel: false,
    });
    expect(state.notices.map((n) => n.id)).toEqual(['patchStopped']);
    expect(state.notices[0].text).toMatch(/^The patch stopped the session at \d\d:\d\d:\d\d\.$/);
    expect(state.events.map((e) => e.kind)).toEqual(['started', 'stoppedByPatch']);
    navigator.maybePop();
    expect(navigator.routes).toHaveLength(1);
  });

  test('a closed link is not cancelled when it never opened', async () => {
    const { state, client, link } = await started();
    link.isLinkOpen = false;
    client.notify(NOVIR_COMMAND_CHARACTERISTIC, report(4));
    expect(link._connection?.closed).toBe(false);
    expect(lines).toContain('ZQT - Disconnecting ');
    expect(state.record.reportState).toBe(4);
  });

  test('a short notification is reported and the subscription stays open', async () => {
    const { state, client } = await started();
    client.notify(NOVIR_COMMAND_CHARACTERISTIC, Uint8Array.of(5, 1));
    expect(reported[0]).toBeInstanceOf(RangeError);
    expect(state.record.reportState).toBe(5);
    expect(state.record.sessionPaused).toBe(false);
    client.notify(NOVIR_COMMAND_CHARACTERISTIC, report(5));
    expect(state.record.sessionPaused).toBe(true);
  });

  test('a stream error is logged and ends the status subscription', async () => {
    const { state, client } = await started();
    client.failNotifications(NOVIR_COMMAND_CHARACTERISTIC, new Error('gone'));
    expect(lines).toContain('ZQT - Error while monitoring data characteristic \nError: gone');
    expect(state._streamCommandSubscription?.closed).toBe(true);
  });
});

describe('battery', () => {
  test('byte 0 of each notification becomes the level, with its log line', async () => {
    const { state, client } = await started();
    expect(state.batteryReported).toBe(false);
    client.notify(BATTERY_LEVEL_CHARACTERISTIC, Uint8Array.of(87, 3));
    expect(state.batteryLevel).toBe(87);
    expect(state.batteryReported).toBe(true);
    expect(lines).toContain('ZQT - Battery: [87, 3] %');
  });

  test('an empty notification keeps the level and the subscription', async () => {
    const { state, client } = await started();
    client.notify(BATTERY_LEVEL_CHARACTERISTIC, new Uint8Array(0));
    expect(state.batteryLevel).toBe(5);
    expect(state.batteryReported).toBe(false);
    expect(lines).toContain('ZQT - Battery: [] %');
    client.notify(BATTERY_LEVEL_CHARACTERISTIC, Uint8Array.of(40));
    expect(state.batteryLevel).toBe(40);
    expect(state.batteryReported).toBe(true);
  });
});

describe('pause, resume, abort', () => {
  test('pause waits for the paused report; resume clears the mark once written', async () => {
    const { state, client } = await started();
    client.notify(NOVIR_COMMAND_CHARACTERISTIC, report(0));
    state.onPause();
    await flush();
    expect(visibleButtons(state.record).pause).toBe(true);
    expect(state.mayCommand).toBe(false);
    client.notify(NOVIR_COMMAND_CHARACTERISTIC, report(5));
    expect(visibleButtons(state.record)).toMatchObject({ pause: false, resume: true, abort: true });
    state.onResume();
    await flush();
    expect(visibleButtons(state.record)).toMatchObject({ pause: true, resume: false });
    // Pause takes presses again once the patch has answered the resume.
    expect(state.mayCommand).toBe(false);
    client.notify(NOVIR_COMMAND_CHARACTERISTIC, report(3));
    expect(state.mayCommand).toBe(true);
    expect(commandWrites(client).slice(1)).toEqual([[0x05], [0x06]]);
    expect(lines).toEqual(expect.arrayContaining(['Pause Session sent', 'Resume Session sent']));
  });

  test('Abort sends the single byte F0, then returns to the home screen', async () => {
    const { state, client, navigator, home } = await started();
    client.holdWrites = true;
    state.onAbortPressed();
    expect(commandWrites(client).at(-1)).toEqual([0xf0]);
    // not left before the stop command has been handed to the link
    expect(navigator.routes).toHaveLength(2);
    client.releaseWrites();
    await flush();
    expect(navigator.routes).toEqual([home]);
    expect(lines).toContain('Stop Session sent');
  });

  test('a stop command that fails keeps the user on the screen and says the session may still run', async () => {
    const { state, client, navigator, route } = await started();
    client.failWrites = new Error('link lost');
    state.onAbortPressed();
    await flush();
    expect(navigator.top).toBe(route);
    expect(state.commandProblem).toBe(
      'The stop command was not sent: link lost. The session may still be running on the patch.',
    );
    expect(reported.map(String)).toContain('Error: The stop command was not sent: link lost');
    expect(visibleButtons(state.record)).toMatchObject({ abort: true });
  });

  test('the back action is refused while a session runs, and allowed before Start and after the end', async () => {
    const fresh = await setup();
    fresh.navigator.maybePop();
    expect(fresh.route.isActive).toBe(false);
    const { state, navigator, route } = await started();
    navigator.maybePop();
    expect(route.isActive).toBe(true);
    // the refusal tells the user why, in a dialog over the screen
    expect(navigator.top!.kind).toBe('dialog');
    navigator.pop();
    state._onStatusNotification(report(0, 600000, 0));
    expect(state.record.sessionEnded).toBe(true);
    navigator.maybePop();
    expect(route.isActive).toBe(false);
  });
});

describe('disposal', () => {
  test('closing during the one-second wait opens no subscription and handles nothing', async () => {
    const client = new FakeBleClient();
    const waits: (() => void)[] = [];
    const state = new _StartSessionState(
      defaultSet(),
      connectedLink(client),
      () => new Promise((r) => waits.push(r)),
    );
    const redraws = vi.fn();
    state.subscribe(redraws);
    state._mount();
    state._unmount();
    waits.forEach((release) => release());
    await Promise.resolve();
    expect(client.subscribed).toEqual([]);
    expect(client.listening(NOVIR_COMMAND_CHARACTERISTIC)).toBe(false);
    redraws.mockClear();
    state._onStatusNotification(report(0));
    expect(redraws).not.toHaveBeenCalled();
    expect(state.currentPoints.length).toBe(768);
  });

  test('closing after the subscriptions opened cancels both and leaves the link open', async () => {
    const { state, client, link } = await started();
    state._unmount();
    expect(client.listening(NOVIR_COMMAND_CHARACTERISTIC)).toBe(false);
    expect(client.listening(BATTERY_LEVEL_CHARACTERISTIC)).toBe(false);
    expect(link._connection?.closed).toBe(false);
  });
});

describe('a lost link', () => {
  const drop = (link: ReturnType<typeof connectedLink>) =>
    link.liveUpdates.next({
      deviceId: link.connectedDeviceId,
      connectionState: 'disconnected',
      failure: null,
    });

  test('keeps the session, reconnects, subscribes again and sends no start; a stop pressed meanwhile goes first', async () => {
    const { state, client, link, releaseWaits } = await started();
    client.notify(NOVIR_COMMAND_CHARACTERISTIC, report(0, 60000, 540000));
    drop(link);
    expect(state.liveLink.down).toBe(true);
    expect(runningSessions.get(link.connectedDeviceId).mayBeRunning).toBe(true);
    expect(state.notices.map((n) => n.id)).toEqual(['link']);
    expect(state.notices[0].text).toMatch(
      /^The link to NOVIR-P01 was lost at \d\d:\d\d:\d\d\. The session may still be running on the patch\. Reconnecting…$/,
    );
    state.onAbortPressed();
    expect(state.notices[0].text).toMatch(/The stop command will be sent as soon as the patch is reached\.$/);
    expect(commandWrites(client)).toHaveLength(1);

    // The first attempt connects at once.
    await Promise.resolve();
    client.update('connected');
    await flush(); // the MTU granted within the attempt's time-out
    await releaseWaits();
    await flush();
    expect(state.liveLink.down).toBe(false);
    expect(commandWrites(client)).toEqual([commandWrites(client)[0], [0xf0]]);
    expect(client.writes.filter((w) => w.bytes[0] === 0x01)).toHaveLength(1);
    expect(state.events.map((e) => e.kind)).toEqual([
      'started',
      'linkLost',
      'stopPending',
      'linkRegained',
      'aborted',
    ]);
  });

  test('a loss that came before the screen looked (it loads after the link is set up) is noticed', async () => {
    const client = new FakeBleClient();
    const link = connectedLink(client);
    link.liveUpdates.next({ deviceId: link.connectedDeviceId, connectionState: 'connected', failure: null });
    drop(link);
    const { clock } = fakeClock();
    const state = new _StartSessionState(defaultSet(), link, () => new Promise(() => undefined), clock);
    state._mount();
    expect(state.liveLink.down).toBe(true);
    expect(state.notices.map((n) => n.id)).toEqual(['link']);
    expect(state.mayStart).toBe(false);
    state._unmount();
  });

  test('the plots leave room for the reports missed while the link was down', async () => {
    const { state, client, link, releaseWaits } = await started();
    client.notify(NOVIR_COMMAND_CHARACTERISTIC, report(0, 60000, 540000));
    drop(link);
    await Promise.resolve();
    client.update('connected');
    await flush(); // the MTU granted within the attempt's time-out
    await releaseWaits();
    await flush();
    await releaseWaits(); // the subscriptions' waits after the reconnection
    // 10 s of session time later: nine reports were missed, so the point goes ten places on.
    client.notify(NOVIR_COMMAND_CHARACTERISTIC, report(0, 70000, 530000));
    client.notify(NOVIR_COMMAND_CHARACTERISTIC, report(0, 71000, 529000));
    expect(Array.from(state.currentPoints.xs.slice(768))).toEqual([0, 10, 11]);
  });

  test('a patch that may still be running is waited for: its report takes the screen over, no start is sent', async () => {
    runningSessions.set(connectedLink().connectedDeviceId, { mayBeRunning: true, stopPending: false });
    const { state, client } = await setup();
    expect(state.waitingForReport).toBe(true);
    expect(state.mayStart).toBe(false);
    client.notify(NOVIR_COMMAND_CHARACTERISTIC, report(5, 60000, 540000));
    expect(visibleButtons(state.record)).toMatchObject({ start: false, resume: true, abort: true });
    expect(state.waitingForReport).toBe(false);
    expect(client.writes).toEqual([]);
  });

  test('a patch that may be running but does not report within 12 s is offered Start', async () => {
    runningSessions.set(connectedLink().connectedDeviceId, { mayBeRunning: true, stopPending: false });
    const { state, advance } = await setup();
    advance(REPORT_WAIT_MS - 250);
    expect(state.mayStart).toBe(false);
    advance(250);
    expect(state.mayStart).toBe(true);
    expect(runningSessions.get(connectedLink().connectedDeviceId).mayBeRunning).toBe(false);
  });
});

describe('the check before the start (a participant schedule)', () => {
  /** A screen whose check resolves when the test says, with the answer it gives. */
  async function checked() {
    const s = await setup();
    let answer!: (go: boolean) => void;
    s.state.context = {
      ...s.state.context!,
      checkBeforeStart: () => new Promise<boolean>((resolve) => (answer = resolve)),
    };
    const starting = s.state.startProcedure(s.provider);
    await flush();
    return { ...s, starting, answer: (go: boolean) => answer(go) };
  }

  test.each([
    [false, 0],
    [true, 1],
  ])('answered %s: %i start commands sent, none before the answer', async (go, writes) => {
    const { client, starting, answer } = await checked();
    expect(commandWrites(client)).toEqual([]);
    answer(go);
    await starting;
    await flush();
    expect(commandWrites(client)).toHaveLength(writes);
  });

  test('a running session reported while the check waits is taken over, never started', async () => {
    const { state, client, starting, answer } = await checked();
    client.notify(NOVIR_COMMAND_CHARACTERISTIC, report(0));
    answer(true);
    await starting;
    await flush();
    expect(commandWrites(client)).toEqual([]);
    expect(state.record.sessionStarted).toBe(true);
  });
});
