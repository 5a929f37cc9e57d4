import 'fake-indexeddb/auto';
import { createSessionRecorder } from './sessionRecorder';
import type { RecordStore } from './recordStore';
import { recordJson } from './recordExport';
import { importRecordJson, ImportError } from './recordImport';
import { importRecordZip } from './zipImport';
import { freshStore, inProgress, startInfo } from './testRecords';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { participantZip } from './participantExport';
import { RECORDS_SCHEMA_VERSION } from './recordsDatabase';
import { StudyStore } from './studyStore';
import type { ProtocolInput } from '../study/protocolRules';
import { emptyAnswers } from '../study/questionnaire';

/** A record of this device, ended, sealed and with a note, as its JSON export. */
async function exported(store: RecordStore): Promise<{ id: string; json: string }> {
  const r = createSessionRecorder({ onProblem: () => undefined, store });
  const id = (await r.begin(startInfo))!;
  r.event('started');
  r.report(inProgress(1000));
  r.marker();
  r.event('link_lost');
  r.event('link_regained');
  r.report(inProgress(4000));
  r.note('drowsy');
  await r.end('completed');
  await store.setMarkerNote(id, 1, 'eyes closed');
  const json = recordJson((await store.loadRecord(id))!, {
    seal: await store.sealOf(id),
    audit: await store.auditOf(id),
  });
  return { id, json };
}

test('a record moves to another device whole: same record, same seal, verified there; a second import adds nothing', async () => {
  const phone = freshStore();
  const { id, json } = await exported(phone);
  const other = freshStore();
  expect(await importRecordJson(other, json, 'a.json')).toBe('imported');
  const [mine, theirs] = [(await phone.loadRecord(id))!, (await other.loadRecord(id))!];
  expect(theirs.reports).toEqual(mine.reports);
  expect(theirs.events).toEqual(mine.events);
  expect(theirs.session).toEqual({
    ...mine.session,
    receivedReportCount: 2,
    importedAtMs: expect.any(Number),
  });
  expect(await other.verify()).toMatchObject({ checked: 1, mismatched: [], chainHolds: true });
  expect((await other.auditOf(id)).map((e) => [e.action, e.field])).toEqual([['imported', 'a.json']]);
  expect(JSON.parse(json).summary.gaps).toEqual([expect.objectContaining({ missingReports: 2 })]);

  expect(await importRecordJson(other, json, 'a.json')).toBe('alreadyHere');
  expect(await other.db.sessions.count()).toBe(1);
  expect(await other.auditTrail()).toHaveLength(1);
});

test.each<[string, (j: string) => string, string]>([
  [
    'one value changed',
    (j: string) => j.replace('"currentMicroamps": 1500', '"currentMicroamps": 1501'),
    'its content does not match its seal',
  ],
  ['no seal', (j: string) => JSON.stringify({ ...JSON.parse(j), seal: null }), 'it carries no seal'],
  [
    'an older schema',
    (j: string) => JSON.stringify({ ...JSON.parse(j), schemaVersion: 2 }),
    'schema version 2',
  ],
  ['not JSON', () => '{', 'it is not a JSON file'],
  ['another JSON', () => '{"a":1}', 'not a session record exported by this app'],
  ['a list', () => '[{"session":{}}]', 'not a session record exported by this app'],
  ...(['session', 'reports', 'events'] as const).map((key): [string, (j: string) => string, string] => [
    `its ${key} in another form`,
    (j) => JSON.stringify({ ...JSON.parse(j), [key]: 'text' }),
    'not a session record exported by this app',
  ]),
  [
    'an outcome not yet known',
    (j: string) => j.replace('"outcome": "completed"', '"outcome": null'),
    'its content does not match its seal',
  ],
])('refused with the reason: %s', async (_, change, reason) => {
  const { json } = await exported(freshStore());
  const other = freshStore();
  const attempt = importRecordJson(other, change(json), 'b.json');
  await expect(attempt).rejects.toBeInstanceOf(ImportError);
  await expect(attempt).rejects.toMatchObject({ name: 'ImportError' });
  await expect(attempt).rejects.toThrow(reason);
  expect(await other.db.sessions.count()).toBe(0);
});

const motor: ProtocolInput = {
  name: 'Motor',
  doseLocked: true,
  values: {
    waveformType: 'tDCS Standard',
    rampUpRate: '100',
    rampDownRate: '50',
    plateauCurrent: '2000',
    plateauTime: '20',
    sessionsPerDay: '2',
    minHoursBetween: '0',
    plannedSessions: '3',
  },
};

/** A participant with two sealed sessions under a protocol, exported as the participant's page does. */
async function participantExport() {
  const store = freshStore();
  const study = new StudyStore(store.db);
  const protocol = await study.saveProtocol(motor);
  const participant = await study.saveParticipant({
    code: 'P-017',
    arm: 'active',
    note: '',
    protocolId: protocol.id,
  });
  for (const n of [1, 2]) {
    const r = createSessionRecorder({ onProblem: () => undefined, store });
    const { family: _family, createdAtMs: _created, ...snapshot } = protocol;
    await r.begin({
      ...startInfo,
      study: {
        participantId: participant.id,
        participantCode: participant.code,
        protocolId: protocol.id,
        protocol: snapshot,
        sessionNumber: n,
        overrides: [],
      },
    });
    r.report(inProgress(1000 * n));
    await r.end('completed');
  }
  const sessions = await study.participantSessions(participant.id);
  const answers = emptyAnswers();
  answers.symptoms.headache = { severity: 'mild', related: 'possible' };
  await study.saveQuestionnaire(sessions[0].id, { ...answers, stoppedEarly: false });
  const records = await Promise.all(sessions.map(async (s) => (await store.loadRecord(s.id))!));
  const verdict = await study.scheduleVerdict(participant, protocol);
  const zip = await participantZip(store, { participant, protocol, verdict, records }, new Date());
  return { store, participant, protocol, zip, files: unzipSync(zip) };
}

const sessionFiles = (files: Record<string, Uint8Array>) =>
  Object.keys(files).filter((n) => n.endsWith('.json') && n !== 'participant.json');

test("a participant's ZIP moves to another device: its sessions sealed and verified, the participant and protocol added, once", async () => {
  const { store, participant, protocol, zip, files } = await participantExport();
  expect(sessionFiles(files)).toHaveLength(2);
  for (const name of sessionFiles(files))
    expect(JSON.parse(strFromU8(files[name])).seal).toMatchObject({ algorithm: 'SHA-256' });

  const other = freshStore();
  const progress: [number, number][] = [];
  const summary = await importRecordZip(other, zip, 'P-017.zip', (done, total) =>
    progress.push([done, total]),
  );
  expect(summary).toEqual({
    imported: 2,
    alreadyHere: 0,
    refused: [],
    added: ['participant P-017', 'protocol Motor'],
  });
  expect(progress).toEqual([
    [0, 2],
    [1, 2],
    [2, 2],
  ]);
  const there = new StudyStore(other.db);
  expect(await there.participant(participant.id)).toEqual({
    ...participant,
    createdAtMs: expect.any(Number),
  });
  expect(await there.protocol(protocol.id)).toEqual({ ...protocol, createdAtMs: expect.any(Number) });
  const sessions = await there.participantSessions(participant.id);
  expect(sessions).toHaveLength(2);
  // The questionnaire filled on the first device comes with its session.
  expect(await there.questionnaires(sessions.map((s) => s.id))).toEqual(
    await new StudyStore(store.db).questionnaires(sessions.map((s) => s.id)),
  );
  expect(await there.filledQuestionnaireIds()).toEqual(new Set([sessions[0].id]));
  expect(await other.verify()).toMatchObject({
    checked: 2,
    mismatched: [],
    chainHolds: true,
    auditHolds: true,
  });
  expect(
    (await other.auditTrail()).map((e) => [e.action, e.recordKind, e.field.replace(/\/.*/, '/…')]),
  ).toEqual([
    ['imported', 'participant', 'P-017.zip'],
    ['imported', 'protocol', 'P-017.zip'],
    ['imported', 'session', 'P-017.zip/…'],
    ['imported', 'session', 'P-017.zip/…'],
  ]);
  // The export itself is in the first device's trail.
  expect((await store.auditTrail()).filter((e) => e.action === 'exported')).toHaveLength(2);

  expect(await importRecordZip(other, zip, 'P-017.zip')).toEqual({
    imported: 0,
    alreadyHere: 2,
    refused: [],
    added: [],
  });
  expect(await other.db.sessions.count()).toBe(2);
  expect(await other.db.participants.count()).toBe(1);
  // Back on the device that made it, everything is already here.
  expect(await importRecordZip(store, zip, 'P-017.zip')).toMatchObject({
    imported: 0,
    alreadyHere: 2,
    added: [],
  });
});

test('a tampered session file in a ZIP is refused by its name; the others are imported', async () => {
  const { zip, files } = await participantExport();
  const [first, second] = sessionFiles(files).sort();
  const tampered = strFromU8(files[second]).replace('"currentMicroamps": 1500', '"currentMicroamps": 1501');
  expect(tampered).not.toBe(strFromU8(files[second]));
  const changed = zipSync({ ...unzipSync(zip), [second]: strToU8(tampered) });
  const other = freshStore();
  const summary = await importRecordZip(other, changed, 'P-017.zip');
  expect(summary).toMatchObject({ imported: 1, alreadyHere: 0, refused: [{ file: second }] });
  expect(String(summary.refused[0].error)).toContain('its content does not match its seal');
  expect(await other.db.sessions.count()).toBe(1);
  expect(JSON.parse(strFromU8(files[first])).session.id).toBe((await other.listSessions())[0].id);
});

test.each([
  [
    'another participant has the code',
    async (s: StudyStore) => s.saveParticipant({ code: 'p-017', arm: 'sham', note: '', protocolId: null }),
    'another participant with the code P-017 is on this device',
  ],
  [
    'another protocol has the name',
    async (s: StudyStore) => s.saveProtocol({ ...motor, values: { ...motor.values, plannedSessions: '9' } }),
    'another protocol named Motor is on this device',
  ],
])('a ZIP is refused whole when %s', async (_, conflict, reason) => {
  const { zip } = await participantExport();
  const other = freshStore();
  await conflict(new StudyStore(other.db));
  const attempt = importRecordZip(other, zip, 'P-017.zip');
  await expect(attempt).rejects.toBeInstanceOf(ImportError);
  await expect(attempt).rejects.toThrow(reason);
  expect(await other.db.sessions.count()).toBe(0);
  expect(await other.auditTrail()).toEqual([]);
});

test.each<
  [string, (db: RecordStore['db'], id: { participant: string; protocol: string }) => unknown, string]
>([
  [
    'the participant given another arm',
    (db, id) => db.participants.update(id.participant, { arm: 'sham' }),
    'participant P-017 differs from the one on this device (P-017, arm "sham")',
  ],
  [
    'the participant given another code',
    (db, id) => db.participants.update(id.participant, { code: 'P-018' }),
    'participant P-017 differs from the one on this device (P-018, arm "active")',
  ],
  [
    'the protocol given another number of sessions',
    (db, id) => db.protocols.update(id.protocol, { plannedSessions: 9 }),
    'protocol Motor differs from the one on this device',
  ],
])('the same study changed on another device is named and refused: %s', async (_, change, reason) => {
  const { participant, protocol, zip } = await participantExport();
  const other = freshStore();
  await importRecordZip(other, zip, 'P-017.zip');
  await change(other.db, { participant: participant.id, protocol: protocol.id });
  const trail = (await other.auditTrail()).length;
  const attempt = importRecordZip(other, zip, 'P-017.zip');
  await expect(attempt).rejects.toBeInstanceOf(ImportError);
  await expect(attempt).rejects.toThrow(reason);
  expect(await other.auditTrail()).toHaveLength(trail);
});

test('a ZIP is added beside another participant and protocol already here', async () => {
  const { zip } = await participantExport();
  const other = freshStore();
  const there = new StudyStore(other.db);
  const sensory = await there.saveProtocol({ ...motor, name: 'Sensory' });
  await there.saveParticipant({ code: 'P-018', arm: 'active', note: '', protocolId: sensory.id });
  expect(await importRecordZip(other, zip, 'P-017.zip')).toEqual({
    imported: 2,
    alreadyHere: 0,
    refused: [],
    added: ['participant P-017', 'protocol Motor'],
  });
  expect((await other.db.protocols.toArray()).map((p) => p.name).sort()).toEqual(['Motor', 'Sensory']);
});

/** The participant's ZIP with participant.json as `change` writes it from the parsed file. */
async function withParticipantJson(change: (j: Record<string, Record<string, unknown>>) => string) {
  const { files } = await participantExport();
  const text = change(JSON.parse(strFromU8(files['participant.json'])));
  return zipSync({ ...files, 'participant.json': strToU8(text) });
}

test.each<[string, (j: Record<string, Record<string, unknown>>) => string, string]>([
  ['not JSON', () => '{"participant": {', 'participant.json is not a JSON file'],
  ['a list', () => '[]', 'participant.json is not as written by this app'],
  [
    'its participant as text',
    (j) => JSON.stringify({ ...j, participant: 'P-017' }),
    'participant.json is not as written by this app',
  ],
  [
    'another schema version',
    (j) => JSON.stringify({ ...j, schemaVersion: RECORDS_SCHEMA_VERSION + 1 }),
    `participant.json was written in schema version ${RECORDS_SCHEMA_VERSION + 1}; this app imports version ${RECORDS_SCHEMA_VERSION}`,
  ],
  [
    'a participant with no code',
    (j) => JSON.stringify({ ...j, participant: { ...j.participant, code: undefined } }),
    'participant.json, the participant: "code" is missing',
  ],
  [
    'a protocol id as a number',
    (j) => JSON.stringify({ ...j, participant: { ...j.participant, protocolId: 7 } }),
    'participant.json, the participant: "protocolId" is missing',
  ],
  [
    'a code this app does not take',
    (j) => JSON.stringify({ ...j, participant: { ...j.participant, code: 'P 017' } }),
    'participant.json: Use letters, digits',
  ],
  [
    'its protocol as text',
    (j) => JSON.stringify({ ...j, protocol: 'Motor' }),
    'participant.json: the protocol is not as written by this app',
  ],
  [
    'a protocol with no version',
    (j) => JSON.stringify({ ...j, protocol: { ...j.protocol, version: undefined } }),
    'participant.json, the protocol: "version" is missing',
  ],
  [
    'a protocol of no sessions',
    (j) => JSON.stringify({ ...j, protocol: { ...j.protocol, plannedSessions: 0 } }),
    'participant.json: protocol Motor: Value must be greater than or equal to 1.',
  ],
])('a ZIP is refused whole when participant.json has %s', async (_, change, reason) => {
  const zip = await withParticipantJson(change);
  const other = freshStore();
  const attempt = importRecordZip(other, zip, 'P-017.zip');
  await expect(attempt).rejects.toBeInstanceOf(ImportError);
  await expect(attempt).rejects.toThrow(reason);
  expect(await other.db.sessions.count()).toBe(0);
  expect(await other.db.participants.count()).toBe(0);
  expect(await other.db.protocols.count()).toBe(0);
});

test.each([
  ['no protocol', null],
  ['a protocol this device is not given', 'gone'],
])('a participant of %s comes alone in a ZIP with no session, with no protocol', async (_, protocolId) => {
  const { participant, files } = await participantExport();
  const text = JSON.parse(strFromU8(files['participant.json']));
  const alone = { ...text, participant: { ...text.participant, protocolId }, protocol: null };
  const zip = zipSync({ 'participant.json': strToU8(JSON.stringify(alone)) });
  const other = freshStore();
  const progress: [number, number][] = [];
  expect(
    await importRecordZip(other, zip, 'P-017.zip', (done, total) => progress.push([done, total])),
  ).toEqual({
    imported: 0,
    alreadyHere: 0,
    refused: [],
    added: ['participant P-017'],
  });
  expect(progress).toEqual([[0, 0]]);
  expect(await new StudyStore(other.db).participant(participant.id)).toEqual({
    ...participant,
    protocolId: null,
    createdAtMs: expect.any(Number),
  });
  expect(await other.db.protocols.count()).toBe(0);
});

test('a ZIP of sessions alone imports them in the order of their names, whatever order it holds them in', async () => {
  const { files } = await participantExport();
  const names = sessionFiles(files).sort().reverse();
  const zip = zipSync(Object.fromEntries(names.map((n) => [n, files[n]])));
  expect(Object.keys(unzipSync(zip))).toEqual(names);
  const other = freshStore();
  expect(await importRecordZip(other, zip, 'sessions.zip')).toEqual({
    imported: 2,
    alreadyHere: 0,
    refused: [],
    added: [],
  });
  expect(await other.db.participants.count()).toBe(0);
  expect((await other.auditTrail()).map((e) => e.field)).toEqual(
    [...names].reverse().map((n) => `sessions.zip/${n}`),
  );
});

test.each([
  ['not a ZIP', strToU8('{"a":1}'), 'it is not a ZIP file'],
  ['a ZIP of other files', zipSync({ 'notes.txt': strToU8('hello') }), 'it holds no session record'],
])('refused with the reason: %s', async (_, bytes, reason) => {
  await expect(importRecordZip(freshStore(), bytes, 'x.zip')).rejects.toThrow(reason);
});
describe('a file not as this app writes it is refused, naming what is wrong', () => {
  type Export = Record<string, Record<string, unknown> & { [k: string]: unknown }> & {
    reports: Record<string, unknown>[];
    events: Record<string, unknown>[];
  };
  test.each<[string, (j: Export) => unknown, string]>([
    ['a session with no id', (j) => delete j.session.id, 'the session: "id" is missing'],
    ['a start time as text', (j) => (j.session.startedAtMs = '1'), 'the session: "startedAtMs"'],
    ['no offset', (j) => (j.session.utcOffsetMinutes = null), '"utcOffsetMinutes"'],
    ['no parameters', (j) => (j.session.parametersAsEntered = []), '"parametersAsEntered"'],
    ['an outcome as a number', (j) => (j.session.outcome = 1), '"outcome"'],
    ['an end as text', (j) => (j.session.endedAtMs = 'later'), '"endedAtMs"'],
    ['no received count', (j) => delete j.session.receivedReportCount, '"receivedReportCount"'],
    ['a battery as text', (j) => (j.session.batteryPercent = '80'), '"batteryPercent"'],
    ['an operator as a number', (j) => (j.session.operator = 7), '"operator"'],
    [
      'a report that is a list',
      (j) => (j.reports[1] = [] as never),
      'report 2 is not as written by this app',
    ],
    ['a report with no place', (j) => delete j.reports[0].n, 'report 1: "n"'],
    ['an event with no time', (j) => delete j.events[2].atMs, 'event 3: "atMs"'],
    ['a seal with no digest', (j) => delete j.seal.digest, 'the seal: "digest"'],
    ['a seal with no time', (j) => delete j.seal.sealedAt, 'the seal: "sealedAt"'],
    ['a seal linked by a number', (j) => (j.seal.previousDigest = 5), 'the seal: "previousDigest"'],
  ])('%s', async (_, change, reason) => {
    const { json } = await exported(freshStore());
    const file = JSON.parse(json) as Export;
    change(file);
    const other = freshStore();
    await expect(importRecordJson(other, JSON.stringify(file), 'c.json')).rejects.toThrow(reason);
    expect(await other.db.sessions.count()).toBe(0);
  });

  test('a file of the time before notes and the current flag: no note, current read from its reports', async () => {
    const phone = freshStore();
    const { id, json } = await exported(phone);
    const file = JSON.parse(json);
    delete file.session.note;
    delete file.session.currentFlowed;
    // The note is not sealed; the flag read back from the reports is the one sealed: the file still matches.
    const other = freshStore();
    expect(await importRecordJson(other, JSON.stringify(file), 'd.json')).toBe('imported');
    expect((await other.loadRecord(id))!.session).toMatchObject({ note: '', currentFlowed: true });
  });

  test('an older file with a report that is not an object is refused by its place, not read for current', async () => {
    const file = JSON.parse((await exported(freshStore())).json);
    delete file.session.currentFlowed;
    file.reports.unshift(null);
    await expect(importRecordJson(freshStore(), JSON.stringify(file), 'f.json')).rejects.toThrow(
      new ImportError('report 1 is not as written by this app'),
    );
  });

  test.each([
    ['no current, the flag kept', [0, 0], false, true, false],
    ['current told without a report of it, the flag kept', [0, 0], true, true, true],
    ['no report, no flag', [], false, false, false],
    ['no current in its reports, no flag', [0, 0], false, false, false],
    ['current in one report, no flag', [0, 1500], false, false, true],
  ])('the current flag: %s', async (_, currents, told, kept, flowed) => {
    const phone = freshStore();
    const r = createSessionRecorder({ onProblem: () => undefined, store: phone });
    const id = (await r.begin(startInfo))!;
    for (const [i, current] of currents.entries())
      r.report({ ...inProgress(1000 * (i + 1)), currentMicroamps: current });
    if (told) r.currentFlowing();
    await r.end('abortedByUser');
    const file = JSON.parse(recordJson((await phone.loadRecord(id))!, { seal: await phone.sealOf(id) }));
    if (!kept) delete file.session.currentFlowed;
    const other = freshStore();
    expect(await importRecordJson(other, JSON.stringify(file), 'e.json')).toBe('imported');
    expect((await other.loadRecord(id))!.session.currentFlowed).toBe(flowed);
  });
});

describe("a session's questionnaire in the file", () => {
  /** The JSON of the participant's session that has a questionnaire, as the participant's ZIP holds it. */
  async function withQuestionnaire() {
    const { files } = await participantExport();
    const texts = sessionFiles(files).map((name) => JSON.parse(strFromU8(files[name])));
    return texts.find((j) => j.session.questionnaire)!;
  }

  test.each<[string, Record<string, unknown>, number, Record<string, unknown>]>([
    ['as written', {}, 0, { stoppedEarly: false, stopReason: null }],
    [
      'filled at another offset, stopped early for discomfort',
      { filledAt: '2026-12-21T00:31:05.123-05:30', stoppedEarly: true, stopReason: 'discomfort' },
      -330,
      { stoppedEarly: true, stopReason: 'discomfort' },
    ],
    [
      'not asked whether it stopped early',
      { filledAt: '2026-12-21T06:01:05.123+05:30', stoppedEarly: null },
      330,
      { stoppedEarly: null },
    ],
  ])('read %s', async (_, change, offset, answers) => {
    const json = await withQuestionnaire();
    Object.assign(json.session.questionnaire, change);
    const other = freshStore();
    await importRecordJson(other, JSON.stringify(json), 'q.json');
    const row = await other.db.questionnaires.get(json.session.id);
    expect(row).toMatchObject({ utcOffsetMinutes: change.filledAt ? offset : expect.any(Number), answers });
    expect(row!.filledAtMs).toBe(Date.parse(json.session.questionnaire.filledAt));
    expect(row!.answers.symptoms.headache).toEqual({ severity: 'mild', related: 'possible' });
  });

  test.each<[string, (q: Record<string, unknown> & { symptoms: Record<string, unknown> }) => void, string]>([
    ['a time that is not one', (q) => (q.filledAt = 'yesterday'), '"filledAt" is missing or not as written'],
    [
      'a time with its offset not at its end',
      (q) => (q.filledAt = 'Mon Dec 21 2026 00:31:05 +01:00 UTC'),
      '"filledAt" is missing or not as written',
    ],
    ['no time', (q) => delete q.filledAt, '"filledAt" is missing'],
    ['a symptom missing', (q) => delete q.symptoms.burning, '"burning" is not as written by this app'],
    [
      'a severity of its own',
      (q) => (q.symptoms.headache = { severity: 'very', related: null }),
      '"headache" is not as written',
    ],
    [
      'a relatedness of its own',
      (q) => (q.symptoms.headache = { severity: 'mild', related: 'maybe' }),
      '"headache" is not as written',
    ],
    ['an answer in words', (q) => (q.stoppedEarly = 'yes'), '"stoppedEarly" is missing or not as written'],
    ['a reason of its own', (q) => (q.stopReason = 'bored'), '"stopReason" is missing or not as written'],
  ])('refused: %s', async (_, change, reason) => {
    const json = await withQuestionnaire();
    change(json.session.questionnaire);
    const other = freshStore();
    await expect(importRecordJson(other, JSON.stringify(json), 'q.json')).rejects.toThrow(
      `the questionnaire: ${reason}`,
    );
    expect(await other.db.sessions.count()).toBe(0);
  });
});
