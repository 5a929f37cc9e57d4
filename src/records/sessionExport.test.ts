import 'fake-indexeddb/auto';
import { strFromU8, unzipSync } from 'fflate';
import { createSessionRecorder } from './sessionRecorder';
import { exportSessions } from './sessionExport';
import { freshStore, inProgress, startInfo } from './testRecords';
import type { RecordStore } from './recordStore';

const T0 = Date.UTC(2026, 11, 20, 23, 31, 5, 123);

async function recorded(store: RecordStore, startMs: number): Promise<string> {
  const r = createSessionRecorder({ onProblem: () => undefined, store, now: () => new Date(startMs) });
  const id = (await r.begin(startInfo))!;
  r.event('started');
  r.report(inProgress(1000));
  await r.end('completed');
  return id;
}

test('several sessions export as one ZIP: each record under its own name, and their audit trail', async () => {
  const store = freshStore();
  const ids = [await recorded(store, T0), await recorded(store, T0)];
  const file = await exportSessions(store, ids, 'json', '', new Date(T0));
  expect(file.fileName).toMatch(/^novir-sessions-\d{8}-\d{6}\.zip$/);
  const files = unzipSync(file.bytes!);
  const [first, second, audit] = Object.keys(files);
  expect(first).toMatch(/^novir-session-\d{8}-\d{6}-NOVIR-P01\.json$/);
  expect(second).toBe(first.replace('.json', '-2.json'));
  expect(audit).toBe('audit.csv');
  const trail = strFromU8(files['audit.csv']).split('\r\n');
  // The header, and for each session its creation and this export.
  expect(trail).toHaveLength(5);
  expect(trail.filter((l) => l.includes(',exported,'))).toHaveLength(2);
});

test('BIDS: the sessions of one participant numbered by their start, beside the dataset description', async () => {
  const store = freshStore();
  const ids = [await recorded(store, T0 + 86_400_000), await recorded(store, T0)];
  const files = unzipSync((await exportSessions(store, ids, 'bids', 'P001')).bytes!);
  expect(Object.keys(files).filter((p) => p.endsWith('_events.tsv'))).toEqual([
    'sub-P001/ses-1/eeg/sub-P001_ses-1_task-tes_events.tsv',
    'sub-P001/ses-2/eeg/sub-P001_ses-2_task-tes_events.tsv',
  ]);
  expect(JSON.parse(strFromU8(files['dataset_description.json']))).toMatchObject({ BIDSVersion: '1.9.0' });
});
