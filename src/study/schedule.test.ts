import { checkSchedule, studyHeaderLine, type ScheduledSession } from './schedule';

const H = 3_600_000;
const protocol = { name: 'Motor', sessionsPerDay: 1, minHoursBetween: 12, plannedSessions: 10 };

/** A counted session that started at `start` (UTC ISO) in `offset` and lasted 20 minutes. */
function session(start: string, offset = 60, counts = true): ScheduledSession {
  const startedAtMs = Date.parse(start);
  return {
    startedAtMs,
    endedAtMs: startedAtMs + H / 3,
    lastElapsedMs: H / 3,
    utcOffsetMinutes: offset,
    counts,
  };
}

function check(sessions: ScheduledSession[], now: string, nowOffset = 60, p = protocol) {
  return checkSchedule({
    participantCode: 'P-017',
    protocol: p,
    sessions,
    nowMs: Date.parse(now),
    nowOffsetMinutes: nowOffset,
  });
}

test.each([
  // [case, sessions, now (UTC), offset now, rules refused]
  ['no session yet', [], '2026-12-21T07:00:00Z', 60, []],
  ['yesterday, 13 h ago', [session('2026-12-20T17:00:00Z')], '2026-12-21T06:30:00Z', 60, []],
  ['yesterday, 8 h ago', [session('2026-12-20T22:00:00Z')], '2026-12-21T06:30:00Z', 60, ['interval']],
  [
    'today, 14 h ago: the day rule',
    [session('2026-12-20T23:10:00Z')],
    '2026-12-21T13:30:00Z',
    60,
    ['perDay'],
  ],
  // 23:10 UTC is already the next day at +01:00, not at +00:00.
  [
    "the day in the record's own offset",
    [session('2026-12-20T23:10:00Z', 0)],
    '2026-12-21T13:30:00Z',
    60,
    [],
  ],
  [
    'an aborted session without current does not count',
    [session('2026-12-21T06:00:00Z', 60, false)],
    '2026-12-21T07:00:00Z',
    60,
    [],
  ],
  // Spring forward: 00:30 at +01:00 and 23:30 at +02:00 are the same day, 28 March.
  ['DST, same local day', [session('2027-03-27T23:30:00Z', 60)], '2027-03-28T21:30:00Z', 120, ['perDay']],
  // Fall back: 23:30 at +02:00 on 30 October, then 00:10 at +01:00 on 31 October: another day, same UTC day.
  ['DST, next local day', [session('2027-10-30T21:30:00Z', 120)], '2027-10-30T23:10:00Z', 60, ['interval']],
  [
    'the clock moved back',
    [session('2026-12-21T10:00:00Z')],
    '2026-12-21T08:00:00Z',
    60,
    ['perDay', 'clock'],
  ],
] as const)('%s', (_, sessions, now, offset, rules) => {
  expect(check([...sessions], now, offset).refusals.map((r) => r.rule)).toEqual(rules);
});

test('the interval refusal names the last end and the next allowed time', () => {
  const verdict = check([session('2026-12-21T07:00:00Z')], '2026-12-21T09:00:00Z', 60, {
    ...protocol,
    sessionsPerDay: 2,
  });
  expect(verdict.refusals).toEqual([
    {
      rule: 'interval',
      message: 'The last session of P-017 ended at 08:20; protocol Motor allows the next one from 20:20.',
      nextAllowedAtMs: Date.parse('2026-12-21T19:20:00Z'),
    },
  ]);
  expect(verdict.sessionNumber).toBe(2);
});

test('the day rule allows the next session from midnight in the device offset; a moved clock is named', () => {
  const verdict = check([session('2026-12-21T10:00:00Z')], '2026-12-21T08:00:00Z');
  expect(verdict.refusals.map((r) => r.message)).toEqual([
    'P-017 has had 1 session today; protocol Motor allows 1 a day, so the next one from 2026-12-22 00:00.',
    "The last session of P-017 ended at 11:20, later than this device's clock shows now (09:00): the clock may have been moved back. Protocol Motor allows the next one from 23:20.",
  ]);
  expect(verdict.nextAllowedAtMs).toBe(Date.parse('2026-12-21T23:00:00Z'));
});

test('all planned sessions done: refused with no next time', () => {
  const sessions = Array.from({ length: 3 }, (_, i) => session(`2026-12-0${i + 1}T08:00:00Z`));
  const verdict = check(sessions, '2026-12-21T08:00:00Z', 60, { ...protocol, plannedSessions: 3 });
  expect(verdict.refusals).toEqual([
    {
      rule: 'planned',
      message: 'P-017 has had all 3 sessions that protocol Motor plans.',
      nextAllowedAtMs: null,
    },
  ]);
  expect(verdict).toMatchObject({ done: 3, sessionNumber: 4, nextAllowedAtMs: null });
});

test.each([
  [{ name: 'Motor', plannedSessions: 10 }, 3, 'P-017 · Protocol Motor · session 3 of 10'],
  [null, 2, 'P-017 · session 2'],
  [{ name: 'Motor', plannedSessions: 10 }, null, 'P-017 · Protocol Motor'],
])('the header line %#', (p, n, line) => {
  expect(studyHeaderLine('P-017', p, n)).toBe(line);
});
