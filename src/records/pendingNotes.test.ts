// A note typed 0 ms before the page went: kept synchronously, written with its entry when the records open.
import 'fake-indexeddb/auto';
import { keepPendingNote, notePendingStored, writePendingNotes } from './pendingNotes';
import { freshStore, inProgress, startInfo } from './testRecords';
import { createSessionRecorder } from './sessionRecorder';

async function ended() {
  const store = freshStore();
  const r = createSessionRecorder({ onProblem: () => undefined, store });
  const id = (await r.begin(startInfo))!;
  r.report(inProgress(1000));
  r.marker();
  await r.end('completed');
  return { store, id };
}

beforeEach(() => localStorage.clear());

test('a note kept as the page went, its save never run, is written with its entry when the records next open', async () => {
  const { store, id } = await ended();
  // The page goes right after the key: only the synchronous part ran.
  keepPendingNote(id, 1, 'eyes closed');
  keepPendingNote(id, 'session', 'drowsy');
  expect(await writePendingNotes(store)).toBe(2);
  const record = (await store.loadRecord(id))!;
  expect(record.events.find((e) => e.type === 'marker')).toMatchObject({ note: 'eyes closed' });
  expect(record.session.note).toBe('drowsy');
  expect((await store.auditOf(id)).filter((e) => e.action === 'note_changed').map((e) => e.field)).toEqual([
    'marker 1 note',
    'session note',
  ]);
  expect((await store.verify()).findings).toEqual([]);
  // Nothing left to write.
  expect(await writePendingNotes(store)).toBe(0);
});

test.each([
  ['stored as it was kept: nothing pending', 'eyes closed', 0],
  ['typed on meanwhile: the newer text stays pending', 'eyes', 1],
])('a note %s', async (_, storedText, pending) => {
  const { store, id } = await ended();
  keepPendingNote(id, 1, 'eyes closed');
  notePendingStored(id, 1, storedText);
  expect(await writePendingNotes(store)).toBe(pending);
});

test('a note storage still refuses stays pending for the next time', async () => {
  const { store, id } = await ended();
  keepPendingNote(id, 1, 'eyes closed');
  const refuse = vi
    .spyOn(store, 'setMarkerNote')
    .mockRejectedValueOnce(new DOMException('full', 'QuotaExceededError'));
  expect(await writePendingNotes(store)).toBe(0);
  refuse.mockRestore();
  expect(await writePendingNotes(store)).toBe(1);
});
