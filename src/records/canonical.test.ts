import { canonicalJson, sha256Hex } from './canonical';
import { recordDigest, sealedView, brokenLink, shortDigest, type SealRow } from './recordSeal';
import type { SessionStudy } from '../study/studyTypes';
import type { SessionRecord } from './recordTypes';
import { sessionRow } from './testRecords';

test.each([
  ['keys in code-unit order, at every depth', { z: 1, a: { y: 2, b: 3 } }, '{"a":{"b":3,"y":2},"z":1}'],
  ['upper case before lower case', { b: 1, B: 2, a: 3 }, '{"B":2,"a":3,"b":1}'],
  [
    'any order of many keys',
    { m: 1, c: 2, x: 3, a: 4, q: 5, B: 6, é: 7, _: 8, k: 9, '1': 10 },
    '{"1":10,"B":6,"_":8,"a":4,"c":2,"k":9,"m":1,"q":5,"x":3,"é":7}',
  ],
  ['no white space; arrays in order', { a: [3, 1, 2] }, '{"a":[3,1,2]}'],
  ['undefined members left out, null kept', { a: undefined, b: null }, '{"b":null}'],
  ['numbers as JavaScript writes them, -0 as 0', [0.1, -0, 1e21, 1.5e-7, 2000], '[0.1,0,1e+21,1.5e-7,2000]'],
  ['strings as JSON escapes them, not normalised', ['é\n"q"', 'e\u0301'], '["é\\n\\"q\\"","e\u0301"]'],
])('canonical form: %s', (_, value, text) => {
  expect(canonicalJson(value)).toBe(text);
});

test.each([NaN, Infinity])('a number with no JSON form (%s) is refused', (n) => {
  expect(() => canonicalJson({ a: n })).toThrow('not finite');
});

test.each([
  ['bigint', 1n],
  ['function', () => 1],
  ['symbol', Symbol('s')],
])('a value with no JSON form (a %s) is refused', (type, value) => {
  expect(() => canonicalJson({ a: value })).toThrow(
    `A record holds a value that has no canonical form: ${type}`,
  );
});

test('SHA-256 over the canonical text, as lower-case hex', async () => {
  // Both digests as `printf '%s' TEXT | sha256sum` gives them.
  expect(await sha256Hex(canonicalJson({ a: 1 }))).toBe(
    '015abd7f5cc57a2dd94b7590f04ad8084273905ee33ec5cebeae62276a97f862',
  );
  expect(
    await sha256Hex(canonicalJson({ z: 'é\n"q"', e: 1e21, b: { d: -0.5, c: true }, a: [1, 'x', null] })),
  ).toBe('88d2bc9937ddfee9d188c52b7b8e6228ac4e78f5130276a5fdbeb52a7065974d');
});

const T0 = Date.UTC(2026, 11, 20, 23, 31, 5, 123);
const fixed: SessionRecord = {
  session: sessionRow({
    id: 's1',
    outcome: 'completed',
    endedAtMs: T0 + 2000,
    reportCount: 1,
    markerCount: 1,
    lastElapsedMs: 1000,
    batteryPercent: 86,
    operator: 'AB',
    parameters: [['waveformType', 'tDCS Standard']],
    note: 'not sealed',
  }),
  reports: [
    {
      sessionId: 's1',
      n: 0,
      atMs: T0 + 1000,
      code: 0,
      stateText: 'In Progress',
      elapsedMs: 1000,
      remainingMs: 59_000,
      currentMicroamps: 100,
      impedanceOhm: 8000,
      batteryPercent: 86,
    },
  ],
  events: [
    {
      sessionId: 's1',
      n: 1,
      atMs: T0 + 1500,
      type: 'marker',
      kind: 'marker',
      number: 1,
      note: 'eyes closed',
    },
  ],
};

test('a fixed record has a fixed digest; notes are not part of it, every recorded value is', async () => {
  // sha256sum of its canonical text, which holds no note.
  const DIGEST = '7881ec770574c35e35b83416f73304f1531d00ae327958337b782c6aaf750ab7';
  expect(await recordDigest(fixed, null)).toBe(DIGEST);
  const renoted = structuredClone(fixed);
  renoted.session.note = 'changed';
  if (renoted.events[0].type === 'marker') renoted.events[0].note = 'eyes open';
  expect(await recordDigest(renoted, null)).toBe(DIGEST);
  const tampered = structuredClone(fixed);
  tampered.reports[0].currentMicroamps = 101;
  expect(await recordDigest(tampered, null)).not.toBe(DIGEST);
  expect(await recordDigest(fixed, DIGEST)).not.toBe(DIGEST);
  expect(JSON.stringify(sealedView(fixed))).not.toContain('eyes closed');
});

test("a study session's part is sealed as it ran, under its own name", async () => {
  const study: SessionStudy = {
    participantId: 'p1',
    participantCode: 'P001',
    protocolId: null,
    protocol: null,
    sessionNumber: 2,
    overrides: [],
  };
  const inStudy = { ...fixed, session: { ...fixed.session, study } };
  expect(sealedView(inStudy).session).toMatchObject({ study });
  expect(await recordDigest(inStudy, null)).not.toBe(await recordDigest(fixed, null));
});

test('the record page shows the first four characters of a digest', () => {
  expect(shortDigest('3f2a9c01')).toBe('3f2a…');
});

const seal = (seq: number, digest: string, previousDigest: string | null): SealRow => ({
  sessionId: `s${seq}`,
  seq,
  digest,
  previousDigest,
  sealedAtMs: 0,
  sealedAt: '',
});

test.each([
  ['an empty chain holds', [], null],
  ['each seal names the one before', [seal(1, 'a', null), seal(2, 'b', 'a'), seal(3, 'c', 'b')], null],
  ['a seal taken out', [seal(1, 'a', null), seal(3, 'c', 'b')], 's3'],
  ['a seal whose link was changed', [seal(1, 'a', null), seal(2, 'b', 'x')], 's2'],
  ['a first seal that names one before it', [seal(1, 'a', 'z')], 's1'],
  ['a place skipped though the links hold', [seal(1, 'a', null), seal(3, 'c', 'a')], 's3'],
])('the chain: %s', (_, chain, broken) => {
  expect(brokenLink(chain)?.sessionId ?? null).toBe(broken);
});
