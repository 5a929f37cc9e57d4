// Reading and changing stored records: the list, one whole record, notes, deletion as tombstones and their purge,
// seals and their check, unfinished sessions. Every change is made together with its audit entry.
import { RecordsDatabase, sessionRange } from './recordsDatabase';
import { liveInThisPage, liveRecordIds } from './liveRecords';
import { expandChunks, lastReportOf } from './reportChunks';
import type { AuditEntry, AuditInput } from './auditTrail';
import { appendAudit, auditOf } from './auditStore';
import { purgedSessionDigest, recordDigest, sealStatement, type SealRow } from './recordSeal';
import { advanceHead } from './chainHead';
import { deviceKeyFor, type ChainHead, type DeviceIdentity } from './deviceKey';
import { verifyRecords, type VerifyResult } from './recordVerify';
import { isoWithOffset } from './recordTime';
import { serialized } from './serialized';
import { cleanOperatorName, currentOperator, setOperator } from './operator';
import type { RecordedReport, SessionRecord, SessionRow } from './recordTypes';

export type { VerifyResult } from './recordVerify';

const isTombstone = (s: SessionRow) => s.deletedAtMs !== undefined;

export interface UnfinishedSession {
  id: string;
  startedAt: string;
  /** The last report the page kept before it died, or null if none came. */
  lastReport: RecordedReport | null;
}

export class RecordStore {
  constructor(readonly db: RecordsDatabase = new RecordsDatabase()) {}

  /**
   * Resolves once the records are open. While another window of the app holds them at an older version (it
   * would have to close for them to be upgraded), refuses at once with RecordsBlockedError; `onOpenLater` hears
   * when they open after all.
   */
  whenOpen(onOpenLater?: () => void): Promise<void> {
    if (this.db.isOpen()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      let blocked = false;
      const onBlocked = () => {
        blocked = true;
        reject(new RecordsBlockedError());
      };
      this.db.on('blocked', onBlocked);
      const done = () => this.db.on('blocked').unsubscribe(onBlocked);
      this.db.open().then(
        () => {
          done();
          if (blocked) onOpenLater?.();
          else resolve();
        },
        (error: unknown) => {
          done();
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  /** Every session not deleted, newest first. */
  async listSessions(): Promise<SessionRow[]> {
    return (await this.db.sessions.orderBy('startedAtMs').reverse().toArray()).filter((s) => !isTombstone(s));
  }

  /** The deleted sessions whose data is still kept, newest first. */
  async listDeleted(): Promise<SessionRow[]> {
    return (await this.db.sessions.orderBy('startedAtMs').reverse().toArray()).filter(
      (s) => isTombstone(s) && s.purgedAtMs === undefined,
    );
  }

  async loadRecord(id: string): Promise<SessionRecord | null> {
    const { sessions, reports, events, questionnaires } = this.db;
    return this.db.transaction('r', [sessions, reports, events, questionnaires], async () => {
      const session = await sessions.get(id);
      if (!session) return null;
      const [from, to] = sessionRange(id);
      const [chunks, eventRows, questionnaire] = await Promise.all([
        reports.where('[sessionId+n]').between(from, to).toArray(),
        events.where('[sessionId+n]').between(from, to).toArray(),
        session.study ? questionnaires.get(id) : undefined,
      ]);
      const record: SessionRecord = { session, reports: expandChunks(chunks), events: eventRows };
      if (session.study) record.questionnaire = questionnaire ?? null;
      return record;
    });
  }

  /** Changes the note of a marker, with an audit entry of the old and the new; false if there is no such marker. */
  async setMarkerNote(sessionId: string, markerNumber: number, note: string): Promise<boolean> {
    const [from, to] = sessionRange(sessionId);
    const markers = () =>
      this.db.events
        .where('[sessionId+n]')
        .between(from, to)
        .filter((e) => e.type === 'marker' && e.number === markerNumber);
    let found = false;
    await appendAudit(
      this.db,
      async () => {
        const marker = await markers().first();
        found = marker?.type === 'marker';
        if (marker?.type !== 'marker' || marker.note === note) return [];
        return [noteEntry(sessionId, `marker ${markerNumber} note`, marker.note, note)];
      },
      [this.db.events],
      async () => {
        if (found)
          await markers().modify((e) => {
            if (e.type === 'marker') e.note = note;
          });
      },
    );
    return found;
  }

  /** Changes the session-level note of an ended session, with its audit entry. */
  async setSessionNote(sessionId: string, note: string): Promise<void> {
    let found = false;
    await appendAudit(
      this.db,
      async () => {
        const session = await this.db.sessions.get(sessionId);
        found = session !== undefined;
        const old = session?.note ?? '';
        return session && old !== note ? [noteEntry(sessionId, 'session note', old, note)] : [];
      },
      [this.db.sessions],
      async () => {
        if (found) await this.db.sessions.update(sessionId, { note });
      },
    );
  }

  /** Deleting makes tombstones: hidden from the list, their data kept until purged; each with its entry. */
  async deleteSessions(ids: readonly string[], reason: string): Promise<void> {
    const now = Date.now();
    await appendAudit(
      this.db,
      ids.map((id) => ({ action: 'deleted', recordKind: 'session', recordId: id, newValue: reason })),
      [this.db.sessions],
      async () => {
        for (const id of ids) await this.db.sessions.update(id, { deletedAtMs: now, deletedReason: reason });
      },
    );
  }

  async deleteSession(id: string, reason: string): Promise<void> {
    await this.deleteSessions([id], reason);
  }

  /** Every session in the list made a tombstone, for one reason. */
  async deleteAllSessions(reason: string): Promise<void> {
    await this.deleteSessions(
      (await this.listSessions()).map((s) => s.id),
      reason,
    );
  }

  /**
   * Removes the reports and events of every deleted session. The tombstone and the seal stay, so that the
   * chain of seals and the audit trail still hold; returns how many were purged.
   */
  async purgeDeleted(): Promise<number> {
    const purged = (await this.listDeleted()).map((s) => s.id);
    const now = Date.now();
    await appendAudit(
      this.db,
      purged.map((id) => ({ action: 'purged', recordKind: 'session', recordId: id })),
      [this.db.sessions, this.db.reports, this.db.events, this.db.questionnaires],
      async () => {
        for (const id of purged) {
          const [from, to] = sessionRange(id);
          await this.db.reports.where('[sessionId+n]').between(from, to).delete();
          await this.db.events.where('[sessionId+n]').between(from, to).delete();
          await this.db.questionnaires.delete(id);
          await this.db.sessions.update(id, { purgedAtMs: now, parameters: [] });
        }
      },
    );
    return purged.length;
  }

  /** An export of sessions, as an audit entry per session; a deleted session is refused. */
  async noteExport(ids: readonly string[], format: string): Promise<void> {
    await appendAudit(this.db, async () => {
      for (const id of ids) {
        const session = await this.db.sessions.get(id);
        if (!session || isTombstone(session)) throw new DeletedRecordError();
      }
      return ids.map((id) => ({ action: 'exported', recordKind: 'session', recordId: id, newValue: format }));
    });
  }

  /** Sets who operates this device from now on, with its entry: when storage refuses it, the operator stays. */
  async changeOperator(name: string): Promise<void> {
    const clean = cleanOperatorName(name);
    if (!clean) throw new Error('An operator needs a name or initials');
    const old = currentOperator();
    if (old === clean) return;
    await appendAudit(this.db, [
      {
        action: 'operator_changed',
        recordKind: 'operator',
        recordId: 'operator',
        oldValue: old,
        newValue: clean,
      },
    ]);
    setOperator(clean);
  }

  /** Entries about other records (a questionnaire, a schedule override, an unblinding) go in the same trail. */
  audit(inputs: AuditInput[]): Promise<AuditEntry[]> {
    return appendAudit(this.db, inputs);
  }

  /** One record's entries, oldest first. */
  auditOf(recordId: string): Promise<AuditEntry[]> {
    return auditOf(this.db, recordId);
  }

  /** The whole trail, oldest first. */
  auditTrail(): Promise<AuditEntry[]> {
    return this.db.audit.orderBy('seq').toArray();
  }

  sealOf(sessionId: string): Promise<SealRow | undefined> {
    return this.db.seals.get(sessionId);
  }

  /**
   * Seals an ended record as it is stored: its digest, chained to this device's last seal. One sealing at a
   * time across tabs, so that no two seals claim the same place; a record is sealed once.
   */
  sealSession(sessionId: string, now: () => Date = () => new Date()): Promise<SealRow | null> {
    return serialized(`novir-seal-${this.db.name}`, async () => {
      const existing = await this.db.seals.get(sessionId);
      if (existing) return existing;
      const record = await this.loadRecord(sessionId);
      if (!record || record.session.outcome === null) return null;
      const last = await this.db.seals.orderBy('seq').last();
      const previousDigest = last?.digest ?? null;
      const at = now().getTime();
      const key = deviceKeyFor(this.db.name);
      const unsigned: SealRow = {
        sessionId,
        seq: (last?.seq ?? 0) + 1,
        digest: await recordDigest(record, previousDigest),
        previousDigest,
        sealedAtMs: at,
        sealedAt: isoWithOffset(at, record.session.utcOffsetMinutes),
        sessionDigest: await purgedSessionDigest(record.session),
        signer: (await key.identity()).fingerprint,
      };
      const seal = { ...unsigned, signature: (await key.sign(sealStatement(unsigned))).signature };
      await this.db.seals.add(seal);
      await advanceHead(this.db).catch(() => undefined);
      return seal;
    });
  }

  /**
   * Checks every kept record against its seal and signature and the audit trail, and both chains against the
   * device's signed head and, when given, the head an earlier export states.
   */
  verify(earlierHead?: ChainHead): Promise<VerifyResult> {
    return verifyRecords(this.db, (id) => this.loadRecord(id), earlierHead);
  }

  /** Where this device's chains stand, signed, as every export states it. */
  async chainHead(): Promise<ChainHead> {
    return (await deviceKeyFor(this.db.name).head()) ?? advanceHead(this.db);
  }

  /** This device's signing identity: the fingerprint shown in About and every export, and the public key. */
  deviceIdentity(): Promise<DeviceIdentity> {
    return deviceKeyFor(this.db.name).identity();
  }

  /**
   * Every session, newest first; those the page died during shown as "interrupted", and stored so where storage
   * lets it: reading never waits on that write, nor fails with it.
   */
  async listSessionsMarkingInterrupted(): Promise<SessionRow[]> {
    const sessions = await this.listSessions();
    const dead = await this.deadAmong(sessions);
    this.setInterrupted(dead).catch(() => undefined);
    for (const s of dead) s.outcome = 'interrupted';
    return sessions;
  }

  /** Gives every session that was never ended, and is not being recorded, the outcome "interrupted". */
  async markInterruptedSessions(): Promise<number> {
    const dead = await this.deadAmong(await this.db.sessions.toArray());
    await this.setInterrupted(dead);
    return dead.length;
  }

  /** Sessions with no outcome that no recorder is writing: the page died during them. */
  private async deadAmong(sessions: readonly SessionRow[]): Promise<SessionRow[]> {
    const unended = sessions.filter((s) => s.outcome === null);
    if (unended.length === 0) return [];
    const live = await liveRecordIds();
    return unended.filter((s) => !live.has(s.id));
  }

  private async setInterrupted(dead: readonly SessionRow[]): Promise<void> {
    if (dead.length === 0) return;
    await this.db.transaction('rw', this.db.sessions, async () => {
      for (const s of dead) {
        // A recorder may have ended it meanwhile.
        await this.db.sessions
          .where('id')
          .equals(s.id)
          .filter((row) => row.outcome === null)
          .modify({ outcome: 'interrupted' });
      }
    });
  }

  /**
   * What the records say of the patch: its newest session was never ended ('unfinished': the page died while it
   * ran), another window of the app is recording it ('heldElsewhere'), or neither ('none'). A session this page
   * records is 'none': the page itself knows it.
   */
  async patchRecordState(patchId: string): Promise<'none' | 'unfinished' | 'heldElsewhere'> {
    const newest = (await this.db.sessions.where('patchId').equals(patchId).sortBy('startedAtMs')).at(-1);
    if (!newest || (newest.outcome !== null && newest.outcome !== 'interrupted')) return 'none';
    if (newest.outcome === 'interrupted') return 'unfinished';
    if (liveInThisPage(newest.id)) return 'none';
    return (await liveRecordIds()).has(newest.id) ? 'heldElsewhere' : 'unfinished';
  }

  /**
   * The session that was running on this patch when the page died: the patch's newest record, if it was never
   * ended or was marked interrupted since; with its last report.
   */
  async findUnfinishedSession(patchId: string): Promise<UnfinishedSession | null> {
    // A programming record says nothing of a session the patch may still be running.
    const newest = (
      await this.db.sessions
        .where('patchId')
        .equals(patchId)
        .filter((s) => s.outcome !== 'programmed')
        .sortBy('startedAtMs')
    ).at(-1);
    if (!newest || (newest.outcome !== null && newest.outcome !== 'interrupted')) return null;
    if (newest.outcome === null && (await liveRecordIds()).has(newest.id)) return null;
    const [from, to] = sessionRange(newest.id);
    const last = await this.db.reports.where('[sessionId+n]').between(from, to).last();
    return { id: newest.id, startedAt: newest.startedAt, lastReport: last ? lastReportOf(last) : null };
  }
}

export class RecordsBlockedError extends Error {
  constructor() {
    super('The session records are held by another window of the app: close it or reload it');
    this.name = 'RecordsBlockedError';
  }
}

export class DeletedRecordError extends Error {
  constructor() {
    super('A deleted session is not exported');
    this.name = 'DeletedRecordError';
  }
}

function noteEntry(recordId: string, field: string, oldValue: string, newValue: string): AuditInput {
  return { action: 'note_changed', recordKind: 'session', recordId, field, oldValue, newValue };
}

let defaultStore: RecordStore | null = null;

/** The app's one store over its records database. */
export function recordStore(): RecordStore {
  defaultStore ??= new RecordStore();
  return defaultStore;
}

/** Puts a store in the app's one's place (a test's own, over a database of its own). */
export function setRecordStore(store: RecordStore): void {
  defaultStore = store;
}
