import { describe, expect, test } from 'vitest';
import { TimeoutError, withTimeout } from './timeout';

/** A wait that ends only when the test releases it, and remembers what it was asked for. */
function handWaits() {
  const waits: { ms: number; release: () => void }[] = [];
  const wait = (ms: number) => new Promise<void>((release) => waits.push({ ms, release }));
  return { waits, wait };
}

describe('withTimeout', () => {
  test('the step when it comes first', async () => {
    const { wait } = handWaits();
    await expect(withTimeout(Promise.resolve(7), 1000, 'late', wait)).resolves.toBe(7);
  });

  test.each([
    ['a message', 'late', { name: 'TimeoutError', message: 'late' }],
    ['an error of its own', () => new RangeError('too slow'), { name: 'RangeError', message: 'too slow' }],
  ] as const)('with %s, once the time is out', async (_, message, error) => {
    const { waits, wait } = handWaits();
    const raced = withTimeout(new Promise<number>(() => undefined), 1000, message, wait);
    expect(waits.map((w) => w.ms)).toEqual([1000]);
    waits[0].release();
    await expect(raced).rejects.toMatchObject(error);
    await expect(raced).rejects.toBeInstanceOf(typeof message === 'string' ? TimeoutError : RangeError);
  });
});
