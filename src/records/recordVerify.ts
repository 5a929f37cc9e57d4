// Verify: every record against its seal and its signature, the records against the audit trail that made, noted,
// deleted and purged them, and both chains against the device's signed head and any head from an earlier export.
import { t } from '@lingui/core/macro';
import { importVerifyingKey, keyFingerprint, verifyText } from '../platform/webCrypto';
import { auditDigestHolds, type AuditEntry } from './auditTrail';
import { participantView, protocolView, questionnaireView, VIEW_ACTIONS } from './auditedViews';
import { missingFromChains } from './chainHead';
import { deviceKeyFor, headSignatureHolds, statement, type ChainHead } from './deviceKey';
import type { RecordsDatabase } from './recordsDatabase';
import { brokenLink, matchesSeal, purgedSessionDigest, sealStatement } from './recordSeal';
import { displayDateTime } from './recordTime';
import type { SessionRecord, SessionRow } from './recordTypes';

/** One thing Verify found wrong: what it is about, and what is wrong with it. */
interface VerifyFinding {
  subject: string;
  problem: string;
}

export interface VerifyResult {
  /** Sealed records whose data could be checked (purged ones cannot). */
  checked: number;
  /** Those of them that do not match their seal. */
  mismatched: SessionRow[];
  /** Ended sessions with no seal (recorded before seals, or their seal could not be written). */
  unsealed: number;
  /** Whether every seal of this device follows the one before, and the chain holds its heads. */
  chainHolds: boolean;
  /** Whether every audit entry follows the one before, has its digest and signature, and holds its heads. */
  auditHolds: boolean;
  /** Every record or entry that fails, named. */
  findings: VerifyFinding[];
  /** The device's head as Verify found it. */
  head: ChainHead | null;
}

const minuteLabel = (s: SessionRow) =>
  `${displayDateTime(s.startedAtMs, s.utcOffsetMinutes)}, ${s.patchName}`;

const secondLabel = (s: SessionRow) => {
  const seconds = new Date(s.startedAtMs + s.utcOffsetMinutes * 60_000).getUTCSeconds();
  return `${displayDateTime(s.startedAtMs, s.utcOffsetMinutes)}:${String(seconds).padStart(2, '0')}, ${s.patchName}`;
};

/** Labels after one rule, each that two sessions share made by `finer`; the undone ones are left as they are. */
function refined(
  sessions: readonly SessionRow[],
  label: (s: SessionRow) => string,
  finer: (s: SessionRow, i: number, of: readonly SessionRow[]) => string,
): Map<string, string> {
  const groups = new Map<string, SessionRow[]>();
  for (const s of sessions) groups.set(label(s), [...(groups.get(label(s)) ?? []), s]);
  const labels = new Map<string, string>();
  for (const [text, group] of groups) {
    const ordered = [...group].sort((a, b) => a.startedAtMs - b.startedAtMs || a.id.localeCompare(b.id));
    ordered.forEach((s, i) => labels.set(s.id, group.length === 1 ? text : finer(s, i, ordered)));
  }
  return labels;
}

/**
 * How Verify names each session: its start to the minute and its patch, as the list shows it; to the second
 * where two share a minute on one patch, and "(2 of 2)" in start order where they share the second too.
 */
export function sessionLabels(sessions: readonly SessionRow[]): Map<string, string> {
  return refined(sessions, minuteLabel, (s, _i, group) => {
    const inSecond = refined(
      group,
      secondLabel,
      (t, i, same) => `${secondLabel(t)} (${i + 1} of ${same.length})`,
    );
    return inSecond.get(s.id)!;
  });
}

const entryLabel = (e: AuditEntry, place: number) => `Audit entry ${place} (${e.action}, ${e.at})`;

/** The public keys Verify may check signatures with: this device's and those whose records it accepted. */
async function signingKeys(db: RecordsDatabase): Promise<Map<string, CryptoKey>> {
  const own = await deviceKeyFor(db.name).identity();
  const keys = new Map([[own.fingerprint, await importVerifyingKey(own.publicJwk)]]);
  for (const device of await db.devices.toArray()) {
    // A key kept under another key's fingerprint is not that device's.
    if ((await keyFingerprint(device.publicJwk)) !== device.fingerprint) continue;
    keys.set(device.fingerprint, await importVerifyingKey(device.publicJwk));
  }
  return keys;
}

/** What the audit trail says of the records: which it made, deleted, purged, and their notes and views. */
function readTrail(trail: readonly AuditEntry[]) {
  const made = new Map<string, AuditEntry>();
  const deleted = new Set<string>();
  const purged = new Set<string>();
  const notes = new Map<string, string>();
  const views = new Map<string, string>();
  for (const e of trail) {
    if (e.recordKind === 'session') {
      if (e.action === 'created' || e.action === 'imported') made.set(e.recordId, e);
      if (e.action === 'deleted') deleted.add(e.recordId);
      if (e.action === 'purged') purged.add(e.recordId);
      if (e.action === 'note_changed') notes.set(`${e.recordId} ${e.field}`, e.newValue ?? '');
    }
    if (VIEW_ACTIONS[e.recordKind]?.includes(e.action))
      views.set(`${e.recordKind} ${e.recordId}`, e.newValue ?? '');
  }
  return { made, deleted, purged, notes, views };
}

async function signatureProblem(
  keys: Map<string, CryptoKey>,
  signer: string | undefined,
  text: string,
  signature: string | undefined,
  mustBeSigned: boolean,
): Promise<string | null> {
  if (signature === undefined || signer === undefined) return mustBeSigned ? 'it is not signed' : null;
  const key = keys.get(signer);
  if (!key) return 'it is signed by a device not known here';
  return (await verifyText(key, text, signature)) ? null : 'its signature does not match';
}

/** The notes of a record that are not what the trail last wrote of them. */
function changedNotes(record: SessionRecord, notes: Map<string, string>): string[] {
  const id = record.session.id;
  const fields: [string, string][] = [['session note', record.session.note ?? '']];
  for (const e of record.events) if (e.type === 'marker') fields.push([`marker ${e.number} note`, e.note]);
  return fields.filter(([field, now]) => (notes.get(`${id} ${field}`) ?? '') !== now).map(([f]) => f);
}

export async function verifyRecords(
  db: RecordsDatabase,
  loadRecord: (id: string) => Promise<SessionRecord | null>,
  earlierHead?: ChainHead,
): Promise<VerifyResult> {
  const sessions = await db.sessions.toArray();
  const seals = new Map((await db.seals.toArray()).map((s) => [s.sessionId, s]));
  const trail = await db.audit.orderBy('seq').toArray();
  const head = await deviceKeyFor(db.name).head();
  const keys = await signingKeys(db);
  const { made, deleted, purged, notes, views } = readTrail(trail);
  const findings: VerifyFinding[] = [];
  const find = (subject: string, problem: string) => findings.push({ subject, problem });
  const result: VerifyResult = {
    checked: 0,
    mismatched: [],
    unsealed: 0,
    chainHolds: true,
    auditHolds: true,
    findings,
    head,
  };
  const signedFrom = head?.signedFrom ?? { seals: Infinity, audit: Infinity };

  const labels = sessionLabels(sessions);
  for (const session of sessions) {
    const label = labels.get(session.id)!;
    if (session.deletedAtMs !== undefined && !deleted.has(session.id))
      find(label, t`it is marked deleted without its audit entry`);
    if (session.purgedAtMs !== undefined && !purged.has(session.id))
      find(label, t`it is marked purged without its audit entry`);
    const seal = seals.get(session.id);
    if (!seal) {
      if (session.outcome === null || session.purgedAtMs !== undefined) continue;
      result.unsealed++;
      // A record the trail made since seals were signed was sealed when it ended.
      if (made.has(session.id) && session.outcome !== 'interrupted' && head) find(label, t`it has no seal`);
      continue;
    }
    // An imported seal is the one its import entry names; this device's own are signed from a place on.
    const entry = made.get(session.id);
    if (seal.seq === undefined && entry?.action === 'imported' && entry.newValue !== seal.digest)
      find(label, t`its seal is not the one it was imported with`);
    const unsigned = await signatureProblem(
      keys,
      seal.signer,
      sealStatement(seal),
      seal.signature,
      seal.seq !== undefined && seal.seq >= signedFrom.seals,
    );
    if (unsigned) find(label, `its seal: ${unsigned}`);
    // A seal whose signature fails does not vouch for the record, whatever its digest says.
    const vouched = unsigned === null;
    if (session.purgedAtMs !== undefined) {
      if (seal.sessionDigest !== undefined && seal.sessionDigest !== (await purgedSessionDigest(session)))
        find(label, t`it was changed after it was purged`);
      continue;
    }
    const record = await loadRecord(session.id);
    result.checked++;
    if (!record || !(await matchesSeal(record, seal))) {
      result.mismatched.push(session);
      find(label, t`it does not match its seal`);
      continue;
    }
    if (!vouched) result.mismatched.push(session);
    for (const field of changedNotes(record, notes))
      find(label, `its ${field} was changed without an audit entry`);
  }

  const stored = new Set(sessions.map((s) => s.id));
  for (const seal of seals.values())
    if (!stored.has(seal.sessionId))
      find(
        seal.seq === undefined
          ? `The imported seal of ${seal.sealedAt}`
          : `Seal ${seal.seq} (${seal.sealedAt})`,
        'its record is missing',
      );
  for (const [id, entry] of made)
    if (!stored.has(id)) find(`The session the trail ${entry.action} at ${entry.at}`, t`it is missing`);

  const chain = [...seals.values()].filter((s) => s.seq !== undefined).sort((a, b) => a.seq! - b.seq!);
  const broken = brokenLink(chain);
  if (broken) {
    result.chainHolds = false;
    find(
      `Seal ${broken.seq} (${broken.sealedAt})`,
      t`the chain of seals breaks there: a seal before it is missing or changed`,
    );
  }

  await checkTrail(trail, keys, signedFrom.audit, result, find);
  await checkStudyRecords(db, views, labels, find);
  await checkHeads(db, keys, head, earlierHead, result, find);
  return result;
}

async function checkTrail(
  trail: readonly AuditEntry[],
  keys: Map<string, CryptoKey>,
  signedFrom: number,
  result: VerifyResult,
  find: (subject: string, problem: string) => void,
): Promise<void> {
  let previous: string | null = null;
  for (const [i, entry] of trail.entries()) {
    const label = entryLabel(entry, i + 1);
    if (entry.previousDigest !== previous) {
      result.auditHolds = false;
      find(label, t`the trail breaks there: an entry before it is missing or changed`);
    } else if (!(await auditDigestHolds(entry))) {
      result.auditHolds = false;
      find(label, t`it was changed`);
    }
    const problem = await signatureProblem(
      keys,
      entry.signer,
      statement('audit', entry.digest),
      entry.signature,
      i + 1 >= signedFrom,
    );
    if (problem) {
      result.auditHolds = false;
      find(label, problem);
    }
    previous = entry.digest;
  }
}

/** Participants, protocols and questionnaires that read otherwise than their last entry wrote them. */
async function checkStudyRecords(
  db: RecordsDatabase,
  views: Map<string, string>,
  labels: Map<string, string>,
  find: (subject: string, problem: string) => void,
): Promise<void> {
  const check = (kind: string, id: string, view: string, subject: string) => {
    const last = views.get(`${kind} ${id}`);
    if (last !== undefined && last !== view) find(subject, t`it was changed without an audit entry`);
  };
  for (const p of await db.participants.toArray())
    check('participant', p.id, participantView(p), `Participant ${p.code}`);
  for (const p of await db.protocols.toArray())
    check('protocol', p.id, protocolView(p), `Protocol ${p.name}`);
  for (const q of await db.questionnaires.toArray()) {
    const label = labels.get(q.sessionId);
    const subject = label ? `The questionnaire of ${label}` : 'A questionnaire';
    if (!views.has(`questionnaire ${q.sessionId}`)) continue;
    check('questionnaire', q.sessionId, questionnaireView(q), subject);
  }
}

/** The chains against the device's head and against a head from an earlier export. */
async function checkHeads(
  db: RecordsDatabase,
  keys: Map<string, CryptoKey>,
  head: ChainHead | null,
  earlier: ChainHead | undefined,
  result: VerifyResult,
  find: (subject: string, problem: string) => void,
): Promise<void> {
  const heads: [ChainHead, string][] = [];
  if (head) heads.push([head, "The device's chain head"]);
  else if ((await db.audit.count()) > 0 || (await db.seals.count()) > 0)
    find("The device's chain head", t`it is missing: what the device wrote last cannot be checked`);
  if (earlier) heads.push([earlier, "The earlier export's chain head"]);
  for (const [h, subject] of heads) {
    const key = keys.get(h.signer);
    if (!key) {
      find(subject, t`it was signed by another device`);
      continue;
    }
    if (!(await headSignatureHolds(h, key))) {
      find(subject, t`its signature does not match`);
      continue;
    }
    const missing = await missingFromChains(db, h);
    if (missing.seals) {
      result.chainHolds = false;
      find(
        subject,
        `the chain of seals no longer holds its seal ${missing.seals.position}: seals were removed or changed`,
      );
    }
    if (missing.audit) {
      result.auditHolds = false;
      find(
        subject,
        `the audit trail no longer holds its entry ${missing.audit.position}: entries were removed or changed`,
      );
    }
  }
}

/** A chain head as an export states it, or null when the text holds none. */
export function chainHeadOf(json: unknown): ChainHead | null {
  const h = (json as { chainHead?: unknown } | null)?.chainHead as Partial<ChainHead> | undefined;
  const point = (p: unknown) =>
    typeof p === 'object' &&
    p !== null &&
    typeof (p as { position?: unknown }).position === 'number' &&
    ((p as { digest?: unknown }).digest === null || typeof (p as { digest?: unknown }).digest === 'string');
  if (
    !h ||
    !point(h.seals) ||
    !point(h.audit) ||
    typeof h.signer !== 'string' ||
    typeof h.signature !== 'string' ||
    typeof h.signedFrom?.seals !== 'number' ||
    typeof h.signedFrom.audit !== 'number'
  )
    return null;
  return h as ChainHead;
}
