import { describe, expect, test } from 'vitest';
import fc from 'fast-check';
import { StatusCode } from '../protocol/statusReport';
import {
  changesNothing,
  emptyFacts,
  noteFact,
  patchAnswer,
  reportEnds,
  type PatchFact,
} from './patchAuthority';

const START: PatchFact = { kind: 'start' };
const UPLOAD: PatchFact = { kind: 'upload' };
const STOP_ASKED: PatchFact = { kind: 'stopAsked' };
const STOP_SENT: PatchFact = { kind: 'stopSent' };
const QUIET: PatchFact = { kind: 'quiet' };
const running: PatchFact = { kind: 'report', code: StatusCode.inProgress, ended: false };
const paused: PatchFact = { kind: 'report', code: StatusCode.paused, ended: false };
const aborting: PatchFact = { kind: 'report', code: StatusCode.aborting, ended: true };
const aborted: PatchFact = { kind: 'report', code: StatusCode.aborted, ended: true };
const over: PatchFact = { kind: 'report', code: StatusCode.inProgress, ended: true };

function answerAfter(facts: readonly PatchFact[], wall = (i: number) => 1000 * i) {
  let kept = emptyFacts('AA:01', 'NOVIR-P01');
  facts.forEach((fact, i) => (kept = noteFact(kept, fact, wall(i))));
  return patchAnswer(kept);
}

describe('the patch authority', () => {
  test.each<[string, PatchFact[], boolean, boolean]>([
    ['nothing known', [], false, false],
    ['a start', [START], true, false],
    ['an upload, which can start the patch', [UPLOAD], true, false],
    ['a start, then the patch said it is over', [START, over], false, false],
    ['a start, then it aborted on its own', [START, aborted], false, false],
    ['a start, a quiet report wait', [START, QUIET], false, false],
    ['a start and a running report', [START, running], true, false],
    ['a running report heard without a start (taken over)', [running], true, false],
    ['an end, then a new start', [START, over, START], true, false],
    ['an end, then a running report', [START, over, paused], true, false],
    ['a stop asked, not confirmed', [START, running, STOP_ASKED], true, true],
    ['a stop handed to the link is not confirmed', [START, STOP_ASKED, STOP_SENT], true, true],
    ['a stop handed, then a running report', [START, STOP_ASKED, STOP_SENT, running], true, true],
    ['a stop confirmed by aborting', [START, STOP_ASKED, STOP_SENT, aborting], false, false],
    ['a stop confirmed by aborted', [START, STOP_ASKED, STOP_SENT, aborted], false, false],
    ['a stop confirmed by a quiet wait', [START, STOP_ASKED, QUIET], false, false],
    ['an end before the stop was asked does not confirm it', [START, aborted, STOP_ASKED], true, true],
  ])('%s', (_, facts, mayBeRunning, owesStop) => {
    expect(answerAfter(facts)).toMatchObject({ mayBeRunning, owesStop });
  });

  test('the wall clock orders nothing: a start noted 3 h "before" the end it follows still may run', () => {
    const hours3 = 3 * 3600_000;
    // The end is noted at 10:00, the start after it at 07:00 (the clock was stepped back).
    const answer = answerAfter([over, START], (i) => (i === 0 ? 10 * 3600_000 : 10 * 3600_000 - hours3));
    expect(answer.mayBeRunning).toBe(true);
    expect(answer.startedAt).toBe(7 * 3600_000);
  });

  test('the start that may run is named with its time and the patch', () => {
    expect(answerAfter([START, running], () => 42)).toEqual({
      mayBeRunning: true,
      owesStop: false,
      startedAt: 42,
      patchName: 'NOVIR-P01',
    });
    expect(answerAfter([START, over]).startedAt).toBeNull();
  });

  test.each<[number, number, boolean]>([
    [StatusCode.inProgress, 1000, false],
    [StatusCode.inProgress, 0, true],
    [StatusCode.aborting, 5000, true],
    [StatusCode.aborted, 5000, true],
    [StatusCode.paused, 0, false],
    [StatusCode.pausing, 0, false],
    [StatusCode.resuming, 0, false],
    [StatusCode.highImpedance, 0, false],
  ])('a report with code %i and %i ms left ends the session: %s', (code, remaining, ends) => {
    expect(reportEnds(code, remaining)).toBe(ends);
  });

  test('a repeated report changes nothing kept; a new code or a new order does', () => {
    const afterRunning = noteFact(noteFact(emptyFacts('AA:01'), START, 0), running, 0);
    expect(changesNothing(afterRunning, running)).toBe(true);
    expect(changesNothing(afterRunning, paused)).toBe(false);
    expect(changesNothing(afterRunning, over)).toBe(false);
    expect(changesNothing(noteFact(afterRunning, START, 0), running)).toBe(false);
    const afterOver = noteFact(afterRunning, over, 0);
    expect(changesNothing(afterOver, over)).toBe(true);
    expect(changesNothing(afterOver, running)).toBe(false);
    expect(changesNothing(afterRunning, START)).toBe(false);
    expect(changesNothing(afterRunning, QUIET)).toBe(false);
  });

  const anyFact = fc.constantFrom<PatchFact>(
    START,
    UPLOAD,
    STOP_ASKED,
    STOP_SENT,
    QUIET,
    running,
    paused,
    aborted,
    over,
  );

  test('over any facts: an owed stop means it may run; the last start unanswered means it may run', () => {
    fc.assert(
      fc.property(fc.array(anyFact, { maxLength: 30 }), (facts) => {
        const answer = answerAfter(facts);
        if (answer.owesStop) expect(answer.mayBeRunning).toBe(true);
        const lastStart = facts.findLastIndex((f) => f.kind === 'start' || f.kind === 'upload');
        const lastEnd = facts.findLastIndex((f) => f.kind === 'quiet' || (f.kind === 'report' && f.ended));
        if (lastStart > lastEnd) expect(answer.mayBeRunning).toBe(true);
        // Nothing but an end after every start, stop and running report ends the doubt.
        const lastDoubt = facts.findLastIndex(
          (f) =>
            f.kind === 'start' ||
            f.kind === 'upload' ||
            f.kind === 'stopAsked' ||
            (f.kind === 'report' && !f.ended),
        );
        expect(answer.mayBeRunning).toBe(lastDoubt > lastEnd);
        // A repeat left out changes no answer.
        let kept = emptyFacts('AA:01', 'NOVIR-P01');
        for (const fact of facts) if (!changesNothing(kept, fact)) kept = noteFact(kept, fact, 0);
        expect(patchAnswer(kept)).toEqual({ ...answer, startedAt: answer.startedAt === null ? null : 0 });
      }),
    );
  });
});
