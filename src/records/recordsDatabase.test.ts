import 'fake-indexeddb/auto';
import { Dexie } from 'dexie';
import {
  RECORDS_DATABASE_VERSION,
  RECORDS_SCHEMA_VERSION,
  SCHEMA_V1,
  SCHEMA_V3,
  RecordsDatabase,
} from './recordsDatabase';
import { RecordStore } from './recordStore';
import { recordCsv, recordJson } from './recordExport';
// Records as the recorder of schema version 2 wrote them (a completed session, one aborted before current
// flowed, one stopped by the patch after it did), and their exports then.
import v2Records from './fixtures/v2Records.json';
import v2Exports from './fixtures/v2Exports.json';

const name = () => `records-schema-${Math.random()}`;

test('the newest schema: rows of a session keyed by session and arrival order; the study, the audit trail and the seals beside them', async () => {
  // The app's records live under this name: another would open an empty database beside them.
  expect(new RecordsDatabase().name).toBe('novir-records');
  const db = new RecordsDatabase(name());
  await db.open();
  expect(db.verno).toBe(RECORDS_DATABASE_VERSION);
  const schema = Object.fromEntries(
    db.tables.map((t) => [t.name, [t.schema.primKey.src, ...t.schema.indexes.map((i) => i.src)]]),
  );
  expect(schema).toEqual({
    sessions: ['id', 'startedAtMs', 'patchId', 'study.participantId', 'study.protocolId'],
    reports: ['[sessionId+n]'],
    events: ['[sessionId+n]'],
    audit: ['++seq', 'recordId'],
    seals: ['sessionId', 'seq'],
    participants: ['id', '&code'],
    protocols: ['id', '&name', 'family'],
    questionnaires: ['sessionId'],
    devices: ['fingerprint'],
    patchFacts: ['patchId'],
  });
  db.close();
});

test('opening a version 1 database puts its reports in rows of a minute and gives sessions their summary', async () => {
  const dbName = name();
  const v1 = new Dexie(dbName);
  v1.version(1).stores(SCHEMA_V1);
  const base = { outcome: 'completed', patchId: 'P', startedAtMs: 1 };
  await v1.table('sessions').bulkAdd([
    { ...base, id: 'a' },
    { ...base, id: 'b' },
    { ...base, id: 'c', outcome: 'abortedByUser' },
  ]);
  const report = (sessionId: string, n: number) => ({
    sessionId,
    n,
    atMs: 1000 + n,
    code: 0,
    stateText: 'In Progress',
    elapsedMs: n * 1000,
    remainingMs: 0,
    currentMicroamps: n,
    impedanceOhm: 8000,
    batteryPercent: n === 0 ? null : 100 - n,
  });
  // 61 reports of "a" (n 0 to 60, with a marker at 61 and the end at 62); one of "b"; none of "c".
  const aReports = Array.from({ length: 61 }, (_, n) => report('a', n));
  await v1.table('reports').bulkAdd([...aReports, report('b', 0)]);
  await v1.table('events').bulkAdd([
    { sessionId: 'a', n: 61, atMs: 2, type: 'marker', kind: 'marker', number: 1, note: '' },
    { sessionId: 'a', n: 62, atMs: 4, type: 'event', kind: 'ended', detail: 'completed' },
    { sessionId: 'b', n: 1, atMs: 2, type: 'marker', kind: 'marker', number: 1, note: '' },
    { sessionId: 'b', n: 2, atMs: 2, type: 'marker', kind: 'marker', number: 2, note: 'x' },
  ]);
  v1.close();

  const db = new RecordsDatabase(dbName);
  const sessions = await db.sessions.orderBy('id').toArray();
  expect(db.verno).toBe(RECORDS_DATABASE_VERSION);
  expect(
    sessions.map(({ id, reportCount, markerCount, lastElapsedMs, batteryPercent }) => ({
      id,
      reportCount,
      markerCount,
      lastElapsedMs,
      batteryPercent,
    })),
  ).toEqual([
    { id: 'a', reportCount: 61, markerCount: 1, lastElapsedMs: 60_000, batteryPercent: 40 },
    { id: 'b', reportCount: 1, markerCount: 2, lastElapsedMs: 0, batteryPercent: null },
    { id: 'c', reportCount: 0, markerCount: 0, lastElapsedMs: null, batteryPercent: null },
  ]);
  // A minute to a row: 60 + 1 reports of "a", 1 of "b"; read back as they were written.
  expect(await db.reports.count()).toBe(3);
  const store = new RecordStore(db);
  expect((await store.loadRecord('a'))!.reports).toEqual(aReports);
  expect((await store.loadRecord('b'))!.reports).toEqual([report('b', 0)]);
  expect(await db.events.count()).toBe(4);
  db.close();
});

test.each([
  ['version 2, as devices have it today', 2, {}],
  ['version 3, with the study tables beside the records', 3, SCHEMA_V3],
])('opening a %s keeps every record and adds the trail and the seals', async (_, from, extra) => {
  const dbName = name();
  const old = new Dexie(dbName);
  old.version(2).stores(SCHEMA_V1);
  if (from === 3) old.version(3).stores(extra);
  await old.table('sessions').add({ id: 'a', outcome: 'completed', patchId: 'P', startedAtMs: 1 });
  if (from === 3) await old.table('participants').add({ id: 'p1', code: 'P001' });
  old.close();

  const db = new RecordsDatabase(dbName);
  await db.open();
  expect(db.verno).toBe(RECORDS_DATABASE_VERSION);
  expect(await db.sessions.count()).toBe(1);
  expect(await db.audit.count()).toBe(0);
  expect(await db.seals.count()).toBe(0);
  db.close();
});

test('opening a version 2 database says of each session whether current flowed; its reports export as they did', async () => {
  const dbName = name();
  const v2 = new Dexie(dbName);
  v2.version(2).stores(SCHEMA_V1);
  await v2.table('sessions').bulkAdd(v2Records.sessions);
  await v2.table('reports').bulkAdd(v2Records.reports);
  await v2.table('events').bulkAdd(v2Records.events);
  v2.close();

  const db = new RecordsDatabase(dbName);
  const store = new RecordStore(db);
  const sessions = await store.listSessions();
  expect(sessions.map((s) => [s.outcome, s.currentFlowed])).toEqual([
    ['stoppedByPatch', true],
    ['abortedByUser', false],
    ['completed', true],
  ]);
  for (const s of sessions) {
    const record = (await store.loadRecord(s.id))!;
    const before = v2Exports[s.id as keyof typeof v2Exports];
    // Event rows now carry the session time and the JSON its figures, seal and trail: the reports stay as they were.
    const reportLines = (csv: string) =>
      csv
        .split('\r\n')
        .slice(1)
        .filter((line) => line.split(',')[3] !== '');
    // The event and detail codes came as columns of their own, empty on a report's row.
    const withoutCodes = (line: string) => line.replace(/,,$/, '');
    expect(reportLines(recordCsv(record)).map(withoutCodes)).toEqual(reportLines(before.csv));
    const reports = (json: string) => (JSON.parse(json) as { reports: unknown[] }).reports;
    // Each report as it was, now with its arrival order and time in ms beside.
    expect(reports(recordJson(record))).toEqual(reports(before.json).map((r) => expect.objectContaining(r)));
    expect(JSON.parse(recordJson(record)).schemaVersion).toBe(RECORDS_SCHEMA_VERSION);
  }
  db.close();
});
