import 'fake-indexeddb/auto';
import { createSessionRecorder } from './sessionRecorder';
import type { RecordStore } from './recordStore';
import { recordJson } from './recordExport';
import { importRecordJson, ImportError } from './recordImport';
import { freshStore, inProgress, startInfo } from './testRecords';

/** A record of this device, ended, sealed and with a note, as its JSON export. */
async function exported(store: RecordStore): Promise<{ id: string; json: string }> {
  const r = createSessionRecorder({ onProblem: () => undefined, store });
  const id = (await r.begin(startInfo))!;
  r.event('started');
  r.report(inProgress(1000));
  r.marker();
  r.event('link_lost');
  r.event('link_regained');
  r.report(inProgress(4000));
  await r.end('completed');
  await store.setMarkerNote(id, 1, 'eyes closed');
  const json = recordJson((await store.loadRecord(id))!, {
    seal: await store.sealOf(id),
    audit: await store.auditOf(id),
  });
  return { id, json };
}

test('a record moves to another device whole: same record, same seal, verified there; a second import adds nothing', async () => {
  const phone = freshStore();
  const { id, json } = await exported(phone);
  const other = freshStore();
  expect(await importRecordJson(other, json, 'a.json')).toBe('imported');
  const [mine, theirs] = [(await phone.loadRecord(id))!, (await other.loadRecord(id))!];
  expect(theirs.reports).toEqual(mine.reports);
  expect(theirs.events).toEqual(mine.events);
  expect(theirs.session).toEqual({
    ...mine.session,
    receivedReportCount: 2,
    importedAtMs: expect.any(Number),
  });
  expect(await other.verify()).toMatchObject({ checked: 1, mismatched: [], chainHolds: true });
  expect((await other.auditOf(id)).map((e) => [e.action, e.field])).toEqual([['imported', 'a.json']]);
  expect(JSON.parse(json).summary.gaps).toEqual([expect.objectContaining({ missingReports: 2 })]);

  expect(await importRecordJson(other, json, 'a.json')).toBe('alreadyHere');
  expect(await other.db.sessions.count()).toBe(1);
  expect(await other.auditOf(id)).toHaveLength(1);
});

test.each([
  [
    'one value changed',
    (j: string) => j.replace('"currentMicroamps": 1500', '"currentMicroamps": 1501'),
    'its content does not match its seal',
  ],
  ['no seal', (j: string) => JSON.stringify({ ...JSON.parse(j), seal: null }), 'it carries no seal'],
  [
    'an older schema',
    (j: string) => JSON.stringify({ ...JSON.parse(j), schemaVersion: 2 }),
    'schema version 2',
  ],
  ['not JSON', () => '{', 'it is not a JSON file'],
  ['another JSON', () => '{"a":1}', 'not a session record exported by this app'],
])('refused with the reason: %s', async (_, change, reason) => {
  const { json } = await exported(freshStore());
  const other = freshStore();
  const attempt = importRecordJson(other, change(json), 'b.json');
  await expect(attempt).rejects.toBeInstanceOf(ImportError);
  await expect(attempt).rejects.toThrow(reason);
  expect(await other.db.sessions.count()).toBe(0);
});
