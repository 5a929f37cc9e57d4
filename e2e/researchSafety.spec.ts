// A running session is never lost from view: back is refused, a failed stop says so, and a left patch is freed.
import { test, expect } from './fixtures';
import { openLiveScreen, press, sessionButton } from './liveScreen';
import type { Page } from '@playwright/test';

const patch = (page: Page) =>
  page.evaluate(() => {
    const p = window.novirDebug!.simulation!.patch('NOVIR-P01')!;
    return {
      connected: p.connected,
      phase: p.phase,
      received: window.novirDebug!.simulation!.receivedHex('NOVIR-P01'),
    };
  });

test('back during a running session is refused with the reason; Abort then stops and frees the patch', async ({
  page,
}) => {
  await openLiveScreen(page, '?simSpeed=5');
  await press(page, ' Start');
  await expect(page.getByTestId('status-text')).toHaveText('In Progress');
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Session running' })).toBeVisible();
  await page.getByRole('button', { name: 'Ok' }).click();
  await expect(sessionButton(page, 'Abort')).toBeVisible();

  await press(page, 'Abort');
  await expect(page.getByRole('button', { name: 'Start Session (Research)' })).toBeVisible();
  await expect.poll(async () => (await patch(page)).connected).toBe(false);
  expect((await patch(page)).received.at(-1)).toBe('F0');
});

test('a stop command that cannot be sent keeps the live screen and says the session may still run', async ({
  page,
}) => {
  await openLiveScreen(page, '?simSpeed=5');
  await press(page, ' Start');
  await expect(page.getByTestId('status-text')).toHaveText('In Progress');
  await page.evaluate(() => window.novirDebug!.simulation!.setFault({ kind: 'writeFails' }, 'NOVIR-P01'));
  await press(page, 'Abort');
  await expect(
    page.getByText(/^The stop command was not sent: .*The session may still be running on the patch\.$/),
  ).toBeVisible();
  await expect(sessionButton(page, 'Abort')).toBeVisible();
  expect((await patch(page)).phase).not.toBe('aborted');
});

test('leaving the device selection screen disconnects the patch, which is listed again', async ({ page }) => {
  await openLiveScreen(page);
  await press(page, ' Cancel');
  await page.getByRole('button', { name: 'back' }).click();
  await expect(page.getByRole('button', { name: 'Continue' })).toBeVisible();
  await expect.poll(async () => (await patch(page)).connected).toBe(false);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByTestId('device-row').filter({ hasText: 'NOVIR-P01' })).toBeVisible();
});
