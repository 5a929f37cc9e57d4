import { afterEach, expect, test, vi } from 'vitest';
import { keepScreenOn } from './wakeLock';

afterEach(() => vi.unstubAllGlobals());

test('a browser lock is taken and released; one the page lost while hidden is taken again', async () => {
  const sentinels: { released: boolean; release: () => Promise<void> }[] = [];
  const request = vi.fn(async () => {
    const sentinel = { released: false, release: async () => void (sentinel.released = true) };
    sentinels.push(sentinel);
    return sentinel;
  });
  vi.stubGlobal('navigator', { ...navigator, wakeLock: { request } });
  const lock = await keepScreenOn();
  expect(request).toHaveBeenCalledWith('screen');
  sentinels[0].released = true; // the browser lets go while the page is hidden
  document.dispatchEvent(new Event('visibilitychange'));
  await Promise.resolve();
  expect(request).toHaveBeenCalledTimes(2);
  lock.release();
  await Promise.resolve();
  expect(sentinels[1].released).toBe(true);
});

test('without the API, or when the lock is refused, the app goes on silently', async () => {
  vi.stubGlobal('navigator', { ...navigator, wakeLock: undefined });
  await expect(keepScreenOn().then((lock) => lock.release())).resolves.toBeUndefined();
  vi.stubGlobal('navigator', {
    ...navigator,
    wakeLock: { request: async () => Promise.reject(new Error('denied')) },
  });
  await expect(keepScreenOn().then((lock) => lock.release())).resolves.toBeUndefined();
});
