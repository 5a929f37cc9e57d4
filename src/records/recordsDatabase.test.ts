import 'fake-indexeddb/auto';
import { Dexie } from 'dexie';
import { RECORDS_SCHEMA_VERSION, RECORDS_TABLES, RecordsDatabase } from './recordsDatabase';

const name = () => `records-schema-${Math.random()}`;

test('the newest schema: three tables, rows of a session keyed by session and arrival order', async () => {
  const db = new RecordsDatabase(name());
  await db.open();
  expect(db.verno).toBe(RECORDS_SCHEMA_VERSION);
  const schema = Object.fromEntries(
    db.tables.map((t) => [t.name, [t.schema.primKey.src, ...t.schema.indexes.map((i) => i.src)]]),
  );
  expect(schema).toEqual({
    sessions: ['id', 'startedAtMs', 'patchId'],
    reports: ['[sessionId+n]'],
    events: ['[sessionId+n]'],
  });
  db.close();
});

test('opening a version 1 database gives its sessions their counts and last session time', async () => {
  const dbName = name();
  const v1 = new Dexie(dbName);
  v1.version(1).stores(RECORDS_TABLES);
  const base = { outcome: 'completed', patchId: 'P', startedAtMs: 1 };
  await v1.table('sessions').bulkAdd([
    { ...base, id: 'a' },
    { ...base, id: 'b' },
  ]);
  await v1.table('reports').bulkAdd([
    { sessionId: 'a', n: 0, atMs: 1, elapsedMs: 1000, batteryPercent: 80 },
    { sessionId: 'a', n: 2, atMs: 3, elapsedMs: 2000, batteryPercent: 79 },
    { sessionId: 'b', n: 0, atMs: 1, elapsedMs: 500, batteryPercent: null },
  ]);
  await v1.table('events').bulkAdd([
    { sessionId: 'a', n: 1, atMs: 2, type: 'marker', kind: 'marker', number: 1, note: '' },
    { sessionId: 'a', n: 3, atMs: 4, type: 'event', kind: 'ended', detail: 'completed' },
    { sessionId: 'b', n: 1, atMs: 2, type: 'marker', kind: 'marker', number: 1, note: '' },
    { sessionId: 'b', n: 2, atMs: 2, type: 'marker', kind: 'marker', number: 2, note: 'x' },
  ]);
  v1.close();

  const db = new RecordsDatabase(dbName);
  const sessions = await db.sessions.orderBy('id').toArray();
  expect(db.verno).toBe(2);
  expect(
    sessions.map(({ id, reportCount, markerCount, lastElapsedMs, batteryPercent }) => ({
      id,
      reportCount,
      markerCount,
      lastElapsedMs,
      batteryPercent,
    })),
  ).toEqual([
    { id: 'a', reportCount: 2, markerCount: 1, lastElapsedMs: 2000, batteryPercent: 79 },
    { id: 'b', reportCount: 1, markerCount: 2, lastElapsedMs: 500, batteryPercent: null },
  ]);
  // Rows are kept as they were.
  expect(await db.reports.count()).toBe(3);
  expect(await db.events.count()).toBe(4);
  db.close();
});
