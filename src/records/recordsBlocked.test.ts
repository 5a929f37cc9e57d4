// Another window holding the records at an older version: refused with its sentence at once, opened once it goes.
import 'fake-indexeddb/auto';
import { Dexie } from 'dexie';
import { RecordsDatabase, SCHEMA_V1 } from './recordsDatabase';
import { RecordsBlockedError, RecordStore } from './recordStore';

test('a window of an older version that does not let go: refused with the sentence, then opened when it closes', async () => {
  const name = `records-blocked-${Math.random()}`;
  // An older app in another tab: its connection ignores the request to close for the upgrade.
  const old = new Dexie(name);
  old.version(2).stores(SCHEMA_V1);
  await old.open();
  old.on('versionchange', () => false);
  const store = new RecordStore(new RecordsDatabase(name));
  const openedLater = vi.fn();
  const attempt = store.whenOpen(openedLater);
  await expect(attempt).rejects.toThrow(new RecordsBlockedError());
  await expect(attempt).rejects.toThrow(
    'The session records are held by another window of the app: close it or reload it',
  );
  expect(openedLater).not.toHaveBeenCalled();
  old.close();
  await vi.waitFor(() => expect(openedLater).toHaveBeenCalledTimes(1));
  expect(await store.listSessions()).toEqual([]);
  await expect(store.whenOpen()).resolves.toBeUndefined();
});
