import { DeletedRecordError } from '../../records/recordStore';
import { isStorageFull } from '../../records/storageProblem';
import { exportProblem } from './recordMessages';
import { describeError, reviveError, storageEntries, workerStorage } from './recordsWorkerProtocol';

/** An error as it leaves the worker (structured clone keeps plain data only) and comes back on the page. */
const acrossTheWorker = (error: unknown) => reviveError(structuredClone(describeError(error)));

test.each<[string, unknown, string]>([
  ['a deleted session', new DeletedRecordError(), 'A deleted session is not exported.'],
  [
    'a full storage, wrapped as Dexie wraps it',
    Object.assign(new Error('Transaction failed'), {
      name: 'AbortError',
      inner: Object.assign(new Error('quota'), { name: 'QuotaExceededError' }),
    }),
    'The file could not be exported: the storage on this device is full.',
  ],
  [
    'a selection BIDS cannot file',
    Object.assign(new Error('A session without a participant is not filed for BIDS.'), {
      name: 'BidsRefusal',
    }),
    'A session without a participant is not filed for BIDS.',
  ],
  ['anything else', 'a thrown text', 'The file could not be exported.'],
])('an export error from the worker reads as on the page: %s', (_case, error, text) => {
  expect(exportProblem(acrossTheWorker(error))).toBe(text);
});

test('a thrown object that is not an Error is told by its fields, not as "[object Object]"', () => {
  expect(acrossTheWorker({ code: 7, reason: 'locked' }).message).toBe('{"code":7,"reason":"locked"}');
});

test('a full storage stays a full storage across the worker', () => {
  const full = Object.assign(new Error('quota'), { name: 'QuotaExceededError' });
  expect(isStorageFull(acrossTheWorker(full))).toBe(true);
});

test("the worker's storage holds the page's entries, and what the job writes stays in the worker", () => {
  localStorage.setItem('novir.operator', 'A. B.');
  const entries = storageEntries(localStorage);
  expect(entries['novir.operator']).toBe('A. B.');
  const storage = workerStorage(entries);
  expect(storage.getItem('novir.operator')).toBe('A. B.');
  storage.setItem('novir.operator', 'someone else');
  expect(localStorage.getItem('novir.operator')).toBe('A. B.');
  expect(storage.getItem('missing')).toBeNull();
  localStorage.removeItem('novir.operator');
});
