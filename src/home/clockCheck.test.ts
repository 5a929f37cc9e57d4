import { expect, test } from 'vitest';
import { clockAgainstRecord, clockAgainstSteady, clockMoveText } from './clockCheck';

const MIN = 60_000;

test.each([
  // [case, now, last record end, move]
  ['no record yet', 0, null, null],
  ['after the last end', 100 * MIN, 90 * MIN, null],
  ['4 min before it: within the tolerance', 86 * MIN, 90 * MIN, null],
  ['6 min before it: moved back', 84 * MIN, 90 * MIN, { direction: 'back', byMs: 6 * MIN }],
])('against the last record: %s', (_case, now, lastEnd, move) => {
  expect(clockAgainstRecord(now, lastEnd)).toEqual(move);
});

test.each([
  // [case, wall passed, steady passed, move]
  ['both clocks agree', 30 * MIN, 30 * MIN, null],
  ['4 min ahead', 34 * MIN, 30 * MIN, null],
  [
    'a day ahead: moved forward',
    24 * 60 * MIN + 30 * MIN,
    30 * MIN,
    { direction: 'forward', byMs: 1440 * MIN },
  ],
  ['10 min behind: moved back', 20 * MIN, 30 * MIN, { direction: 'back', byMs: 10 * MIN }],
])('against a steady clock: %s', (_case, wall, steady, move) => {
  const anchor = { wallMs: 1_000 * MIN, steadyMs: 5 * MIN };
  expect(
    clockAgainstSteady(anchor, { wallMs: anchor.wallMs + wall, steadyMs: anchor.steadyMs + steady }),
  ).toEqual(move);
});

test('a moved clock is named in lay words', () => {
  expect(clockMoveText({ direction: 'forward', byMs: 12 * 60 * MIN })).toBe(
    "The phone's clock seems to have been moved forward by about 12 hours. Call your study team.",
  );
  expect(clockMoveText({ direction: 'back', byMs: 7 * MIN })).toBe(
    "The phone's clock seems to have been moved back by about 7 minutes. Call your study team.",
  );
  expect(clockMoveText(null)).toBeNull();
});
