// When storage refuses the recorder's writes mid-session: what it holds, how it tries again, what it records.
import 'fake-indexeddb/auto';
import { FLUSH_DELAY_MS } from './sessionRecorder';
import { HOLD_LONGEST_MS, RETRY_FIRST_MS } from './heldWrites';
import { sealedRecordJson } from './sessionExport';
import { importRecordJson } from './recordImport';
import { freshStore, inProgress, startInfo } from './testRecords';
import { fillStorage, recorder, recorderClockEachTest, settleAll } from './testRecorder';

recorderClockEachTest();

test('storage full for 3 s mid-session: told once, every report held and written once space is back, the record says how long', async () => {
  const { store, recorder: r, onProblem } = recorder();
  const id = (await r.begin(startInfo))!;
  for (let i = 1; i <= 25; i++) r.report(inProgress(i * 1000));
  await vi.advanceTimersByTimeAsync(FLUSH_DELAY_MS);
  await settleAll();
  const put = fillStorage();
  for (let i = 26; i <= 28; i++) r.report(inProgress(i * 1000));
  await vi.advanceTimersByTimeAsync(FLUSH_DELAY_MS);
  await settleAll();
  expect(onProblem.mock.calls).toEqual([
    [
      "The record cannot be written just now (the storage on this device is full): the session's reports are kept in memory and written as soon as storage takes them again.",
    ],
  ]);
  // Still being recorded: the list does not call it interrupted.
  expect((await store.listSessionsMarkingInterrupted()).map((s) => s.outcome)).toEqual([null]);
  // Tried again after 1 s and 2 s, refused; storage comes back before the third try.
  await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS * 3);
  await settleAll();
  expect((await store.loadRecord(id))!.reports).toHaveLength(25);
  put.mockRestore();
  for (let i = 29; i <= 30; i++) r.report(inProgress(i * 1000, 70));
  await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS * 4);
  await settleAll();
  await r.end('completed');
  const stored = (await store.db.sessions.get(id))!;
  expect(stored).toMatchObject({
    outcome: 'completed',
    reportCount: 30,
    lastElapsedMs: 30_000,
    batteryPercent: 70,
  });
  // From the first refused write to the first that went through: the reports' own write, 2.5 s after space
  // came back (3 s after the refusal), before the third retry would have run.
  expect(stored.unwrittenMs).toBe(RETRY_FIRST_MS * 3 + FLUSH_DELAY_MS);
  expect((await store.loadRecord(id))!.reports.map((x) => x.elapsedMs)).toEqual(
    Array.from({ length: 30 }, (_, i) => (i + 1) * 1000),
  );
  expect(onProblem).toHaveBeenCalledTimes(1);
  expect(await store.sealOf(id)).toMatchObject({ seq: 1 });
  expect((await store.verify()).findings).toEqual([]);
  // How long it could not write is sealed with it, and travels with its export.
  const other = freshStore();
  const json = await sealedRecordJson(store, (await store.loadRecord(id))!);
  const trust = () => Promise.resolve(true);
  expect((await importRecordJson(other, json, 'a.json', trust)).outcome).toBe('imported');
  expect((await other.db.sessions.get(id))!.unwrittenMs).toBe(stored.unwrittenMs);
});

test('storage full for over an hour: the reports held are let go, the user told, what came after counted', async () => {
  const { store, recorder: r, onProblem } = recorder();
  const id = (await r.begin(startInfo))!;
  for (let i = 1; i <= 25; i++) r.report(inProgress(i * 1000));
  await vi.advanceTimersByTimeAsync(FLUSH_DELAY_MS);
  await settleAll();
  const put = fillStorage();
  for (let i = 26; i <= 100; i++) r.report(inProgress(i * 1000));
  await vi.advanceTimersByTimeAsync(HOLD_LONGEST_MS + 60_000);
  await settleAll();
  expect(onProblem.mock.calls.at(-1)).toEqual([
    'This session is not being recorded: the storage on this device is full.',
  ]);
  put.mockRestore();
  for (let i = 101; i <= 102; i++) r.report(inProgress(i * 1000, 70));
  await r.end('completed');
  expect(await store.db.sessions.get(id)).toMatchObject({
    outcome: 'completed',
    reportCount: 25,
    receivedReportCount: 102,
    lastElapsedMs: 102_000,
    batteryPercent: 70,
  });
  expect(await store.sealOf(id)).toMatchObject({ seq: 1 });
});
