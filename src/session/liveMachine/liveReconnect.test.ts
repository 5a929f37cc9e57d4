// The machine's reconnection: at once, then after growing waits, only while the link is wanted and still this
// session's; a left session with a stop owed keeps trying, one without lets the link go.
import { describe, expect, test } from 'vitest';
import { running, statusBytes, type MachineDriver } from '../../testing/liveMachineKit';
import { RECONNECT_WAITS_MS } from './liveLinkSteps';

const tries = (effects: readonly { type: string }[]) => effects.filter((e) => e.type === 'reconnect').length;

/** Moves the clock 250 ms at a time until the machine asks for an attempt; the wait it took. */
function waitForAttempt(m: MachineDriver, limitMs = 20_000): number | null {
  for (let waited = 250; waited <= limitMs; waited += 250)
    if (tries(m.step({ type: 'tick' }, 250)) > 0) return waited;
  return null;
}

describe('reconnection', () => {
  test('at once, then after 1, 2, 4, 8 and then every 10 s; one attempt at a time', () => {
    const m = running();
    expect(tries(m.step({ type: 'linkLost' }))).toBe(1);
    // An attempt under way: no second one, however long it takes.
    expect(waitForAttempt(m, 15_000)).toBeNull();
    const pauses: (number | null)[] = [];
    for (let attempt = 1; attempt <= 7; attempt++) {
      m.step({ type: 'reconnectFailed' });
      pauses.push(waitForAttempt(m));
    }
    expect(pauses).toEqual([1000, 2000, 4000, 8000, 10_000, 10_000, 10_000]);
    expect(RECONNECT_WAITS_MS[0]).toBe(0);
  });

  test('back: no further attempt, and a later loss tries again at once', () => {
    const m = running().steps({ type: 'linkLost' }, { type: 'reconnectFailed' });
    m.step({ type: 'linkRegained' });
    expect(m.state.reconnect).toBeNull();
    expect(waitForAttempt(m)).toBeNull();
    expect(tries(m.step({ type: 'linkLost' }))).toBe(1);
  });

  test('a newer connection took the link: nothing more is tried', () => {
    const m = running().steps({ type: 'linkLost' }, { type: 'reconnectFailed' }, { type: 'abandoned' });
    expect(waitForAttempt(m)).toBeNull();
  });

  test('a screen left with no stop to send: the link is let go, not tried again', () => {
    const m = running().steps({ type: 'linkLost' }, { type: 'reconnectFailed' });
    m.take();
    m.step({ type: 'disposed' });
    expect(m.take()).toContainEqual({ type: 'release', closeLink: false });
    expect(waitForAttempt(m)).toBeNull();
  });

  test('a screen left with its stop owed: tried until the patch is reached, then the stop, then the link closed', () => {
    const m = running().steps({ type: 'linkLost' }, { type: 'pressAbort' }, { type: 'disposed' });
    m.step({ type: 'reconnectFailed' });
    expect(waitForAttempt(m)).toBe(1000);
    m.steps({ type: 'linkRegained' }, { type: 'subscribed' });
    m.take();
    m.steps({ type: 'sent', command: 'stop' }, { type: 'report', bytes: statusBytes(4) });
    expect(m.take()).toContainEqual({ type: 'release', closeLink: true });
    expect(m.state.outcome).toBe('abortedByUser');
  });
});
