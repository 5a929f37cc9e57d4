// The audit trail in the records database: entries appended with the change they describe, and read back.
import type { RecordsDatabase } from './recordsDatabase';
import { auditEntryDigest, type AuditEntry, type AuditInput } from './auditTrail';
import { currentOperator } from './operator';
import { isoWithOffset, localOffsetMinutes } from './recordTime';
import { serialized } from './serialized';
import { advanceHead } from './chainHead';
import { deviceKeyFor, statement } from './deviceKey';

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
  const written = serialized(`novir-audit-${db.name}`, async () => {
    // The old values are read before the digests are taken; the lock keeps other writers out meanwhile.
    const wanted = typeof inputs === 'function' ? await inputs() : inputs;
    const last = await db.audit.orderBy('seq').last();
    const operator = currentOperator();
    const key = deviceKeyFor(db.name);
    const { fingerprint: signer } = wanted.length ? await key.identity() : { fingerprint: '' };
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
        signer,
      };
      previousDigest = await auditEntryDigest(entry);
      const { signature } = await key.sign(statement('audit', previousDigest));
      entries.push({ ...entry, digest: previousDigest, signature });
    }
    await db.transaction('rw', [db.audit, ...tables], async () => {
      await change?.();
      if (entries.length) await db.audit.bulkAdd(entries);
    });
    return entries;
  });
  // The head follows the trail; a head that could not be written leaves the change made.
  return written.then(async (entries) => {
    if (entries.length) await advanceHead(db).catch(() => undefined);
    return entries;
  });
}

/** The entries about one record, oldest first. */
export function auditOf(db: RecordsDatabase, recordId: string): Promise<AuditEntry[]> {
  return db.audit.where('recordId').equals(recordId).sortBy('seq');
}
