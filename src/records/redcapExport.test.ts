// The REDCap export: the data dictionary in REDCap's 18 columns, and the flat records import that it describes.
import 'fake-indexeddb/auto';
import Papa from 'papaparse';
import { strFromU8, unzipSync } from 'fflate';
import { REDCAP_DICTIONARY_HEADER, REDCAP_FIELDS, redcapDictionaryCsv } from './redcapDictionary';
import { REDCAP_RECORD_HEADER, redcapRows } from './redcapRecords';
import { exportSessions } from './sessionExport';
import { freshStore, participantExport, sessionRow } from './testRecords';
import type { SessionRecord } from './recordTypes';

const parsed = (text: string) => Papa.parse<string[]>(text, { skipEmptyLines: true }).data;

test("the data dictionary: REDCap's 18 columns in order, one row a field, the record id first", () => {
  const [header, ...rows] = parsed(redcapDictionaryCsv());
  expect(header).toEqual([...REDCAP_DICTIONARY_HEADER]);
  expect(header).toHaveLength(18);
  expect(rows.every((r) => r.length === 18)).toBe(true);
  expect(rows[0].slice(0, 5)).toEqual(['record_id', 'session', '', 'text', 'Participant code']);
  const names = rows.map((r) => r[0]);
  expect(new Set(names).size).toBe(names.length);
  for (const name of names) expect(name).toMatch(/^[a-z][a-z0-9_]{0,25}$/);
  // Each instrument's fields together, in the instruments' order.
  const forms = rows.map((r) => r[1]).filter((f, i, all) => all[i - 1] !== f);
  expect(forms).toEqual(['session', 'tolerability', 'blinding_guess']);
  for (const [type, validation] of rows.map((r) => [r[3], r[7]])) {
    expect(['text', 'notes', 'radio', 'dropdown', 'yesno']).toContain(type);
    expect(['', 'integer', 'number', 'datetime_ymd']).toContain(validation);
  }
});

test.each([
  ['headache_severity', 'radio', 'Headache', '0, Absent | 1, Mild | 2, Moderate | 3, Severe', ''],
  [
    'concentration_related',
    'radio',
    'Trouble concentrating: related to the stimulation',
    '0, No | 1, Remote | 2, Possible | 3, Probable | 4, Definite',
    '',
  ],
  ['session_start', 'text', 'Session start', '', 'datetime_ymd'],
  ['plateau_current_ua', 'text', 'Plateau current (μA)', '', 'integer'],
  ['stop_reason', 'radio', 'Why', '1, Participant request | 2, Discomfort | 3, Technical | 4, Other', ''],
  ['participant_guess', 'radio', "Participant's guess of the arm", "1, Active | 2, Sham | 3, Don't know", ''],
])('the dictionary row of %s', (name, type, label, choices, validation) => {
  const row = parsed(redcapDictionaryCsv()).find((r) => r[0] === name)!;
  expect([row[3], row[4], row[5], row[7]]).toEqual([type, label, choices, validation]);
});

/** The participant's two sessions, the first with its questionnaire (a mild headache, possibly related). */
async function studyRecords() {
  const { store } = await participantExport();
  const sessions = (await store.listSessions()).sort((a, b) => a.startedAtMs - b.startedAtMs);
  const records = await Promise.all(sessions.map(async (s) => (await store.loadRecord(s.id))!));
  return { store, records };
}

const asColumns = (row: string[]) =>
  Object.fromEntries(REDCAP_RECORD_HEADER.map((c, i) => [c, row[i]]).filter(([, v]) => v !== ''));

test('a session and its questionnaire: one row each, under the participant and the session number', async () => {
  const { records } = await studyRecords();
  const rows = redcapRows(records[0], { digest: 'ab12', arm: 'active' });
  expect(rows).toHaveLength(2);
  const offset = records[0].session.utcOffsetMinutes;
  const local = (ms: number) => new Date(ms + offset * 60_000).toISOString().slice(0, 16).replace('T', ' ');
  expect(asColumns(rows[0])).toEqual({
    record_id: 'P-017',
    redcap_repeat_instrument: 'session',
    redcap_repeat_instance: '1',
    session_number: '1',
    session_start: local(records[0].session.startedAtMs),
    session_end: local(records[0].session.endedAtMs!),
    session_outcome: '0',
    protocol_name: 'Motor',
    protocol_version: '1',
    arm: 'active',
    waveform: 'tDCS Standard',
    plateau_current_ua: '2000',
    plateau_time_s: '1200',
    ramp_up_rate_ua_s: '100',
    ramp_down_rate_ua_s: '50',
    planned_duration_s: '1240',
    delivered_duration_s: '1',
    reports_kept: '1',
    markers: '0',
    patch_name: 'NOVIR-P01',
    seal_digest: 'ab12',
  });
  const tolerability = asColumns(rows[1]);
  expect(tolerability).toMatchObject({
    record_id: 'P-017',
    redcap_repeat_instrument: 'tolerability',
    redcap_repeat_instance: '1',
    headache_severity: '1',
    headache_related: '2',
    neck_pain_severity: '0',
    stopped_early: '0',
  });
  expect(tolerability.questionnaire_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
  expect(tolerability).not.toHaveProperty('headache_guess');
  // Every column of the import is a field of the dictionary, but the three REDCap adds for repeats.
  const fields = REDCAP_FIELDS.map((f) => f.name);
  expect(REDCAP_RECORD_HEADER.filter((c) => !fields.includes(c))).toEqual([
    'redcap_repeat_instrument',
    'redcap_repeat_instance',
  ]);
});

test('a blinded session exports no arm and no dose, and its guesses as the blinding_guess instrument', async () => {
  const { records } = await studyRecords();
  const record: SessionRecord = {
    ...records[0],
    session: {
      ...records[0].session,
      study: {
        ...records[0].session.study!,
        protocol: { ...records[0].session.study!.protocol!, blinding: {} as never },
      },
    },
    questionnaire: {
      ...records[0].questionnaire!,
      answers: {
        ...records[0].questionnaire!.answers,
        guesses: {
          participant: { guess: 'sham', confidence: 2 },
          operator: { guess: 'dontKnow', confidence: 1 },
        },
      },
    },
  };
  const [session, , guess] = redcapRows(record, { digest: null, arm: 'sham' }).map(asColumns);
  for (const field of [
    'arm',
    'plateau_current_ua',
    'plateau_time_s',
    'ramp_up_rate_ua_s',
    'ramp_down_rate_ua_s',
  ])
    expect(session).not.toHaveProperty(field);
  expect(guess).toEqual({
    record_id: 'P-017',
    redcap_repeat_instrument: 'blinding_guess',
    redcap_repeat_instance: '1',
    participant_guess: '2',
    participant_confidence: '2',
    operator_guess: '3',
    operator_confidence: '1',
  });
});

test('"Export for REDCap": a ZIP of the dictionary and the records, the ad hoc sessions left out, audited', async () => {
  const { store, records } = await studyRecords();
  await store.db.sessions.add(sessionRow({ id: 'adhoc', outcome: 'completed' }));
  const ids = [...records.map((r) => r.session.id), 'adhoc'];
  const file = await exportSessions(store, ids, 'redcap', new Date(Date.UTC(2026, 11, 21)));
  expect(file.fileName).toMatch(/^novir-redcap-\d{8}-\d{6}\.zip$/);
  const files = unzipSync(file.bytes!);
  expect(Object.keys(files)).toEqual(['redcap-data-dictionary.csv', 'redcap-records.csv', 'chain-head.json']);
  expect(strFromU8(files['redcap-data-dictionary.csv'])).toBe(redcapDictionaryCsv());
  const rows = parsed(strFromU8(files['redcap-records.csv']));
  expect(rows[0]).toEqual(REDCAP_RECORD_HEADER);
  expect(rows.slice(1).map((r) => [r[0], r[1], r[2]])).toEqual([
    ['P-017', 'session', '1'],
    ['P-017', 'tolerability', '1'],
    ['P-017', 'session', '2'],
  ]);
  const exported = (await store.auditTrail()).filter(
    (e) => e.action === 'exported' && e.newValue === 'redcap',
  );
  expect(exported.map((e) => e.recordId).sort()).toEqual(records.map((r) => r.session.id).sort());
});

test('"Export for REDCap" of ad hoc sessions alone is refused with why, and leaves no entry', async () => {
  const store = freshStore();
  await store.db.sessions.add(sessionRow({ id: 'adhoc', outcome: 'completed' }));
  await expect(exportSessions(store, ['adhoc'], 'redcap')).rejects.toThrow(
    'None of these sessions is an ended session of a participant: REDCap files each session under its participant.',
  );
  expect(await store.auditTrail()).toEqual([]);
});
