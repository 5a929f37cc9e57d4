import { describe, expect, test } from 'vitest';
import { createStatusReport } from '../../protocol/statusReport';
import { blindedReady, ready, statusBytes, WALL_ZERO } from '../../testing/liveMachineKit';
import { blindedBatteryText, shownRecord } from './blindedRun';
import { sessionNotices } from './liveNotices';
import { mayCommand } from './liveState';

/** The kit's parameters: 20 s up, 20 min at 2000 μA, 40 s down. */
const ACTIVE_MS = 20_000 + 1_200_000 + 40_000;
const SHAM_MS = 20_000 + 30_000 + 40_000;

/** Start, then the patch's in-progress reports each second up to its own end. */
function run(arm: 'active' | 'sham') {
  const m = blindedReady(arm).steps({ type: 'pressStart' });
  const sent = m.effects.flatMap((e) => (e.type === 'send' ? [e.bytes] : []));
  m.step({ type: 'sent', command: 'start' });
  const patchMs = arm === 'sham' ? SHAM_MS : ACTIVE_MS;
  for (let t = 1000; t <= Math.min(patchMs, 60_000); t += 1000)
    m.step({ type: 'report', bytes: statusBytes(0, t, patchMs - t) }, 1000);
  return { m, sent };
}

describe('a blinded session', () => {
  test.each(['active', 'sham'] as const)(
    '%s: no start bytes, report line or plot point leaves the machine; the record begins with the active values, gets the report to seal and hears once that current flowed',
    (arm) => {
      const { m, sent } = run(arm);
      const logs = m.effects.flatMap((e) => (e.type === 'log' ? [e.line] : []));
      expect(logs).toEqual(['Sending start command.....', 'Start session sent']);
      expect(m.effects.some((e) => e.type === 'plot')).toBe(false);
      const entries = m.effects.flatMap((e) => (e.type === 'record' ? [e.entry] : []));
      // Current flowed: the schedule counts the session as given, whichever arm it was.
      const kinds = entries.map((e) => e.kind);
      expect(kinds.filter((k) => k !== 'report')).toEqual(['begin', 'event', 'currentFlowed']);
      // Every report, to be sealed: the record's own table holds none of them.
      expect(kinds.filter((k) => k === 'report')).toHaveLength(m.state.reports);
      const begin = entries[0];
      expect(begin.kind === 'begin' && begin.startCommand.plateauTimeMs).toBe(1_200_000);
      expect(begin.kind === 'begin' && begin.sent?.length).toBe(0);
      // Only the write itself carries the arm's bytes: plateau 20 min or 30 s.
      expect(sent[0].slice(5, 9)).toEqual(
        arm === 'sham' ? Uint8Array.of(0, 0, 0x75, 0x30) : Uint8Array.of(0, 0x12, 0x4f, 0x80),
      );
      expect(shownRecord(m.state.record, m.state.blinded!).remainingMinutes).toBeCloseTo(
        (ACTIVE_MS - 60_000) / 60000,
        5,
      );
    },
  );

  test("a sham's screen runs on after its patch is done, with nothing silent, until the active duration", () => {
    const { m } = run('sham');
    for (let t = 61_000; t <= SHAM_MS; t += 1000)
      m.step({ type: 'report', bytes: statusBytes(0, t, SHAM_MS - t) }, 1000);
    m.take();
    expect(m.state.phase).toBe('running');
    expect(m.state.record.statusText).toBe('In Progress');
    m.step({ type: 'tick' }, 30_000);
    expect(sessionNotices(m.state, 'NOVIR-P01')).toEqual([]);
    expect(mayCommand(m.state)).toBe(true);
    m.step({ type: 'tick' }, ACTIVE_MS - SHAM_MS - 30_000 - 250);
    expect(m.state.phase).toBe('running');
    const effects = m.step({ type: 'tick' }, 250);
    expect(m.state.outcome).toBe('completed');
    expect(effects.map((e) => e.type)).toContain('disconnect');
    expect(m.state.events.at(-1)?.kind).toBe('ended');
  });

  test("the patch's session time leads the screen's while it reports: an active session ends with its last report", () => {
    const { m } = run('active');
    m.step({ type: 'report', bytes: statusBytes(0, ACTIVE_MS - 1000, 1000) }, 1000);
    expect(m.state.phase).toBe('running');
    expect(m.state.blinded?.shownMs).toBe(ACTIVE_MS - 1000);
    const effects = m.step({ type: 'report', bytes: statusBytes(0, ACTIVE_MS, 0) }, 1000);
    expect(m.state.outcome).toBe('completed');
    expect(effects.filter((e) => e.type === 'disconnect')).toHaveLength(1);
  });

  test("once the patch is done, the app plays the active patch: Pause, Resume and Abort answered after the model's times", () => {
    const { m } = run('sham');
    for (let t = 61_000; t <= SHAM_MS; t += 1000)
      m.step({ type: 'report', bytes: statusBytes(0, t, SHAM_MS - t) }, 1000);
    expect(m.state.blinded?.runOn?.mode).toBe('running');
    m.step({ type: 'tick' }, 1000);
    m.take();
    expect(m.sends(m.step({ type: 'pressPause' }))).toEqual(['pause']);
    const wake = m.step({ type: 'sent', command: 'pause' }).filter((e) => e.type === 'wakeAt');
    expect(wake).toEqual([{ type: 'wakeAt', at: m.at + 100 }]);
    // The write alone answers nothing: Pausing after 0.1 s, Paused after 0.5 s, as the patch reports them.
    expect(m.state.record.statusText).toBe('In Progress');
    m.step({ type: 'tick' }, 100);
    expect(m.state.record.statusText).toBe('Pausing');
    m.step({ type: 'tick' }, 400);
    expect(m.state.record.statusText).toBe('Paused');
    const shown = m.state.blinded!.shownMs;
    m.step({ type: 'tick' }, 60_000);
    expect(m.state.blinded!.shownMs).toBe(shown);
    m.steps({ type: 'pressResume' }, { type: 'sent', command: 'resume' });
    m.step({ type: 'tick' }, 100);
    expect(m.state.record.statusText).toBe('Resuming');
    m.steps({ type: 'pressAbort' }, { type: 'sent', command: 'stop' });
    expect(m.state.phase).toBe('stopping');
    m.step({ type: 'tick' }, 100);
    expect(m.state.record.statusText).toBe('Aborting');
    m.step({ type: 'tick' }, 400);
    expect(m.state.outcome).toBe('abortedByUser');
    expect(m.state.events.map((e) => e.kind).slice(-3)).toEqual(['pausedByUser', 'resumedByUser', 'aborted']);
  });

  test('reports before the ramp has begun carry no current: current flowed only from the first that does', () => {
    const m = blindedReady().steps({ type: 'pressStart' }, { type: 'sent', command: 'start' });
    const report = (currentMicroamps: number) =>
      createStatusReport({
        code: 0,
        impedanceOhm: 4800,
        currentMicroamps,
        elapsedMs: 1000,
        remainingMs: 9000,
      });
    m.take();
    m.step({ type: 'report', bytes: report(0) }, 1000);
    expect(m.take().filter((e) => e.type === 'record' && e.entry.kind === 'currentFlowed')).toEqual([]);
    m.step({ type: 'report', bytes: report(40) }, 1000);
    expect(m.take().filter((e) => e.type === 'record' && e.entry.kind === 'currentFlowed')).toHaveLength(1);
  });

  test('before its allocation is read (or without one) nothing is sent, and the screen says why', () => {
    const m = ready({ blinded: true });
    const pressed = m.step({ type: 'pressStart' });
    expect(m.sends(pressed)).toEqual([]);
    // Nothing went wrong: no error is reported for it.
    expect(pressed.filter((e) => e.type === 'reportError')).toEqual([]);
    expect(m.state.problem).toBe(
      "The start command was not sent. The participant's allocation has not been read yet.",
    );
    m.step({
      type: 'allocationRead',
      start: { ok: false, problems: ['P-017 has no arm.'], unreadable: false },
    });
    m.step({ type: 'pressStart' });
    expect(m.state.problem).toBe('The start command was not sent. P-017 has no arm.');
  });

  test.each([
    ['runs on from its record when its patch stays quiet', 60_000, 'running'],
    ['whose time is up offers Start as any quiet patch', ACTIVE_MS, 'idle'],
    ['whose time is up just as the wait ends offers Start', ACTIVE_MS - 12_000, 'idle'],
    ['whose record gives no start offers Start', null, 'idle'],
  ])('a blinded session left unfinished (a reload) %s', (_, sinceStartMs, phase) => {
    const m = blindedReady('sham').steps({
      type: 'recordsChecked',
      answer: 'unfinished',
      ...(sinceStartMs !== null && { blindedStartedAt: WALL_ZERO - sinceStartMs }),
    });
    expect(m.state.phase).toBe('waiting');
    m.take();
    m.step({ type: 'tick' }, 12_000);
    expect(m.state.phase).toBe(phase);
    if (phase !== 'running' || sinceStartMs === null) return;
    expect(m.state.blinded?.shownMs).toBe(sinceStartMs + 12_000);
    expect(m.state.events.map((e) => e.kind)).toEqual(['takenOver']);
    // Its record goes on, with the active values; Pause takes a press though no report has come.
    expect(m.state.recording).toBe(true);
    const begin = m.effects.flatMap((e) =>
      e.type === 'record' && e.entry.kind === 'begin' ? [e.entry] : [],
    );
    expect(begin).toEqual([{ kind: 'begin', startCommand: m.state.blinded!.active, sent: null }]);
    expect(mayCommand(m.state)).toBe(true);
    // Its patch is done: its silence is no alarm, as after a sham's own end.
    m.step({ type: 'tick' }, 30_000);
    expect(m.state.alarms.alarms).toEqual([]);
    expect(m.sends()).toEqual([]);
    m.step({ type: 'tick' }, ACTIVE_MS - sinceStartMs - 42_000);
    expect(m.state.outcome).toBe('completed');
  });

  test('one left unfinished, the wall clock stepped back 3 h since its start: its time shown is never negative', () => {
    const m = blindedReady('sham').steps({
      type: 'recordsChecked',
      answer: 'unfinished',
      blindedStartedAt: WALL_ZERO + 3 * 3600_000,
    });
    m.step({ type: 'tick' }, 12_000);
    expect(m.state.phase).toBe('running');
    expect(m.state.blinded!.shownMs).toBeGreaterThanOrEqual(0);
    m.step({ type: 'tick' }, 250);
    expect(m.state.blinded!.shownMs).toBe(250);
  });

  test('one left unfinished whose records could not be read in time runs on unrecorded', () => {
    const m = blindedReady('sham').steps({ type: 'recordsChecked', answer: 'unavailable' });
    m.steps({ type: 'recordsChecked', answer: 'unfinished', blindedStartedAt: WALL_ZERO - 60_000 });
    m.step({ type: 'tick' }, 12_000);
    expect([m.state.phase, m.state.recording]).toEqual(['running', false]);
  });

  test.each([
    ['an active session', ready, 'unfinished', WALL_ZERO],
    ['a blinded one, for another answer', blindedReady, 'heldElsewhere', WALL_ZERO],
    ['a blinded one, with no start in its record', blindedReady, 'unfinished', undefined],
  ] as const)(
    'a start time from the records is kept only for a blinded session left unfinished: %s',
    (_, make, answer, at) => {
      const m = make();
      m.step({ type: 'recordsChecked', answer, ...(at !== undefined && { blindedStartedAt: at }) });
      // An active session stays one; a blinded one has no start to run on from.
      expect(m.state.blinded === null ? null : m.state.blinded.resumeStartedAt).toBeNull();
    },
  );

  test.each([
    ['an active session', () => ready()],
    ['a blinded session started already', () => blindedReady().steps({ type: 'pressStart' })],
  ])('an allocation read for %s changes nothing', (_, make) => {
    const m = make();
    const before = m.state.start;
    m.step({
      type: 'allocationRead',
      start: { ok: false, problems: ['P-017 has no arm.'], unreadable: false },
    });
    expect(m.state.start).toBe(before);
  });

  test("the screen's time stands still once Abort went out, and in a session taken over before any start", () => {
    const aborted = run('active').m.steps({ type: 'pressAbort' }, { type: 'sent', command: 'stop' });
    expect(aborted.state.phase).toBe('stopping');
    const stopped = aborted.state.blinded!.shownMs;
    aborted.step({ type: 'tick' }, 3000);
    expect(aborted.state.blinded!.shownMs).toBe(stopped);

    const taken = blindedReady().steps({ type: 'report', bytes: statusBytes(0, 60_000, 540_000) });
    expect(taken.state.phase).toBe('running');
    taken.step({ type: 'tick' }, 5000);
    expect(taken.state.blinded!.shownMs).toBe(60_000);
  });

  test('a Pause written as the screen completes the session changes nothing after it, nor does a later tick', () => {
    const { m } = run('sham');
    m.step({ type: 'report', bytes: statusBytes(0, SHAM_MS, 0) }, 30_000);
    m.step({ type: 'pressPause' });
    m.step({ type: 'tick' }, ACTIVE_MS);
    expect(m.state.outcome).toBe('completed');
    const events = m.state.events;
    m.step({ type: 'sent', command: 'pause' });
    expect(m.step({ type: 'tick' }, 1000)).toEqual([]);
    expect(m.state.events).toEqual(events);
    expect(m.state.record.statusText).not.toBe('Paused');
  });
});

describe("a blinded session's battery", () => {
  // The kit's active dose lasts 21 min: 15 % above low plus 27 % for it, with a quarter to spare.
  test.each([
    [
      null,
      'The start command was not sent. The patch has not reported its battery yet: press Start again once it has (a few seconds).',
    ],
    [
      41,
      "The start command was not sent. The patch's battery does not cover this protocol's whole session (21 min): charge it or use another patch.",
    ],
    [42, null],
  ])('at %s %%: the same answer for both arms', (level, problem) => {
    for (const arm of ['active', 'sham'] as const) {
      const m = blindedReady(arm);
      if (level === null) m.state = { ...m.state, battery: null };
      else m.step({ type: 'battery', level });
      const sent = m.sends(m.step({ type: 'pressStart' }));
      expect([m.state.problem, sent]).toEqual([problem, problem ? [] : ['start']]);
    }
  });

  test.each([
    [null, 'Battery: not reported yet'],
    [15, 'Battery: low'],
    [16, 'Battery: good'],
    [100, 'Battery: good'],
  ])('at %s %% it reads "%s", the level never shown', (level, text) => {
    expect(blindedBatteryText(level)).toBe(text);
  });
});
