// Reading a JSON export of another device back into records: the file's seal is checked against its content and
// its signatures against its device's key, a record already here is not added twice; each import is audited.
import { t } from '@lingui/core/macro';
import {
  CONFIDENCES,
  GUESSERS,
  GUESSES,
  normalisedAnswers,
  RELATEDNESS,
  SEVERITIES,
  STOP_REASONS,
  SYMPTOMS,
  type QuestionnaireAnswers,
} from '../study/questionnaire';
import { RECORDS_SCHEMA_VERSION } from './recordsDatabase';
import { recordDigest, sealStatement, type SealRow } from './recordSeal';
import { importVerifyingKey, keyFingerprint, shortFingerprint, verifyText } from '../platform/webCrypto';
import { auditDigestHolds, type AuditEntry, type AuditInput } from './auditTrail';
import { statement } from './deviceKey';
import { canonicalJson } from './canonical';
import { chunkReports } from './reportChunks';
import type { EventRow, QuestionnaireRow, ReportRow, SessionRecord, SessionRow } from './recordTypes';
import type { RecordStore } from './recordStore';
import { appendAudit } from './auditStore';
import { BlindedFileProblem, checkBlindedSession, saysBlinded } from './blindedImport';

export class ImportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImportError';
  }
}

type ImportOutcome = 'imported' | 'alreadyHere';

/** What became of a file, and the fingerprint of the device that signed it. */
export interface ImportResult {
  outcome: ImportOutcome;
  signer: string;
}

export type Json = Record<string, unknown>;

export const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

export function field<T>(o: Json, key: string, test: (v: unknown) => boolean, what: string): T {
  if (!test(o[key])) throw new ImportError(`${what}: "${key}" is missing or not as written by this app`);
  return o[key] as T;
}
export const num = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
const numOrNull = (v: unknown) => v === null || num(v);
export const str = (v: unknown) => typeof v === 'string';
export const bool = (v: unknown) => typeof v === 'boolean';

const oneOf = (list: readonly unknown[]) => (v: unknown) => list.includes(v);

/** A blinded file's problem, as this import's refusal. */
export async function asImportError<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (error) {
    throw error instanceof BlindedFileProblem ? new ImportError(error.message) : error;
  }
}

/** A blinded session's guesses of the arm, the participant's and the operator's. */
function validGuesses(v: unknown): boolean {
  return (
    isObject(v) &&
    GUESSERS.every(([who]) => {
      const g = v[who];
      return (
        isObject(g) &&
        (g.guess === null || oneOf(GUESSES.map(([k]) => k))(g.guess)) &&
        (g.confidence === null || oneOf(CONFIDENCES)(g.confidence))
      );
    })
  );
}

/** A session's questionnaire as the JSON export writes it beside the session, or null when it has none. */
function parseQuestionnaire(q: unknown, sessionId: string): QuestionnaireRow | null {
  if (!isObject(q)) return null;
  const what = 'the questionnaire';
  const filledAt = field<string>(q, 'filledAt', str, what);
  const offset = /([+-])(\d\d):(\d\d)$/.exec(filledAt);
  const filledAtMs = Date.parse(filledAt);
  if (!offset || Number.isNaN(filledAtMs))
    throw new ImportError(`${what}: "filledAt" is missing or not as written by this app`);
  const symptoms = field<Json>(q, 'symptoms', isObject, what);
  for (const [key] of SYMPTOMS) {
    const s = symptoms[key];
    if (
      !isObject(s) ||
      !oneOf(SEVERITIES)(s.severity) ||
      !(s.related === null || oneOf(RELATEDNESS)(s.related))
    )
      throw new ImportError(`${what}: "${key}" is not as written by this app`);
  }
  const guesses = q.guesses;
  if (guesses !== undefined && !validGuesses(guesses))
    throw new ImportError(`${what}: "guesses" is not as written by this app`);
  return {
    sessionId,
    filledAtMs,
    utcOffsetMinutes: (offset[1] === '-' ? -1 : 1) * (Number(offset[2]) * 60 + Number(offset[3])),
    answers: normalisedAnswers({
      symptoms: symptoms as never,
      otherText: field(q, 'otherText', str, what),
      stoppedEarly: field(q, 'stoppedEarly', (v) => v === null || bool(v), what),
      stopReason: field(q, 'stopReason', (v) => v === null || oneOf(STOP_REASONS.map(([k]) => k))(v), what),
      stopReasonText: field(q, 'stopReasonText', str, what),
      ...(guesses !== undefined && { guesses: guesses as QuestionnaireAnswers['guesses'] }),
    }),
  };
}

interface ParsedExport {
  record: SessionRecord;
  seal: SealRow | null;
  device: { fingerprint: string; publicJwk: JsonWebKey } | null;
  audit: unknown[];
  /** The session as the file holds it. */
  raw: Json;
}

/** The record, its seal and its signer as a JSON export holds them; throws an ImportError naming what is wrong. */
function parseRecordJson(text: string): ParsedExport {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new ImportError(t`it is not a JSON file`);
  }
  if (
    !isObject(json) ||
    !isObject(json.session) ||
    !Array.isArray(json.reports) ||
    !Array.isArray(json.events)
  )
    throw new ImportError(t`it is not a session record exported by this app`);
  if (json.schemaVersion !== RECORDS_SCHEMA_VERSION) {
    const [written, imported] = [String(json.schemaVersion), RECORDS_SCHEMA_VERSION];
    throw new ImportError(
      t`it was written in schema version ${written}; this app imports version ${imported}`,
    );
  }
  const s = json.session;
  const what = 'the session';
  const id = field<string>(s, 'id', str, what);
  const parameters = field<Json>(s, 'parametersAsEntered', isObject, what);
  const session: SessionRow = {
    id,
    startedAt: field(s, 'startedAt', str, what),
    startedAtMs: field(s, 'startedAtMs', num, what),
    utcOffsetMinutes: field(s, 'utcOffsetMinutes', num, what),
    patchName: field(s, 'patchName', str, what),
    patchId: field(s, 'patchId', str, what),
    waveform: field(s, 'waveform', str, what),
    parameters: Object.entries(parameters).map(([k, v]) => [k, String(v)]),
    startCommand: field(s, 'startCommand', isObject, what),
    plannedDurationMs: field(s, 'plannedDurationMs', num, what),
    outcome: field(s, 'outcome', (v) => v === null || str(v), what),
    endedAtMs: field(s, 'endedAtMs', numOrNull, what),
    reportCount: field(s, 'reportCount', num, what),
    receivedReportCount: field(s, 'receivedReportCount', num, what),
    ...(num(s.unwrittenMs) && { unwrittenMs: s.unwrittenMs as number }),
    markerCount: field(s, 'markerCount', num, what),
    lastElapsedMs: field(s, 'lastElapsedMs', numOrNull, what),
    batteryPercent: field(s, 'batteryPercent', numOrNull, what),
    operator: field(s, 'operator', (v) => v === null || str(v), what),
    note: typeof s.note === 'string' ? s.note : '',
    currentFlowed:
      typeof s.currentFlowed === 'boolean'
        ? s.currentFlowed
        : json.reports.some(
            (r) => isObject(r) && typeof r.currentMicroamps === 'number' && r.currentMicroamps > 0,
          ),
    ...(isObject(s.study) && { study: s.study as unknown as SessionRow['study'] }),
  };
  const rows = (list: unknown[], kind: string) =>
    list.map((row, i) => {
      if (!isObject(row)) throw new ImportError(`${kind} ${i + 1} is not as written by this app`);
      const { time: _time, sessionElapsedMs: _elapsed, ...rest } = row;
      field(rest, 'n', num, `${kind} ${i + 1}`);
      field(rest, 'atMs', num, `${kind} ${i + 1}`);
      return { ...rest, sessionId: id };
    });
  const record: SessionRecord = {
    session,
    reports: rows(json.reports, 'report') as unknown as ReportRow[],
    events: rows(json.events, 'event') as unknown as EventRow[],
  };
  if (session.study) record.questionnaire = parseQuestionnaire(s.questionnaire, id);
  const seal = isObject(json.seal) ? json.seal : null;
  const device = isObject(json.device) ? json.device : null;
  const optional = (o: Json, key: string) => (typeof o[key] === 'string' ? { [key]: o[key] } : {});
  return {
    record,
    raw: s,
    seal: seal && {
      sessionId: id,
      digest: field(seal, 'digest', str, 'the seal'),
      previousDigest: field(seal, 'previousDigest', (v) => v === null || str(v), 'the seal'),
      sealedAt: field(seal, 'sealedAt', str, 'the seal'),
      sealedAtMs: Date.parse(field(seal, 'sealedAt', str, 'the seal')),
      ...optional(seal, 'sessionDigest'),
      ...optional(seal, 'signer'),
      ...optional(seal, 'signature'),
    },
    device: device && {
      fingerprint: field(device, 'fingerprint', str, 'the device'),
      publicJwk: field(device, 'publicKey', isObject, 'the device'),
    },
    audit: Array.isArray(json.audit) ? json.audit : [],
  };
}

/** Who signed a file: its device's key, checked against the fingerprint the file names. */
export async function signingKeyOf(device: ParsedExport['device'], file = 'it'): Promise<CryptoKey> {
  const its = file === 'it' ? 'its' : `${file}'s`;
  if (!device) throw new ImportError(`${file} names no signing device`);
  let key: CryptoKey;
  try {
    key = await importVerifyingKey(device.publicJwk);
  } catch {
    throw new ImportError(`${its} signing key is not as written by this app`);
  }
  if ((await keyFingerprint(device.publicJwk)) !== device.fingerprint)
    throw new ImportError(`${its} signing key does not have the fingerprint it names`);
  return key;
}

/**
 * The file's signatures: its seal's and each of its audit entries'. A file changed and digested again without
 * the key fails here, whatever its digests say.
 */
async function checkSignatures(parsed: ParsedExport, seal: SealRow): Promise<void> {
  if (seal.signature === undefined) throw new ImportError(t`it carries no signature`);
  const key = await signingKeyOf(parsed.device);
  if (
    seal.signer !== parsed.device!.fingerprint ||
    !(await verifyText(key, sealStatement(seal), seal.signature))
  )
    throw new ImportError(t`its signature does not match`);
  for (const raw of parsed.audit) {
    const entry = raw as AuditEntry;
    if (!isObject(raw) || typeof entry.signature !== 'string' || typeof entry.digest !== 'string')
      throw new ImportError(t`an audit entry in it carries no signature`);
    const signer = entry.signer === seal.signer ? key : null;
    if (
      !signer ||
      !(await auditDigestHolds(entry)) ||
      !(await verifyText(signer, statement('audit', entry.digest), entry.signature))
    )
      throw new ImportError(t`its signature does not match`);
  }
}

/** The notes a record comes with, as entries of this device's trail: Verify holds them to what it imported. */
function importedNotes({ session, events }: SessionRecord): AuditInput[] {
  const notes: [string, string][] = [['session note', session.note ?? '']];
  for (const e of events) if (e.type === 'marker') notes.push([`marker ${e.number} note`, e.note]);
  return notes
    .filter(([, note]) => note !== '')
    .map(([field, note]) => ({
      action: 'note_changed',
      recordKind: 'session',
      recordId: session.id,
      field,
      oldValue: '',
      newValue: note,
    }));
}

/** Asked before a file signed by a device not seen here is imported: whether the user confirms its key. */
export type ConfirmDevice = (fingerprint: string, fileName: string) => Promise<boolean>;

/**
 * Adds an exported record to this device's records, with an audit entry naming the file. Refused, with an
 * ImportError, when the file has no seal or its content does not match it; a record already here (the same
 * session id) is left as it is.
 */
export async function importRecordJson(
  store: RecordStore,
  text: string,
  fileName: string,
  confirmDevice: ConfirmDevice = () => Promise.resolve(false),
): Promise<ImportResult> {
  const parsed = parseRecordJson(text);
  const { record, seal, raw } = parsed;
  if (!seal) throw new ImportError(t`it carries no seal`);
  // A blinded session comes with its protocol's blinding and its participant's signed arm, or not at all.
  if (saysBlinded(raw)) await asImportError(checkBlindedSession(raw));
  if ((await recordDigest(record, seal.previousDigest)) !== seal.digest)
    throw new ImportError(t`its content does not match its seal`);
  await checkSignatures(parsed, seal);
  const signer = parsed.device!;
  await acceptSigner(store, signer, fileName, confirmDevice);
  const db = store.db;
  let outcome: ImportOutcome = 'imported';
  await appendAudit(
    db,
    async () => {
      if (await db.sessions.get(record.session.id)) {
        outcome = 'alreadyHere';
        return [];
      }
      return [
        {
          action: 'imported',
          recordKind: 'session',
          recordId: record.session.id,
          field: fileName,
          newValue: seal.digest,
        },
        ...importedNotes(record),
      ];
    },
    [db.sessions, db.reports, db.events, db.seals, db.questionnaires],
    async () => {
      if (outcome === 'alreadyHere') return;
      await db.sessions.add({ ...record.session, importedAtMs: Date.now() });
      await db.reports.bulkAdd(chunkReports(record.reports));
      await db.events.bulkAdd(record.events);
      await db.seals.add(seal);
      if (record.questionnaire) await db.questionnaires.put(record.questionnaire);
    },
  );
  return { outcome, signer: signer.fingerprint };
}

/**
 * This device and those whose key the user confirmed are known; a file from another is imported only once the
 * user confirms its fingerprint, and that confirmation is an audit entry.
 */
export async function acceptSigner(
  store: RecordStore,
  signer: NonNullable<ParsedExport['device']>,
  fileName: string,
  confirmDevice: ConfirmDevice = () => Promise.resolve(false),
): Promise<void> {
  const own = await store.deviceIdentity();
  if (signer.fingerprint === own.fingerprint || (await store.db.devices.get(signer.fingerprint))) return;
  if (!(await confirmDevice(signer.fingerprint, fileName))) {
    const device = shortFingerprint(signer.fingerprint);
    throw new ImportError(t`it is signed by device ${device}, which was not confirmed on this device`);
  }
  await appendAudit(
    store.db,
    [
      {
        action: 'device_confirmed',
        recordKind: 'device',
        recordId: signer.fingerprint,
        field: fileName,
        newValue: canonicalJson(signer.publicJwk),
      },
    ],
    [store.db.devices],
    async () => {
      await store.db.devices.put({ ...signer, confirmedAtMs: Date.now() });
    },
  );
}
