import 'fake-indexeddb/auto';
import { participantsMayBeStored } from './participantsStored';
import { StudyStore } from './studyStore';
import { freshStore } from './testRecords';

const databaseNames = async () => (await indexedDB.databases()).map((d) => d.name);

test('no database at all: nothing stored, and no empty database is left behind', async () => {
  const name = `absent-${Math.random()}`;
  expect(await participantsMayBeStored(name)).toBe(false);
  expect(await databaseNames()).not.toContain(name);
});

test.each([
  ['a database with no participant', 0, false],
  ['a participant stored', 1, true],
])('%s', async (_case, count, stored) => {
  const records = freshStore();
  const study = new StudyStore(records.db);
  await study.listParticipants();
  for (let i = 0; i < count; i++)
    await study.saveParticipant({ code: `P-00${i + 1}`, arm: '', note: '', protocolId: null });
  records.db.close();
  expect(await participantsMayBeStored(records.db.name)).toBe(stored);
});

test('a database without the participants table holds none', async () => {
  const name = `old-${Math.random()}`;
  await new Promise<void>((resolve) => {
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => request.result.createObjectStore('sessions');
    request.onsuccess = () => {
      request.result.close();
      resolve();
    };
  });
  expect(await participantsMayBeStored(name)).toBe(false);
});

test('a database that never answers (an upgrade held up in another tab) holds none readable, after the wait', async () => {
  vi.useFakeTimers();
  const open = vi.spyOn(indexedDB, 'open').mockReturnValue({} as IDBOpenDBRequest);
  let answer: boolean | undefined;
  void participantsMayBeStored('held-up').then((stored) => (answer = stored));
  await vi.advanceTimersByTimeAsync(1999);
  expect(answer).toBeUndefined();
  await vi.advanceTimersByTimeAsync(1);
  expect(answer).toBe(false);
  open.mockRestore();
  vi.useRealTimers();
});

test('a browser that refuses to open the database at all answers "maybe": the chooser then reads properly', async () => {
  const open = vi.spyOn(indexedDB, 'open').mockImplementation(() => {
    throw new DOMException('not here', 'SecurityError');
  });
  expect(await participantsMayBeStored('refused')).toBe(true);
  open.mockRestore();
});
