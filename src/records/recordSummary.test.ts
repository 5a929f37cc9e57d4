import { recordSummary, type RecordSummary } from './recordSummary';
import type { EventRow, RecordEventKind, ReportRow, SessionRecord, SessionRow } from './recordTypes';
import { sessionRow } from './testRecords';

const T0 = Date.UTC(2026, 11, 20, 23, 31, 5, 123);

/** A report (ms after the start, session time, μA, code, Ω) or an event (ms after the start, kind). */
type Entry =
  | ['report', number, number, number, number?, number?]
  | ['event', number, Exclude<RecordEventKind, 'marker'>]
  | ['marker', number];

/** A record of these entries in arrival order (plateau at 2000 μA), numbered as they came. */
function record(entries: Entry[], session: Partial<SessionRow> = {}): SessionRecord {
  const reports: ReportRow[] = [];
  const events: EventRow[] = [];
  entries.forEach((e, n) => {
    const base = { sessionId: 's', n, atMs: T0 + e[1] };
    if (e[0] === 'report') {
      const [, , elapsedMs, currentMicroamps, code = 0, impedanceOhm = 8000] = e;
      reports.push({
        ...base,
        code,
        stateText: '',
        elapsedMs,
        remainingMs: 0,
        currentMicroamps,
        impedanceOhm,
        batteryPercent: 80,
      });
    } else if (e[0] === 'event') events.push({ ...base, type: 'event', kind: e[2], detail: '' });
    else events.push({ ...base, type: 'marker', kind: 'marker', number: 1, note: '' });
  });
  return {
    session: sessionRow({ id: 's', reportCount: reports.length, ...session }),
    reports,
    events,
  };
}

test.each<[string, Entry[], Partial<SessionRow>, Partial<RecordSummary>]>([
  [
    'a link lost before any report: the reports missed are unknown',
    [
      ['event', 0, 'started'],
      ['event', 500, 'link_lost'],
      ['event', 4000, 'link_regained'],
      ['report', 5000, 5000, 2000],
    ],
    {},
    { gaps: [{ lostAtMs: T0 + 500, regainedAtMs: T0 + 4000, missingReports: null }], reportsMissing: 0 },
  ],
  [
    'the patch paused while the link was down: counted up to the next in-progress report, not the paused one',
    [
      ['report', 3000, 3000, 2000],
      ['event', 3500, 'link_lost'],
      ['event', 10_500, 'link_regained'],
      ['report', 10_600, 10_000, 0, 5],
      ['event', 12_000, 'resumed'],
      ['report', 12_100, 11_000, 2000],
    ],
    {},
    {
      gaps: [{ lostAtMs: T0 + 3500, regainedAtMs: T0 + 10_500, missingReports: 7 }],
      reportsMissing: 7,
    },
  ],
  [
    'a link lost for good: the end does not bring it back',
    [
      ['report', 1000, 1000, 2000],
      ['event', 1500, 'link_lost'],
      ['marker', 2000],
      ['event', 9000, 'ended'],
    ],
    {},
    { gaps: [{ lostAtMs: T0 + 1500, regainedAtMs: null, missingReports: null }] },
  ],
  [
    'reports lost to storage add to those missed in a gap',
    [
      ['report', 1000, 1000, 2000],
      ['event', 1500, 'link_lost'],
      ['event', 3500, 'link_regained'],
      ['report', 4000, 4000, 2000],
    ],
    { receivedReportCount: 5 },
    { reportsNotStored: 3, reportsMissing: 2 + 3 },
  ],
  [
    'at the plateau only between two in-progress reports: not from a high impedance report at the plateau current',
    [
      ['report', 1000, 1000, 2000],
      ['report', 2000, 2000, 2000, 6, 26_600],
      ['report', 3000, 3000, 2000],
    ],
    {},
    { timeAtPlateauMs: 0 },
  ],
  [
    'the ramp down leaves the plateau at its first report below it',
    [
      ['report', 1000, 1000, 2000],
      ['report', 2000, 2000, 2000],
      ['report', 3000, 3000, 1950],
    ],
    {},
    { timeAtPlateauMs: 1000 },
  ],
  [
    'a pause the end closes, never resumed',
    [
      ['report', 1000, 1000, 2000],
      ['event', 1500, 'paused'],
      ['event', 4500, 'ended'],
    ],
    {},
    { timePausedMs: 3000 },
  ],
  [
    'a pause is not ended by what happens during it (a marker, a lost link, the patch pausing again)',
    [
      ['event', 1000, 'paused'],
      ['marker', 2000],
      ['event', 2500, 'high_impedance'],
      ['event', 2500, 'paused'],
      ['event', 3000, 'link_lost'],
      ['event', 3500, 'link_regained'],
      ['event', 5000, 'resumed'],
    ],
    {},
    { timePausedMs: 4000 },
  ],
  [
    'the impedance range leaves out reports with no reading (0 Ω)',
    [
      ['report', 1000, 1000, 0, 0, 0],
      ['report', 2000, 2000, 100, 0, 8000],
      ['report', 3000, 3000, 200, 0, 10_000],
    ],
    {},
    { impedanceOhm: { min: 8000, mean: 9000, max: 10_000 } },
  ],
])('the summary of %s', (_, entries, session, expected) => {
  expect(recordSummary(record(entries, session))).toMatchObject(expected);
});
