import { checkSchedule, scheduleStateText, studyHeaderLine, type ScheduledSession } from './schedule';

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

const BERLIN = 'Europe/Berlin';

function check(sessions: ScheduledSession[], now: string, timeZone = BERLIN, p = protocol) {
  return checkSchedule({ participantCode: 'P-017', protocol: p, sessions, nowMs: Date.parse(now), timeZone });
}

test.each([
  // [case, sessions, now (UTC), the device's zone, rules refused]
  ['no session yet', [], '2026-12-21T07:00:00Z', BERLIN, []],
  ['yesterday, 13 h ago', [session('2026-12-20T17:00:00Z')], '2026-12-21T06:30:00Z', BERLIN, []],
  ['yesterday, 8 h ago', [session('2026-12-20T22:00:00Z')], '2026-12-21T06:30:00Z', BERLIN, ['interval']],
  [
    'today, 14 h ago: the day rule',
    [session('2026-12-20T23:10:00Z')],
    '2026-12-21T13:30:00Z',
    BERLIN,
    ['perDay'],
  ],
  // 23:10 UTC is already the next day at +01:00, not at +00:00.
  [
    "the day in the record's own offset",
    [session('2026-12-20T23:10:00Z', 0)],
    '2026-12-21T13:30:00Z',
    BERLIN,
    [],
  ],
  [
    'an aborted session without current does not count',
    [session('2026-12-21T06:00:00Z', 60, false)],
    '2026-12-21T07:00:00Z',
    BERLIN,
    [],
  ],
  // Spring forward: 00:30 at +01:00 and 23:30 at +02:00 are the same day, 28 March.
  ['DST, same local day', [session('2027-03-27T23:30:00Z', 60)], '2027-03-28T21:30:00Z', BERLIN, ['perDay']],
  // Fall back: 23:30 at +02:00 on 30 October, then 01:10 on 31 October: another day, the same UTC day.
  [
    'DST, next local day',
    [session('2027-10-30T21:30:00Z', 120)],
    '2027-10-30T23:10:00Z',
    BERLIN,
    ['interval'],
  ],
  [
    'the clock moved back',
    [session('2026-12-21T10:00:00Z')],
    '2026-12-21T08:00:00Z',
    BERLIN,
    ['perDay', 'clock'],
  ],
] as const)('%s', (_, sessions, now, zone, rules) => {
  const { refusals } = check([...sessions], now, zone);
  expect(refusals.map((r) => r.rule)).toEqual(rules);
  // In English the sentence shown is the one the record keeps.
  for (const r of refusals) expect(r.shown).toBe(r.message);
});

test('the interval refusal names the last end and the next allowed time', () => {
  const verdict = check([session('2026-12-21T07:00:00Z')], '2026-12-21T09:00:00Z', BERLIN, {
    ...protocol,
    sessionsPerDay: 2,
  });
  expect(verdict.refusals).toEqual([
    {
      rule: 'interval',
      message: 'The last session of P-017 ended at 08:20; protocol Motor allows the next one from 20:20.',
      shown: 'The last session of P-017 ended at 08:20; protocol Motor allows the next one from 20:20.',
      nextAllowedAtMs: Date.parse('2026-12-21T19:20:00Z'),
    },
  ]);
  expect(verdict.sessionNumber).toBe(2);
});

test('the day rule allows the next session from local midnight; a moved clock is named', () => {
  const verdict = check([session('2026-12-21T10:00:00Z')], '2026-12-21T08:00:00Z');
  expect(verdict.refusals.map((r) => r.message)).toEqual([
    'P-017 has had 1 session today; protocol Motor allows 1 a day, so the next one from 22 Dec 2026, 00:00.',
    "The last session of P-017 ended at 11:20, later than this device's clock shows now (09:00): the clock may have been moved back. Protocol Motor allows the next one from 23:20.",
  ]);
  expect(verdict.nextAllowedAtMs).toBe(Date.parse('2026-12-21T23:00:00Z'));
});

test('all planned sessions done: refused with no next time', () => {
  const sessions = Array.from({ length: 3 }, (_, i) => session(`2026-12-0${i + 1}T08:00:00Z`));
  const verdict = check(sessions, '2026-12-21T08:00:00Z', BERLIN, { ...protocol, plannedSessions: 3 });
  expect(verdict.refusals).toEqual([
    {
      rule: 'planned',
      message: 'P-017 has had all 3 sessions that protocol Motor plans.',
      shown: 'P-017 has had all 3 sessions that protocol Motor plans.',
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

/**
 * Around a DST change each time is named with its own offset, and the next day begins at local midnight: a
 * session ended 20 min after local midnight, 12 h between sessions, one a day, checked an hour later.
 */
test.each([
  // [zone, change, session start (UTC), its offset, now (UTC), the interval's sentence, next allowed by it,
  //  the day rule's next start (UTC)]
  [
    'America/New_York',
    'spring forward, 14 March 02:00 EST to 03:00 EDT',
    '2027-03-14T05:00:00Z',
    -300,
    '2027-03-14T06:30:00Z',
    'The last session of P-017 ended at 00:20; protocol Motor allows the next one from 13:20.',
    '2027-03-14T17:20:00Z',
    '2027-03-15T04:00:00Z',
  ],
  [
    'America/New_York',
    'fall back, 7 November 02:00 EDT to 01:00 EST',
    '2027-11-07T04:00:00Z',
    -240,
    '2027-11-07T05:30:00Z',
    'The last session of P-017 ended at 00:20; protocol Motor allows the next one from 11:20.',
    '2027-11-07T16:20:00Z',
    '2027-11-08T05:00:00Z',
  ],
  [
    'Australia/Lord_Howe',
    'the half-hour change, 3 October 02:00 +10:30 to 02:30 +11:00',
    '2027-10-02T13:30:00Z',
    630,
    '2027-10-02T14:30:00Z',
    'The last session of P-017 ended at 00:20; protocol Motor allows the next one from 12:50.',
    '2027-10-03T01:50:00Z',
    '2027-10-03T13:00:00Z',
  ],
])('%s, %s', (zone, _, start, offset, now, sentence, intervalNext, dayNext) => {
  const verdict = check([session(start, offset)], now, zone);
  expect(verdict.refusals.map((r) => [r.rule, new Date(r.nextAllowedAtMs!).toISOString()])).toEqual([
    ['perDay', new Date(dayNext).toISOString()],
    ['interval', new Date(intervalNext).toISOString()],
  ]);
  expect(verdict.refusals[0].message).toMatch(/so the next one from \d{1,2} [A-Z][a-z]{2} \d{4}, 00:00\.$/);
  expect(verdict.refusals[1].message).toBe(sentence);
  expect(verdict.nextAllowedAtMs).toBe(Date.parse(dayNext));
});

test.each([
  ['no session yet', [], '2026-12-21T07:00:00Z', protocol, 'session 1 of 10 · allowed now'],
  [
    'the last ended 8 h ago: later today',
    [session('2026-12-21T00:00:00Z')],
    '2026-12-21T08:20:00Z',
    { ...protocol, sessionsPerDay: 2 },
    'session 2 of 10 · not allowed now: allowed from 13:20 (override at Start)',
  ],
  [
    'one a day, today’s done: tomorrow, with its date',
    [session('2026-12-21T07:00:00Z')],
    '2026-12-21T20:00:00Z',
    protocol,
    'session 2 of 10 · not allowed now: allowed from 22 Dec 2026, 00:00 (override at Start)',
  ],
  [
    'all planned sessions done',
    [session('2026-12-19T07:00:00Z'), session('2026-12-20T07:00:00Z')],
    '2026-12-21T07:00:00Z',
    { ...protocol, plannedSessions: 2 },
    'all 2 sessions done',
  ],
])('the participant choice’s line, %s: %s', (_, sessions, now, p, text) => {
  const verdict = check(sessions, now, BERLIN, p);
  expect(scheduleStateText(verdict, p.plannedSessions, Date.parse(now), BERLIN)).toBe(text);
});

test('in German the refusal is shown in German; the record keeps the English sentence', async () => {
  const { activateLocale } = await import('../i18n/language');
  await activateLocale('de', null);
  try {
    const [refusal] = check([session('2026-12-21T07:00:00Z')], '2026-12-21T09:00:00Z', BERLIN, {
      ...protocol,
      sessionsPerDay: 2,
    }).refusals;
    expect(refusal.message).toBe(
      'The last session of P-017 ended at 08:20; protocol Motor allows the next one from 20:20.',
    );
    expect(refusal.shown).not.toBe(refusal.message);
    expect(refusal.shown).toContain('P-017');
    expect(refusal.shown).toContain('20:20');
  } finally {
    await activateLocale('en', null);
  }
});
