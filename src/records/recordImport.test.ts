import 'fake-indexeddb/auto';
import { createSessionRecorder } from './sessionRecorder';
import type { RecordStore } from './recordStore';
import { importRecordJson as importAsked, ImportError, type ConfirmDevice } from './recordImport';
import { sealedRecordJson } from './sessionExport';
import { recordDigest } from './recordSeal';
import { freshStore, inProgress, participantExport, sessionFiles, startInfo } from './testRecords';
import { strFromU8 } from 'fflate';

/** The user confirms every device asked about; `asked` hears which. */
const asked: string[] = [];
const trust: ConfirmDevice = (fingerprint) => {
  asked.push(fingerprint);
  return Promise.resolve(true);
};
const importRecordJson = async (store: RecordStore, text: string, name: string) =>
  (await importAsked(store, text, name, trust)).outcome;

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
  const json = await sealedRecordJson(store, (await store.loadRecord(id))!);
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
  expect(await other.verify()).toMatchObject({ checked: 1, mismatched: [], chainHolds: true, findings: [] });
  // Its notes come as they were, in this device's trail from the import on.
  expect((await other.auditOf(id)).map((e) => [e.action, e.field, e.newValue])).toEqual([
    ['imported', 'a.json', (await phone.sealOf(id))!.digest],
    ['note_changed', 'session note', 'drowsy'],
    ['note_changed', 'marker 1 note', 'eyes closed'],
  ]);
  const phoneKey = (await phone.deviceIdentity()).fingerprint;
  expect(asked.at(-1)).toBe(phoneKey);
  expect((await other.auditOf(phoneKey)).map((e) => [e.action, e.field])).toEqual([
    ['device_confirmed', 'a.json'],
  ]);
  expect(JSON.parse(json).summary.gaps).toEqual([expect.objectContaining({ missingReports: 2 })]);

  expect(await importRecordJson(other, json, 'a.json')).toBe('alreadyHere');
  expect(await other.db.sessions.count()).toBe(1);
  expect(await other.auditTrail()).toHaveLength(4);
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
    const file = JSON.parse(await sealedRecordJson(phone, (await phone.loadRecord(id))!));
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

describe('signatures', () => {
  /** The export with one report changed, its seal's digest taken again by the published algorithm. */
  async function redigested() {
    const phone = freshStore();
    const { json } = await exported(phone);
    const file = JSON.parse(json);
    file.reports[0].currentMicroamps += 1;
    const other = freshStore();
    const mine = (await phone.loadRecord(file.session.id))!;
    const record = {
      ...mine,
      reports: mine.reports.map((r, i) => (i === 0 ? { ...r, currentMicroamps: r.currentMicroamps + 1 } : r)),
    };
    file.seal.digest = await recordDigest(record, file.seal.previousDigest);
    return { text: JSON.stringify(file), other };
  }

  test('a file changed and digested again without the key is refused: its signature does not match', async () => {
    const { text, other } = await redigested();
    await expect(importRecordJson(other, text, 'redigested.json')).rejects.toThrow(
      new ImportError('its signature does not match'),
    );
    expect(await other.db.sessions.count()).toBe(0);
  });

  test.each<[string, (j: Record<string, Record<string, unknown>>) => void, string]>([
    ['its signature removed', (j) => delete j.seal.signature, 'it carries no signature'],
    ['no signing device', (j) => delete j.device, 'it names no signing device'],
    [
      'another key under its fingerprint',
      (j) => ((j.device.publicKey as JsonWebKey).x = (j.device.publicKey as JsonWebKey).y),
      'its signing key',
    ],
    [
      'an audit entry changed',
      (j) => ((j.audit as unknown as { newValue: string }[])[0].newValue = 'elsewhere'),
      'its signature does not match',
    ],
  ])('refused: %s', async (_, change, reason) => {
    const file = JSON.parse((await exported(freshStore())).json);
    change(file);
    const other = freshStore();
    await expect(importRecordJson(other, JSON.stringify(file), 'g.json')).rejects.toThrow(reason);
    expect(await other.db.sessions.count()).toBe(0);
  });

  test('a file from a device not seen here: refused unless its fingerprint is confirmed, then that device is known', async () => {
    const phone = freshStore();
    const { json } = await exported(phone);
    const { fingerprint } = await phone.deviceIdentity();
    const other = freshStore();
    const refuse: ConfirmDevice = () => Promise.resolve(false);
    await expect(importAsked(other, json, 'h.json', refuse)).rejects.toThrow(
      `it is signed by device ${fingerprint.slice(0, 4)}…${fingerprint.slice(-2)}, which was not confirmed on this device`,
    );
    expect(await other.auditTrail()).toEqual([]);
    expect(await importAsked(other, json, 'h.json', trust)).toEqual({
      outcome: 'imported',
      signer: fingerprint,
    });
    // Known from now on: not asked again, and its seals verify here.
    expect(await importAsked(other, json, 'h.json', refuse)).toEqual({
      outcome: 'alreadyHere',
      signer: fingerprint,
    });
    expect((await other.verify()).findings).toEqual([]);
  });
});
