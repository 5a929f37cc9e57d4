import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { LABEL_INTERVAL_MS, labelPacer } from './livePlotLabel';

describe("the live charts' labels are paced", () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 1000 });
  });
  afterEach(() => vi.useRealTimers());
  /** The pacer on the fake clock; each write noted with its time. */
  const pacer = () => {
    const writes: number[] = [];
    const p = labelPacer(
      () => writes.push(Date.now()),
      () => Date.now(),
    );
    return { p, writes };
  };
  const advance = (ms: number) => vi.advanceTimersByTime(ms);

  test('reports within an interval make one write, at its end; none is left untold', () => {
    const { p, writes } = pacer();
    p.now();
    for (let i = 0; i < 10; i++) {
      advance(400);
      p.soon();
    }
    expect(writes).toEqual([1000]);
    advance(LABEL_INTERVAL_MS);
    expect(writes).toEqual([1000, 1000 + LABEL_INTERVAL_MS]);
    advance(3 * LABEL_INTERVAL_MS);
    expect(writes).toHaveLength(2);
  });

  test.each([
    ['a report after a quiet interval is told at once', LABEL_INTERVAL_MS + 1, 1],
    ['a report soon after a write waits for the interval', LABEL_INTERVAL_MS - 1, 0],
  ])('%s', (_, gap, immediate) => {
    const { p, writes } = pacer();
    p.now();
    advance(gap);
    p.soon();
    expect(writes).toHaveLength(1 + immediate);
  });

  test('a change of state is told at once, and what waited is dropped with a stop', () => {
    const { p, writes } = pacer();
    p.now();
    advance(100);
    p.soon();
    p.now();
    expect(writes).toEqual([1000, 1100]);
    advance(100);
    p.soon();
    p.stop();
    advance(2 * LABEL_INTERVAL_MS);
    expect(writes).toEqual([1000, 1100]);
  });
});
