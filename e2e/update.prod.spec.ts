// A new version of the production build is offered with "Reload", held back while a session runs, and taken on
// only when the user presses "Reload".
import { appendFileSync, readFileSync, writeFileSync } from 'node:fs';
import { test, expect, type Page } from '@playwright/test';

/** The worker script the production server serves (see playwright.config.ts). */
const WORKER = `node_modules/.e2e-dist-${process.env.E2E_PRODUCTION_PORT}/sw.js`;

async function activeWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

test('a new version waits for "Reload", and for the end of a running session', async ({ page }) => {
  await page.goto('/');
  await activeWorker(page);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Program device' })).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  const original = readFileSync(WORKER, 'utf8');
  try {
    // Any change to the worker script is a new version to the browser.
    appendFileSync(WORKER, `\n// version ${Date.now()}\n`);
    await page.evaluate(() => {
      (window as { oldPage?: boolean }).oldPage = true;
      window.novirDebug!.sessionRunning.set(true);
    });
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
    await expect
      .poll(() =>
        page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.waiting !== null),
      )
      .toBe(true);
    await page.waitForTimeout(500);
    await expect(page.getByText('A new version of the app is ready.')).toHaveCount(0);

    await page.evaluate(() => window.novirDebug!.sessionRunning.set(false));
    await expect(page.getByText('A new version of the app is ready.')).toBeVisible();
    // Nothing was swapped meanwhile: still the same page, with the new version waiting.
    expect(await page.evaluate(() => (window as { oldPage?: boolean }).oldPage)).toBe(true);

    await page.getByRole('button', { name: 'Reload' }).click();
    await page.waitForFunction(() => (window as { oldPage?: boolean }).oldPage === undefined);
    await expect(page.getByRole('button', { name: 'Program device' })).toBeVisible();
    expect(
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.waiting === null),
    ).toBe(true);
    await expect(page.getByText('A new version of the app is ready.')).toHaveCount(0);
  } finally {
    writeFileSync(WORKER, original);
  }
});
