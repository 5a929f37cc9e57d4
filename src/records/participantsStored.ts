// Whether the records database may hold a participant, read with IndexedDB alone: the home screen's buttons learn
// that there is none without loading the database's code. Any doubt answers yes, and the chooser reads properly.
import { RECORDS_DATABASE_NAME } from './databaseName';

/**
 * As long as the participant chooser waits for the records: a database that does not answer in that time (an
 * upgrade held up in another tab) has none readable, and the session form opens as the chooser would open it.
 */
const ANSWER_WITHIN_MS = 2000;

export function participantsMayBeStored(name: string = RECORDS_DATABASE_NAME): Promise<boolean> {
  return new Promise((answer) => {
    let answered = false;
    const timer = setTimeout(() => resolve(false), ANSWER_WITHIN_MS);
    function resolve(stored: boolean) {
      if (answered) return;
      answered = true;
      clearTimeout(timer);
      answer(stored);
    }
    let request: IDBOpenDBRequest;
    try {
      request = indexedDB.open(name);
    } catch {
      resolve(true);
      return;
    }
    // No database yet: opening it would create an empty one, which is taken back, so nothing is left behind.
    let absent = false;
    request.onupgradeneeded = () => {
      absent = true;
      request.transaction?.abort();
    };
    request.onerror = () => resolve(!absent);
    request.onsuccess = () => {
      const db = request.result;
      const done = (stored: boolean) => {
        db.close();
        resolve(stored);
      };
      if (!db.objectStoreNames.contains('participants')) return done(false);
      try {
        const count = db.transaction('participants', 'readonly').objectStore('participants').count();
        count.onsuccess = () => done(count.result > 0);
        count.onerror = () => done(true);
      } catch {
        done(true);
      }
    };
  });
}
