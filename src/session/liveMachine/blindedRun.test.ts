// What both arms of a blinded session show: the active duration, the times and progress on it, never a current.
import { describe, expect, test } from 'vitest';
import { StatusCode } from '../../protocol/statusReport';
import { initialLiveSessionRecord, type LiveSessionRecord } from '../liveSession';
import { blindedRun, pausedOn, plannedDurationMs, runningOn, shownRecord } from './blindedRun';

const ACTIVE = { rampUpRate: 100, rampDownRate: 50, plateauTimeMs: 60_000, plateauCurrent: 2000 };

test.each([
  ['ramps of 20 s and 40 s around a 60 s plateau', ACTIVE, 120_000],
  ['a rate of 0 is a step', { ...ACTIVE, rampUpRate: 0, rampDownRate: 0 }, 60_000],
  [
    'rounded to the millisecond',
    { rampUpRate: 3, rampDownRate: 3, plateauTimeMs: 0, plateauCurrent: 10 },
    6667,
  ],
])('the planned duration: %s', (_, args, ms) => {
  expect(plannedDurationMs(args)).toBe(ms);
  expect(blindedRun(args).durationMs).toBe(ms);
});

describe('the record as shown', () => {
  const running: LiveSessionRecord = {
    ...initialLiveSessionRecord,
    sessionStarted: true,
    statusText: 'In Progress',
    progressText: 'from the patch',
    latestCurrent: 1234,
    elapsedMinutes: 0.1,
    plotSpanSeconds: 30,
  };
  const shown = (record: LiveSessionRecord, shownMs: number, durationMs = 120_000) =>
    shownRecord(record, { ...blindedRun(ACTIVE), durationMs, shownMs });

  test.each([
    ['a quarter through', running, 30_000, [0.5, 1.5, 0.25, 'Session progress: 25 %']],
    ['just short of the end', running, 119_000, [119 / 60, 1 / 60, 119 / 120, 'Session progress: 99 %']],
    ['past the end: held at it', running, 200_000, [2, 0, 1, 'Session progress: 100 %']],
    [
      'paused: the same text',
      { ...running, statusText: 'Paused' },
      60_000,
      [1, 1, 0.5, 'Session progress: 50 %'],
    ],
    [
      'not started: the record keeps its text',
      { ...running, sessionStarted: false },
      0,
      [0, 2, 0, 'from the patch'],
    ],
    [
      'started but still "Not Started": its text kept',
      { ...running, statusText: 'Not Started' },
      30_000,
      [0.5, 1.5, 0.25, 'from the patch'],
    ],
  ] as const)('%s', (_, record, shownMs, [elapsed, remaining, progress, text]) => {
    const result = shown(record, shownMs);
    expect(result.elapsedMinutes).toBeCloseTo(elapsed, 9);
    expect(result.remainingMinutes).toBeCloseTo(remaining, 9);
    expect(result.sessionProgress).toBeCloseTo(progress, 9);
    expect(result.progressText).toBe(text);
    // Never the patch's current, and the plots span the active duration.
    expect(result.latestCurrent).toBe(0);
    expect(result.plotSpanSeconds).toBe(120);
  });

  test('a duration of 0 shows no progress rather than a number that is not one', () => {
    const result = shown(running, 0, 0);
    expect(result.sessionProgress).toBe(0);
    expect(result.progressText).toBe('Session progress: 0 %');
  });
});

test.each([
  // From the patch's own end: the screen's session is not over.
  [
    'running on',
    runningOn({ ...initialLiveSessionRecord, sessionEnded: true }),
    false,
    'In Progress',
    'positive',
    StatusCode.inProgress,
  ],
  ['paused on', pausedOn(initialLiveSessionRecord, true), true, 'Paused', 'danger', StatusCode.paused],
  [
    'resumed on',
    pausedOn({ ...initialLiveSessionRecord, sessionPaused: true, sessionEnded: true }, false),
    false,
    'In Progress',
    'positive',
    StatusCode.inProgress,
  ],
])('the screen alone, its patch done: %s', (_, record, paused, text, tone, code) => {
  expect(record).toMatchObject({
    sessionEnded: false,
    sessionPaused: paused,
    statusText: text,
    statusTone: tone,
    reportState: code,
  });
});
