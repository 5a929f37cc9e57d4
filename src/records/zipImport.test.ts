// A participant's ZIP from another device: its sessions sealed and verified, the participant and protocol added
// once, refused whole when its study file is not as this app writes it or the same study changed here.
import 'fake-indexeddb/auto';
import { ImportError } from './recordImport';
import { importRecordZip } from './zipImport';
import { freshStore, motor, participantExport, resignedParticipantJson, sessionFiles } from './testRecords';
import type { RecordStore } from './recordStore';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { RECORDS_SCHEMA_VERSION } from './recordsDatabase';
import { StudyStore } from './studyStore';

/** The user confirms the other device's key when asked. */
const trust = () => Promise.resolve(true);

test("a participant's ZIP moves to another device: its sessions sealed and verified, the participant and protocol added, once", async () => {
  const { store, participant, protocol, zip, files } = await participantExport();
  expect(sessionFiles(files)).toHaveLength(2);
  for (const name of sessionFiles(files))
    expect(JSON.parse(strFromU8(files[name])).seal).toMatchObject({ algorithm: 'SHA-256' });

  const other = freshStore();
  const progress: [number, number][] = [];
  const summary = await importRecordZip(
    other,
    zip,
    'P-017.zip',
    (done, total) => progress.push([done, total]),
    trust,
  );
  expect(summary).toEqual({
    imported: 2,
    alreadyHere: 0,
    refused: [],
    added: ['participant P-017', 'protocol Motor'],
    signers: [(await store.deviceIdentity()).fingerprint],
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
    // participant.json is signed as the sessions are: its device is confirmed before it adds anything.
    ['device_confirmed', 'device', 'P-017.zip/…'],
    ['imported', 'participant', 'P-017.zip'],
    ['imported', 'protocol', 'P-017.zip'],
    ['imported', 'session', 'P-017.zip/…'],
    ['imported', 'session', 'P-017.zip/…'],
  ]);
  // The export itself is in the first device's trail.
  expect((await store.auditTrail()).filter((e) => e.action === 'exported')).toHaveLength(2);

  expect(await importRecordZip(other, zip, 'P-017.zip', undefined, trust)).toEqual({
    imported: 0,
    alreadyHere: 2,
    refused: [],
    added: [],
    signers: [(await store.deviceIdentity()).fingerprint],
  });
  expect(await other.db.sessions.count()).toBe(2);
  expect(await other.db.participants.count()).toBe(1);
  // Back on the device that made it, everything is already here.
  expect(await importRecordZip(store, zip, 'P-017.zip', undefined, trust)).toMatchObject({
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
  const summary = await importRecordZip(other, changed, 'P-017.zip', undefined, trust);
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
  const before = await other.auditTrail();
  const attempt = importRecordZip(other, zip, 'P-017.zip', undefined, trust);
  await expect(attempt).rejects.toBeInstanceOf(ImportError);
  await expect(attempt).rejects.toThrow(reason);
  expect(await other.db.sessions.count()).toBe(0);
  expect(await other.auditTrail()).toEqual(before);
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
  await importRecordZip(other, zip, 'P-017.zip', undefined, trust);
  await change(other.db, { participant: participant.id, protocol: protocol.id });
  const trail = (await other.auditTrail()).length;
  const attempt = importRecordZip(other, zip, 'P-017.zip', undefined, trust);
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
  expect(await importRecordZip(other, zip, 'P-017.zip', undefined, trust)).toEqual({
    imported: 2,
    alreadyHere: 0,
    refused: [],
    added: ['participant P-017', 'protocol Motor'],
    signers: [expect.any(String)],
  });
  expect((await other.db.protocols.toArray()).map((p) => p.name).sort()).toEqual(['Motor', 'Sensory']);
});

/**
 * The participant's ZIP with participant.json as `change` writes it from the parsed file, signed again by the
 * device that exported it (as a fault of that device's app would be): what is tested is how it is read.
 */
async function withParticipantJson(change: (j: Record<string, Record<string, unknown>>) => string) {
  const { store, files } = await participantExport();
  let text = change(JSON.parse(strFromU8(files['participant.json'])));
  try {
    const edited: unknown = JSON.parse(text);
    if (typeof edited === 'object' && edited && !Array.isArray(edited))
      text = await resignedParticipantJson(store, edited as Record<string, unknown>);
  } catch {
    // Not JSON: as it is.
  }
  return zipSync({ ...files, 'participant.json': strToU8(text) });
}

/** Another device's participant.json: the same file, signed by a key this device has not seen. */
async function signedElsewhere(j: Record<string, unknown>): Promise<string> {
  return resignedParticipantJson(freshStore(), j);
}

test.each<[string, (j: Record<string, Record<string, unknown>>) => string | Promise<string>, string]>([
  [
    "the participant's arm edited",
    (j) => JSON.stringify({ ...j, participant: { ...j.participant, arm: 'sham' } }),
    "participant.json's signature does not match",
  ],
  [
    "the protocol's planned sessions edited",
    (j) => JSON.stringify({ ...j, protocol: { ...j.protocol, plannedSessions: 20 } }),
    "participant.json's signature does not match",
  ],
  [
    'its signature removed',
    (j) => JSON.stringify({ ...j, signature: undefined }),
    'participant.json carries no signature',
  ],
  [
    "another device's key named with this one's fingerprint",
    async (j) => {
      const forged = JSON.parse(await signedElsewhere(j)) as Record<string, Record<string, unknown>>;
      return JSON.stringify({ ...forged, device: { ...forged.device, fingerprint: j.device.fingerprint } });
    },
    "participant.json's signing key does not have the fingerprint it names",
  ],
  [
    'the participant re-signed by a device not confirmed here',
    (j) => signedElsewhere({ ...j, participant: { ...j.participant, arm: 'sham' } }),
    'which was not confirmed on this device',
  ],
])('an edited participant.json is refused, nothing added: %s', async (_, edit, reason) => {
  const { files } = await participantExport();
  const text = await edit(JSON.parse(strFromU8(files['participant.json'])));
  const zip = zipSync({ ...files, 'participant.json': strToU8(text) });
  const other = freshStore();
  const attempt = importRecordZip(other, zip, 'P-017.zip', undefined, () => Promise.resolve(false));
  await expect(attempt).rejects.toBeInstanceOf(ImportError);
  await expect(attempt).rejects.toThrow(reason);
  expect([await other.db.participants.count(), await other.db.sessions.count()]).toEqual([0, 0]);
  expect(await other.auditTrail()).toEqual([]);
});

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
  const attempt = importRecordZip(other, zip, 'P-017.zip', undefined, trust);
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
  const { store, participant, files } = await participantExport();
  const text = JSON.parse(strFromU8(files['participant.json']));
  const alone = { ...text, participant: { ...text.participant, protocolId }, protocol: null };
  const zip = zipSync({ 'participant.json': strToU8(await resignedParticipantJson(store, alone)) });
  const other = freshStore();
  const progress: [number, number][] = [];
  expect(
    await importRecordZip(other, zip, 'P-017.zip', (done, total) => progress.push([done, total]), trust),
  ).toEqual({
    imported: 0,
    alreadyHere: 0,
    refused: [],
    added: ['participant P-017'],
    signers: [(await store.deviceIdentity()).fingerprint],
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
  expect(await importRecordZip(other, zip, 'sessions.zip', undefined, trust)).toEqual({
    imported: 2,
    alreadyHere: 0,
    refused: [],
    added: [],
    signers: [expect.any(String)],
  });
  expect(await other.db.participants.count()).toBe(0);
  expect((await other.auditTrail()).filter((e) => e.action === 'imported').map((e) => e.field)).toEqual(
    [...names].reverse().map((n) => `sessions.zip/${n}`),
  );
});

test.each([
  ['not a ZIP', strToU8('{"a":1}'), 'it is not a ZIP file'],
  ['a ZIP of other files', zipSync({ 'notes.txt': strToU8('hello') }), 'it holds no session record'],
])('refused with the reason: %s', async (_, bytes, reason) => {
  await expect(importRecordZip(freshStore(), bytes, 'x.zip', undefined, trust)).rejects.toThrow(reason);
});
