// The live screen's instrument at any size: Abort is on screen and takes a tap at every point of it in every
// alarm state (at 400 % zoom and on a phone on its side), and the session's state is on screen without scrolling.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { openLiveScreen, press, sessionButton, sim } from './liveScreen';

/** 400 % zoom of a 1280 × 1024 window, a phone on its side, a phone at 400 % zoom. */
const SMALL = [
  { width: 320, height: 256 },
  { width: 400, height: 180 },
  { width: 180, height: 400 },
];

/**
 * Which of five points of Abort (its centre and four points inset from its corners) a tap would not reach it at,
 * at each small size; an empty list when every tap lands.
 */
async function abortMisses(page: Page): Promise<string[]> {
  const misses: string[] = [];
  for (const size of SMALL) {
    await page.setViewportSize(size);
    // The layout follows the size on the next frames.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    const missed = await sessionButton(page, 'Abort').evaluate((abort) => {
      const box = abort.getBoundingClientRect();
      const inset = (a: number, length: number, at: number) => a + length * at;
      const points = [
        [0.5, 0.5],
        [0.15, 0.2],
        [0.85, 0.2],
        [0.15, 0.8],
        [0.85, 0.8],
      ].map(([x, y]) => [inset(box.left, box.width, x), inset(box.top, box.height, y)]);
      return points
        .filter(([x, y]) => {
          const hit = document.elementFromPoint(x, y);
          return !hit || !abort.contains(hit);
        })
        .map(([x, y]) => `(${Math.round(x)}, ${Math.round(y)})`);
    });
    if (missed.length > 0) misses.push(`${size.width} × ${size.height}: ${missed.join(' ')}`);
  }
  await page.setViewportSize({ width: 390, height: 844 });
  return misses;
}

const top = (page: Page) => page.getByTestId('alarm-top');

test('Abort takes taps in every alarm state at 320 × 256, 400 × 180 and 180 × 400', async ({ page }) => {
  test.setTimeout(90_000);
  // The patch reports high impedance two seconds in; its battery, set low, is a low alarm before that.
  await openLiveScreen(page, '?simSpeed=5&simFault=highImpedance');
  await page.evaluate(() => {
    const patch = window.novirDebug!.simulation!.patch('NOVIR-P01') as unknown as { _battery: number };
    patch._battery = 12;
  });
  await press(page, 'Start');
  await expect(top(page)).toHaveAttribute('data-priority', 'low');
  expect(await abortMisses(page), 'a low alarm').toEqual([]);

  await expect(top(page)).toHaveAttribute('data-priority', 'medium', { timeout: 10_000 });
  expect(await abortMisses(page), 'a medium alarm over a low one').toEqual([]);

  await sim.refuse(page);
  await sim.drop(page);
  await expect(top(page)).toHaveAttribute('data-priority', 'high');
  expect(await abortMisses(page), 'a high alarm over a medium and a low one').toEqual([]);

  await sim.accept(page);
  await expect(page.getByRole('button', { name: 'Acknowledge' })).toBeVisible({ timeout: 15_000 });
  expect(await abortMisses(page), 'an ended alarm to acknowledge').toEqual([]);

  await sim.failWrites(page);
  await press(page, 'Abort');
  await expect(top(page)).toContainText('The stop command could not be sent');
  expect(await abortMisses(page), 'a stop that could not be sent').toEqual([]);

  await sim.accept(page);
  await page.setViewportSize({ width: 180, height: 400 });
  // The owed stop also goes out again by itself every 2 s: either the press or that retry ends the session.
  const home = page.getByRole('button', { name: 'Start Session (Research)' });
  const pressed = press(page, 'Abort').catch(() => undefined);
  await Promise.race([pressed, home.waitFor()]);
  await expect(home).toBeVisible();
});

for (const size of [
  { width: 320, height: 568 },
  { width: 360, height: 800 },
  { width: 390, height: 844 },
])
  test(`the session's state is on screen without scrolling at ${size.width} × ${size.height}`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    await openLiveScreen(page, '?simSpeed=20');
    const state = page.getByTestId('status-text');
    await expect(state).toHaveText('—');
    await expect(state).toBeInViewport();
    for (const [button, after] of [
      ['Start', 'In Progress'],
      ['Pause', 'Paused'],
      ['Resume', 'In Progress'],
    ]) {
      await press(page, button);
      await expect(state).toHaveText(after);
      await expect(state).toBeInViewport();
    }
    await expect(state).toHaveText('Complete', { timeout: 30_000 });
    await expect(state).toBeInViewport();
    await expect(sessionButton(page, 'Close')).toBeInViewport();
  });
