import { afterFirstScreen, firstScreenPainted } from './firstScreen';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Whether the promise has settled after the given time has passed. */
async function settledAfter(promise: Promise<void>, ms: number): Promise<boolean> {
  let settled = false;
  void promise.then(() => (settled = true));
  await vi.advanceTimersByTimeAsync(ms);
  return settled;
}

// In this order: the first screen is painted once for the module.
test('with no first screen painted, the work waits, then goes ahead after the longest wait', async () => {
  const waiting = afterFirstScreen(3000);
  expect(await settledAfter(waiting, 2999)).toBe(false);
  expect(await settledAfter(waiting, 1)).toBe(true);
});

test('once the first screen is painted, the work goes ahead when the page is idle', async () => {
  const waiting = afterFirstScreen(60_000);
  expect(await settledAfter(waiting, 1000)).toBe(false);
  firstScreenPainted();
  expect(await settledAfter(waiting, 1000)).toBe(true);
});
