// The recorder's storage steps on their own: the open row copied, one batch's transaction, the persistence ask.
import { askForPersistentStorageOnce, snapshot, writeBatch } from './recorderStorage';
import { appendReport, emptyChunk } from './reportChunks';
import { inProgress, sessionRow } from './testRecords';
import type { EventRow } from './recordTypes';

afterEach(() => vi.unstubAllGlobals());

test('the open row copied as it stands: reports the recorder appends later are not in the copy', () => {
  const chunk = emptyChunk('s', 0);
  appendReport(chunk, inProgress(1000), 0, 10);
  const asItStood = structuredClone(chunk);
  const copy = snapshot(chunk);
  appendReport(chunk, inProgress(2000), 1, 20);
  expect(copy).toEqual(asItStood);
});

/** A database that records what one batch asks of it and lets the test finish the transaction. */
function fakeDb(fail?: Error) {
  const calls: string[] = [];
  const tx = {
    error: null as DOMException | null,
    oncomplete: null as null | (() => void),
    onabort: null as null | (() => void),
    objectStore: (name: string) => ({
      put: (row: { n?: number; id?: string }) => calls.push(`${name}.put ${row.n ?? row.id}`),
      add: (row: EventRow) => calls.push(`${name}.add ${row.n}`),
    }),
  };
  const transaction = vi.fn((..._args: unknown[]) => {
    if (fail) throw fail;
    return tx;
  });
  return { db: { transaction } as unknown as IDBDatabase, transaction, tx, calls };
}

const marker: EventRow = {
  sessionId: 's',
  n: 5,
  atMs: 1,
  type: 'marker',
  kind: 'marker',
  number: 1,
  note: '',
};

test('one relaxed transaction over the three stores: the rows of reports, the new events, then the session', async () => {
  const { db, transaction, tx, calls } = fakeDb();
  const written = writeBatch(
    db,
    sessionRow({ id: 's' }),
    [emptyChunk('s', 0), emptyChunk('s', 60)],
    [marker],
  );
  expect(transaction).toHaveBeenCalledWith(['sessions', 'reports', 'events'], 'readwrite', {
    durability: 'relaxed',
  });
  expect(calls).toEqual(['reports.put 0', 'reports.put 60', 'events.add 5', 'sessions.put s']);
  tx.oncomplete!();
  await expect(written).resolves.toBeUndefined();
});

test.each([
  ['its error', new DOMException('full', 'QuotaExceededError'), 'full'],
  ['no error of its own', null, 'The records transaction was aborted'],
])('a transaction aborted with %s rejects the batch', async (_, error, message) => {
  const { db, tx } = fakeDb();
  const written = writeBatch(db, sessionRow({ id: 's' }), [], []);
  tx.error = error;
  tx.onabort!();
  await expect(written).rejects.toThrow(message);
});

test('a transaction that cannot be opened rejects the batch', async () => {
  const { db } = fakeDb(new DOMException('closing', 'InvalidStateError'));
  await expect(writeBatch(db, sessionRow({ id: 's' }), [], [])).rejects.toThrow('closing');
});

describe('the browser asked once to keep the records', () => {
  function stubStorage(storage?: { persisted: () => Promise<boolean>; persist: () => Promise<boolean> }) {
    const kept = new Map<string, string>();
    vi.stubGlobal('localStorage', {
      getItem: (key: string) => kept.get(key) ?? null,
      setItem: (key: string, value: string) => kept.set(key, value),
    });
    vi.stubGlobal('navigator', { storage });
    return kept;
  }
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  test.each([
    ['not yet persistent: asked', false, 1],
    ['persistent already: not asked', true, 0],
  ])('%s, and never again', async (_, persisted, asks) => {
    const storage = { persisted: vi.fn(async () => persisted), persist: vi.fn(async () => true) };
    const kept = stubStorage(storage);
    askForPersistentStorageOnce();
    askForPersistentStorageOnce();
    await settle();
    expect([storage.persisted.mock.calls.length, storage.persist.mock.calls.length]).toEqual([1, asks]);
    expect([...kept]).toEqual([['novir.storagePersistAsked', '1']]);
  });

  test('not asked when an earlier run of the app asked', async () => {
    const storage = { persisted: vi.fn(async () => false), persist: vi.fn(async () => true) };
    stubStorage(storage).set('novir.storagePersistAsked', '1');
    askForPersistentStorageOnce();
    await settle();
    expect(storage.persisted).not.toHaveBeenCalled();
  });

  test('a browser without the question is asked later, once it has it', async () => {
    const kept = stubStorage(undefined);
    askForPersistentStorageOnce();
    expect([...kept]).toEqual([]);
    const storage = { persisted: vi.fn(async () => false), persist: vi.fn(async () => true) };
    vi.stubGlobal('navigator', { storage });
    askForPersistentStorageOnce();
    await settle();
    expect(storage.persist).toHaveBeenCalledTimes(1);
  });

  test('a refused question reaches no one', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      stubStorage({ persisted: async () => false, persist: () => Promise.reject(new Error('denied')) });
      expect(() => askForPersistentStorageOnce()).not.toThrow();
      await settle();
      await settle();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
