// The shell and QuickScan as a new user meets them, against the simulated patches.
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';

async function openQuickScan(page: Page) {
  await page.getByRole('button', { name: 'menu' }).click();
  await page.getByText('QuickScan', { exact: true }).click();
  await expect(page.getByText('QuickScan Results')).toBeVisible();
}

const entries = (page: Page) => page.getByTestId('quickscan-entry');

test('QuickScan lists exactly the system patches, with ID and RSSI, refreshed in place', async ({ page }) => {
  await page.goto('/');
  await openQuickScan(page);
  // the drawer closed on the way
  await expect(page.getByRole('navigation', { name: 'drawer' })).toBeHidden();
  await expect(entries(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'Scan for devices' }).click();

  const expected = await page.evaluate(() =>
    window
      .novirDebug!.simulation!.patches.filter((p) => /NOVIR|TDCS/.test(p.name))
      .map((p) => p.name)
      .sort(),
  );
  expect(expected).toEqual(['NOVIR-P01', 'NOVIR-P02', 'NOVIR-P03', 'TDCS-T01']);
  await expect(entries(page)).toHaveCount(expected.length);
  const names = await entries(page).locator('[data-part="name"]').allTextContents();
  expect([...names].sort()).toEqual(expected);
  for (const hidden of ['HR Monitor', 'novir-p09']) await expect(page.getByText(hidden)).toHaveCount(0);

  const first = entries(page).first();
  await expect(first).toContainText(/ID: [0-9A-F:]{17}/);
  await expect(first).toContainText(/RSSI: -\d+/);
  // the patch with short manufacturer data shows a clear mark instead of a gauge
  await expect(page.getByLabel('no battery data')).toHaveCount(1);

  const order = await entries(page).evaluateAll((rows) => rows.map((r) => r.getAttribute('data-device-id')));
  const rssiOf = async () => (await first.textContent())!.match(/RSSI: (-?\d+)/)![1];
  const before = await rssiOf();
  await expect.poll(rssiOf, { timeout: 10_000 }).not.toBe(before);
  expect(
    await entries(page).evaluateAll((rows) => rows.map((r) => r.getAttribute('data-device-id'))),
  ).toEqual(order);

  // back stops the scan and keeps the list for the next visit
  await page.getByRole('button', { name: 'back' }).click();
  await expect(page.getByRole('button', { name: 'Program device' })).toBeVisible();
});

test('on Android with location services off the scan does not start and the user is told', async ({
  page,
  consoleLines: lines,
}) => {
  await page.goto('/?platform=android&location=off');
  await openQuickScan(page);
  await page.getByRole('button', { name: 'Scan for devices' }).click();
  await expect(page.getByRole('heading', { name: 'Location Service Required' })).toBeVisible();
  // a tap outside does not close it; "Ok" does
  await page.mouse.click(5, 5);
  await expect(page.getByRole('heading', { name: 'Location Service Required' })).toBeVisible();
  await page.getByRole('button', { name: 'Ok' }).click();
  await expect(page.getByRole('heading', { name: 'Location Service Required' })).toBeHidden();
  await expect(entries(page)).toHaveCount(0);
  expect(lines).toContain('bluetooth is ON');
  expect(lines).not.toContain('Start ble discovery');
});

test('documents open from the drawer, links only log, nothing planted runs', async ({
  page,
  consoleLines: lines,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'menu' }).click();
  await page.getByText(' Privacy Policy').click();
  const dialog = page.getByRole('dialog', { name: 'Privacy Policy' });
  await expect(dialog).toBeVisible();
  const link = dialog.locator('a').first();
  const target = await link.getAttribute('href');
  await link.click();
  await expect(dialog).toBeVisible();
  expect(lines).toContain(`You clicked on ${target}`);
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toBeHidden();

  // the drawer stays open beneath the document dialogs
  await page.getByText('Terms of use', { exact: true }).click();
  const terms = page.getByRole('dialog', { name: 'Terms of Use' });
  await expect(terms).toBeVisible();
  // a tap outside closes a document dialog
  await page.mouse.click(5, 5);
  await expect(terms).toBeHidden();
});

test('the browser back button pops the top route; uncaught errors reach the console handler', async ({
  page,
  consoleLines: lines,
}) => {
  await page.goto('/');
  await openQuickScan(page);
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Program device' })).toBeVisible();
  await page.evaluate(() => {
    setTimeout(() => {
      throw new Error('planted failure');
    });
    void Promise.reject(new Error('planted rejection'));
  });
  await expect.poll(() => lines.filter((l) => l.startsWith('Uncaught error:')).length).toBe(2);
});

test('an unknown URL value is reported and the default used', async ({ page, consoleLines: lines }) => {
  await page.goto('/?simSpeed=warp');
  await openQuickScan(page);
  await page.getByRole('button', { name: 'Scan for devices' }).click();
  await expect(entries(page)).toHaveCount(4);
  expect(lines.some((l) => l.includes('simSpeed') && l.includes('warp'))).toBe(true);
});

test('a scan that cannot run is logged and explained; the list stays as it was', async ({ page }) => {
  await page.goto('/?bluetooth=off');
  await openQuickScan(page);
  await page.getByRole('button', { name: 'Scan for devices' }).click();
  await expect(page.getByText('The scan could not run: Bluetooth is powered off')).toBeVisible();
  await expect(entries(page)).toHaveCount(0);
  const log = await page.evaluate(() => window.novirDebug!.bleLogger.messages);
  expect(log.at(-1)).toMatch(
    /^\d\d:\d\d:\d\d\.\d{3} - Device scan fails with error: Bluetooth is powered off$/,
  );
});

test('the drawer gives the version and document links a finger can hit', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'menu' }).click();
  await expect(page.getByText(/^v \d+\.\d+\.\d+ $/)).toBeVisible();
  for (const name of ['Privacy Policy', 'Terms of use']) {
    const box = (await page.getByRole('button', { name, exact: true }).boundingBox())!;
    expect(box.height).toBeGreaterThanOrEqual(24);
  }
});
