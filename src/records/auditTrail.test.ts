import 'fake-indexeddb/auto';
import { createSessionRecorder } from './sessionRecorder';
import { DeletedRecordError, RecordStore } from './recordStore';
import { RecordsDatabase } from './recordsDatabase';
import { freshStore, inProgress, sessionRow, startInfo } from './testRecords';
import { setOperator } from './operator';
import { brokenAuditEntry } from './auditTrail';

beforeEach(() => setOperator('AB'));
afterEach(() => vi.restoreAllMocks());

/** An ended session of three reports and two markers, recorded and sealed. */
async function recorded(store: RecordStore): Promise<string> {
  const r = createSessionRecorder({ onProblem: () => undefined, store });
  const id = (await r.begin(startInfo))!;
  r.event('started');
  for (let i = 1; i <= 3; i++) {
    r.report(inProgress(i * 1000));
    if (i <= 2) r.marker();
  }
  await r.end('completed');
  return id;
}

async function markerNote(store: RecordStore, id: string, number: number) {
  const marker = (await store.loadRecord(id))!.events.find((e) => e.type === 'marker' && e.number === number);
  return marker?.type === 'marker' ? marker.note : undefined;
}

test('a note changed twice keeps every old value in the trail, with its operator and time', async () => {
  const store = freshStore();
  const id = await recorded(store);
  await store.setMarkerNote(id, 2, 'eyes closed');
  setOperator('CD');
  await store.setMarkerNote(id, 2, 'eyes open');
  await store.setMarkerNote(id, 2, 'eyes open');
  expect(await markerNote(store, id, 2)).toBe('eyes open');
  const trail = await store.auditOf(id);
  expect(trail.map((e) => [e.action, e.operator, e.field, e.oldValue, e.newValue])).toEqual([
    ['created', 'AB', '', null, 'NOVIR-P01'],
    ['note_changed', 'AB', 'marker 2 note', '', 'eyes closed'],
    ['note_changed', 'CD', 'marker 2 note', 'eyes closed', 'eyes open'],
  ]);
  expect(trail[1].at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/);
  expect(await brokenAuditEntry(await store.auditTrail())).toBeNull();
});

test('two tabs editing one note: both changes are in the trail, in order, and the last one is shown', async () => {
  const store = freshStore();
  const id = await recorded(store);
  const otherTab = new RecordStore(new RecordsDatabase(store.db.name));
  await Promise.all([store.setMarkerNote(id, 1, 'from tab 1'), otherTab.setMarkerNote(id, 1, 'from tab 2')]);
  const changes = (await store.auditOf(id)).filter((e) => e.action === 'note_changed');
  expect(changes.map((e) => [e.oldValue, e.newValue])).toEqual([
    ['', 'from tab 1'],
    ['from tab 1', 'from tab 2'],
  ]);
  expect(await markerNote(store, id, 1)).toBe('from tab 2');
  expect(await brokenAuditEntry(await store.auditTrail())).toBeNull();
});

test('storage full while writing the audit entry: the note is not changed, and the caller hears of it', async () => {
  const store = freshStore();
  const id = await recorded(store);
  vi.spyOn(store.db.audit, 'bulkAdd').mockRejectedValue(new DOMException('full', 'QuotaExceededError'));
  await expect(store.setMarkerNote(id, 1, 'lost?')).rejects.toThrow();
  await expect(store.deleteSession(id, 'duplicate')).rejects.toThrow();
  vi.restoreAllMocks();
  expect(await markerNote(store, id, 1)).toBe('');
  expect((await store.listSessions()).map((s) => s.id)).toEqual([id]);
});

test('a removed or changed audit entry breaks the trail', async () => {
  const store = freshStore();
  const id = await recorded(store);
  await store.setMarkerNote(id, 1, 'a');
  await store.setMarkerNote(id, 1, 'b');
  const [, second] = await store.auditOf(id);
  await store.db.audit.update(second.seq!, { newValue: 'z' });
  expect((await brokenAuditEntry(await store.auditTrail()))?.newValue).toBe('z');
  expect((await store.verify()).auditHolds).toBe(false);
});

test('an entry taken out of the trail breaks it at the entry after it, whose own digest still holds', async () => {
  const store = freshStore();
  const id = await recorded(store);
  await store.setMarkerNote(id, 1, 'a');
  await store.setMarkerNote(id, 1, 'b');
  const [, first] = await store.auditOf(id);
  await store.db.audit.delete(first.seq!);
  expect((await brokenAuditEntry(await store.auditTrail()))?.newValue).toBe('b');
});

test("a marker's note changes that marker only; a marker or a session not there changes nothing", async () => {
  const store = freshStore();
  const id = await recorded(store);
  await store.setMarkerNote(id, 2, 'second');
  expect([await markerNote(store, id, 1), await markerNote(store, id, 2)]).toEqual(['', 'second']);
  expect(await store.setMarkerNote(id, 9, 'none')).toBe(false);
  await store.setSessionNote('no such session', 'x');
  expect((await store.auditTrail()).map((e) => e.field)).toEqual(['', 'marker 2 note']);
});

test('a session recorded before notes existed: its first note is audited as changed from empty', async () => {
  const store = freshStore();
  await store.db.sessions.add(sessionRow({ id: 'old', outcome: 'completed' }));
  await store.setSessionNote('old', 'seen again');
  expect((await store.auditOf('old')).map((e) => [e.oldValue, e.newValue])).toEqual([['', 'seen again']]);
});

test('delete makes a tombstone with its reason; purge removes its data, keeps its seal and is audited; a deleted session is not exported', async () => {
  const store = freshStore();
  const [a, b] = [await recorded(store), await recorded(store)];
  await store.deleteSession(a, 'wrong participant');
  expect((await store.listSessions()).map((s) => s.id)).toEqual([b]);
  expect((await store.listDeleted()).map((s) => [s.id, s.deletedReason])).toEqual([[a, 'wrong participant']]);
  expect((await store.loadRecord(a))!.reports).toHaveLength(3);
  await expect(store.noteExport([a], 'json')).rejects.toBeInstanceOf(DeletedRecordError);
  await expect(store.noteExport([a], 'json')).rejects.toMatchObject({
    name: 'DeletedRecordError',
    message: 'A deleted session is not exported',
  });

  expect(await store.purgeDeleted()).toBe(1);
  expect(await store.listDeleted()).toEqual([]);
  expect((await store.loadRecord(a))!.reports).toHaveLength(0);
  expect((await store.loadRecord(a))!.session.parameters).toEqual([]);
  expect(await store.sealOf(a)).toBeDefined();
  await store.noteExport([b], 'csv');
  expect((await store.auditOf(a)).map((e) => [e.action, e.newValue])).toEqual([
    ['created', 'NOVIR-P01'],
    ['deleted', 'wrong participant'],
    ['purged', null],
  ]);
  expect(new Set((await store.auditTrail()).map((e) => e.recordKind))).toEqual(new Set(['session']));
  await store.deleteAllSessions('end of study');
  expect(await store.listSessions()).toEqual([]);
  // The chain of seals still holds over the purged record.
  expect(await store.verify()).toMatchObject({ checked: 1, mismatched: [], chainHolds: true });
});

test('verify: every record against its seal, and the chain; one tampered report is named', async () => {
  const store = freshStore();
  const ids = [await recorded(store), await recorded(store), await recorded(store)];
  expect((await store.sealOf(ids[2]))!.previousDigest).toBe((await store.sealOf(ids[1]))!.digest);
  await store.setMarkerNote(ids[0], 1, 'a note is not sealed');
  expect(await store.verify()).toMatchObject({ checked: 3, mismatched: [], chainHolds: true, unsealed: 0 });

  const [chunk] = await store.db.reports
    .where('[sessionId+n]')
    .between([ids[1], 0], [ids[1], Infinity])
    .toArray();
  chunk.currentMicroamps[0] = 9999;
  await store.db.reports.put(chunk);
  const result = await store.verify();
  expect(result.mismatched.map((s) => s.id)).toEqual([ids[1]]);
  expect(result).toMatchObject({ checked: 3, chainHolds: true });

  await store.db.seals.delete(ids[1]);
  expect(await store.verify()).toMatchObject({ chainHolds: false, unsealed: 1 });
});

test('the session note written during the session is kept and audited once the session ends; a later change keeps the seal', async () => {
  const store = freshStore();
  const r = createSessionRecorder({ onProblem: () => undefined, store });
  const id = (await r.begin(startInfo))!;
  r.report(inProgress(1000));
  r.note('drowsy');
  r.note('drowsy, then alert');
  await r.end('completed');
  expect((await store.db.sessions.get(id))?.note).toBe('drowsy, then alert');
  await store.setSessionNote(id, 'alert');
  expect(
    (await store.auditOf(id)).filter((e) => e.field === 'session note').map((e) => [e.oldValue, e.newValue]),
  ).toEqual([
    ['', 'drowsy, then alert'],
    ['drowsy, then alert', 'alert'],
  ]);
  expect(await store.verify()).toMatchObject({ checked: 1, mismatched: [] });
});
