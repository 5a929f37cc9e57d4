import { holdParticipant } from './participantLock';

/** One browser's lock manager, shared by the "tabs" that ask it: exclusive locks, `ifAvailable` answered at once. */
function browserLocks() {
  const held = new Set<string>();
  const request = (name: string, options: LockOptions, work: (lock: Lock | null) => Promise<unknown>) => {
    if (!options.ifAvailable) throw new Error('only ifAvailable is used');
    if (held.has(name)) return Promise.resolve(work(null));
    held.add(name);
    return Promise.resolve(work({ name, mode: 'exclusive' })).finally(() => held.delete(name));
  };
  return { request, held } as unknown as LockManager & { held: Set<string> };
}

test.each([
  ['the same participant, while the first tab holds it', 'p1', 'p1', false],
  ['another participant', 'p1', 'p2', true],
])('a second tab asking for %s: %s', async (_, first, second, secondGets) => {
  const locks = browserLocks();
  const a = await holdParticipant(first, locks);
  expect(a).not.toBeNull();
  expect((await holdParticipant(second, locks)) !== null).toBe(secondGets);
});

test('once the first tab lets go, the second gets it; the browser forgets a released lock', async () => {
  const locks = browserLocks();
  const a = (await holdParticipant('p1', locks))!;
  expect(await holdParticipant('p1', locks)).toBeNull();
  a.release();
  await Promise.resolve();
  await Promise.resolve();
  expect(locks.held.has('novir-participant-p1')).toBe(false);
  const b = await holdParticipant('p1', locks);
  expect(b).not.toBeNull();
});

test('without Web Locks the hold is kept within this page', async () => {
  const a = (await holdParticipant('p9', undefined))!;
  expect(await holdParticipant('p9', undefined)).toBeNull();
  a.release();
  expect(await holdParticipant('p9', undefined)).not.toBeNull();
});
