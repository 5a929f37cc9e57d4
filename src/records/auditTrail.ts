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
  | 'home_leave_refused';

/** What an entry is about: a session; the study's participants, protocols, questionnaires, schedules. */
type AuditRecordKind = 'session' | 'participant' | 'protocol' | 'questionnaire' | 'schedule';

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
  digest: string;
}

/** The entry's digest: over every field but its own digest and its place. */
export function auditEntryDigest(entry: Omit<AuditEntry, 'seq' | 'digest'>): Promise<string> {
  return digestOf(entry);
}

/** The first entry that breaks the chain (its digest or its link), or null when the trail holds. */
export async function brokenAuditEntry(entries: readonly AuditEntry[]): Promise<AuditEntry | null> {
  let previous: string | null = null;
  for (const { seq: _seq, digest, ...rest } of entries) {
    if (rest.previousDigest !== previous || (await auditEntryDigest(rest)) !== digest)
      return { ...rest, digest };
    previous = digest;
  }
  return null;
}
