// The audit trail: append-only entries of who did what to which record and when, with the old and the new
// value; each entry carries the digest of the one before, so that a removed or changed entry breaks the chain.
import { digestOf } from './canonical';

export type AuditAction =
  | 'created'
  | 'note_changed'
  | 'deleted'
  | 'purged'
  | 'exported'
  | 'imported'
  | 'unblinded'
  | 'unblinding_refused'
  | 'allocated'
  | 'passphrase_accepted'
  | 'schedule_override'
  | 'questionnaire_saved'
  | 'questionnaire_changed'
  | 'home_prepared'
  | 'home_left'
  | 'home_leave_refused'
  | 'home_released_by_supervisor'
  | 'home_release_refused'
  | 'operator_changed'
  | 'participant_added'
  | 'participant_changed'
  | 'participant_archived'
  | 'protocol_added'
  | 'protocol_changed'
  | 'protocol_copied'
  | 'device_confirmed';

/**
 * What an entry is about: a session; the study's participants, protocols, questionnaires, schedules; the
 * operator of this device; another device whose signed records were accepted.
 */
export type AuditRecordKind =
  'session' | 'participant' | 'protocol' | 'questionnaire' | 'schedule' | 'operator' | 'device';

export interface AuditInput {
  action: AuditAction;
  recordKind: AuditRecordKind;
  recordId: string;
  /** Which part changed, e.g. "marker 2 note", "session note", "csv"; empty where the whole record is meant. */
  field?: string;
  oldValue?: string | null;
  newValue?: string | null;
}

export interface AuditEntry {
  /** The place in the trail, given by the database. */
  seq?: number;
  /** ISO 8601 with the device's offset at that moment. */
  at: string;
  atMs: number;
  operator: string | null;
  action: AuditAction;
  recordKind: AuditRecordKind;
  recordId: string;
  field: string;
  oldValue: string | null;
  newValue: string | null;
  previousDigest: string | null;
  /** The fingerprint of the device that signed the entry; none on entries written before devices signed. */
  signer?: string;
  digest: string;
  /** The signer's ECDSA signature of the digest (see deviceKey's `statement`). */
  signature?: string;
}

/** The entry's digest: over every field but its own digest, its signature and its place. */
export function auditEntryDigest(entry: Omit<AuditEntry, 'seq' | 'digest' | 'signature'>): Promise<string> {
  return digestOf(entry);
}

/** Whether the entry still has its digest. */
export async function auditDigestHolds(entry: AuditEntry): Promise<boolean> {
  const { seq: _seq, digest, signature: _signature, ...rest } = entry;
  return (await auditEntryDigest(rest)) === digest;
}

/** The place (from 1) of the first entry that breaks the chain (its digest or its link), or null when it holds. */
async function brokenAuditPlace(entries: readonly AuditEntry[]): Promise<number | null> {
  let previous: string | null = null;
  for (const [i, entry] of entries.entries()) {
    if (entry.previousDigest !== previous || !(await auditDigestHolds(entry))) return i + 1;
    previous = entry.digest;
  }
  return null;
}

/** The first entry that breaks the chain, or null when the trail holds. */
export async function brokenAuditEntry(entries: readonly AuditEntry[]): Promise<AuditEntry | null> {
  const place = await brokenAuditPlace(entries);
  return place === null ? null : entries[place - 1];
}
