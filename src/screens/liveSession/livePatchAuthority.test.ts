// The live screen and the patch authority: what a reload, a clock step, a frozen tab or a stop lost with the link
// leaves for the next screen of the patch; a start goes out only to a patch heard not running.
import 'fake-indexeddb/auto';
import { describe, expect, test, vi } from 'vitest';
import { NOVIR_COMMAND_CHARACTERISTIC } from '../../protocol/gattProfile';
import { REPORT_WAIT_MS, STOP_CONFIRM_MS } from '../../session/liveMachine/liveState';
import { PatchFactsStore, patchFacts, setPatchFacts } from '../../records/patchFactsStore';
import { recordStore } from '../../records/recordStore';
import { connectedLink } from '../../testing/connectedLink';
import { captureOutput, defaultSet, fakeClock, report, setup, started } from '../../testing/liveScreenKit';
import { FakeBleClient } from '../../testing/fakeBleClient';
import { flush } from '../../testing/flush';
import { LiveScreenState } from './liveScreenState';
import { holdPatch, holdsPatch } from '../../appState/patchHold';

captureOutput();
const PATCH = connectedLink().connectedDeviceId;
const starts = (writes: { bytes: ArrayLike<number> }[]) => writes.filter((w) => w.bytes[0] === 0x01);

const drop = (link: ReturnType<typeof connectedLink>) =>
  link.liveUpdates.next({ deviceId: link.connectedDeviceId, connectionState: 'disconnected', failure: null });

/** The page is loaded again: what it knew in memory is gone, storage stays (and its wall clock may step). */
function reload(wallStepMs: number): void {
  const db = recordStore().db;
  setPatchFacts(new PatchFactsStore(() => db, null));
  vi.setSystemTime(Date.now() + wallStepMs);
}

describe('a session left with its link down, then a reload', () => {
  test.each([
    ['the same clock', 0],
    ['the wall clock stepped back 3 h', -3 * 3600_000],
  ])('%s: Start is offered only once the patch has reported', async (_, wallStepMs) => {
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['Date'] });
    const first = await started();
    first.client.notify(NOVIR_COMMAND_CHARACTERISTIC, report(0));
    drop(first.link);
    first.state._unmount();
    await vi.waitFor(async () => expect((await patchFacts().ask(PATCH))?.mayBeRunning).toBe(true));
    // Its record is ended ("Link lost"): that outcome does not end the doubt.
    await vi.waitFor(async () => expect(await recordStore().patchRecordState(PATCH)).toBe('none'));
    reload(wallStepMs);

    const { state, client, advance } = await setup();
    expect([state.waitingForReport, state.mayStart]).toEqual([true, false]);
    advance(REPORT_WAIT_MS - 1000);
    expect(state.mayStart).toBe(false);
    // The patch says its session was aborted: nothing runs, Start is offered.
    client.notify(NOVIR_COMMAND_CHARACTERISTIC, report(4));
    expect(state.mayStart).toBe(true);
    expect(starts(client.writes)).toEqual([]);
    vi.useRealTimers();
  });
});

describe('the report wait sees only time the page ran', () => {
  test.each([
    ['a gap of 13 s in the page clock', (s: Awaited<ReturnType<typeof setup>>) => s.jump(13_000)],
    [
      'a freeze of 13 s',
      (s: Awaited<ReturnType<typeof setup>>) => {
        document.dispatchEvent(new Event('freeze'));
        s.jump(13_000);
        document.dispatchEvent(new Event('resume'));
      },
    ],
  ])('%s during the wait starts it over: no Start before 12 s more', async (_, freeze) => {
    await patchFacts().note(PATCH, { kind: 'start' });
    const s = await setup();
    expect(s.state.waitingForReport).toBe(true);
    s.advance(5000);
    freeze(s);
    expect(s.state.mayStart).toBe(false);
    s.advance(REPORT_WAIT_MS - 250);
    expect(s.state.mayStart).toBe(false);
    s.advance(250);
    expect(s.state.mayStart).toBe(true);
  });
});

describe('what the live screen tells the authority', () => {
  test('a start is noted before its bytes go out; the patch heard aborted ends the doubt', async () => {
    const { state, client } = await started();
    expect(patchFacts().answerNow(PATCH)).toMatchObject({ mayBeRunning: true, owesStop: false });
    client.notify(NOVIR_COMMAND_CHARACTERISTIC, report(0));
    state.onAbortPressed();
    expect(patchFacts().answerNow(PATCH)).toMatchObject({ mayBeRunning: true, owesStop: true });
    client.notify(NOVIR_COMMAND_CHARACTERISTIC, report(4));
    expect(patchFacts().answerNow(PATCH)).toMatchObject({ mayBeRunning: false, owesStop: false });
  });

  test('an owed stop left by an earlier page goes out once the status subscription is open', async () => {
    await patchFacts().note(PATCH, { kind: 'start' });
    await patchFacts().note(PATCH, { kind: 'stopAsked' });
    const { client } = await setup();
    await vi.waitFor(() => expect(client.writes.map((w) => w.bytes[0])).toEqual([0xf0]));
  });
});

describe('a status subscription the patch refuses', () => {
  test('on opening: told, asked again, and never counted as subscribed until the patch takes it', async () => {
    const client = new FakeBleClient();
    client.refuseSubscriptions = new Error('GATT error 0x05');
    const link = connectedLink(client);
    const waits: (() => void)[] = [];
    const { clock, advance } = fakeClock();
    const state = new LiveScreenState(defaultSet(), link, () => new Promise((r) => waits.push(r)), clock);
    state._mount();
    const releaseWaits = async () => {
      waits.splice(0).forEach((release) => release());
      await flush();
    };
    await releaseWaits();
    await vi.waitFor(() => expect(state.notices.map((n) => n.id)).toContain('subscription'));
    expect(state.notices.find((n) => n.id === 'subscription')?.text).toBe(
      "The patch's reports could not be subscribed to: retrying",
    );
    expect(state.statusSubscribed).toBe(false);
    advance(REPORT_WAIT_MS * 2);
    expect(state.mayStart).toBe(false);
    // The patch takes it at the next try: the notice goes, Start is offered once the report wait is over.
    client.refuseSubscriptions = null;
    await releaseWaits();
    expect(state.statusSubscribed).toBe(true);
    expect(state.notices.map((n) => n.id)).not.toContain('subscription');
    state._unmount();
  });
});

describe('a status subscription the patch refuses while running', () => {
  test('after a reconnection: told, no silence counted against the patch, taken at a later try', async () => {
    const s = await started();
    s.client.notify(NOVIR_COMMAND_CHARACTERISTIC, report(0));
    s.client.refuseSubscriptions = new Error('GATT error 0x05');
    drop(s.link);
    await Promise.resolve();
    s.client.update('connected');
    await flush();
    await s.releaseWaits();
    await flush();
    await vi.waitFor(() => expect(s.state.notices.map((n) => n.id)).toContain('subscription'));
    expect(s.state.statusSubscribed).toBe(false);
    s.advance(20_000);
    expect(s.state.notices.map((n) => n.id)).not.toContain('silence');
    s.client.refuseSubscriptions = null;
    await s.releaseWaits();
    await vi.waitFor(() => expect(s.state.statusSubscribed).toBe(true));
    expect(s.state.notices.map((n) => n.id)).not.toContain('subscription');
  });
});

describe('a left session that ends', () => {
  test('releases the link and the window’s hold: the patch is free for any list and window', async () => {
    const s = await started();
    s.link.patchHold = await holdPatch(PATCH, 'session');
    s.client.notify(NOVIR_COMMAND_CHARACTERISTIC, report(0));
    const connection = s.link.connection;
    s.state.onAbortPressed();
    // The screen goes home at once; the session stays with its link for the patch's answer.
    s.state._unmount();
    await flush();
    expect([connection?.closed, holdsPatch(PATCH)]).toEqual([false, true]);
    s.client.notify(NOVIR_COMMAND_CHARACTERISTIC, report(4));
    expect([connection?.closed, s.link.connection, holdsPatch(PATCH)]).toEqual([true, null, false]);
  });

  test('by its time-out (no answer to the stop): the link and the hold go too', async () => {
    const s = await started();
    s.link.patchHold = await holdPatch(PATCH, 'session');
    s.client.notify(NOVIR_COMMAND_CHARACTERISTIC, report(0));
    const connection = s.link.connection;
    s.state.onAbortPressed();
    s.state._unmount();
    await flush();
    s.advance(STOP_CONFIRM_MS);
    expect([connection?.closed, s.link.connection, holdsPatch(PATCH)]).toEqual([true, null, false]);
  });
});
