import { expect, test } from 'vitest';
import {
  clockAgainstLastSession,
  clockAgainstPatch,
  clockAgainstRecord,
  clockAgainstSteady,
  clockMoveLiveText,
  clockMoveText,
  PatchClockWatch,
  type TimedReport,
} from './clockCheck';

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

const T0 = Date.parse('2027-01-04T08:00:00Z');
const S = 1000;

/** Reports once a second: `seconds` of them, running unless told, from a wall time and a patch time. */
function reports(from: { atMs: number; elapsedMs: number }, seconds: number, running = true): TimedReport[] {
  return Array.from({ length: seconds }, (_, i) => ({
    atMs: from.atMs + i * S,
    elapsedMs: from.elapsedMs + (running ? i * S : 0),
    running,
  }));
}
const after = (list: TimedReport[]) => list[list.length - 1];

test.each<[string, () => TimedReport[], ReturnType<typeof clockAgainstPatch>]>([
  ['both clocks agree', () => reports({ atMs: T0, elapsedMs: 0 }, 600), null],
  [
    'reports arriving late and early by up to 0.4 s',
    () =>
      reports({ atMs: T0, elapsedMs: 0 }, 600).map((r, i) => ({ ...r, atMs: r.atMs + ((i * 7) % 9) * 50 })),
    null,
  ],
  [
    'the clock set 20 minutes forward mid-session',
    () => {
      const first = reports({ atMs: T0, elapsedMs: 0 }, 300);
      const last = after(first);
      return [...first, ...reports({ atMs: last.atMs + S + 20 * MIN, elapsedMs: last.elapsedMs + S }, 300)];
    },
    { direction: 'forward', byMs: 20 * MIN },
  ],
  [
    'the clock set 10 minutes back mid-session',
    () => {
      const first = reports({ atMs: T0, elapsedMs: 0 }, 300);
      const last = after(first);
      return [...first, ...reports({ atMs: last.atMs + S - 10 * MIN, elapsedMs: last.elapsedMs + S }, 300)];
    },
    { direction: 'back', byMs: 10 * MIN },
  ],
  [
    'a 10-minute pause: the patch holds its time, and that is no move',
    () => {
      const first = reports({ atMs: T0, elapsedMs: 0 }, 300);
      const paused = reports({ atMs: after(first).atMs + S, elapsedMs: after(first).elapsedMs }, 600, false);
      return [
        ...first,
        ...paused,
        ...reports({ atMs: after(paused).atMs + S, elapsedMs: after(paused).elapsedMs }, 300),
      ];
    },
    null,
  ],
  [
    'the link down for 8 minutes while the session runs on',
    () => {
      const first = reports({ atMs: T0, elapsedMs: 0 }, 300);
      const last = after(first);
      return [...first, ...reports({ atMs: last.atMs + 8 * MIN, elapsedMs: last.elapsedMs + 8 * MIN }, 300)];
    },
    null,
  ],
  [
    'the session over: its time held while the phone waits',
    () => {
      const first = reports({ atMs: T0, elapsedMs: 0 }, 300);
      return [
        ...first,
        ...reports({ atMs: after(first).atMs + S, elapsedMs: after(first).elapsedMs }, 900, false),
      ];
    },
    null,
  ],
])("the phone's clock against the patch's time: %s", (_case, make, move) => {
  expect(clockAgainstPatch(make())).toEqual(move);
});

test('during a session the watch names the move from the report that shows it', () => {
  const watch = new PatchClockWatch();
  for (const r of reports({ atMs: T0, elapsedMs: 0 }, 60)) expect(watch.report(r)).toBeNull();
  const moved = watch.report({ atMs: T0 + 60 * S + 30 * MIN, elapsedMs: 60 * S, running: true });
  expect(moved).toEqual({ direction: 'forward', byMs: 30 * MIN });
  expect(clockMoveLiveText(moved)).toBe(
    "The phone's clock seems to have been moved forward by about 30 minutes. Your session goes on; tell your study team.",
  );
});

test.each([
  // [case, minutes after the recorded end, move, hours between, refused]
  ['no move in the last session', 5, null, 0, false],
  ['moved forward 3 h, 2 h after its end', 120, { direction: 'forward', byMs: 180 * MIN } as const, 0, true],
  [
    'moved forward 3 h, 3 h 1 min after its end',
    181,
    { direction: 'forward', byMs: 180 * MIN } as const,
    0,
    false,
  ],
  [
    'moved back 1 h, 20 h between, 20 h after',
    1200,
    { direction: 'back', byMs: 60 * MIN } as const,
    20,
    true,
  ],
  [
    'moved back 1 h, 20 h between, 21 h 1 min after',
    1261,
    { direction: 'back', byMs: 60 * MIN } as const,
    20,
    false,
  ],
])('a clock moved in the last session: %s', (_case, minutesAfter, move, hours, refused) => {
  const endMs = T0;
  expect(clockAgainstLastSession({ endMs, move }, hours, endMs + minutesAfter * MIN)).toEqual(
    refused ? move : null,
  );
});
