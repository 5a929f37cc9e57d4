import 'fake-indexeddb/auto';
import { describe, expect, test, vi } from 'vitest';
import { BATTERY_LEVEL_CHARACTERISTIC, NOVIR_COMMAND_CHARACTERISTIC } from '../../protocol/gattProfile';
import { visibleButtons } from '../../session/liveSession';
import { REPORT_WAIT_MS } from '../../session/liveMachine/liveState';
import { patchFacts } from '../../records/patchFactsStore';
import { flush } from '../../testing/flush';
import { connectedLink } from '../../testing/connectedLink';
import { FakeBleClient } from '../../testing/fakeBleClient';
import {
  captureOutput,
  commandWrites,
  defaultSet,
  fakeClock,
  output,
  report,
  setup,
  started,
} from '../../testing/liveScreenKit';
import { LiveScreenState } from './liveScreenState';

captureOutput();
const { lines, reported } = output;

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
      'The stop command was not sent: the command could not be sent to the patch (link lost). The session may still be running on the patch.',
    );
    expect(reported.map(String)).toContain(
      'Error: The stop command was not sent: the command could not be sent to the patch (link lost)',
    );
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
    const state = new LiveScreenState(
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
    expect(link.connection?.closed).toBe(false);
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
    expect(state.machine.link).toBe('down');
    expect(patchFacts().answerNow(link.connectedDeviceId).mayBeRunning).toBe(true);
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
    expect(state.machine.link).toBe('up');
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
    const state = new LiveScreenState(defaultSet(), link, () => new Promise(() => undefined), clock);
    state._mount();
    expect(state.machine.link).toBe('down');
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
    await patchFacts().note(connectedLink().connectedDeviceId, { kind: 'start' });
    const { state, client } = await setup();
    expect(state.waitingForReport).toBe(true);
    expect(state.mayStart).toBe(false);
    client.notify(NOVIR_COMMAND_CHARACTERISTIC, report(5, 60000, 540000));
    expect(visibleButtons(state.record)).toMatchObject({ start: false, resume: true, abort: true });
    expect(state.waitingForReport).toBe(false);
    expect(client.writes).toEqual([]);
  });

  test('a patch that may be running but does not report within 12 s is offered Start', async () => {
    await patchFacts().note(connectedLink().connectedDeviceId, { kind: 'start' });
    const { state, advance } = await setup();
    advance(REPORT_WAIT_MS - 250);
    expect(state.mayStart).toBe(false);
    advance(250);
    expect(state.mayStart).toBe(true);
    await vi.waitFor(async () =>
      expect((await patchFacts().ask(connectedLink().connectedDeviceId))?.mayBeRunning).toBe(false),
    );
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
