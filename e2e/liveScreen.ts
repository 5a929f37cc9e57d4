// The live screen as the browser tests drive it: opened on a simulated patch, its buttons pressed as a user
// would (a button that has just appeared ignores presses for a moment), the patch's side read back.
import { expect, type Page } from '@playwright/test';

/** How long a session button ignores presses after it appeared, and a little more. */
const NEW_BUTTON_GRACE_MS = 450;

export const deviceRow = (page: Page, patch = 'NOVIR-P01') =>
  page.getByTestId('device-row').filter({ hasText: patch });

/** Home → form (default set) → device selection, with the patch listed. */
export async function openResearchSelection(page: Page, query = '', patch = 'NOVIR-P01'): Promise<void> {
  await page.goto(`/${query}`);
  await page.getByRole('button', { name: 'Start Session (Research)' }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByText('Select device', { exact: true })).toBeVisible();
  await expect(deviceRow(page, patch)).toBeVisible();
}

/** Home → form (default set) → device selection → the patch → the live screen, ready for Start. */
export async function openLiveScreen(page: Page, query = '', patch = 'NOVIR-P01'): Promise<void> {
  await openResearchSelection(page, query, patch);
  await deviceRow(page, patch).click();
  await expect(page.getByTestId('connection-text')).toHaveText(`Connected to: ${patch}`);
}

export const sessionButton = (page: Page, name: string) =>
  page.getByTestId('session-buttons').getByRole('button', { name, exact: true });

export const buttonLabels = (page: Page) =>
  page.getByTestId('session-buttons').getByRole('button').allTextContents();

/** Waits until a session button takes presses: enabled, and shown for longer than its grace time. */
export async function takingPresses(page: Page, name: string) {
  const button = sessionButton(page, name);
  await expect(button).toBeEnabled();
  await page.waitForTimeout(NEW_BUTTON_GRACE_MS);
  return button;
}

/** Presses a session button once it takes presses. */
export async function press(page: Page, name: string): Promise<void> {
  await (await takingPresses(page, name)).click();
}

export const receivedHex = (page: Page, patch = 'NOVIR-P01') =>
  page.evaluate((p) => window.novirDebug!.simulation!.receivedHex(p), patch);

/** The simulated patch's side: drop its link, refuse or accept connections, read its phase. */
export const sim = {
  drop: (page: Page, patch = 'NOVIR-P01') =>
    page.evaluate((p) => window.novirDebug!.simulation!.dropLink(p), patch),
  refuse: (page: Page, patch = 'NOVIR-P01') =>
    page.evaluate((p) => window.novirDebug!.simulation!.setFault({ kind: 'connectRefused' }, p), patch),
  failWrites: (page: Page, patch = 'NOVIR-P01') =>
    page.evaluate((p) => window.novirDebug!.simulation!.setFault({ kind: 'writeFails' }, p), patch),
  accept: (page: Page, patch = 'NOVIR-P01') =>
    page.evaluate((p) => window.novirDebug!.simulation!.setFault({ kind: 'none' }, p), patch),
  phase: (page: Page, patch = 'NOVIR-P01') =>
    page.evaluate((p) => window.novirDebug!.simulation!.patch(p)!.phase, patch),
};

/** A session running on the patch (at 2×), whose link is then lost and which takes no connection until `sim.accept`. */
export async function runningOutOfReach(page: Page, patch = 'NOVIR-P01'): Promise<void> {
  await openLiveScreen(page, '?simSpeed=2', patch);
  await press(page, 'Start');
  await expect(page.getByTestId('status-text')).toHaveText('In Progress');
  await sim.refuse(page, patch);
  await sim.drop(page, patch);
}

/**
 * Waits until the patch has reported `count` more times (the elapsed time it reports has moved on each time): an
 * anchor for a check that something did not happen, in place of a fixed wait.
 */
export async function afterReports(page: Page, count = 2): Promise<void> {
  const elapsed = page.getByTestId('summary-line').filter({ hasText: 'Elapsed Time' });
  for (let i = 0; i < count; i++) await expect(elapsed).not.toHaveText((await elapsed.textContent()) ?? '');
}

/** The start commands the patch received. */
export const starts = async (page: Page, patch = 'NOVIR-P01') =>
  (await receivedHex(page, patch)).filter((h) => h.startsWith('01 '));

/**
 * For a test that installed the page's clock: runs it on `stepMs` (half a second) at a time until `check` passes,
 * so that what the app waits for (a reconnection, a paused patch's next report) comes in moments, in the same order.
 */
export async function runClockUntil(
  page: Page,
  check: () => Promise<void>,
  timeout = 15_000,
  stepMs = 500,
): Promise<void> {
  await expect(async () => {
    await page.clock.runFor(stepMs);
    await check();
  }).toPass({ timeout, intervals: [0] });
}
