// What the session recorder does with storage: one relaxed transaction per batch, the open row of reports
// copied as it stands, and the browser asked once to keep the records.
import type { ReportChunkRow } from './reportChunks';
import type { EventRow, SessionRow, SessionStartInfo } from './recordTypes';
import type { RecordStore } from './recordStore';
import { tellRecordEnded } from './recordEnds';

const PERSIST_ASKED_KEY = 'novir.storagePersistAsked';

/** Asks the browser, once for this app, not to evict its records when storage runs low. */
export function askForPersistentStorageOnce(): void {
  try {
    if (typeof localStorage === 'undefined' || localStorage.getItem(PERSIST_ASKED_KEY)) return;
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    if (!storage?.persist) return;
    localStorage.setItem(PERSIST_ASKED_KEY, '1');
    void (async () => {
      if (!(await storage.persisted())) await storage.persist();
    })().catch(() => undefined);
  } catch {
    // Storage that cannot be made persistent is still storage.
  }
}

/**
 * The trail's entries of a record just created; the recording does not wait for them, as they may wait for
 * another writer. Each schedule rule overridden for it is an entry of its own, with the reason given.
 */
export function auditBegun(store: RecordStore, id: string, info: SessionStartInfo): void {
  store
    .audit([
      { action: 'created', recordKind: 'session', recordId: id, newValue: info.patchName },
      ...(info.study?.overrides ?? []).map((o) => ({
        action: 'schedule_override' as const,
        recordKind: 'schedule' as const,
        recordId: id,
        field: o.rule,
        oldValue: o.message,
        newValue: o.reason,
      })),
    ])
    .catch(() => undefined);
}

/** Writes what is pending once the page is hidden or unloaded, as it may never run again; returns the undoing. */
export function flushWhenLeft(flush: () => void): () => void {
  const onVisibilityChange = () => {
    if (document.visibilityState === 'hidden') flush();
  };
  document.addEventListener('visibilitychange', onVisibilityChange);
  addEventListener('pagehide', flush);
  return () => {
    document.removeEventListener('visibilitychange', onVisibilityChange);
    removeEventListener('pagehide', flush);
  };
}

/** The open row as it stands: the recorder goes on appending to its own. */
export function snapshot(chunk: ReportChunkRow): ReportChunkRow {
  return {
    sessionId: chunk.sessionId,
    n: chunk.n,
    ns: chunk.ns.slice(),
    atMs: chunk.atMs.slice(),
    code: chunk.code.slice(),
    stateText: chunk.stateText.slice(),
    elapsedMs: chunk.elapsedMs.slice(),
    remainingMs: chunk.remainingMs.slice(),
    currentMicroamps: chunk.currentMicroamps.slice(),
    impedanceOhm: chunk.impedanceOhm.slice(),
    batteryPercent: chunk.batteryPercent.slice(),
  };
}

/**
 * One transaction: the rows of reports (a row being filled is written again whole), the new events and the
 * session's row. Relaxed durability: a page that dies still has its commits kept by the browser.
 */
export function writeBatch(
  db: IDBDatabase,
  session: SessionRow,
  chunks: readonly ReportChunkRow[],
  events: readonly EventRow[],
): Promise<void> {
  return new Promise((resolve, reject) => {
    try {
      const tx = db.transaction(['sessions', 'reports', 'events'], 'readwrite', { durability: 'relaxed' });
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new Error('The records transaction was aborted'));
      const reports = tx.objectStore('reports');
      for (const c of chunks) reports.put(c);
      const eventStore = tx.objectStore('events');
      for (const e of events) eventStore.add(e);
      tx.objectStore('sessions').put(session);
    } catch (error) {
      reject(error);
    }
  });
}

/**
 * Seals an ended record, then audits the session note it was written with: a sealed record cannot be changed
 * unnoticed. A seal that cannot be written leaves it unsealed, which Verify counts.
 */
export async function sealRecording(
  store: RecordStore,
  id: string,
  note: string,
  now: () => Date,
): Promise<void> {
  try {
    await store.sealSession(id, now);
    if (note)
      await store.audit([
        {
          action: 'note_changed',
          recordKind: 'session',
          recordId: id,
          field: 'session note',
          oldValue: '',
          newValue: note,
        },
      ]);
  } catch {
    // Verify counts it among the unsealed records.
  } finally {
    tellRecordEnded(id);
  }
}
