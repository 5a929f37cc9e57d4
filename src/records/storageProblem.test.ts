import { isStorageFull, storageProblemMessage } from './storageProblem';

const FULL = 'This session is not being recorded: the storage on this device is full.';
const PRIVATE =
  'This session is not being recorded: this browser does not let the app store data here (a private window?).';
const OTHER = 'This session is not being recorded: its record could not be stored.';

/** An error as Dexie hands it: its own, with the browser's in `inner`, `depth` wrappers down. */
const wrapped = (name: string, depth: number): unknown => {
  let error: unknown = new DOMException('refused', name);
  for (let i = 0; i < depth; i++)
    error = Object.assign(new Error('wrapped'), { name: 'AbortError', inner: error });
  return error;
};

test.each([
  ['the quota refused', wrapped('QuotaExceededError', 0), FULL],
  ['the quota refused, four wrappers down', wrapped('QuotaExceededError', 4), FULL],
  ['the quota refused five wrappers down, deeper than is looked', wrapped('QuotaExceededError', 5), OTHER],
  ['no IndexedDB at all', wrapped('MissingAPIError', 0), PRIVATE],
  ['a database that cannot be opened here', wrapped('InvalidStateError', 1), PRIVATE],
  ['storage forbidden to the page', wrapped('SecurityError', 2), PRIVATE],
  ['any other error', wrapped('ConstraintError', 1), OTHER],
  ['a thrown text', 'disk on fire', OTHER],
  ['nothing', undefined, OTHER],
])('%s', (_, error, message) => {
  expect(storageProblemMessage(error)).toBe(message);
  expect(isStorageFull(error)).toBe(message === FULL);
});

test('an error that wraps itself is looked at a few levels down, then given up', () => {
  const error: { name: string; inner?: unknown } = { name: 'AbortError' };
  error.inner = error;
  expect(storageProblemMessage(error)).toBe(OTHER);
});
