// A blinded participant's ZIP and session JSON on a second device: both stay sealed, no start before the
// passphrase is entered there, guesses and overrides come along; a file lacking its blinding is refused whole.
import 'fake-indexeddb/auto';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { newBlinding, publicBlinding } from '../study/blinding';
import { flipped } from '../testing/flipped';
import { emptyAnswers } from '../study/questionnaire';
import type { Participant, Protocol } from '../study/studyTypes';
import { BlindingKeys } from './blindingKeys';
import { BlindingStore } from './blindingStore';
import { participantZip } from './participantExport';
import { ImportError, importRecordJson } from './recordImport';
import { createSessionRecorder } from './sessionRecorder';
import { sealedRecordJson } from './sessionExport';
import { StudyStore } from './studyStore';
import {
  freshStore,
  inProgress,
  motor,
  resignedParticipantJson,
  sessionFiles,
  startInfo,
} from './testRecords';
import { importRecordZip } from './zipImport';

/** The user trusts the first device's key when asked. */
const trust = () => Promise.resolve(true);
import type { RecordStore } from './recordStore';

const PASS = 'kettle orbit lantern';
const keys = () => new BlindingKeys(`keys-${crypto.randomUUID()}`);

async function recordSession(store: RecordStore, participant: Participant, protocol: Protocol) {
  const { family: _f, createdAtMs: _c, blinding, ...rest } = protocol;
  const r = createSessionRecorder({ onProblem: () => undefined, store });
  await r.begin({
    ...startInfo,
    study: {
      participantId: participant.id,
      participantCode: participant.code,
      protocolId: protocol.id,
      protocol: { ...rest, blinding: publicBlinding(blinding!) },
      sessionNumber: 1,
      overrides: [{ rule: 'interval', message: 'Too soon.', reason: 'visit moved by the clinic', atMs: 1 }],
      allocation: participant.allocation,
    },
  });
  r.report(inProgress(1000));
  await r.end('completed');
}

/** P-004, sham, in the blinded protocol Motor, with one session and its questionnaire (guesses given). */
async function blindedExport() {
  const store = freshStore();
  const study = new StudyStore(store.db);
  const { info } = await newBlinding(PASS, 1000);
  const protocol = await study.saveProtocol({ ...motor, doseLocked: true, blinding: info });
  const added = await study.saveParticipant({ code: 'P-004', arm: '', note: '', protocolId: protocol.id });
  await new BlindingStore(store.db, keys()).allocate(
    protocol,
    [{ code: 'P-004', arm: 'sham' }],
    PASS,
    'r.csv',
  );
  const participant = (await study.participant(added.id))!;
  await recordSession(store, participant, protocol);
  const [session] = await study.participantSessions(participant.id);
  const answers = emptyAnswers(true);
  answers.guesses = {
    participant: { guess: 'active', confidence: 4 },
    operator: { guess: 'dontKnow', confidence: 2 },
  };
  await study.saveQuestionnaire(session.id, { ...answers, stoppedEarly: false });
  const record = (await store.loadRecord(session.id))!;
  const verdict = await study.scheduleVerdict(participant, protocol);
  const zip = await participantZip(store, { participant, protocol, verdict, records: [record] }, new Date());
  return {
    store,
    participant,
    protocol,
    zip,
    files: unzipSync(zip),
    json: await sealedRecordJson(store, record),
  };
}

test('a blinded ZIP on a second device stays sealed, starts nothing before the passphrase, then its own arm', async () => {
  const { participant, protocol, zip, files } = await blindedExport();
  const text = strFromU8(files['participant.json']);
  expect(text).not.toMatch(/"(active|sham)"/);
  const other = freshStore();
  expect(await importRecordZip(other, zip, 'P-004.zip', undefined, trust)).toMatchObject({
    imported: 1,
    refused: [],
  });
  const there = new StudyStore(other.db);
  const arrived = (await there.participant(participant.id))!;
  expect(arrived.allocation).toEqual(participant.allocation);
  expect((await there.protocol(protocol.id))?.blinding).toEqual(protocol.blinding);

  const blinding = new BlindingStore(other.db, keys());
  const here = (await there.protocol(protocol.id))!;
  expect(await blinding.armFor(arrived, here)).toEqual({
    ok: false,
    problem:
      "P-004 is in a blinded protocol: enter the study's passphrase on this device to allow its sessions.",
  });
  await blinding.enterPassphrase(here, PASS);
  expect(await blinding.armFor(arrived, here)).toEqual({ ok: true, arm: 'sham' });

  // The guesses and the override came with the session.
  const [session] = await there.participantSessions(participant.id);
  const [q] = await there.questionnaires([session.id]);
  expect(q.answers.guesses).toEqual({
    participant: { guess: 'active', confidence: 4 },
    operator: { guess: 'dontKnow', confidence: 2 },
  });
  expect(session.study?.overrides).toEqual([
    expect.objectContaining({ reason: 'visit moved by the clinic' }),
  ]);
  expect(JSON.stringify(session.study)).not.toMatch(/salt|wrapped|iterations/);
});

type Edit = (participantJson: Record<string, Record<string, unknown>>, other: Participant) => void;

test.each<[string, Edit, string]>([
  [
    'without its blinding (edited)',
    (j) => {
      delete j.protocol.blinding;
      j.protocol.blinded = false;
    },
    'its protocol Motor is blinded, but the file does not carry its blinding (an older export, or an edited one)',
  ],
  [
    'of an older export (a salt and a check value)',
    (j) => {
      j.protocol.blinding = { salt: 'c2FsdA==', iterations: 600000, check: { iv: 'aQ==', data: 'ZA==' } };
    },
    'its protocol Motor is blinded, but the file does not carry its blinding (an older export, or an edited one)',
  ],
  [
    'without the wrapped keys',
    (j) => {
      delete (j.protocol.blinding as Record<string, unknown>).wrapped;
    },
    'its protocol Motor is blinded, but the file does not carry its blinding (an older export, or an edited one)',
  ],
  [
    'with no arm',
    (j) => {
      delete j.participant.allocation;
    },
    'P-004 is in the blinded protocol Motor, but the file carries no sealed arm for them',
  ],
  [
    "with another participant's arm swapped in",
    (j, other) => {
      j.participant.allocation = other.allocation;
    },
    "the allocation of P-004 does not carry the study's signature",
  ],
  [
    'with its arm re-sealed (the signature edited)',
    (j) => {
      const a = j.participant.allocation as Record<string, unknown>;
      a.signature = flipped(a.signature as string);
    },
    "the allocation of P-004 does not carry the study's signature",
  ],
])('a blinded ZIP %s is refused whole with the reason, nothing added', async (_, edit, reason) => {
  const { files, store, protocol } = await blindedExport();
  const study = new StudyStore(store.db);
  const twin = await study.saveParticipant({ code: 'P-005', arm: '', note: '', protocolId: protocol.id });
  await new BlindingStore(store.db, keys()).allocate(protocol, [{ code: 'P-005', arm: 'active' }], PASS, 'r');
  const json = JSON.parse(strFromU8(files['participant.json'])) as Record<string, Record<string, unknown>>;
  edit(json, (await study.participant(twin.id))!);
  // Signed again by the exporting device: what is tested is the blinding it carries.
  const zip = zipSync({ ...files, 'participant.json': strToU8(await resignedParticipantJson(store, json)) });
  const other = freshStore();
  await expect(importRecordZip(other, zip, 'P-004.zip')).rejects.toEqual(new ImportError(reason));
  expect([
    await other.db.participants.count(),
    await other.db.protocols.count(),
    await other.db.sessions.count(),
  ]).toEqual([0, 0, 0]);
});

test('a ZIP whose sessions are blinded but whose participant.json is missing is refused', async () => {
  const { files } = await blindedExport();
  const { 'participant.json': _gone, ...rest } = files;
  await expect(importRecordZip(freshStore(), zipSync(rest), 'P-004.zip')).rejects.toThrow(
    'its sessions are blinded, but it carries no participant.json with their blinding',
  );
  expect(sessionFiles(files)).toHaveLength(1);
});

test("a blinded session's JSON alone keeps its arm sealed; one of an older export, sealed as it was, is refused", async () => {
  const { json, store, participant, protocol } = await blindedExport();
  const other = freshStore();
  expect((await importRecordJson(other, json, 'one.json', trust)).outcome).toBe('imported');
  const [row] = await other.db.sessions.toArray();
  expect(row.study?.allocation).toEqual(participant.allocation);

  // A record of the older form: a salt and a check value in its protocol, no signed arm; its own seal holds.
  const older = { salt: 'c2FsdA==', iterations: 1, check: { iv: 'aQ==', data: 'ZA==' } };
  await recordSession(
    store,
    { ...participant, allocation: undefined },
    { ...protocol, blinding: older as never },
  );
  const sessions = await new StudyStore(store.db).participantSessions(participant.id);
  const latest = sessions.find((s) => s.id !== row.id)!;
  const text = await sealedRecordJson(store, (await store.loadRecord(latest.id))!);
  expect(JSON.parse(text).session.blinded).toBe(true);
  await expect(importRecordJson(freshStore(), text, 'old.json')).rejects.toEqual(
    new ImportError(
      'its protocol Motor is blinded, but the file does not carry its blinding (an older export, or an edited one)',
    ),
  );
});
