import 'fake-indexeddb/auto';
import { strFromU8, unzipSync } from 'fflate';
import { emptyAnswers } from '../study/questionnaire';
import type { Participant, Protocol } from '../study/studyTypes';
import { participantZip, participantZipName } from './participantExport';
import { freshStore, sessionRow } from './testRecords';
import type { SessionRecord } from './recordTypes';

const NOW = new Date(Date.UTC(2026, 11, 21, 10, 0, 0));
const participant: Participant = {
  id: 'p1',
  code: 'P-017',
  arm: 'A',
  note: 'left-handed',
  protocolId: 'pr1',
  archived: false,
  createdAtMs: 0,
};
const protocol: Protocol = {
  id: 'pr1',
  name: 'Pilot',
  family: 'pr1',
  version: 2,
  parameters: [],
  doseLocked: true,
  createdAtMs: 0,
  sessionsPerDay: 1,
  minHoursBetween: 20,
  plannedSessions: 10,
};
const { family: _family, createdAtMs: _created, ...snapshot } = protocol;
const study = (sessionNumber: number) => ({
  participantId: 'p1',
  participantCode: 'P-017',
  protocolId: 'pr1',
  protocol: snapshot,
  sessionNumber,
  overrides: [],
});

/** Two sessions started in the same second on the same patch, the first with its questionnaire. */
const records: SessionRecord[] = [
  {
    session: sessionRow({ id: 'a', outcome: 'completed', study: study(1) }),
    reports: [],
    events: [],
    questionnaire: {
      sessionId: 'a',
      filledAtMs: 0,
      utcOffsetMinutes: 60,
      answers: {
        ...emptyAnswers(),
        symptoms: { ...emptyAnswers().symptoms, headache: { severity: 'moderate', related: 'possible' } },
      },
    },
  },
  {
    session: sessionRow({ id: 'b', outcome: 'abortedByUser' }),
    reports: [],
    events: [],
    questionnaire: null,
  },
];

/** A store that holds the records' sessions, as the participant's page has them. */
async function storeWith(sessions: readonly SessionRecord[]) {
  const store = freshStore();
  await store.db.sessions.bulkPut(sessions.map((r) => r.session));
  return store;
}

const verdict = {
  sessionNumber: 2,
  done: 1,
  lastEndedAtMs: NOW.getTime() - 3_600_000,
  nextAllowedAtMs: NOW.getTime() + 3_600_000,
  refusals: [],
};

test("participant.json: the code, never a name; the protocol, the schedule, adverse effects and each session's files", async () => {
  const files = unzipSync(
    await participantZip(await storeWith(records), { participant, protocol, verdict, records }, NOW),
  );
  const names = [
    'novir-session-20261221-003105-NOVIR-P01.csv',
    'novir-session-20261221-003105-NOVIR-P01.json',
  ];
  const second = names.map((n) => n.replace(/\.(csv|json)$/, '-2.$1'));
  expect(Object.keys(files).sort()).toEqual(['participant.json', ...names, ...second].sort());
  const summary = JSON.parse(strFromU8(files['participant.json']));
  expect(summary).toMatchObject({
    participant: { code: 'P-017', arm: 'A', note: 'left-handed', archived: false },
    protocol: { name: 'Pilot', version: 2 },
    sessionsDone: 1,
    plannedSessions: 10,
    exportedAt: '2026-12-21T10:00:00.000+00:00',
    lastSessionEndedAt: '2026-12-21T09:00:00.000+00:00',
    nextSessionAllowedAt: '2026-12-21T11:00:00.000+00:00',
  });
  // The stored fields only (the import on another phone matches on them): nothing that names a person.
  expect(Object.keys(summary.participant).sort()).toEqual(
    ['archived', 'arm', 'code', 'id', 'note', 'protocolId'].sort(),
  );
  expect(summary.adverseEffects.headache).toEqual({ mild: 0, moderate: 1, severe: 0 });
  expect(summary.sessions).toEqual([
    {
      startedAt: '2026-12-21T00:31:05.123+01:00',
      outcome: 'completed',
      sessionNumber: 1,
      protocol: { name: 'Pilot', version: 2 },
      questionnaireFilled: true,
      files: names,
    },
    {
      startedAt: '2026-12-21T00:31:05.123+01:00',
      outcome: 'abortedByUser',
      sessionNumber: null,
      protocol: null,
      questionnaireFilled: false,
      files: names,
    },
  ]);
  expect(JSON.parse(strFromU8(files[second[1]])).session.id).toBe('b');
});

test('with no protocol: none planned, no next session', async () => {
  const files = unzipSync(
    await participantZip(freshStore(), { participant, protocol: null, verdict, records: [] }, NOW),
  );
  expect(JSON.parse(strFromU8(files['participant.json']))).toMatchObject({
    protocol: null,
    plannedSessions: null,
    nextSessionAllowedAt: null,
    sessions: [],
  });
});

test('three sessions of one second get -2 and -3; a deleted one stays out; each export audited as a ZIP', async () => {
  const row = (id: string, more = {}) => ({
    session: sessionRow({ id, outcome: 'completed', ...more }),
    reports: [],
    events: [],
  });
  const three = [row('a'), row('b'), row('c'), row('d', { deletedAtMs: 1, deletedReason: 'duplicate' })];
  const store = await storeWith(three);
  const none = { ...verdict, done: 0, lastEndedAtMs: null, nextAllowedAtMs: null };
  const files = unzipSync(
    await participantZip(store, { participant, protocol, verdict: none, records: three }, NOW),
  );
  const stem = 'novir-session-20261221-003105-NOVIR-P01';
  expect(Object.keys(files).filter((n) => n.endsWith('.csv'))).toEqual([
    `${stem}.csv`,
    `${stem}-2.csv`,
    `${stem}-3.csv`,
  ]);
  expect(strFromU8(files[`${stem}-3.csv`])).toMatch(/^time,session_elapsed_ms,/);
  expect(JSON.parse(strFromU8(files[`${stem}-3.json`])).session.id).toBe('c');
  expect(JSON.parse(strFromU8(files['participant.json']))).toMatchObject({
    lastSessionEndedAt: null,
    nextSessionAllowedAt: null,
    sessions: [{}, {}, {}],
  });
  const exported = (await store.auditTrail()).filter((e) => e.action === 'exported');
  expect(exported.map((e) => [e.recordId, e.newValue])).toEqual([
    ['a', 'zip'],
    ['b', 'zip'],
    ['c', 'zip'],
  ]);
});

test('the file name: the code made safe, and the time of the export', () => {
  expect(participantZipName({ ...participant, code: 'P 017/é' }, NOW)).toBe(
    'novir-participant-P_017_e-20261221-100000.zip',
  );
});
