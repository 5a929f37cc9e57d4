// The recorder's test kit: a fake clock for its timer, the database let finish, its writes watched, storage
// refused, the page hidden.
import { afterEach, beforeEach, vi } from 'vitest';
import { createSessionRecorder } from './sessionRecorder';
import { freshStore } from './testRecords';

export const T0 = Date.UTC(2026, 11, 20, 23, 31, 5, 123);

/**
 * Each test at T0 on a fake clock: only the recorder's own timer and clock, since the database schedules its work
 * with setImmediate.
 */
export function recorderClockEachTest(): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: T0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

/** Lets the database finish what it was given. */
const settle = () => new Promise((resolve) => setImmediate(resolve));
export async function settleAll() {
  for (let i = 0; i < 20; i++) await settle();
}

/** One recorder's batches as the database is given them (each puts its row), and the rows of reports they put. */
export function watchBatches(id: string) {
  const put = vi.spyOn(IDBObjectStore.prototype, 'put');
  const puts = (name: string) =>
    put.mock.calls.filter(([value], i) => {
      const store = put.mock.contexts[i] as IDBObjectStore;
      const row = value as { id?: string; sessionId?: string };
      return (
        store.name === name &&
        store.transaction.durability === 'relaxed' &&
        (name === 'sessions' ? row.id : row.sessionId) === id
      );
    }).length;
  return {
    count: () => puts('sessions'),
    reportRows: () => puts('reports'),
    restore: () => put.mockRestore(),
  };
}

/** Every put refused, as by a full disk; returns the spy to restore. */
export const fillStorage = () =>
  vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
    throw new DOMException('Quota exceeded', 'QuotaExceededError');
  });

/** The page sent to the background, without the event that says so; returns the undo. */
export function pageHidden() {
  const state = vi.spyOn(Document.prototype, 'visibilityState', 'get').mockReturnValue('hidden');
  return () => state.mockRestore();
}

/** A recorder over a store of its own, and the spy of what it tells the user. */
export function recorder(store = freshStore()) {
  const onProblem = vi.fn<(message: string) => void>();
  return { store, onProblem, recorder: createSessionRecorder({ onProblem, store }) };
}
