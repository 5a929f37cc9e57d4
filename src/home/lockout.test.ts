import { expect, test } from 'vitest';
import { afterTry, LOCKOUT_MS, lockedUntil, OPEN_LOCK, triesLeft, type Lockout } from './lockout';

const MIN = 60_000;

/** The lock after a row of tries, one a minute from time 0: "w" wrong, "r" right. */
function tries(pattern: string): { lock: Lockout; at: number } {
  let lock = OPEN_LOCK;
  let at = 0;
  for (const t of pattern) {
    at += MIN;
    lock = afterTry(lock, t === 'r', at);
  }
  return { lock, at };
}

test.each([
  // [tries, locked after the last, tries left]
  ['wwww', false, 1],
  ['wwwww', true, 0],
  ['wwwwrwwww', false, 1],
  ['wwwwr', false, 5],
  // A right try while locked is not taken.
  ['wwwwwr', true, 0],
])('%s: locked %s, %i tries left', (pattern, locked, left) => {
  const { lock, at } = tries(pattern);
  expect(lockedUntil(lock, at) !== null).toBe(locked);
  expect(triesLeft(lock, at)).toBe(left);
});

test('the lock holds 15 minutes from the fifth wrong try, then five tries are open again', () => {
  const { lock, at } = tries('wwwww');
  expect(lockedUntil(lock, at + LOCKOUT_MS - 1)).toBe(at + LOCKOUT_MS);
  expect(lockedUntil(lock, at + LOCKOUT_MS)).toBeNull();
  const after = afterTry(lock, false, at + LOCKOUT_MS);
  expect(after).toEqual({ wrongInARow: 1, lockedAtMs: null });
  expect(triesLeft(lock, at + LOCKOUT_MS)).toBe(5);
});

test('a clock set back before the lock began keeps it locked', () => {
  const { lock, at } = tries('wwwww');
  expect(lockedUntil(lock, at - 24 * 60 * MIN)).toBe(at + LOCKOUT_MS);
});
