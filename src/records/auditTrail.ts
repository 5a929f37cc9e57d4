// The audit trail: append-only entries of who did what to which record and when, with the old and the new
// value; each entry carries the digest of the one before, so that a removed or changed entry breaks the chain.
import type { RecordsDatabase } from './recordsDatabase';
import { digestOf } from './canonical';
import { currentOperator } from './operator';
import { isoWithOffset, localOffsetMinutes } from './recordTime';
import { serialized } from './serialized';

export type AuditAction =
  | 'created'
  | 'note_changed'
  | 'deleted'
  | 'purged'
  | 'exported'
  | 'imported'
  | 'unblinded'
  | 'schedule_override'
  | 'questionnaire_saved'
  | 'questionnaire_changed';

/** What kind of record an entry is about: sessions here; the study's participants, questionnaires, schedules. */
type AuditRecordKind = 'session' | 'participant' | 'questionnaire' | 'schedule';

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
function auditEntryDigest(entry: Omit<AuditEntry, 'seq' | 'digest'>): Promise<string> {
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

type AuditedTable = Parameters<RecordsDatabase['transaction']>[1];

/**
 * Appends entries and makes the change they describe in one transaction: when storage refuses the entry, the
 * change is not made either, and the error reaches the caller. Entries are chained one writer at a time
 * across tabs; `change` runs inside the transaction and may read the old value there.
 */
export function appendAudit(
  db: RecordsDatabase,
  inputs: (() => Promise<AuditInput[]>) | AuditInput[],
  tables: AuditedTable[] = [],
  change?: () => Promise<void>,
  now: () => Date = () => new Date(),
): Promise<AuditEntry[]> {
  return serialized(`novir-audit-${db.name}`, async () => {
    // The old values are read before the digests are taken; the lock keeps other writers out meanwhile.
    const wanted = typeof inputs === 'function' ? await inputs() : inputs;
    const last = await db.audit.orderBy('seq').last();
    const operator = currentOperator();
    const entries: AuditEntry[] = [];
    let previousDigest = last?.digest ?? null;
    for (const input of wanted) {
      const date = now();
      const entry = {
        at: isoWithOffset(date.getTime(), localOffsetMinutes(date)),
        atMs: date.getTime(),
        operator,
        action: input.action,
        recordKind: input.recordKind,
        recordId: input.recordId,
        field: input.field ?? '',
        oldValue: input.oldValue ?? null,
        newValue: input.newValue ?? null,
        previousDigest,
      };
      previousDigest = await auditEntryDigest(entry);
      entries.push({ ...entry, digest: previousDigest });
    }
    await db.transaction('rw', [db.audit, ...tables], async () => {
      await change?.();
      if (entries.length) await db.audit.bulkAdd(entries);
    });
    return entries;
  });
}

/** The entries about one record, oldest first. */
export function auditOf(db: RecordsDatabase, recordId: string): Promise<AuditEntry[]> {
  return db.audit.where('recordId').equals(recordId).sortBy('seq');
}
