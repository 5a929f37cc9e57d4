import 'fake-indexeddb/auto';
import { freshStore, inProgress, sessionRow } from './testRecords';
import { chunkReports } from './reportChunks';
import { holdLive } from './liveRecords';
import { recordStore, type RecordStore } from './recordStore';
import { patchRecordState } from './index';
import type { EventRow, SessionRow } from './recordTypes';

const T0 = Date.UTC(2026, 11, 20, 23, 31, 5, 123);

/** An ended session with two reports and a marker, stored as the recorder leaves it. */
async function ended(store: RecordStore, id: string, overrides: Partial<SessionRow> = {}) {
  await store.db.sessions.add(sessionRow({ id, outcome: 'completed', endedAtMs: T0 + 3000, ...overrides }));
  await store.db.reports.bulkAdd(
    chunkReports([
      { ...inProgress(1000), sessionId: id, n: 0, atMs: T0 + 1000 },
      { ...inProgress(2000), sessionId: id, n: 1, atMs: T0 + 2000 },
    ]),
  );
  const marker: EventRow = {
    sessionId: id,
    n: 2,
    atMs: T0 + 2500,
    type: 'marker',
    kind: 'marker',
    number: 1,
    note: '',
  };
  await store.db.events.add(marker);
}

describe('seals', () => {
  test("each ended record sealed once, in this device's chain, at the record's offset", async () => {
    const store = freshStore();
    await ended(store, 'a');
    await ended(store, 'b');
    const at = () => new Date(T0 + 10_000);
    const a = (await store.sealSession('a', at))!;
    const b = (await store.sealSession('b', at))!;
    expect([a.seq, a.previousDigest, b.seq, b.previousDigest]).toEqual([1, null, 2, a.digest]);
    expect(a).toMatchObject({ sealedAtMs: T0 + 10_000, sealedAt: '2026-12-21T00:31:15.123+01:00' });
    expect(a.digest).toMatch(/^[0-9a-f]{64}$/);
    expect(await store.sealSession('a', at)).toEqual(a);
    expect(await store.db.seals.count()).toBe(2);
  });

  test.each([
    ['still being recorded', 'open'],
    ['not there', 'missing'],
  ])('a record %s is not sealed', async (_, id) => {
    const store = freshStore();
    await store.db.sessions.add(sessionRow({ id: 'open' }));
    expect(await store.sealSession(id)).toBeNull();
    expect(await store.db.seals.count()).toBe(0);
  });

  test('the check: records matching their seals, one changed, one never sealed, a purged one left out', async () => {
    const store = freshStore();
    for (const id of ['kept', 'changed', 'purged']) {
      await ended(store, id);
      await store.sealSession(id);
    }
    await ended(store, 'unsealed');
    await store.db.sessions.add(sessionRow({ id: 'recording' }));
    await store.db.sessions.update('changed', { batteryPercent: 12 });
    await store.deleteSession('purged', 'test');
    await store.purgeDeleted();

    const result = await store.verify();
    expect(result).toMatchObject({ checked: 2, unsealed: 1, chainHolds: true, auditHolds: true });
    expect(result.mismatched.map((s) => s.id)).toEqual(['changed']);
  });

  test("a seal taken out of the device's chain breaks it; an imported seal is outside it", async () => {
    const store = freshStore();
    for (const id of ['a', 'b', 'c']) {
      await ended(store, id);
      await store.sealSession(id);
    }
    await store.db.seals.add({
      sessionId: 'imported',
      digest: 'x',
      previousDigest: 'y',
      sealedAt: '',
      sealedAtMs: 0,
    });
    expect((await store.verify()).chainHolds).toBe(true);
    await store.db.seals.delete('b');
    expect((await store.verify()).chainHolds).toBe(false);
  });
});

test('a record read back: a questionnaire only for a session with a participant, null until it is filled', async () => {
  const store = freshStore();
  await ended(store, 'ad hoc');
  const study = {
    participantId: 'p',
    participantCode: 'P-017',
    protocolId: 'x',
    protocol: null,
    sessionNumber: 1,
    overrides: [],
  };
  await ended(store, 'study', { study });
  const adHoc = (await store.loadRecord('ad hoc'))!;
  expect(adHoc.reports.map((r) => r.n)).toEqual([0, 1]);
  expect(adHoc).not.toHaveProperty('questionnaire');
  expect((await store.loadRecord('study'))!.questionnaire).toBeNull();
  expect(await store.loadRecord('missing')).toBeNull();
});

describe('notes and deletion', () => {
  test('a session note changed is an entry with the old and the new; the same note again, or no session, none', async () => {
    const store = freshStore();
    await ended(store, 's', { note: 'first' });
    await store.setSessionNote('s', 'second');
    await store.setSessionNote('s', 'second');
    await store.setSessionNote('missing', 'x');
    expect((await store.db.sessions.get('s'))!.note).toBe('second');
    expect(await store.db.sessions.get('missing')).toBeUndefined();
    expect(
      (await store.auditTrail()).map((e) => [e.recordKind, e.recordId, e.field, e.oldValue, e.newValue]),
    ).toEqual([['session', 's', 'session note', 'first', 'second']]);
  });

  test('a marker note: false and no entry for a marker the record does not have', async () => {
    const store = freshStore();
    await ended(store, 's');
    expect(await store.setMarkerNote('s', 2, 'x')).toBe(false);
    expect(await store.setMarkerNote('s', 1, 'eyes closed')).toBe(true);
    expect(await store.setMarkerNote('s', 1, 'eyes closed')).toBe(true);
    expect((await store.auditTrail()).map((e) => [e.field, e.oldValue, e.newValue])).toEqual([
      ['marker 1 note', '', 'eyes closed'],
    ]);
  });

  test('delete all: every listed session a tombstone with the reason, each with its entry, newest first in the bin', async () => {
    const store = freshStore();
    await ended(store, 'old', { startedAtMs: T0 });
    await ended(store, 'new', { startedAtMs: T0 + 60_000 });
    expect((await store.listSessions()).map((s) => s.id)).toEqual(['new', 'old']);
    await store.deleteAllSessions('end of study');
    expect(await store.listSessions()).toEqual([]);
    expect((await store.listDeleted()).map((s) => [s.id, s.deletedReason])).toEqual([
      ['new', 'end of study'],
      ['old', 'end of study'],
    ]);
    expect((await store.auditTrail()).map((e) => [e.action, e.recordId, e.newValue])).toEqual([
      ['deleted', 'new', 'end of study'],
      ['deleted', 'old', 'end of study'],
    ]);
  });
});

describe("what the records say of a patch's newest session", () => {
  test.each<[string, Partial<SessionRow>, 'none' | 'unfinished' | 'heldElsewhere']>([
    ['ended', { outcome: 'completed' }, 'none'],
    ['never ended, no recorder writing it', {}, 'unfinished'],
    ['marked interrupted', { outcome: 'interrupted' }, 'unfinished'],
  ])('%s', async (_, row, answer) => {
    const store = freshStore();
    await store.db.sessions.bulkAdd([
      sessionRow({ id: 'older', startedAtMs: 1 }),
      sessionRow({ id: 'newest', startedAtMs: 2, ...row }),
      sessionRow({ id: 'other patch', startedAtMs: 3, patchId: 'other' }),
    ]);
    expect(await store.patchRecordState(sessionRow({ id: '' }).patchId)).toBe(answer);
  });

  test('none for no record; none while this page records it; held elsewhere while another tab does', async () => {
    const store = freshStore();
    const patchId = sessionRow({ id: '' }).patchId;
    expect(await store.patchRecordState(patchId)).toBe('none');
    await store.db.sessions.add(sessionRow({ id: 'here' }));
    holdLive('here', new Promise(() => undefined));
    expect(await store.patchRecordState(patchId)).toBe('none');

    await store.db.sessions.add(sessionRow({ id: 'there', startedAtMs: Date.now() }));
    const query = () => Promise.resolve({ held: [{ name: 'novir-record-there' }] });
    vi.stubGlobal('navigator', { locks: { query } });
    try {
      expect(await store.patchRecordState(patchId)).toBe('heldElsewhere');
    } finally {
      vi.unstubAllGlobals();
    }
  });

  test("the records layer answers from the app's own store", async () => {
    const patchId = `patch-${Math.random()}`;
    expect(await patchRecordState(patchId)).toBe('none');
    await recordStore().db.sessions.add(sessionRow({ id: `unfinished-${patchId}`, patchId }));
    expect(await patchRecordState(patchId)).toBe('unfinished');
  });

  test('an ended session with no seal is counted unsealed; one being recorded, or purged, is not', async () => {
    const store = freshStore();
    await store.db.sessions.bulkAdd([
      sessionRow({ id: 'ended', outcome: 'completed' }),
      sessionRow({ id: 'running' }),
      // Recorded before records were sealed, then deleted and purged: there is nothing left to seal.
      sessionRow({ id: 'purged', outcome: 'completed', purgedAtMs: 1 }),
    ]);
    expect(await store.verify()).toMatchObject({ unsealed: 1, checked: 0 });
  });

  test('a session ended while the dead ones are being found keeps its outcome', async () => {
    const store = freshStore();
    await store.db.sessions.bulkAdd([sessionRow({ id: 'dead' }), sessionRow({ id: 'ending' })]);
    // The recorder ends its session while the lock list is read, after the unended ones were read.
    const query = async () => {
      await store.db.sessions.update('ending', { outcome: 'completed' });
      return { held: [] };
    };
    vi.stubGlobal('navigator', { locks: { query } });
    try {
      await store.markInterruptedSessions();
    } finally {
      vi.unstubAllGlobals();
    }
    expect((await store.db.sessions.toArray()).map((s) => [s.id, s.outcome])).toEqual([
      ['dead', 'interrupted'],
      ['ending', 'completed'],
    ]);
  });

  test('marking the interrupted sessions leaves the one this page records as it is', async () => {
    const store = freshStore();
    await store.db.sessions.bulkAdd([
      sessionRow({ id: 'dead' }),
      sessionRow({ id: `live-${Math.random()}` }),
    ]);
    const live = (await store.db.sessions.toArray()).find((s) => s.id.startsWith('live-'))!.id;
    holdLive(live, new Promise(() => undefined));
    expect(await store.markInterruptedSessions()).toBe(1);
    expect((await store.db.sessions.toArray()).map((s) => [s.id === live, s.outcome]).sort()).toEqual([
      [false, 'interrupted'],
      [true, null],
    ]);
  });
});
