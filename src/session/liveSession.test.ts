import { describe, expect, test } from 'vitest';
import { createStatusReport, type StatusReport } from '../protocol/statusReport';
import {
  adoptRunningSession,
  applyStatusNotification,
  initialLiveSessionRecord,
  markNotStarted,
  markResumed,
  markStarted,
  markStoppedByPatch,
  visibleButtons,
  type LiveSessionRecord,
  type ReportOutcome,
} from './liveSession';
import {
  currentCaption,
  elapsedTimeText,
  impedanceCaption,
  progressBarValue,
  remainingTimeText,
} from './liveTexts';

const report = (
  code: number,
  impedanceOhm = 4800,
  currentMicroamps = 1500,
  elapsedMs = 60000,
  remainingMs = 540000,
) =>
  createStatusReport({ code, impedanceOhm, currentMicroamps, elapsedMs, remainingMs } satisfies StatusReport);

/** Runs a sequence of notifications from the started record and keeps every outcome. */
function run(...notifications: Uint8Array[]): { record: LiveSessionRecord; outcomes: ReportOutcome[] } {
  let record = markStarted(initialLiveSessionRecord);
  const outcomes: ReportOutcome[] = [];
  for (const n of notifications) {
    const outcome = applyStatusNotification(record, n);
    outcomes.push(outcome);
    record = outcome.record;
  }
  return { record, outcomes };
}

describe('the marks before and without reports', () => {
  test('a screen opens on "Not Started", plain, ready to begin, with Start and Cancel', () => {
    expect(initialLiveSessionRecord).toMatchObject({
      statusText: 'Not Started',
      statusTone: 'neutral',
      progressText: 'Ready to begin...',
    });
    expect(visibleButtons(initialLiveSessionRecord)).toMatchObject({
      start: true,
      cancel: true,
      abort: false,
    });
  });

  test('a start that could not be sent is undone: Start again, nothing else changed', () => {
    const started = markStarted(initialLiveSessionRecord);
    expect(markNotStarted(started)).toEqual({ ...started, sessionStarted: false });
  });

  test.each([
    [0, { start: false, cancel: false, pause: true, resume: false, abort: true }],
    [5, { start: false, cancel: false, pause: false, resume: true, abort: true }],
  ])('a session taken over from code %i shows the buttons of its phase, never Start', (code, buttons) => {
    expect(visibleButtons(adoptRunningSession(initialLiveSessionRecord, code))).toMatchObject(buttons);
  });

  test.each([0, 5])("the patch's own stop of a session in state %i ends it: Close alone", (code) => {
    const stopped = markStoppedByPatch(adoptRunningSession(initialLiveSessionRecord, code));
    expect(visibleButtons(stopped)).toEqual({
      start: false,
      pause: false,
      resume: false,
      abort: false,
      close: true,
      cancel: false,
    });
  });
});

describe('in-progress report', () => {
  test('elapsed 1 min and remaining 9 min', () => {
    const { record, outcomes } = run(report(0));
    expect(record).toMatchObject({
      elapsedMinutes: 1.0,
      remainingMinutes: 9.0,
      sessionProgress: 0.1,
      progressText: 'Session progress: 10 %',
      plotSpanSeconds: 600.0,
      statusText: 'In Progress',
      statusTone: 'positive',
      latestCurrent: 1500,
      latestImpedance: 4.8,
      sampleIndex: 1,
      reportState: 0,
      sessionEnded: false,
    });
    expect(outcomes[0]).toMatchObject({
      log: [
        'Received packet: [0, 192, 18, 0, 0, 220, 5, 0, 0, 96, 234, 0, 0, 96, 61, 8, 0]',
        'Progress state: [4800, 1500, 60000, 540000]',
        'Progress: 0.1',
      ],
      redraw: true,
      disconnect: false,
      points: { x: 0, current: 1500, impedance: 4.8 },
    });
  });

  test.each([
    [999, 1, 99], // truncated, never rounded
    [1, 999, 0],
    [1000, 0, 100],
  ])('elapsed %i, remaining %i shows %i %%', (elapsed, remaining, shown) => {
    expect(run(report(0, 0, 0, elapsed, remaining)).record.progressText).toBe(`Session progress: ${shown} %`);
  });

  test('successive reports carry x 0, 1, 2 for both plots', () => {
    const { outcomes } = run(report(0), report(0), report(0));
    expect(outcomes.map((o) => o.points?.x)).toEqual([0, 1, 2]);
  });

  test.each([
    ['zero', 0],
    ['negative', -5000],
  ])('%s remaining time ends the session and closes the link, every time', (_name, remaining) => {
    const { record, outcomes } = run(
      report(0, 4800, 1500, 60000, remaining),
      report(0, 4800, 1500, 60000, remaining),
    );
    expect(record.sessionEnded).toBe(true);
    expect(outcomes.map((o) => o.disconnect)).toEqual([true, true]);
    expect(visibleButtons(record)).toEqual({
      start: false,
      pause: false,
      resume: false,
      abort: false,
      close: true,
      cancel: false,
    });
  });

  test('elapsed and remaining both zero keep the last progress; the rest of the update runs', () => {
    const { record, outcomes } = run(report(0, 4800, 1500, 30000, 90000), report(0, 21000, 900, 0, 0));
    expect(record.sessionProgress).toBe(0.25);
    expect(record.progressText).toBe('Session progress: 25 %');
    expect(outcomes[1].log).toContain('Progress: 0.25');
    expect(record).toMatchObject({
      elapsedMinutes: 0,
      remainingMinutes: 0,
      latestImpedance: 21,
      sampleIndex: 2,
      sessionEnded: true,
    });
    expect(outcomes[1].disconnect).toBe(true);
    expect(Number.isNaN(record.plotSpanSeconds)).toBe(false);
  });
});

describe('other codes', () => {
  test.each([
    [1, 'Aborting: ', 'Aborting', 'warning', false],
    [2, 'Pausing: ', 'Pausing', 'warning', false],
    [3, 'Resuming: ', 'Resuming', 'positive', false],
    [4, 'Aborted: ', 'Aborted', 'danger', true],
    [
      6,
      'High impedance detected. Pausing session...',
      'High Impedance detected. Pausing session',
      'danger',
      false,
    ],
  ])('code %i', (code, prefix, statusText, statusTone, disconnect) => {
    // After a first in-progress report at 10 %, with values that must not be used by these codes.
    const { record, outcomes } = run(report(0), report(code, 99000, 77, 1, 1));
    expect(outcomes[1].log[1]).toBe(`${prefix}[99000, 77, 1, 1]`);
    expect(outcomes[1]).toMatchObject({ redraw: true, disconnect, points: null });
    expect(record).toMatchObject({
      statusText,
      statusTone,
      progressText: 'Session progress: 10 %',
      elapsedMinutes: 1.0,
      latestCurrent: 1500,
      sampleIndex: 1,
      reportState: code,
      sessionEnded: false,
    });
  });

  test('a paused report shows the paused patch’s own values, not those of the last in-progress report', () => {
    const { record, outcomes } = run(report(0), report(5, 9000, 0, 30000, 30000));
    expect(outcomes[1].log[1]).toBe('Paused: [9000, 0, 30000, 30000]');
    expect(outcomes[1]).toMatchObject({ redraw: true, disconnect: false, points: null });
    expect(record).toMatchObject({
      statusText: 'Paused',
      statusTone: 'danger',
      progressText: 'Session progress: 10 %',
      elapsedMinutes: 0.5,
      remainingMinutes: 0.5,
      latestCurrent: 0,
      latestImpedance: 9,
      sampleIndex: 1,
      reportState: 5,
      valuesReported: true,
    });
  });

  test('a paused report marks the session paused; a high-impedance report does not', () => {
    expect(run(report(5)).record.sessionPaused).toBe(true);
    const highImpedance = run(report(6)).record;
    expect(highImpedance.sessionPaused).toBe(false);
    expect(visibleButtons(highImpedance).pause).toBe(true);
  });

  test('each paused or high-impedance report adds ten seconds to the plot span', () => {
    const { record } = run(report(5), report(6), report(0));
    expect(record.pauseAllowanceMinutes).toBeCloseTo(1 / 3, 15);
    expect(record.plotSpanSeconds).toBeCloseTo(620, 9);
  });

  test('an unknown code is logged and changes nothing else', () => {
    const before = run(report(0)).record;
    const outcome = applyStatusNotification(before, report(7));
    expect(outcome.log[1]).toBe('Other state: [4800, 1500, 60000, 540000]');
    expect(outcome).toMatchObject({ redraw: false, disconnect: false, points: null });
    expect(outcome.record).toEqual({ ...before, reportState: 7 });
  });

  test('a patch that resumes by itself leaves the paused mark until Resume is sent', () => {
    const { record } = run(report(5), report(3), report(0));
    expect(record.statusText).toBe('In Progress');
    expect(visibleButtons(record)).toMatchObject({ resume: true, pause: false, abort: true });
    expect(visibleButtons(markResumed(record))).toMatchObject({ resume: false, pause: true });
  });
});

describe('malformed notifications', () => {
  test('a 20-byte notification is handled like its first 17 bytes', () => {
    const long = new Uint8Array(20);
    long.set(report(0));
    long.set([1, 2, 3], 17);
    expect(run(long).record).toEqual(run(report(0)).record);
  });

  test.each([
    ['3-byte', Uint8Array.of(5, 1, 2)],
    ['0-byte', new Uint8Array(0)],
  ])('a %s notification is logged, keeps its state code and changes nothing else', (_name, bytes) => {
    const before = markStarted(initialLiveSessionRecord);
    const outcome = applyStatusNotification(before, bytes);
    expect(outcome.error).toBeInstanceOf(RangeError);
    expect(outcome.log).toEqual([`Received packet: [${Array.from(bytes).join(', ')}]`]);
    expect(outcome.record).toEqual({ ...before, reportState: bytes.length ? bytes[0] : before.reportState });
    expect(outcome).toMatchObject({ redraw: false, disconnect: false, points: null });
  });
});

describe('texts', () => {
  test('time lines with two significant digits', () => {
    const { record } = run(report(0, 0, 0, 30000, 7404000));
    expect(elapsedTimeText(record)).toBe('Elapsed Time: 0.50 mins');
    expect(remainingTimeText(record)).toBe('Remaining Time: 1.2e+2 mins');
    // Before a report has set them the times are not the patch's: a dash, not 0.0.
    expect(elapsedTimeText(initialLiveSessionRecord)).toBe('Elapsed Time: —');
    expect(remainingTimeText(initialLiveSessionRecord)).toBe('Remaining Time: —');
    expect(elapsedTimeText(run(report(6)).record)).toBe('Elapsed Time: —');
  });

  test.each([
    [null, 'Current: —'],
    [0, 'Current: 0.0 μA'],
    [1500, 'Current: 1500.0 μA'],
    [3000, 'Current: 3000.0 μA'],
  ])('current %i', (value, text) => {
    expect(currentCaption(value)).toBe(text);
  });

  test.each([
    [-0.1, 0],
    [0, 0],
    [0.12345, 12.25], // quarter steps
    [0.5, 50],
    [1.2, 100],
  ])('progress %f fills %f %% of the bar', (progress, value) => {
    expect(progressBarValue(progress)).toBe(value);
  });

  test.each([
    [null, 'Impedance: —', 'neutral', false],
    [0, 'Impedance: 0.0 kΩ', 'positive', false],
    [11.6, 'Impedance: 12.0 kΩ', 'positive', false],
    [19.6, 'Impedance: 20.0 kΩ', 'positive', false], // the tone follows the unrounded value
    [20.0, 'Impedance: 20.0 kΩ', 'danger', true],
  ])('impedance %f kΩ', (value, text, tone, bold) => {
    expect(impedanceCaption(value)).toEqual({ text, tone, bold });
  });
});
