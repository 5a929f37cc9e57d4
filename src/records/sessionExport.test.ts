import 'fake-indexeddb/auto';
import { strFromU8, unzipSync } from 'fflate';
import { createSessionRecorder } from './sessionRecorder';
import { exportSessions, sealedRecordJson } from './sessionExport';
import { exportFileName, recordCsv } from './recordExport';
import { freshStore, inProgress, startInfo } from './testRecords';
import type { RecordStore } from './recordStore';

const T0 = Date.UTC(2026, 11, 20, 23, 31, 5, 123);

async function recorded(
  store: RecordStore,
  startMs: number,
  patchName = startInfo.patchName,
  participantCode?: string,
): Promise<string> {
  const r = createSessionRecorder({ onProblem: () => undefined, store, now: () => new Date(startMs) });
  const study = participantCode && {
    participantId: participantCode,
    participantCode,
    protocolId: null,
    protocol: null,
    sessionNumber: 1,
    overrides: [],
  };
  const id = (await r.begin({ ...startInfo, patchName, ...(study && { study }) }))!;
  r.event('started');
  r.report(inProgress(1000));
  await r.end('completed');
  return id;
}

test('several sessions export as one ZIP: each record under its own name, and their audit trail', async () => {
  const store = freshStore();
  const ids = [await recorded(store, T0), await recorded(store, T0)];
  await recorded(store, T0 + 1000); // not exported: its entries stay out of the trail
  const file = await exportSessions(store, ids, 'json', new Date(T0));
  expect(file.fileName).toMatch(/^novir-sessions-\d{8}-\d{6}\.zip$/);
  expect(file.mimeType).toBe('application/zip');
  const files = unzipSync(file.bytes!);
  const [first, second, audit, head] = Object.keys(files);
  expect(first).toMatch(/^novir-session-\d{8}-\d{6}-NOVIR-P01\.json$/);
  expect(second).toBe(first.replace('.json', '-2.json'));
  expect(audit).toBe('audit.csv');
  // The chain head as it stood after the export's own entries, signed by this device.
  expect(head).toBe('chain-head.json');
  expect(JSON.parse(strFromU8(files[head]))).toEqual({
    chainHead: await store.chainHead(),
    device: { fingerprint: (await store.deviceIdentity()).fingerprint, publicKey: expect.any(Object) },
  });
  expect((await store.chainHead()).audit.position).toBe(await store.db.audit.count());
  expect(strFromU8(files[first])).toBe(await sealedRecordJson(store, (await store.loadRecord(ids[0]))!));
  const trail = strFromU8(files['audit.csv']).split('\r\n');
  // The header, and for each session its creation and this export.
  expect(trail).toHaveLength(5);
  expect(trail.filter((l) => l.includes(',exported,'))).toHaveLength(2);
});

test('BIDS: the sessions of one participant numbered by their start, beside the dataset description', async () => {
  const store = freshStore();
  const ids = [
    await recorded(store, T0 + 86_400_000, 'NOVIR-P02', 'P-001'),
    await recorded(store, T0, 'NOVIR-P01', 'P-001'),
  ];
  const file = await exportSessions(store, ids, 'bids', new Date(T0));
  expect(file).toMatchObject({ fileName: expect.stringMatching(/^novir-bids-\d{8}-\d{6}\.zip$/) as string });
  expect(file.mimeType).toBe('application/zip');
  const files = unzipSync(file.bytes!);
  const device = (ses: number) =>
    (
      JSON.parse(strFromU8(files[`sub-P001/ses-${ses}/eeg/sub-P001_ses-${ses}_task-tes_nibs.json`])) as {
        DeviceName: string;
      }
    ).DeviceName;
  expect(Object.keys(files).filter((p) => p.endsWith('_events.tsv'))).toEqual([
    'sub-P001/ses-1/eeg/sub-P001_ses-1_task-tes_events.tsv',
    'sub-P001/ses-2/eeg/sub-P001_ses-2_task-tes_events.tsv',
  ]);
  // The first session holds the earlier start, though its id was given second.
  expect([device(1), device(2)]).toEqual(['NOVIR-P01', 'NOVIR-P02']);
  expect(JSON.parse(strFromU8(files['dataset_description.json']))).toEqual({
    Name: 'NOVIR tES stimulation sessions',
    BIDSVersion: '1.9.0',
    DatasetType: 'raw',
    GeneratedBy: [{ Name: 'NOVIR tES' }],
  });
});

test('one session exports as its own JSON file', async () => {
  const store = freshStore();
  const id = await recorded(store, T0);
  const record = (await store.loadRecord(id))!;
  const file = await exportSessions(store, [id], 'json');
  expect(file).toEqual({
    fileName: expect.stringMatching(/^novir-session-\d{8}-\d{6}-NOVIR-P01\.json$/) as string,
    mimeType: 'application/json',
    // Read after the export, so that the JSON's trail holds the export's own entry.
    text: await sealedRecordJson(store, record),
  });
});

test("one session's CSV comes in a ZIP of its own, its table as it is, beside the signed chain head", async () => {
  const store = freshStore();
  const id = await recorded(store, T0);
  const record = (await store.loadRecord(id))!;
  const file = await exportSessions(store, [id], 'csv');
  const csvName = exportFileName(record.session, 'csv');
  expect(file.fileName).toBe(csvName.replace(/\.csv$/, '.zip'));
  expect(file.mimeType).toBe('application/zip');
  const files = unzipSync(file.bytes!);
  expect(Object.keys(files)).toEqual([csvName, 'chain-head.json']);
  expect(strFromU8(files[csvName])).toBe(recordCsv(record));
  // The head as it stood after the export's own entry: the study's copy anchors the device's history.
  const head = await store.chainHead();
  expect(head.audit.position).toBe(await store.db.audit.count());
  expect(JSON.parse(strFromU8(files['chain-head.json']))).toEqual({
    chainHead: head,
    device: { fingerprint: (await store.deviceIdentity()).fingerprint, publicKey: expect.any(Object) },
  });
});

test('CSV files in a ZIP: sessions in the order they started, a third of one second named -3', async () => {
  const store = freshStore();
  // A patch name with a dot in it: only the extension takes the number.
  const ids = [
    await recorded(store, T0 + 60_000, 'bench.csv'),
    await recorded(store, T0, 'bench.csv'),
    await recorded(store, T0, 'bench.csv'),
    await recorded(store, T0, 'bench.csv'),
  ];
  const files = unzipSync((await exportSessions(store, ids, 'csv')).bytes!);
  const later = (await store.loadRecord(ids[0]))!;
  const first = exportFileName((await store.loadRecord(ids[1]))!.session, 'csv');
  expect(first).toMatch(/-bench\.csv\.csv$/);
  expect(Object.keys(files)).toEqual([
    first,
    first.replace(/\.csv$/, '-2.csv'),
    first.replace(/\.csv$/, '-3.csv'),
    exportFileName(later.session, 'csv'),
    'audit.csv',
    'chain-head.json',
  ]);
  expect(strFromU8(files[exportFileName(later.session, 'csv')])).toBe(recordCsv(later));
});

test.each([
  ['no session', 0, 'json', 'No session to export'],
  ['BIDS of a session run ad hoc', 1, 'bids', '1 selected session was run ad hoc, with no participant'],
] as const)('an export of %s is refused and leaves no entry', async (_, count, format, message) => {
  const store = freshStore();
  const ids = count ? [await recorded(store, T0)] : [];
  const before = (await store.auditTrail()).length;
  await expect(exportSessions(store, ids, format)).rejects.toThrow(message);
  expect(await store.auditTrail()).toHaveLength(before);
});

test('a record deleted between its export entry and its reading is refused with why', async () => {
  const store = freshStore();
  const id = await recorded(store, T0);
  store.loadRecord = () => Promise.resolve(null);
  await expect(exportSessions(store, [id], 'csv')).rejects.toThrow('The record is no longer stored');
});
