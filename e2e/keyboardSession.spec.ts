// A whole live session by keyboard alone on a phone: Tab reaches Start even while it waits, Enter presses, and
// after each command the focus is on the control that took the pressed one's place, never on Abort.
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import {
  deviceRow,
  openResearchSelection,
  openLiveScreen,
  press,
  runClockUntil,
  sessionButton,
  takingPresses,
} from './liveScreen';

test.use({ viewport: { width: 360, height: 800 } });

const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return el instanceof HTMLButtonElement ? (el.textContent ?? '').trim() : (el?.tagName ?? 'none');
  });

/** Enter on the focused control once it takes presses; then the name of the control that has the focus. */
async function enter(page: Page, expected: string): Promise<string> {
  await expect.poll(() => focused(page)).toBe(expected);
  await takingPresses(page, expected);
  await page.keyboard.press('Enter');
  return expected;
}

test('a whole session by keyboard: the focus follows each command and lands on Close at the end', async ({
  page,
}) => {
  await openLiveScreen(page, '?simSpeed=20');
  // Start is reached by the first Tab from the heading, waiting or not; while it waits it says why.
  await page.keyboard.press('Tab');
  await expect(sessionButton(page, 'Start')).toBeFocused();
  const sequence = [await enter(page, 'Start')];
  const status = page.getByTestId('status-text');
  await expect(status).toHaveText('In Progress');
  sequence.push(await enter(page, 'Pause'));
  await expect(status).toHaveText('Paused');
  sequence.push(await enter(page, 'Resume'));
  await expect(status).toHaveText('In Progress');
  await expect.poll(() => focused(page)).toBe('Pause');
  sequence.push('Pause');
  await expect(status).toHaveText('Complete', { timeout: 30_000 });
  await expect(sessionButton(page, 'Close')).toBeFocused();
  sequence.push(await enter(page, 'Close'));
  await expect(page.getByRole('button', { name: 'Start Session (Research)' })).toBeVisible();
  console.log(`focus sequence: ${sequence.join(' → ')}`);
  expect(sequence).toEqual(['Start', 'Pause', 'Resume', 'Pause', 'Close']);
});

test('Start waits focusable, saying why, until the patch can report', async ({ page }) => {
  // The status subscription opens a second after the screen does: Start waits until then. The page's clock
  // stands still from the patch's row on, and goes on in tenths of a second until the screen is there, so
  // that the second has not passed however slow the machine.
  await page.clock.install();
  await openResearchSelection(page);
  await page.clock.pauseAt(Date.now() + 1000);
  await deviceRow(page).click();
  const connected = page.getByTestId('connection-text');
  await runClockUntil(
    page,
    () => expect(connected).toHaveText('Connected to: NOVIR-P01', { timeout: 50 }),
    15_000,
    100,
  );
  const start = sessionButton(page, 'Start');
  await page.keyboard.press('Tab');
  await expect(start).toBeFocused();
  await expect(start).toHaveAttribute('aria-disabled', 'true');
  await expect(start).toHaveAccessibleDescription('Start waits until the patch is ready to report.');
  // a press while it waits sends nothing, and the focus stays
  await page.keyboard.press('Enter');
  await expect(start).toBeFocused();
  expect(await page.evaluate(() => window.novirDebug!.simulation!.receivedHex('NOVIR-P01'))).toEqual([]);
  await page.clock.resume();
  await expect(start).not.toHaveAttribute('aria-disabled');
  await expect(start).toBeFocused();
});

test('the controls stay on screen while the page scrolls, Abort at the far end from Pause; a marker is announced', async ({
  page,
}) => {
  await openLiveScreen(page, '?simSpeed=20');
  await sessionButton(page, 'Start').click();
  await expect(page.getByTestId('status-text')).toHaveText('In Progress');
  for (const y of [0, 400, 10_000]) {
    await page.getByTestId('live-scroll').evaluate((el, top) => el.scrollTo(0, top), y);
    for (const name of ['Pause', 'Mark', 'Abort']) await expect(sessionButton(page, name)).toBeInViewport();
  }
  const [pause, abort] = await Promise.all(
    ['Pause', 'Abort'].map(async (name) => (await sessionButton(page, name).boundingBox())!),
  );
  expect(abort.x).toBeGreaterThan(pause.x + pause.width + 50);
  for (const box of [pause, abort]) expect(box.height).toBeGreaterThanOrEqual(48);
  // a marker is announced
  await press(page, 'Mark');
  await expect(page.getByTestId('announcer')).toHaveText(/^Marker 1 set at \d\d:\d\d:\d\d\.$/);
});
