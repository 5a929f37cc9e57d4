import 'fake-indexeddb/auto';
import { Navigator } from '../../app/navigator';
import { _SessionsPageState } from './sessionsPage';
import { freshStore, sessionRow } from '../../records/testRecords';

async function openedList() {
  const store = freshStore();
  await store.db.sessions.bulkAdd([
    sessionRow({ id: 'old', startedAtMs: 1, outcome: 'completed' }),
    sessionRow({ id: 'died', startedAtMs: 2 }),
  ]);
  const navigator = new Navigator();
  const state = new _SessionsPageState(store, navigator);
  await state.load();
  return { store, navigator, state };
}

test('the list: newest first, a session the page died during shown and stored as interrupted', async () => {
  const { store, state } = await openedList();
  expect(state.phase).toBe('ready');
  expect(state.sessions.map((s) => [s.id, s.outcome])).toEqual([
    ['died', 'interrupted'],
    ['old', 'completed'],
  ]);
  expect((await store.db.sessions.get('died'))?.outcome).toBe('interrupted');
});

test.each([
  [false, 2],
  [true, 0],
])('"Delete all" confirmed %s leaves %i sessions', async (confirmed, left) => {
  const { store, navigator, state } = await openedList();
  void navigator.push(navigator.homeRoute());
  const done = state.deleteAll();
  await vi.waitFor(() => expect(navigator.top?.kind).toBe('dialog'));
  navigator.pop(confirmed);
  await done;
  expect(await store.db.sessions.count()).toBe(left);
  expect(state.sessions).toHaveLength(left);
});
