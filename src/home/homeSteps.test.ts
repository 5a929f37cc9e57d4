import { describe, expect, test } from 'vitest';
import {
  homeTransition,
  initialHomeState,
  releaseNumber,
  type HomeEvent,
  type HomeState,
  type HomeStep,
} from './homeSteps';
import { releaseCode } from './releaseCode';

const SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
const allowed = (sessionNumber: number) => ({ sessionNumber, refusal: null });

function run(events: HomeEvent[], from: HomeState = initialHomeState) {
  let state = from;
  const starts: number[] = [];
  for (const event of events) {
    const out = homeTransition(state, event, SECRET);
    if (out.start) starts.push(state.release!.sessionNumber);
    state = out.state;
  }
  return { state, starts };
}

const code = (session: number, release = 1): HomeEvent => ({
  type: 'code',
  typed: releaseCode(SECRET, session, release),
  nowMs: 0,
});
const wrong: HomeEvent = { type: 'code', typed: '000000', nowMs: 0 };
const toRelease: HomeEvent[] = [
  { type: 'begin', schedule: allowed(4) },
  { type: 'next' },
  { type: 'next' },
  { type: 'connected' },
];
const start: HomeEvent = { type: 'startAsked', schedule: allowed(4) };

describe('the steps', () => {
  test.each<[string, HomeEvent[], HomeStep, number[]]>([
    ['begin leads to putting on the patch', toRelease.slice(0, 1), 'putOn', []],
    [
      'a refused schedule stays on the next session',
      [{ type: 'begin', schedule: { sessionNumber: 4, refusal: 'Not yet.' } }],
      'next',
      [],
    ],
    ['the patch connected asks for the code', toRelease, 'release', []],
    ['the right code opens the live step', [...toRelease, code(4)], 'live', []],
    ['the code of session 3 does not', [...toRelease, code(3)], 'release', []],
    ['one start per release', [...toRelease, code(4), start], 'live', [4]],
    ['a second start needs a second release', [...toRelease, code(4), start, start], 'release', [4]],
    ['the first code again does not open it', [...toRelease, code(4), start, start, code(4)], 'release', [4]],
    ['the second release does', [...toRelease, code(4), start, start, code(4, 2), start], 'live', [4, 4]],
    [
      'a start for another session is refused',
      [...toRelease, code(4), { type: 'startAsked', schedule: allowed(5) }],
      'release',
      [],
    ],
    [
      'a start the schedule refuses stays unsent',
      [...toRelease, code(4), { type: 'startAsked', schedule: { sessionNumber: 4, refusal: 'No.' } }],
      'live',
      [],
    ],
    [
      'the end of a started session asks the questionnaire',
      [...toRelease, code(4), start, { type: 'ended' }],
      'questionnaire',
      [4],
    ],
    [
      'a session stopped before its start goes back to the next',
      [...toRelease, code(4), { type: 'ended' }],
      'next',
      [],
    ],
    [
      'then thanks, then the next session',
      [...toRelease, code(4), start, { type: 'ended' }, { type: 'answered' }, { type: 'done' }],
      'next',
      [4],
    ],
    ['cancel before the start', [...toRelease, { type: 'cancel' }], 'next', []],
    ['no cancel once started', [...toRelease, code(4), start, { type: 'cancel' }], 'live', [4]],
  ])('%s', (_case, events, step, starts) => {
    const out = run(events);
    expect(out.state.step).toBe(step);
    expect(out.starts).toEqual(starts);
  });

  test('the number to read out names the session and, after a used release, the release', () => {
    expect(releaseNumber(run(toRelease).state)).toBe('4');
    expect(releaseNumber(run([...toRelease, code(4), start, start]).state)).toBe('4-2');
  });
});

describe('a reload', () => {
  test.each<[string, HomeEvent[], HomeStep, boolean]>([
    // [case, events before the reload, step after it, whether the live screen is rejoined after connecting]
    ['on a step before the code stays there', toRelease.slice(0, 2), 'switchOn', false],
    ['on the code stays on the code', toRelease, 'release', false],
    [
      'after the code, before the start: connect, then a fresh code',
      [...toRelease, code(4)],
      'connect',
      false,
    ],
    ['during the session: connect, then the live screen', [...toRelease, code(4), start], 'connect', true],
    [
      'on the questionnaire stays there',
      [...toRelease, code(4), start, { type: 'ended' }],
      'questionnaire',
      false,
    ],
  ])('%s', (_case, events, step, rejoin) => {
    const { state } = run([...events, { type: 'reloaded' }]);
    expect(state.step).toBe(step);
    expect(state.rejoin).toBe(rejoin);
    expect(state.release).toBeNull();
  });

  test('never starts on a release opened before it', () => {
    const { state, starts } = run([
      ...toRelease,
      code(4),
      { type: 'reloaded' },
      { type: 'connected' },
      start,
    ]);
    expect(starts).toEqual([]);
    expect(state.step).toBe('release');
  });
});

describe('wrong codes', () => {
  test('five wrong in a row lock the code for 15 minutes, the right one included', () => {
    const { state } = run([...toRelease, wrong, wrong, wrong, wrong, wrong, code(4)]);
    expect(state.step).toBe('release');
    expect(state.problem).toEqual({ kind: 'codeLocked', untilMs: 15 * 60_000 });
    const late: HomeEvent = { type: 'code', typed: releaseCode(SECRET, 4), nowMs: 15 * 60_000 };
    const later = run([late], state).state;
    expect(later.step).toBe('live');
  });

  test('four wrong leave one try, and a right one clears the count', () => {
    const { state } = run([...toRelease, wrong, wrong, wrong, wrong]);
    expect(state.problem).toEqual({ kind: 'codeRefused', triesLeft: 1 });
    expect(run([code(4)], state).state.codeLock.wrongInARow).toBe(0);
  });

  test('the lock outlives a reload and a new begin', () => {
    const { state } = run([
      ...toRelease,
      wrong,
      wrong,
      wrong,
      wrong,
      wrong,
      { type: 'reloaded' },
      { type: 'cancel' },
      ...toRelease,
      code(4),
    ]);
    expect(state.step).toBe('release');
    expect(state.problem?.kind).toBe('codeLocked');
  });
});
