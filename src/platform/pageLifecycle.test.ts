import { describe, expect, test } from 'vitest';
import { countedWait, PAGE_CLOCK_GAP_MS } from './pageLifecycle';

/** A page clock and a delay the test moves by hand: each delay takes `steps` ms of page time unless told. */
function pageTime() {
  let clock = 0;
  const gaps: number[] = [];
  const delay = (ms: number) => {
    clock += gaps.shift() ?? ms;
    return Promise.resolve();
  };
  return { delay, now: () => clock, gaps, at: () => clock };
}

describe('a wait counted only while the page runs', () => {
  test('12 s of page time pass: done', async () => {
    const t = pageTime();
    expect(await countedWait(12_000, t)).toBe(true);
    expect(t.at()).toBe(12_000);
  });

  test('a 13 s gap in the page clock (a frozen tab) starts the count over', async () => {
    const t = pageTime();
    t.gaps.push(250, 250, 13_000);
    expect(await countedWait(12_000, t)).toBe(true);
    // 500 ms counted, then the gap, then a whole new 12 s.
    expect(t.at()).toBe(500 + 13_000 + 12_000);
  });

  test('a step just under the gap limit is a slow page, not a freeze', async () => {
    const t = pageTime();
    t.gaps.push(PAGE_CLOCK_GAP_MS);
    await countedWait(1000, t);
    // The slow step counted only what was asked of it.
    expect(t.at()).toBe(PAGE_CLOCK_GAP_MS + 750);
  });

  test('a freeze event starts the count over', async () => {
    const t = pageTime();
    let steps = 0;
    const delay = async (ms: number) => {
      if (++steps === 3) document.dispatchEvent(new Event('resume'));
      await t.delay(ms);
    };
    await countedWait(1000, { ...t, delay });
    expect(t.at()).toBe(750 + 1000);
  });

  test('time while it cannot count (the patch not heard yet) counts nothing, and a lapse starts it over', async () => {
    const t = pageTime();
    // Counting from 5 s on, but for one step at 6 s.
    const counting = () => t.at() > 5000 && t.at() !== 6000;
    expect(await countedWait(1000, { ...t, counting })).toBe(true);
    expect(t.at()).toBe(6000 + 1000);
  });

  test('a wait no longer wanted ends early', async () => {
    const t = pageTime();
    expect(await countedWait(12_000, { ...t, wanted: () => t.at() < 1000 })).toBe(false);
    expect(t.at()).toBe(1000);
  });
});
