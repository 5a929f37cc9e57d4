import Papa from 'papaparse';
import { PUBLIC_BLINDING } from '../testing/blindingFixture';
import {
  auditCsv,
  CSV_HEADER,
  csvRows,
  exportFileName,
  recordCsv,
  recordJson,
  safeFileNamePart,
} from './recordExport';
import { emptyAnswers } from '../study/questionnaire';
import type { SessionStudy } from '../study/studyTypes';
import type { AuditEntry } from './auditTrail';
import { RECORDS_SCHEMA_VERSION } from './recordsDatabase';
import type { EventRow, ReportRow, SessionRecord, SessionRow } from './recordTypes';

const T0 = Date.UTC(2026, 11, 20, 23, 31, 5, 123);

const session: SessionRow = {
  id: 's1',
  startedAt: '2026-12-21T00:31:05.123+01:00',
  startedAtMs: T0,
  utcOffsetMinutes: 60,
  patchName: 'NOVIR-P01',
  patchId: 'E8:4C:1A:21:07:01',
  waveform: 'tDCS Standard',
  parameters: [
    ['waveformType', 'tDCS Standard'],
    ['plateauTime', '1.0'],
  ],
  startCommand: { rampUpRate: 100, rampDownRate: 100, plateauTimeMs: 60_000, plateauCurrent: 2000 },
  plannedDurationMs: 100_000,
  outcome: 'completed',
  endedAtMs: T0 + 5000,
  reportCount: 2,
  markerCount: 1,
  lastElapsedMs: 2000,
  batteryPercent: 85,
  currentFlowed: true,
};

const report = (n: number, atMs: number, elapsedMs: number, batteryPercent: number | null): ReportRow => ({
  sessionId: 's1',
  n,
  atMs,
  code: 0,
  stateText: 'In Progress',
  elapsedMs,
  remainingMs: 58_000,
  currentMicroamps: 1500,
  impedanceOhm: 8123,
  batteryPercent,
});

const marker = (n: number, atMs: number, number: number, note: string): EventRow => ({
  sessionId: 's1',
  n,
  atMs,
  type: 'marker',
  kind: 'marker',
  number,
  note,
});

function record(
  events: EventRow[],
  reports = [report(0, T0 + 1000, 1000, null), report(3, T0 + 2000, 2000, 85)],
) {
  return { session, reports, events } satisfies SessionRecord;
}

test('the header, and one row per report with its values as reported', () => {
  const text = recordCsv(record([]));
  const lines = text.split('\r\n');
  expect(lines[0]).toBe(
    'time,session_elapsed_ms,remaining_ms,state_code,state,current_uA,impedance_ohm,battery_percent,event_code,event,detail_code,detail',
  );
  expect(CSV_HEADER.join(',')).toBe(lines[0]);
  expect(lines.slice(1)).toEqual([
    '2026-12-21T00:31:06.123+01:00,1000,58000,0,In Progress,1500,8123,,,,,',
    '2026-12-21T00:31:07.123+01:00,2000,58000,0,In Progress,1500,8123,85,,,,',
  ]);
});

test('rows go in arrival order, even when the clock was set back during the session; an event carries the session time of the report before it', () => {
  const events: EventRow[] = [
    { sessionId: 's1', n: 1, atMs: T0 + 500, type: 'event', kind: 'started', detail: '' },
    { sessionId: 's1', n: 2, atMs: T0 + 1500, type: 'event', kind: 'paused', detail: 'user' },
    marker(4, T0 - 3_600_000, 1, ''),
    { sessionId: 's1', n: 5, atMs: T0 - 3_599_000, type: 'event', kind: 'ended', detail: 'completed' },
  ];
  // The clock went back an hour after the report n 3.
  // Each code beside its words; a detail that is a code (the outcome) is kept as one too.
  expect(csvRows(record(events)).map((r) => [r[1], ...r.slice(8)])).toEqual([
    ['1000', '', '', '', ''],
    ['1000', 'started', 'Started', '', ''],
    ['1000', 'paused', 'Paused', '', 'user'],
    ['2000', '', '', '', ''],
    ['2000', 'marker', 'Marker', '', '1'],
    ['2000', 'ended', 'Ended', 'completed', 'Completed'],
  ]);
  expect(csvRows(record(events.slice(0, 1), []))[0][1]).toBe('');
});

test('a failed command is a command_failed row with its error; a sent command is left to the JSON', () => {
  const command = (n: number, outcome: 'sent' | 'failed', error: string): EventRow => ({
    sessionId: 's1',
    n,
    atMs: T0 + 100 * n,
    type: 'command',
    kind: 'command',
    name: 'pause',
    bytesHex: '05',
    outcome,
    error,
  });
  const rows = csvRows(record([command(1, 'sent', ''), command(2, 'failed', 'Write failed')], []));
  expect(rows).toEqual([
    [
      '2026-12-21T00:31:05.323+01:00',
      '',
      '',
      '',
      '',
      '',
      '',
      '',
      'command_failed',
      'Command failed',
      '',
      'pause: Write failed',
    ],
  ]);
});

test.each([
  ['a comma', 'left, then right', '"1: left, then right"'],
  ['quotes', 'said "stop"', '"1: said ""stop"""'],
  ['a line break', 'first\nsecond', '"1: first\nsecond"'],
  ['a CRLF', 'first\r\nsecond', '"1: first\r\nsecond"'],
  ['nothing special', 'eyes closed', '1: eyes closed'],
])('a marker note with %s is quoted as RFC 4180 says and reads back whole', (_, note, cell) => {
  const text = recordCsv(record([marker(1, T0 + 10, 1, note)], []));
  expect(text.endsWith(`,marker,Marker,,${cell}`)).toBe(true);
  const parsed = Papa.parse<string[]>(text, { skipEmptyLines: true });
  expect(parsed.errors).toEqual([]);
  expect(parsed.data).toHaveLength(2);
  expect(parsed.data[1][11]).toBe(`1: ${note}`);
});

test.each([
  ['=HYPERLINK("x")', '\'=HYPERLINK("x")'],
  ['+1', "'+1"],
  ['-1+2', "'-1+2"],
  ['@SUM(A1)', "'@SUM(A1)"],
])('an event detail that a spreadsheet would run (%s) is written as text', (detail, written) => {
  const events: EventRow[] = [{ sessionId: 's1', n: 1, atMs: T0, type: 'event', kind: 'paused', detail }];
  expect(csvRows(record(events, []))[0][11]).toBe(written);
});

test('the JSON holds the whole record, its schema version and every time with the offset', () => {
  const events: EventRow[] = [marker(1, T0 + 1500, 1, 'n'), marker(2, T0 + 1600, 2, '')];
  const json = JSON.parse(recordJson(record(events)));
  expect(json.schemaVersion).toBe(RECORDS_SCHEMA_VERSION);
  expect([json.seal, json.audit]).toEqual([null, []]);
  expect(json.session).toMatchObject({
    id: 's1',
    startedAt: '2026-12-21T00:31:05.123+01:00',
    endedAt: '2026-12-21T00:31:10.123+01:00',
    outcome: 'completed',
    patchName: 'NOVIR-P01',
    parametersAsEntered: { waveformType: 'tDCS Standard', plateauTime: '1.0' },
    startCommand: { rampUpRate: 100, rampDownRate: 100, plateauTimeMs: 60_000, plateauCurrent: 2000 },
  });
  expect(json.reports[1]).toEqual({
    time: '2026-12-21T00:31:07.123+01:00',
    code: 0,
    stateText: 'In Progress',
    elapsedMs: 2000,
    remainingMs: 58_000,
    currentMicroamps: 1500,
    impedanceOhm: 8123,
    batteryPercent: 85,
    n: 3,
    atMs: T0 + 2000,
  });
  expect(json.events.map((e: { number: number; note: string }) => [e.number, e.note])).toEqual([
    [1, 'n'],
    [2, ''],
  ]);
});

test.each([
  ['NOVIR-P01', 'NOVIR-P01'],
  ['../../etc/passwd', 'etc_passwd'],
  ['a/b\\c:d*e?f"g<h>i|j', 'a_b_c_d_e_f_g_h_i_j'],
  ['Pätch 1', 'Patch_1'],
  ['', 'patch'],
  ['...', 'patch'],
  ['a  &  b', 'a_b'], // a run of unsafe characters is one underscore
  ['_x._', 'x'],
  ['x..__', 'x'],
  ['N'.repeat(50), 'N'.repeat(40)],
])('the patch name %j in a file name is %j', (name, safe) => {
  expect(safeFileNamePart(name)).toBe(safe);
});

test('file names carry the start in the record offset and the patch', () => {
  expect(exportFileName(session, 'csv')).toBe('novir-session-20261221-003105-NOVIR-P01.csv');
  expect(exportFileName({ ...session, patchName: 'my patch/2' }, 'json')).toBe(
    'novir-session-20261221-003105-my_patch_2.json',
  );
});

const protocol = {
  id: 'p1',
  name: 'Trial A',
  version: 2,
  parameters: [['plateauCurrent', '2000']] as [string, string][],
  doseLocked: true,
  sessionsPerDay: 1,
  minHoursBetween: 12,
  plannedSessions: 10,
};

const study: SessionStudy = {
  participantId: 'x1',
  participantCode: 'P-001',
  protocolId: 'p1',
  protocol,
  sessionNumber: 3,
  overrides: [{ rule: 'interval', message: 'Too soon.', reason: 'visit moved', atMs: T0 - 60_000 }],
};

/** A study session with its questionnaire: headache (mild, possibly related), and stopped early for discomfort. */
function studyRecord(): SessionRecord {
  const answers = emptyAnswers();
  answers.symptoms.headache = { severity: 'mild', related: 'possible' };
  Object.assign(answers, { stoppedEarly: true, stopReason: 'discomfort' });
  return {
    ...record([]),
    session: { ...session, study },
    questionnaire: { sessionId: 's1', filledAtMs: T0 + 60_000, utcOffsetMinutes: 120, answers },
  };
}

test("a study session's table: its schedule overrides before the reports, the questionnaire's items after them", () => {
  const rows = csvRows(studyRecord());
  const row = (time: string, ...cells: string[]) => [time, '', '', '', '', '', '', '', ...cells];
  expect(rows[0]).toEqual(
    row(
      '2026-12-21T00:30:05.123+01:00',
      'schedule_override',
      'Schedule overridden',
      'interval',
      'time between sessions: visit moved',
    ),
  );
  expect(rows.slice(1, 3).map((r) => r[1])).toEqual(['1000', '2000']);
  const after = '2026-12-21T00:32:05.123+01:00';
  expect(rows.slice(3)).toHaveLength(12);
  expect(rows[3]).toEqual(
    row(
      after,
      'questionnaire',
      'Questionnaire',
      'headache: mild, related: possible',
      'Headache: mild, related to the stimulation: possible',
    ),
  );
  expect(rows.at(-1)).toEqual(
    row(
      after,
      'questionnaire',
      'Questionnaire',
      'stopped_early: yes, discomfort',
      'Stopped early: yes, Discomfort',
    ),
  );
});

test("the JSON's study part: the code, the protocol as run, the session number, the overrides, the questionnaire", () => {
  const json = JSON.parse(recordJson(studyRecord()));
  const { symptoms: _symptoms, ...answers } = studyRecord().questionnaire!.answers;
  const { id: _id, ...asRun } = protocol;
  expect(json.session).toMatchObject({
    participantCode: 'P-001',
    protocol: { ...asRun, parameters: { plateauCurrent: '2000' } },
    sessionNumber: 3,
    scheduleOverrides: [
      {
        time: '2026-12-21T00:30:05.123+01:00',
        rule: 'interval',
        message: 'Too soon.',
        reason: 'visit moved',
      },
    ],
    questionnaire: { filledAt: '2026-12-21T01:32:05.123+02:00', ...answers },
    study,
  });
  expect(json.session.protocol).not.toHaveProperty('id');
  expect(json.session).not.toHaveProperty('blinded');
});

test('a study session whose protocol is gone, with no questionnaire yet; a blinded one says so', () => {
  const gone = JSON.parse(
    recordJson({ ...record([]), session: { ...session, study: { ...study, protocol: null } } }),
  );
  expect(gone.session).toMatchObject({ protocol: null, questionnaire: null });
  const blinding = PUBLIC_BLINDING;
  const blinded = { ...session, study: { ...study, protocol: { ...protocol, blinding } } };
  expect(JSON.parse(recordJson({ ...record([]), session: blinded })).session.blinded).toBe(true);
});

test.each([
  [
    'a session still being recorded, with no operator or note, an open gap and a seal with no place in the chain',
    {},
    [{ sessionId: 's1', n: 1, atMs: T0 + 1500, type: 'event', kind: 'link_lost', detail: '' }],
    { endedAt: null, operator: null, note: '' },
    { lostAt: '2026-12-21T00:31:06.623+01:00', regainedAt: null },
    null,
  ],
  [
    'an ended session with its operator and note, a closed gap and a chained seal',
    { operator: 'AB', note: 'drowsy' },
    [
      { sessionId: 's1', n: 1, atMs: T0 + 1500, type: 'event', kind: 'link_lost', detail: '' },
      { sessionId: 's1', n: 2, atMs: T0 + 1800, type: 'event', kind: 'link_regained', detail: '' },
    ],
    { endedAt: '2026-12-21T00:31:10.123+01:00', operator: 'AB', note: 'drowsy' },
    { lostAt: '2026-12-21T00:31:06.623+01:00', regainedAt: '2026-12-21T00:31:06.923+01:00' },
    4,
  ],
] as const)('the JSON of %s', (_, row, events, sessionPart, gap, seq) => {
  const ongoing = Object.keys(row).length === 0;
  const json = JSON.parse(
    recordJson(
      {
        ...record([...events]),
        session: { ...session, ...row, endedAtMs: ongoing ? null : session.endedAtMs },
      },
      {
        seal: {
          sessionId: 's1',
          digest: 'd',
          previousDigest: null,
          sealedAtMs: 0,
          sealedAt: 'x',
          ...(seq && { seq }),
        },
      },
    ),
  );
  expect(json.session).toMatchObject(sessionPart);
  expect(json.summary.gaps).toEqual([expect.objectContaining(gap)]);
  expect(json.seal.chainPosition).toBe(seq);
  expect(json.events[0].sessionElapsedMs).toBe(1000);
});

test("the JSON's audit trail: each entry as it is, without its place in the database", () => {
  const entry = {
    seq: 7,
    at: 'x',
    atMs: 1,
    action: 'created',
    recordId: 's1',
    digest: 'd',
  } as unknown as AuditEntry;
  const { seq: _seq, ...kept } = entry;
  expect(JSON.parse(recordJson(record([]), { audit: [entry] })).audit).toEqual([kept]);
});

test('the audit table: empty cells for no operator, no old or new value and no entry before; typed text kept safe', () => {
  const entry = (over: Partial<AuditEntry>): AuditEntry => ({
    at: '2026-12-21T00:31:05.123+01:00',
    atMs: T0,
    operator: null,
    action: 'note_changed',
    recordKind: 'session',
    recordId: 's1',
    field: 'session note',
    oldValue: null,
    newValue: null,
    previousDigest: null,
    digest: 'd1',
    ...over,
  });
  const lines = auditCsv([
    entry({}),
    entry({ operator: 'AB', oldValue: 'a', newValue: '=1', previousDigest: 'd1', digest: 'd2' }),
  ]).split('\r\n');
  expect(lines).toEqual([
    'time,operator,action,record_kind,record_id,field,old_value,new_value,digest,previous_digest',
    '2026-12-21T00:31:05.123+01:00,,note_changed,session,s1,session note,,,d1,',
    "2026-12-21T00:31:05.123+01:00,AB,note_changed,session,s1,session note,a,'=1,d2,d1",
  ]);
});
