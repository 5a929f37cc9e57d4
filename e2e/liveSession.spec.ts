// The live session in the real world, against the simulated patches: a lost link is recovered, the patch's
// own stop ends the session, a double tap sends one command, and the screen says what happened and when.
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import {
  openLiveScreen,
  press,
  receivedHex,
  runningOutOfReach,
  sessionButton,
  sim,
  starts,
} from './liveScreen';

const START = '01 00 00 00 64 00 00 EA 60 00 00 00 64 00 00 07 D0';
const TIME = '\\d\\d:\\d\\d:\\d\\d';
const linkNotice = (page: Page) => page.getByTestId('notice-link');
const progress = (page: Page) => page.getByTestId('progress-text');

/** Two presses 120 ms apart at the same point, as a quick double tap lands. */
async function doubleTap(page: Page, name: string): Promise<void> {
  const button = sessionButton(page, name);
  await expect(button).toBeEnabled();
  await page.waitForTimeout(450);
  const box = (await button.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.click(x, y);
  await page.waitForTimeout(120);
  await page.mouse.click(x, y);
}

test.describe('a lost link', () => {
  test('while running: the screen stays and says so, reconnects once the patch accepts, one start, plots go on', async ({
    page,
  }) => {
    await openLiveScreen(page, '?simSpeed=5');
    await press(page, 'Start');
    await expect(progress(page)).toHaveText(/^Session progress: [1-9]\d* %$/);
    await sim.refuse(page);
    await sim.drop(page);
    await expect(linkNotice(page)).toHaveText(
      new RegExp(
        `^The link to NOVIR-P01 was lost at ${TIME}\\. The session may still be running on the patch\\. Reconnecting…$`,
      ),
    );
    await expect(page.getByTestId('status-text')).toHaveText('In Progress');
    // the header says what is so, and the link's return is announced
    await expect(page.getByTestId('connection-text')).toHaveText('Reconnecting to: NOVIR-P01');
    const shown = await progress(page).textContent();
    await page.waitForTimeout(2500); // refused attempts
    await sim.accept(page);
    await expect(linkNotice(page)).toHaveCount(0, { timeout: 15_000 });
    await expect(page.getByTestId('connection-text')).toHaveText('Connected to: NOVIR-P01');
    await expect(page.getByRole('status').filter({ hasText: 'is back' })).toHaveText(
      new RegExp(`^The link to NOVIR-P01 is back at ${TIME}\\.$`),
    );
    await expect(progress(page)).not.toHaveText(shown!);
    await expect(page.getByTestId('session-events')).toContainText('Link lost');
    await expect(page.getByTestId('session-events')).toContainText('Link regained');
    expect(await starts(page)).toEqual([START]);
    await press(page, 'Abort');
    await expect(page.getByRole('button', { name: 'Start Session (Research)' })).toBeVisible();
    await expect.poll(() => sim.phase(page)).toBe('aborted');
  });

  test('while paused: back to the paused session, Resume goes on', async ({ page }) => {
    await openLiveScreen(page, '?simSpeed=5');
    await press(page, 'Start');
    await expect(page.getByTestId('status-text')).toHaveText('In Progress');
    await press(page, 'Pause');
    await expect(page.getByTestId('status-text')).toHaveText('Paused');
    await sim.drop(page);
    await expect(linkNotice(page)).toBeVisible();
    await expect(linkNotice(page)).toHaveCount(0, { timeout: 15_000 });
    await press(page, 'Resume');
    await expect(page.getByTestId('status-text')).toHaveText('In Progress', { timeout: 10_000 });
    expect(await starts(page)).toEqual([START]);
  });

  test('during the subscription wait: reconnected before anything was started, then Start works', async ({
    page,
  }) => {
    await openLiveScreen(page);
    await sim.drop(page);
    await expect(linkNotice(page)).toHaveText(
      new RegExp(`^The link to NOVIR-P01 was lost at ${TIME}\\. Reconnecting…$`),
    );
    await expect(sessionButton(page, 'Start')).toBeDisabled();
    await expect(linkNotice(page)).toHaveCount(0, { timeout: 15_000 });
    await press(page, 'Start');
    await expect(page.getByTestId('status-text')).toHaveText('In Progress', { timeout: 10_000 });
    expect(await starts(page)).toEqual([START]);
  });

  test('Abort pressed while the link is down is sent on reconnection', async ({ page }) => {
    await openLiveScreen(page, '?simSpeed=5');
    await press(page, 'Start');
    await expect(page.getByTestId('status-text')).toHaveText('In Progress');
    await sim.refuse(page);
    await sim.drop(page);
    await expect(linkNotice(page)).toBeVisible();
    await press(page, 'Abort');
    await expect(linkNotice(page)).toContainText(
      'The stop command will be sent as soon as the patch is reached.',
    );
    await sim.accept(page);
    await expect(page.getByRole('button', { name: 'Start Session (Research)' })).toBeVisible({
      timeout: 15_000,
    });
    await expect.poll(() => receivedHex(page)).toEqual([START, 'F0']);
    await expect.poll(() => sim.phase(page)).toBe('aborted');
  });

  test('back while down asks; a patch left running is never started again, its reports take the screen over', async ({
    page,
  }) => {
    await runningOutOfReach(page);
    await page.getByRole('button', { name: 'back' }).click();
    const ask = page
      .getByRole('dialog')
      .filter({ hasText: 'The session may still be running on the patch. Leave anyway?' });
    await ask.getByRole('button', { name: 'Stay' }).click();
    await expect(linkNotice(page)).toBeVisible();
    await page.getByRole('button', { name: 'back' }).click();
    await ask.getByRole('button', { name: 'Leave' }).click();
    await expect(page.getByText('Select device', { exact: true })).toBeVisible();

    await sim.accept(page);
    await page.getByTestId('device-row').filter({ hasText: 'NOVIR-P01' }).click();
    await expect(page.getByTestId('notice-waiting')).toHaveText("Waiting for the patch's report…");
    await expect(sessionButton(page, 'Start')).toBeDisabled();
    await expect(sessionButton(page, 'Pause')).toBeVisible({ timeout: 10_000 });
    await expect(page.getByTestId('status-text')).toHaveText('In Progress');
    expect(await starts(page)).toEqual([START]);
  });
});

test('the patch stopping its own session ends it on screen: Stopped by the patch, Close, back allowed, the time said', async ({
  page,
}) => {
  await openLiveScreen(page, '?simSpeed=5&simFault=selfAbort:4');
  await press(page, 'Start');
  await expect(page.getByTestId('status-text')).toHaveText('Stopped by the patch', { timeout: 10_000 });
  await expect(page.getByTestId('status-text')).toHaveAttribute('data-color', '#F44336');
  await expect(page.getByTestId('notice-patchStopped')).toHaveText(
    new RegExp(`^The patch stopped the session at ${TIME}\\.$`),
  );
  await expect(page.getByTestId('session-events')).toContainText('Stopped by the patch');
  await expect(sessionButton(page, 'Close')).toBeVisible();
  await expect(sessionButton(page, 'Abort')).toHaveCount(0);
  await page.getByRole('button', { name: 'back' }).click();
  await expect(page.getByText('Select device', { exact: true })).toBeVisible();
});

test('high impedance stays on screen until the session resumes', async ({ page }) => {
  await openLiveScreen(page, '?simFault=highImpedance&simSpeed=2');
  await press(page, 'Start');
  const alert = page.getByTestId('notice-highImpedance');
  await expect(alert).toHaveText(new RegExp(`^High impedance at ${TIME}: the patch paused the session\\.$`), {
    timeout: 10_000,
  });
  await expect(page.getByTestId('status-text')).toHaveText('Paused');
  // the caption says so too, red and bold, whatever the last in-progress report read
  await expect(page.getByTestId('impedance-caption')).toHaveAttribute('data-color', '#F44336');
  await page.waitForTimeout(1000);
  await expect(alert).toBeVisible();
  await expect(page.getByTestId('session-events')).toContainText('High impedance');
  await press(page, 'Resume');
  await expect(alert).toHaveCount(0, { timeout: 10_000 });
  await expect(page.getByTestId('impedance-caption')).toHaveAttribute('data-color', '#4CAF50');
});

test('a patch that falls silent mid-session is named, and its next report clears it', async ({ page }) => {
  await openLiveScreen(page, '?simSpeed=2');
  await press(page, 'Start');
  await expect(page.getByTestId('status-text')).toHaveText('In Progress');
  await page.evaluate(() => window.novirDebug!.simulation!.setFault({ kind: 'silent' }, 'NOVIR-P01'));
  const notice = page.getByTestId('notice-silence');
  await expect(notice).toHaveText(new RegExp(`^No report from the patch since ${TIME}\\.$`), {
    timeout: 10_000,
  });
  await sim.accept(page);
  await expect(notice).toHaveCount(0, { timeout: 5000 });
});

test('the end is said with its time', async ({ page }) => {
  await openLiveScreen(page, '?simSpeed=30');
  await press(page, 'Start');
  await expect(page.getByTestId('notice-complete')).toHaveText(
    new RegExp(`^Session complete at ${TIME}\\.$`),
    {
      timeout: 15_000,
    },
  );
  // the status says the outcome, not the last running state
  await expect(page.getByTestId('status-text')).toHaveText('Complete');
  await expect(page.getByTestId('status-text')).toHaveAttribute('data-color', '#4CAF50');
});

test.describe('a double tap sends one command', () => {
  test('on Start, Pause, Resume and Abort', async ({ page }) => {
    await openLiveScreen(page, '?simSpeed=2');
    await doubleTap(page, 'Start');
    await expect(page.getByTestId('status-text')).toHaveText('In Progress');
    expect(await receivedHex(page)).toEqual([START]);
    await doubleTap(page, 'Pause');
    await expect(page.getByTestId('status-text')).toHaveText('Paused');
    expect(await receivedHex(page)).toEqual([START, '05']);
    await doubleTap(page, 'Resume');
    await expect(page.getByTestId('status-text')).toHaveText('In Progress');
    await page.waitForTimeout(500);
    expect(await receivedHex(page)).toEqual([START, '05', '06']);
    await doubleTap(page, 'Abort');
    await expect(page.getByRole('button', { name: 'Start Session (Research)' })).toBeVisible();
    expect(await receivedHex(page)).toEqual([START, '05', '06', 'F0']);
  });
});

test('after Abort the home screen says, once, that the patch confirmed the stop and where the session is recorded', async ({
  page,
}) => {
  await openLiveScreen(page, '?simSpeed=5');
  await press(page, 'Start');
  await expect(page.getByTestId('status-text')).toHaveText('In Progress');
  await press(page, 'Abort');
  const notice = page.getByTestId('session-end-notice');
  await expect(notice).toHaveText(
    /^Session on NOVIR-P01 stopped at \d\d:\d\d:\d\d \(the patch confirmed it\)\. It is recorded in Sessions\.Open the record$/,
  );
  await expect(notice).toHaveAttribute('role', 'status');
  await notice.getByRole('button', { name: 'Open the record' }).click();
  await expect(page.getByText('Aborted').first()).toBeVisible();
  await page.getByRole('button', { name: 'back' }).click();
  await expect(page.getByRole('button', { name: 'Start Session (Research)' })).toBeVisible();
  await expect(notice).toHaveText('');
});

test('after Abort the home notice shows no success mark until the patch has confirmed the stop', async ({
  page,
}) => {
  // every change of the notice, as its mark and its words together
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { marks: string[] }).marks = seen;
    new MutationObserver(() => {
      const region = document.querySelector('[data-testid="session-end-notice"]');
      if (!region?.textContent) return;
      const mark = region.querySelector('svg[data-testid$="Icon"]')?.getAttribute('data-testid');
      const said = /confirmed it\)/.test(region.textContent) ? 'confirmed' : 'not confirmed';
      if (seen.at(-1) !== `${mark} ${said}`) seen.push(`${mark} ${said}`);
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  // slowed time: the patch confirms its stop seconds after it was sent
  await openLiveScreen(page, '?simSpeed=0.25');
  await press(page, 'Start');
  await expect(page.getByTestId('status-text')).toHaveText('In Progress', { timeout: 10_000 });
  await press(page, 'Abort');
  const notice = page.getByTestId('session-end-notice');
  await expect(notice).toContainText(
    'Session on NOVIR-P01: the stop was sent; the patch has not confirmed it yet.',
  );
  await expect(notice.getByTestId('SuccessOutlinedIcon')).toHaveCount(0);
  await expect(notice).toContainText('(the patch confirmed it)', { timeout: 10_000 });
  expect(await page.evaluate(() => (window as unknown as { marks: string[] }).marks)).toEqual([
    'HourglassEmptyIcon not confirmed',
    'SuccessOutlinedIcon confirmed',
  ]);
});
