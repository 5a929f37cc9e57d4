import { describe, expect, test } from 'vitest';
import { releaseText } from '../study/studyTypes';
import {
  homeTransition,
  initialHomeState,
  sessionRelease,
  type HomeEvent,
  type HomeState,
} from './homeSteps';
import { releaseAuthentic, signRelease, type ReleaseRequestFields } from './supervisorRelease';

const SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
const OTHER_SECRET = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
const NOW = Date.parse('2027-01-04T09:00:00Z');

const REQUEST: ReleaseRequestFields = {
  requestId: 'r-0001-abcd',
  supervisor: 'alice',
  participant: 'P-017',
  sessionNumber: 4,
  release: 1,
  at: NOW,
};

describe('the signature', () => {
  test('the secret signs a release, and the same fields check', async () => {
    const mac = await signRelease(SECRET, REQUEST);
    expect(mac).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(await releaseAuthentic(SECRET, REQUEST, mac)).toBe(true);
  });

  test.each<[string, Partial<ReleaseRequestFields>]>([
    ['another supervisor named', { supervisor: 'mallory' }],
    ['another participant', { participant: 'P-018' }],
    ['another session', { sessionNumber: 5 }],
    ['another release of it', { release: 2 }],
    ['another request id', { requestId: 'r-0002-abcd' }],
    ['another time', { at: NOW + 1 }],
  ])('%s: the signature no longer checks', async (_case, change) => {
    const mac = await signRelease(SECRET, REQUEST);
    expect(await releaseAuthentic(SECRET, { ...REQUEST, ...change }, mac)).toBe(false);
  });

  test.each([
    ['signed with another secret', async () => signRelease(OTHER_SECRET, REQUEST)],
    ['the release code instead of a signature', async () => '287082'],
    ['not base64', async () => '***'],
    ['empty', async () => ''],
  ])('%s: not authentic', async (_case, mac) => {
    expect(await releaseAuthentic(SECRET, REQUEST, await mac())).toBe(false);
  });
});

const atRelease: HomeState = {
  ...initialHomeState,
  step: 'release',
  sessionNumber: 4,
};
const heard = (request: Partial<ReleaseRequestFields> = {}, authentic = true, nowMs = NOW): HomeEvent => ({
  type: 'supervisorRelease',
  request: { ...REQUEST, ...request },
  authentic,
  nowMs,
});

describe('the rules', () => {
  test.each<[string, HomeState, HomeEvent, string, HomeState['step']]>([
    ['the pending release, signed', atRelease, heard(), 'released', 'live'],
    ['not signed with the secret', atRelease, heard({}, false), 'notAuthentic', 'release'],
    ['another session', atRelease, heard({ sessionNumber: 3 }), 'otherRelease', 'release'],
    [
      'the second release while the first is pending',
      atRelease,
      heard({ release: 2 }),
      'otherRelease',
      'release',
    ],
    [
      'a release a start has used',
      { ...atRelease, usedReleases: { 4: 1 } },
      heard({ release: 1 }),
      'otherRelease',
      'release',
    ],
    [
      'the next release after a used one',
      { ...atRelease, usedReleases: { 4: 1 } },
      heard({ release: 2 }),
      'released',
      'live',
    ],
    ['before the patch is connected', { ...atRelease, step: 'connect' }, heard(), 'notWaiting', 'connect'],
    ['on the home screen', initialHomeState, heard(), 'notWaiting', 'next'],
    ['11 minutes old by the phone', atRelease, heard({}, true, NOW + 11 * 60_000), 'stale', 'release'],
    ['9 minutes ahead of the phone', atRelease, heard({}, true, NOW - 9 * 60_000), 'released', 'live'],
  ])('%s: %s', (_case, from, event, answer, step) => {
    const out = homeTransition(from, event, SECRET);
    expect(out.answer).toBe(answer);
    expect(out.start).toBe(false);
    expect(out.state.step).toBe(step);
  });

  test('the release says who gave it, and a start records it', () => {
    const released = homeTransition(atRelease, heard(), SECRET).state;
    expect(released.release).toEqual({ sessionNumber: 4, release: 1, supervisor: 'alice' });
    const started = homeTransition(
      released,
      { type: 'startAsked', schedule: { sessionNumber: 4, refusal: null } },
      SECRET,
    );
    expect(started.start).toBe(true);
    expect(started.state.started).toEqual({ sessionNumber: 4, release: 1, supervisor: 'alice' });
  });

  test.each([
    ['after it released', (s: HomeState) => s],
    [
      'after a reload that dropped the release',
      (s: HomeState) => homeTransition(s, { type: 'reloaded' }, SECRET).state,
    ],
    [
      'after its start used the release',
      (s: HomeState) =>
        homeTransition(s, { type: 'startAsked', schedule: { sessionNumber: 4, refusal: null } }, SECRET)
          .state,
    ],
  ])('the same request again is refused as a replay, %s', (_case, then) => {
    const released = homeTransition(atRelease, heard(), SECRET).state;
    const again = homeTransition({ ...then(released), step: 'release' }, heard(), SECRET);
    expect(again.answer).toBe('replayed');
    expect(again.state.release).toBe(then(released).release);
  });

  test('a refused request is not taken later either; one not signed is not even kept', () => {
    const early = homeTransition({ ...atRelease, step: 'connect' }, heard(), SECRET);
    expect(early.answer).toBe('notWaiting');
    expect(homeTransition({ ...early.state, step: 'release' }, heard(), SECRET).answer).toBe('replayed');
    const forged = homeTransition(atRelease, heard({}, false), SECRET);
    expect(forged.state.heardReleases).toEqual([]);
  });
});

test.each([
  ['a release by code', { sessionNumber: 4, release: 1 }, 'released by code'],
  [
    "a supervisor's release",
    { sessionNumber: 4, release: 1, supervisor: 'Dr Lee' },
    'released by supervisor Dr Lee',
  ],
  ['no release (a session followed again after a reload)', null, 'released by code'],
])('the record says of %s: %s', (_case, release, text) => {
  expect(releaseText(sessionRelease(release))).toBe(text);
});
