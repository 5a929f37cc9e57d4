// Reading a ZIP of JSON exports back into records, a participant's or several sessions': participant.json's
// participant and protocol added where absent (a different one refused by name), then each session file.
import { t } from '@lingui/core/macro';
import { strFromU8, unzipSync } from 'fflate';
import { participantCodeProblem } from '../study/participantCode';
import { protocolProblems } from '../study/protocolRules';
import type { Participant, Protocol } from '../study/studyTypes';
import { appendAudit } from './auditStore';
import type { AuditInput } from './auditTrail';
import { RECORDS_SCHEMA_VERSION } from './recordsDatabase';
import { blindedStudy, saysBlinded } from './blindedImport';
import { CHAIN_HEAD_FILE } from './chainHeadFile';
import { participantSigner } from './participantSignature';
import {
  acceptSigner,
  asImportError,
  bool,
  field,
  ImportError,
  importRecordJson,
  isObject,
  num,
  str,
  type ConfirmDevice,
  type Json,
} from './recordImport';
import type { RecordStore } from './recordStore';

/** What a ZIP's import did: sessions added and already here, files inside refused, what participant.json added. */
export interface ZipImportSummary {
  imported: number;
  alreadyHere: number;
  /** The file inside the ZIP and why: an ImportError, or storage refusing it. */
  refused: { file: string; error: unknown }[];
  /** E.g. "participant P-017", "protocol Motor". */
  added: string[];
  /** The fingerprints of the devices that signed what was imported. */
  signers: string[];
}

const strOrNull = (v: unknown) => v === null || str(v);

/**
 * participant.json's participant and protocol as stored on the device that wrote it. A blinded protocol (so
 * marked, or with sessions that say so) must carry its blinding and the participant's signed arm.
 */
async function parseParticipantJson(
  json: Json,
  sessionsBlinded: boolean,
): Promise<{ participant: Participant; protocol: Protocol | null }> {
  if (!isObject(json.participant)) throw new ImportError(t`participant.json is not as written by this app`);
  if (json.schemaVersion !== RECORDS_SCHEMA_VERSION)
    throw new ImportError(
      `participant.json was written in schema version ${String(json.schemaVersion)}; this app imports version ${RECORDS_SCHEMA_VERSION}`,
    );
  const p = json.participant;
  const what = 'participant.json, the participant';
  const participant: Participant = {
    id: field(p, 'id', str, what),
    code: field(p, 'code', str, what),
    arm: field(p, 'arm', str, what),
    note: field(p, 'note', str, what),
    archived: field(p, 'archived', bool, what),
    protocolId: field(p, 'protocolId', strOrNull, what),
    createdAtMs: Date.now(),
  };
  const codeProblem = participantCodeProblem(participant.code, []);
  if (codeProblem) throw new ImportError(`participant.json: ${codeProblem}`);
  if (json.protocol === null) {
    if (sessionsBlinded)
      throw new ImportError(t`its sessions are blinded, but participant.json carries no protocol for them`);
    return { participant: { ...participant, protocolId: null }, protocol: null };
  }
  if (!isObject(json.protocol))
    throw new ImportError(t`participant.json: the protocol is not as written by this app`);
  const q = json.protocol;
  const of = 'participant.json, the protocol';
  const parameters = field<Json>(q, 'parameters', isObject, of);
  const protocol: Protocol = {
    id: field(q, 'id', str, of),
    family: field(q, 'family', str, of),
    name: field(q, 'name', str, of),
    version: field(q, 'version', num, of),
    parameters: Object.entries(parameters).map(([k, v]) => [k, String(v)]),
    doseLocked: field(q, 'doseLocked', bool, of),
    sessionsPerDay: field(q, 'sessionsPerDay', num, of),
    minHoursBetween: field(q, 'minHoursBetween', num, of),
    plannedSessions: field(q, 'plannedSessions', num, of),
    createdAtMs: Date.now(),
  };
  // Held to the rules a protocol made on this device is held to.
  const values = Object.fromEntries<string>([
    ...protocol.parameters,
    ...(['sessionsPerDay', 'minHoursBetween', 'plannedSessions'] as const).map((k): [string, string] => [
      k,
      String(protocol[k]),
    ]),
  ]);
  const [problem] = protocolProblems({ name: protocol.name, values, doseLocked: protocol.doseLocked }, []);
  if (problem) throw new ImportError(`participant.json: protocol ${protocol.name}: ${problem.message}`);
  if (q.blinded === true || q.blinding !== undefined || sessionsBlinded)
    return asImportError(blindedStudy(q, protocol, participant, p));
  return { participant, protocol };
}

/** Whether two protocols say the same, whenever and in whichever key order each was stored. */
function sameProtocol(a: Protocol, b: Protocol): boolean {
  const said = (p: Protocol) =>
    JSON.stringify([
      p.id,
      p.family,
      p.name,
      p.version,
      p.parameters,
      p.doseLocked,
      p.sessionsPerDay,
      p.minHoursBetween,
      p.plannedSessions,
      p.blinding?.keyId ?? null,
    ]);
  return said(a) === said(b);
}

interface StudyToAdd {
  participant?: Participant;
  protocol?: Protocol;
}

/**
 * What of participant.json's participant and protocol this device does not hold yet; an ImportError naming a
 * different one under the same id, code or name.
 */
async function studyToAdd(
  db: RecordStore['db'],
  participant: Participant,
  protocol: Protocol | null,
): Promise<StudyToAdd> {
  const toAdd: StudyToAdd = {};
  if (protocol) {
    const name = protocol.name;
    const here = await db.protocols.get(protocol.id);
    if (here && !sameProtocol(here, protocol))
      throw new ImportError(t`protocol ${name} differs from the one on this device`);
    const named = await db.protocols
      .filter((q) => q.name.toLowerCase() === protocol.name.toLowerCase())
      .first();
    if (!here && named) throw new ImportError(t`another protocol named ${name} is on this device`);
    if (!here) toAdd.protocol = protocol;
  }
  const here = await db.participants.get(participant.id);
  if (
    here &&
    (here.code !== participant.code ||
      here.arm !== participant.arm ||
      here.allocation?.signature !== participant.allocation?.signature)
  )
    throw new ImportError(
      `participant ${participant.code} differs from the one on this device (${here.code}, arm "${here.arm}")`,
    );
  const codes = (await db.participants.toArray()).map((p) => p.code);
  const code = participant.code;
  if (!here && participantCodeProblem(participant.code, codes))
    throw new ImportError(t`another participant with the code ${code} is on this device`);
  if (!here) toAdd.participant = participant;
  return toAdd;
}

/**
 * Adds participant.json's participant and protocol where this device has neither; one already here is kept as
 * it is. A different one under the same id, code or name is refused with an ImportError naming it, and nothing
 * is added. Returns what was added; each addition is an audit entry naming the ZIP.
 */
async function addStudy(
  store: RecordStore,
  text: string,
  zipName: string,
  sessionsBlinded: boolean,
  confirmDevice: ConfirmDevice | undefined,
): Promise<{ added: string[]; signer: string }> {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new ImportError(t`participant.json is not a JSON file`);
  }
  if (!isObject(json)) throw new ImportError(t`participant.json is not as written by this app`);
  // Nothing it says is taken before its signature holds, and its device is known here or confirmed.
  const signer = await participantSigner(json);
  const { participant, protocol } = await parseParticipantJson(json, sessionsBlinded);
  const db = store.db;
  // Read once before the user is asked to trust its device (a conflict refuses it first), once in the change.
  await studyToAdd(db, participant, protocol);
  await acceptSigner(store, signer, `${zipName}/participant.json`, confirmDevice);
  const added: string[] = [];
  let toAdd: StudyToAdd = {};
  await appendAudit(
    db,
    async () => {
      toAdd = await studyToAdd(db, participant, protocol);
      const entries: AuditInput[] = [];
      for (const [kind, row, name] of [
        ['participant', toAdd.participant, toAdd.participant?.code],
        ['protocol', toAdd.protocol, toAdd.protocol?.name],
      ] as const)
        if (row) {
          added.push(`${kind} ${name}`);
          entries.push({
            action: 'imported',
            recordKind: kind,
            recordId: row.id,
            field: zipName,
            newValue: name,
          });
        }
      return entries;
    },
    [db.participants, db.protocols],
    async () => {
      // add, not put: a participant or protocol another tab stored meanwhile makes the whole change fail.
      if (toAdd.protocol) await db.protocols.add(toAdd.protocol);
      if (toAdd.participant) await db.participants.add(toAdd.participant);
    },
  );
  return { added, signer: signer.fingerprint };
}

/**
 * Imports a ZIP of JSON exports, a participant's or several sessions': participant.json first (a conflict
 * refuses the whole ZIP with an ImportError), then every session JSON at its root, each checked as a single
 * file is; one refused file does not stop the others. `onProgress` hears how many are done, from 0.
 */
export async function importRecordZip(
  store: RecordStore,
  bytes: Uint8Array,
  zipName: string,
  onProgress: (done: number, total: number) => void = () => undefined,
  confirmDevice?: ConfirmDevice,
): Promise<ZipImportSummary> {
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(bytes);
  } catch {
    throw new ImportError(t`it is not a ZIP file`);
  }
  const summary: ZipImportSummary = { imported: 0, alreadyHere: 0, refused: [], added: [], signers: [] };
  const study = files['participant.json'];
  const sessions = Object.keys(files)
    .filter(
      (name) =>
        name.endsWith('.json') &&
        !name.includes('/') &&
        name !== 'participant.json' &&
        name !== CHAIN_HEAD_FILE,
    )
    .sort();
  if (!study && sessions.length === 0)
    throw new ImportError(t`it holds no session record exported by this app`);
  // Whether any session says it is blinded: then participant.json must carry the blinding, whatever it says.
  const sessionsBlinded = sessions.some((name) => {
    try {
      const json: unknown = JSON.parse(strFromU8(files[name]));
      return isObject(json) && isObject(json.session) && saysBlinded(json.session);
    } catch {
      return false;
    }
  });
  if (sessionsBlinded && !study)
    throw new ImportError(
      t`its sessions are blinded, but it carries no participant.json with their blinding`,
    );
  if (study) {
    const { added, signer } = await addStudy(
      store,
      strFromU8(study),
      zipName,
      sessionsBlinded,
      confirmDevice,
    );
    summary.added = added;
    summary.signers.push(signer);
  }
  onProgress(0, sessions.length);
  for (const [i, name] of sessions.entries()) {
    try {
      const { outcome, signer } = await importRecordJson(
        store,
        strFromU8(files[name]),
        `${zipName}/${name}`,
        confirmDevice,
      );
      if (!summary.signers.includes(signer)) summary.signers.push(signer);
      if (outcome === 'imported') summary.imported++;
      else summary.alreadyHere++;
    } catch (error) {
      summary.refused.push({ file: name, error });
    }
    onProgress(i + 1, sessions.length);
  }
  return summary;
}
