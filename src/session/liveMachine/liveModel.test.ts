// Random sequences of taps, link losses, write faults, dialogs and time, run against a small model of the patch:
// the machine must never start a running patch, lose a stop, show running after an end, ignore Abort, or tell
// of a silence sooner than the patch's own rhythm allows.
import fc from 'fast-check';
import { expect, test } from 'vitest';
import { StatusCode } from '../../protocol/statusReport';
import { MachineDriver } from '../../testing/liveMachineKit';
import { ModelPatch } from '../../testing/modelPatch';
import { emptyFacts, noteFact, patchAnswer, type PatchFacts } from '../patchAuthority';
import type { LiveEffect, LiveEventBody, RecordsAnswer } from './liveEvents';
import { sessionMayRun, type CommandName, type LiveState } from './liveState';
import { wantsLink } from './liveLinkSteps';

type Action =
  | { kind: 'press'; event: LiveEventBody }
  | { kind: 'time'; ms: number }
  /** The link drops, time passes, the link is back. */
  | { kind: 'outage'; ms: number }
  | { kind: 'drop' }
  | { kind: 'restore' }
  | { kind: 'failNextWrite' }
  | { kind: 'hangNextWrite' }
  | { kind: 'failNextWriteAfterSending' }
  | { kind: 'completeWrites' }
  | { kind: 'answer'; leave: boolean }
  | { kind: 'selfAbort' }
  /** A new connection, to another patch, takes the research link over. */
  | { kind: 'linkToOtherPatch' };

const press = (
  type: 'pressStart' | 'pressPause' | 'pressResume' | 'pressAbort' | 'pressMark' | 'pressBack',
) => ({ kind: 'press', event: { type } }) as Action;

/** Durations that matter: a tap's spacing, a report's, the silence and report waits, a long loss. */
const duration = fc.constantFrom(100, 400, 1500, 5500, 11_000, 14_000);

const action: fc.Arbitrary<Action> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.constantFrom(
      ...(['pressStart', 'pressPause', 'pressResume', 'pressAbort', 'pressMark', 'pressBack'] as const).map(
        press,
      ),
    ),
  },
  {
    weight: 1,
    arbitrary: fc.constant<Action>({ kind: 'press', event: { type: 'remoteStop', supervisor: 'Dr A' } }),
  },
  { weight: 4, arbitrary: duration.map((ms): Action => ({ kind: 'time', ms })) },
  { weight: 3, arbitrary: duration.map((ms): Action => ({ kind: 'outage', ms })) },
  { weight: 1, arbitrary: fc.constant<Action>({ kind: 'drop' }) },
  { weight: 1, arbitrary: fc.constant<Action>({ kind: 'restore' }) },
  { weight: 1, arbitrary: fc.constant<Action>({ kind: 'failNextWrite' }) },
  { weight: 1, arbitrary: fc.constant<Action>({ kind: 'hangNextWrite' }) },
  { weight: 1, arbitrary: fc.constant<Action>({ kind: 'failNextWriteAfterSending' }) },
  { weight: 2, arbitrary: fc.constant<Action>({ kind: 'completeWrites' }) },
  { weight: 1, arbitrary: fc.boolean().map((leave): Action => ({ kind: 'answer', leave })) },
  { weight: 1, arbitrary: fc.constant<Action>({ kind: 'selfAbort' }) },
  { weight: 1, arbitrary: fc.constant<Action>({ kind: 'linkToOtherPatch' }) },
);

interface Opening {
  /** The patch runs a session (perhaps paused) when the screen opens; the page knows it from one of these. */
  readonly patch: 'idle' | 'running' | 'paused';
  readonly known: 'registry' | RecordsAnswer;
  readonly stopPending: boolean;
}

const opening: fc.Arbitrary<Opening> = fc.oneof(
  fc.record({
    patch: fc.constantFrom<Opening['patch']>('running', 'paused'),
    known: fc.constantFrom<Opening['known']>('registry', 'unfinished', 'heldElsewhere', 'unavailable'),
    stopPending: fc.boolean(),
  }),
  fc.record({
    patch: fc.constant<Opening['patch']>('idle'),
    known: fc.constantFrom<Opening['known']>('none', 'registry', 'unavailable'),
    stopPending: fc.constant(false),
  }),
);

interface Write {
  readonly command: CommandName;
  /** Taken; refused; never answered; or its bytes went out and the write still failed. */
  readonly outcome: 'ok' | 'fail' | 'hang' | 'outButFailed';
}

const silenceTold = (state: LiveState) =>
  state.alarms.alarms.some((a) => a.condition === 'no_report' && a.endedWall === null);

/** The screen, the link and the patch around the machine; checks the promises after every step. */
class World {
  readonly machine: MachineDriver;
  readonly patch: ModelPatch;
  linkUp = true;
  private subscribedPending = false;
  private writes: Write[] = [];
  private nextWrite: Write['outcome'] = 'ok';
  private released = false;
  private dialogOpen = false;
  /** The patch has said its session ended (aborted, or no time left) in a report the machine handled. */
  private endReported = false;
  /** A supervisor's stop was taken while the session may run; it holds until the patch reports an end. */
  private remoteStopTaken = false;
  /** The code of the last report the machine handled, and the time listened since it (or since the link came up). */
  private lastCode: number | null = null;
  private quietMs = 0;
  /** The research link now belongs to a connection to another patch: nothing may go out on it from here. */
  private linkElsewhere = false;
  /** The machine asked for a reconnection attempt: it is answered once its step is over, as the adapter's is. */
  private attempt = false;
  attempts = 0;
  /** The patch authority's facts: those known at opening, then every fact the machine noted. */
  facts: PatchFacts;
  /** The facts as they stood before the last start was noted (it is noted just before its bytes go out). */
  private factsBeforeStart: PatchFacts;

  constructor(readonly open: Opening) {
    this.patch = new ModelPatch(open.patch);
    this.machine = new MachineDriver({
      patchId: 'AA:01',
      mayBeRunning: open.known === 'registry',
      stopPending: open.stopPending,
    });
    let facts = emptyFacts('AA:01');
    if (open.known === 'registry' || open.stopPending) facts = noteFact(facts, { kind: 'start' }, 0);
    if (open.stopPending) facts = noteFact(facts, { kind: 'stopAsked' }, 0);
    this.facts = facts;
    this.factsBeforeStart = facts;
    this.subscribedPending = true;
    this.feed({ type: 'opened' });
    this.feed({ type: 'recordsChecked', answer: open.known === 'registry' ? 'none' : open.known });
  }

  private feed(event: LiveEventBody, advanceMs = 0): void {
    const before = this.machine.state;
    const silenceToldBefore = silenceTold(before);
    if (event.type === 'report') this.lastCode = event.bytes[0];
    if (['report', 'subscribed', 'linkRegained'].includes(event.type)) this.quietMs = 0;
    if (event.type === 'tick' && before.link === 'up' && before.subscribed) this.quietMs += advanceMs;
    const effects = this.machine.step(event, advanceMs);
    // The patch's own rhythm in the state it last reported: every 10 s while paused, every second otherwise.
    if (!silenceToldBefore && silenceTold(this.machine.state))
      expect(
        this.quietMs,
        `no report told ${this.quietMs} ms after a report of code ${this.lastCode}, at ${event.type}`,
      ).toBeGreaterThanOrEqual(this.lastCode === StatusCode.paused ? 10_000 : 1000);
    // Abort, and a supervisor's stop, are never ignored while the session may run.
    if ((event.type === 'pressAbort' || event.type === 'remoteStop') && sessionMayRun(before))
      expect(
        this.machine.state.stop !== 'none' || ['stopping', 'ended'].includes(this.machine.state.phase),
        `${event.type} was ignored`,
      ).toBe(true);
    if (event.type === 'remoteStop' && sessionMayRun(before)) this.remoteStopTaken = true;
    for (const effect of effects) this.run(effect);
    this.check();
    if (!this.attempt) return;
    this.attempt = false;
    this.feed({ type: this.linkUp ? 'linkRegained' : 'reconnectFailed' });
  }

  private run(effect: LiveEffect): void {
    switch (effect.type) {
      case 'send': {
        const state = this.machine.state;
        expect(this.linkElsewhere, `a ${effect.command} went out on a link to another patch`).toBe(false);
        expect(effect.patchId, 'a command bound to another patch address').toBe('AA:01');
        if (effect.command === 'start')
          expect(
            patchAnswer(this.factsBeforeStart).mayBeRunning,
            'a start to a patch the authority says may be running',
          ).toBe(false);
        if (effect.command === 'pause')
          expect(
            [StatusCode.pausing, StatusCode.paused, StatusCode.highImpedance],
            'a pause to a pausing or paused patch',
          ).not.toContain(state.record.reportState);
        // A new session begins: an end reported before it says nothing about it.
        if (effect.command === 'start') this.endReported = this.remoteStopTaken = false;
        this.writes.push({ command: effect.command, outcome: this.linkUp ? this.nextWrite : 'fail' });
        this.nextWrite = 'ok';
        return;
      }
      case 'subscribe':
        this.subscribedPending = true;
        return;
      case 'navigate':
        this.feed({ type: 'disposed' });
        return;
      case 'notify':
        this.dialogOpen = effect.dialog !== 'none';
        return;
      case 'release':
        this.released = true;
        return;
      case 'reconnect':
        // Tried again only while the link is wanted and still this session's.
        expect(this.linkElsewhere, 'a reconnection of a link another connection took').toBe(false);
        expect(this.released, 'a reconnection after the link was released').toBe(false);
        expect(wantsLink(this.machine.state), 'a reconnection of a link no longer wanted').toBe(true);
        expect(this.attempt, 'a second attempt while one is under way').toBe(false);
        this.attempt = true;
        this.attempts++;
        return;
      case 'patchFact':
        if (effect.fact.kind === 'start') this.factsBeforeStart = this.facts;
        this.facts = noteFact(this.facts, effect.fact, 0);
        return;
      default:
        return;
    }
  }

  private check(): void {
    const s = this.machine.state;
    expect(this.patch.violations, 'the patch received a start while running').toEqual([]);
    if (this.endReported && s.record.sessionStarted)
      expect(['ended', 'stopping'], 'running shown after the patch reported an end').toContain(s.phase);
    // A supervisor's stop is never lost while the session may run: asked for until the patch reports an end.
    if (this.remoteStopTaken && !this.endReported && sessionMayRun(s))
      expect(s.stopRequested, "a supervisor's stop lost while the session may run").toBe(true);
    // A stop that waits is either waiting for the link (the notice says so) or was told not to have gone out.
    if (s.stop === 'pending' && s.link === 'up' && s.subscribed && s.linkOwned && !s.startWriting)
      expect(s.problem, 'a pending stop with the link up and the user not told').not.toBeNull();
  }

  act(a: Action): void {
    switch (a.kind) {
      case 'press':
        if (this.machine.state.screen === 'gone') return;
        return this.feed(a.event);
      case 'time':
        return this.pass(a.ms);
      case 'outage':
        this.act({ kind: 'drop' });
        this.pass(a.ms);
        return this.act({ kind: 'restore' });
      case 'drop':
        if (!this.linkUp || this.linkElsewhere) return;
        this.linkUp = false;
        this.writes = this.writes.map((w) => ({ ...w, outcome: w.outcome === 'ok' ? 'fail' : w.outcome }));
        if (!this.released && wantsLink(this.machine.state)) this.feed({ type: 'linkLost' });
        return;
      case 'restore':
        if (this.linkUp || this.linkElsewhere) return;
        // The machine hears of it at its next reconnection attempt.
        this.linkUp = true;
        return;
      case 'failNextWrite':
        this.nextWrite = 'fail';
        return;
      case 'hangNextWrite':
        this.nextWrite = 'hang';
        return;
      case 'failNextWriteAfterSending':
        this.nextWrite = 'outButFailed';
        return;
      case 'completeWrites':
        return this.completeWrites();
      case 'answer':
        if (!this.dialogOpen) return;
        this.dialogOpen = false;
        return this.feed({ type: 'answerLeave', leave: a.leave });
      case 'selfAbort':
        return this.patch.selfAbort();
      case 'linkToOtherPatch':
        if (this.linkElsewhere) return;
        this.linkElsewhere = true;
        // The link is gone for this session: no update, report or write outcome of it comes back here.
        this.writes = [];
        return this.feed({ type: 'abandoned' });
    }
  }

  private completeWrites(): void {
    const done = this.writes.filter((w) => w.outcome !== 'hang');
    this.writes = this.writes.filter((w) => w.outcome === 'hang');
    for (const w of done) {
      if (w.outcome === 'ok' || w.outcome === 'outButFailed') this.patch.receive(w.command);
      if (w.outcome === 'ok') this.feed({ type: 'sent', command: w.command });
      else this.feed({ type: 'sendFailed', command: w.command, error: 'GATT error' });
    }
  }

  /** Time passes in 250 ms ticks; writes complete first, the patch reports as it goes. */
  pass(ms: number): void {
    for (let t = 0; t < ms; t += 250) {
      this.completeWrites();
      if (
        this.subscribedPending &&
        this.linkUp &&
        !this.linkElsewhere &&
        this.machine.state.link === 'up' &&
        !this.released
      ) {
        this.subscribedPending = false;
        this.feed({ type: 'subscribed' });
      }
      const reports = this.patch.advance(250);
      const listening = this.linkUp && !this.linkElsewhere && this.machine.state.subscribed && !this.released;
      for (const bytes of reports) {
        if (!listening) continue;
        const code = bytes[0];
        const remaining = new DataView(bytes.buffer).getInt32(13, true);
        this.feed({ type: 'report', bytes });
        if (code === StatusCode.aborted || (code === StatusCode.inProgress && remaining <= 0))
          this.endReported = true;
        else if (code === StatusCode.inProgress) this.endReported = false;
      }
      this.feed({ type: 'tick' }, 250);
    }
  }

  /** The link comes back for good and nothing fails: a stop the user asked for must reach the patch. */
  settle(): void {
    this.nextWrite = 'ok';
    this.writes = this.writes.map((w) => ({ ...w, outcome: w.outcome === 'hang' ? 'fail' : w.outcome }));
    this.act({ kind: 'restore' });
    this.pass(15_000);
    if (this.machine.state.stopRequested && this.machine.state.stop !== 'none') {
      if (this.machine.state.screen === 'shown') this.feed({ type: 'pressAbort' });
      this.pass(15_000);
    }
    const s = this.machine.state;
    // A link taken by another patch's connection: the stop stays owed to its own patch, for the next screen.
    if (this.linkElsewhere) {
      if (s.stopRequested && this.patch.phase !== 'idle')
        expect(patchAnswer(this.facts).owesStop, 'an owed stop forgotten').toBe(true);
      return;
    }
    if (s.stopRequested && this.patch.phase !== 'idle')
      expect.fail(`a stop the user asked for never reached the patch (machine ${s.phase}, stop ${s.stop})`);
  }
}

/** 3000 in every test run; `MODEL_RUNS=30000` for a longer search; `MODEL_SEED` repeats one search. */
const RUNS = Number(process.env.MODEL_RUNS ?? 3000);
const SEED = process.env.MODEL_SEED === undefined ? undefined : Number(process.env.MODEL_SEED);

test(
  `random taps, losses, faults and time against a model patch keep every promise (${RUNS} runs)`,
  { timeout: RUNS * 40 },
  () => {
    let attempts = 0;
    fc.assert(
      fc.property(opening, fc.array(action, { minLength: 10, maxLength: 40 }), (open, actions) => {
        const world = new World(open);
        world.pass(1000);
        for (const a of actions) world.act(a);
        world.settle();
        expect(world.patch.violations).toEqual([]);
        attempts += world.attempts;
      }),
      { numRuns: RUNS, seed: SEED },
    );
    // The search went through the machine's reconnections (the link comes back only through them).
    expect(attempts).toBeGreaterThan(RUNS);
  },
);
