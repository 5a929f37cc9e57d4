// Wrong tries in a row and the lock after them: five wrong release codes, or five wrong PINs, lock for 15 min.
export const LOCKOUT_TRIES = 5;
export const LOCKOUT_MS = 15 * 60_000;

export interface Lockout {
  /** Wrong tries since the last right one or the last lock's end. */
  readonly wrongInARow: number;
  /** Wall-clock time the lock began; null when not locked. */
  readonly lockedAtMs: number | null;
}

export const OPEN_LOCK: Lockout = { wrongInARow: 0, lockedAtMs: null };

/** Until when the lock holds, or null. A clock set back before the lock's start keeps it locked. */
export function lockedUntil(lock: Lockout, nowMs: number): number | null {
  if (lock.lockedAtMs === null) return null;
  const until = lock.lockedAtMs + LOCKOUT_MS;
  return nowMs < lock.lockedAtMs || nowMs < until ? until : null;
}

/** The lock after one try; a try while locked changes nothing (and is not checked by the caller). */
export function afterTry(lock: Lockout, right: boolean, nowMs: number): Lockout {
  if (lockedUntil(lock, nowMs) !== null) return lock;
  if (right) return OPEN_LOCK;
  const wrongInARow = (lock.lockedAtMs === null ? lock.wrongInARow : 0) + 1;
  return wrongInARow >= LOCKOUT_TRIES
    ? { wrongInARow, lockedAtMs: nowMs }
    : { wrongInARow, lockedAtMs: null };
}

export function triesLeft(lock: Lockout, nowMs: number): number {
  if (lockedUntil(lock, nowMs) !== null) return 0;
  return LOCKOUT_TRIES - (lock.lockedAtMs === null ? lock.wrongInARow : 0);
}
