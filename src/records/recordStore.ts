// Reading and changing stored records: the list, one whole record, marker notes, deletion, unfinished sessions.
import { RecordsDatabase, sessionRange } from './recordsDatabase';
import { liveInThisPage, liveRecordIds } from './liveRecords';
import { expandChunks, lastReportOf } from './reportChunks';
import type { RecordedReport, SessionRecord, SessionRow } from './recordTypes';

export interface UnfinishedSession {
  id: string;
  startedAt: string;
  /** The last report the page kept before it died, or null if none came. */
  lastReport: RecordedReport | null;
}

export class RecordStore {
  constructor(readonly db: RecordsDatabase = new RecordsDatabase()) {}

  /** Every session, newest first. */
  async listSessions(): Promise<SessionRow[]> {
    return this.db.sessions.orderBy('startedAtMs').reverse().toArray();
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

  /** Changes the note of a marker; answers false if there is no such marker. */
  async setMarkerNote(sessionId: string, markerNumber: number, note: string): Promise<boolean> {
    const [from, to] = sessionRange(sessionId);
    const changed = await this.db.events
      .where('[sessionId+n]')
      .between(from, to)
      .filter((e) => e.type === 'marker' && e.number === markerNumber)
      .modify((e) => {
        if (e.type === 'marker') e.note = note;
      });
    return changed > 0;
  }

  async deleteSession(id: string): Promise<void> {
    const [from, to] = sessionRange(id);
    const { sessions, reports, events, questionnaires } = this.db;
    await this.db.transaction('rw', [sessions, reports, events, questionnaires], async () => {
      await reports.where('[sessionId+n]').between(from, to).delete();
      await events.where('[sessionId+n]').between(from, to).delete();
      await questionnaires.delete(id);
      await sessions.delete(id);
    });
  }

  async deleteAllSessions(): Promise<void> {
    const { sessions, reports, events, questionnaires } = this.db;
    await this.db.transaction('rw', [sessions, reports, events, questionnaires], async () => {
      await Promise.all([sessions.clear(), reports.clear(), events.clear(), questionnaires.clear()]);
    });
  }

  /** Every session, newest first; those the page died during are given the outcome "interrupted" first. */
  async listSessionsMarkingInterrupted(): Promise<SessionRow[]> {
    const sessions = await this.listSessions();
    const dead = await this.deadAmong(sessions);
    await this.setInterrupted(dead);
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

let defaultStore: RecordStore | null = null;

/** The app's one store over its records database. */
export function recordStore(): RecordStore {
  defaultStore ??= new RecordStore();
  return defaultStore;
}
