// QuickScan as a scanner on the simulated patches: sorting with its stability rule, the filters, a device's
// details with its advertisement, and the export of the signal history.
import { readFile } from 'node:fs/promises';
import Papa from 'papaparse';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

const entries = (page: Page) => page.getByTestId('quickscan-entry');
const names = (page: Page) => entries(page).locator('[data-part="name"]').allTextContents();
const LISTED = ['NOVIR-P01', 'NOVIR-P02', 'TDCS-T01', 'NOVIR-P03'];

async function scan(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'menu' }).click();
  await page.getByText('QuickScan', { exact: true }).click();
  await page.getByRole('button', { name: 'Scan for devices' }).click();
  await expect(entries(page)).toHaveCount(4);
}

/** Keeps each patch's RSSI between the bounds given, from its next advertisement on. */
async function holdRssi(page: Page, ranges: Record<string, [number, number]>) {
  await page.evaluate((ranges) => {
    for (const [name, [min, max]] of Object.entries(ranges))
      window.novirDebug!.simulation!.setRssiRange(name, min, max);
  }, ranges);
}

async function sortBy(page: Page, label: string) {
  await page.getByRole('combobox', { name: 'Sort by' }).click();
  await page.getByRole('option', { name: label }).click();
}

test('sorted by signal, rows wandering within 5 dB keep their places; one 5 dB stronger for 2 s moves up', async ({
  page,
}) => {
  await scan(page);
  await holdRssi(page, Object.fromEntries(LISTED.map((n) => [n, [-62, -58]])));
  // Let every RSSI come into its band before the order is taken.
  await page.waitForTimeout(1000);
  await sortBy(page, 'Signal strength');
  const order = await names(page);
  for (let i = 0; i < 10; i++) {
    await page.waitForTimeout(400);
    expect(await names(page)).toEqual(order);
  }

  const last = order.at(-1)!;
  await holdRssi(page, { [last]: [-45, -44] });
  const moved = Date.now();
  await expect.poll(async () => (await names(page))[0], { timeout: 6000 }).toBe(last);
  // Not before it has been stronger for the whole hold time.
  expect(Date.now() - moved).toBeGreaterThanOrEqual(2000);
  // The row that moved up draws no divider above it, as the first row never does.
  expect(
    await entries(page)
      .first()
      .locator('button')
      .evaluate((b) => getComputedStyle(b).borderTopStyle),
  ).toBe('none');

  await sortBy(page, 'Name');
  expect(await names(page)).toEqual(['NOVIR-P01', 'NOVIR-P02', 'NOVIR-P03', 'TDCS-T01']);
  await sortBy(page, 'Order found');
  expect([...(await names(page))].sort()).toEqual(['NOVIR-P01', 'NOVIR-P02', 'NOVIR-P03', 'TDCS-T01']);
  await expect(entries(page).first().locator('[data-part="seen"]')).toHaveText(/^last seen \d+ s ago$/);
});

test('filters by name or identifier, by family and by minimum RSSI', async ({ page }) => {
  await scan(page);
  const filter = page.getByLabel('Name or ID');
  await filter.fill('p0');
  await expect.poll(() => names(page)).toEqual(['NOVIR-P01', 'NOVIR-P02', 'NOVIR-P03']);
  await filter.fill('3c:11');
  await expect.poll(() => names(page)).toEqual(['TDCS-T01']);
  await filter.fill('');

  await page.getByRole('combobox', { name: 'Family' }).click();
  await page.getByRole('option', { name: 'TDCS' }).click();
  await expect.poll(() => names(page)).toEqual(['TDCS-T01']);
  await page.getByRole('combobox', { name: 'Family' }).click();
  await page.getByRole('option', { name: 'All' }).click();
  await expect(entries(page)).toHaveCount(4);

  await holdRssi(page, {
    'NOVIR-P01': [-45, -40],
    'NOVIR-P02': [-90, -85],
    'TDCS-T01': [-90, -85],
    'NOVIR-P03': [-90, -85],
  });
  const slider = page.getByRole('slider');
  await slider.focus();
  // From "any" (−100) up by 10 dB a press to −60.
  for (let i = 0; i < 4; i++) await slider.press('PageUp');
  await expect(page.getByText('Minimum RSSI: -60 dBm')).toBeVisible();
  await expect.poll(() => names(page), { timeout: 5000 }).toEqual(['NOVIR-P01']);
  await slider.press('Home');
  await expect(page.getByText('Minimum RSSI: any')).toBeVisible();
  await expect(entries(page)).toHaveCount(4);
});

test("a row opens its details: the signal graph, the advertising interval and the advertisement's structures", async ({
  page,
}) => {
  await scan(page);
  await entries(page).filter({ hasText: 'NOVIR-P01' }).getByRole('button').click();
  await expect(page.getByRole('heading', { name: 'NOVIR-P01', level: 1 })).toBeVisible();
  const table = page.getByRole('table', { name: 'Advertisement' });
  const rows = await table
    .getByTestId('ad-structure')
    .evaluateAll((trs) => trs.map((tr) => [...tr.children].map((c) => c.textContent)));
  expect(rows).toEqual([
    ['Flags', '0x06: LE General Discoverable, BR/EDR not supported'],
    ['Complete local name', 'NOVIR-P01'],
    ['16-bit service UUIDs', '0x180D, 0x180F'],
    ['128-bit service UUIDs', '01bf7492-970f-8d96-d44d-9023c47faddc'],
    ['TX power', '0 dBm'],
    // Battery 86 %, 0x56.
    ['Manufacturer data', 'company 0xFFFF, bytes 56'],
  ]);
  await expect(page.getByText(/^Advertising interval: (9\d|1[01]\d) ms$/)).toBeVisible();
  await expect
    .poll(async () => Number(await page.getByTestId('rssi-chart').getAttribute('data-points')))
    .toBeGreaterThan(5);
  await expect(page.getByTestId('details-signal')).toContainText(/RSSI: -\d+ dBm, last seen \d s ago/);

  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Export CSV' }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^quickscan-rssi-\d{8}-\d{6}-NOVIR-P01\.csv$/);
  const csv = Papa.parse<string[]>(await readFile(await download.path(), 'utf8'), {
    skipEmptyLines: true,
  });
  expect(csv.errors).toEqual([]);
  expect(csv.data[0]).toEqual(['time', 'id', 'name', 'rssi']);
  expect(csv.data.length).toBeGreaterThan(5);
  for (const row of csv.data.slice(1)) {
    expect(row[0]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/);
    expect(row.slice(1, 3)).toEqual(['E8:4C:1A:21:07:01', 'NOVIR-P01']);
    expect(Number(row[3])).toBeLessThan(0);
  }
  await expect(page.getByRole('status').filter({ hasText: 'Saved quickscan-rssi-' })).toBeVisible();

  await page.getByRole('button', { name: 'back' }).click();
  await expect(page.getByText('QuickScan Results')).toBeVisible();
  const [all] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Export CSV' }).click(),
  ]);
  const allCsv = Papa.parse<string[]>(await readFile(await all.path(), 'utf8'), { skipEmptyLines: true });
  expect(allCsv.data[0].join(',')).toBe('time,id,name,rssi');
  expect(new Set(allCsv.data.slice(1).map((r) => r[2]))).toEqual(new Set(LISTED));
});

test('two hundred patches fill the screen with rows, each told the size of the whole list', async ({
  page,
}) => {
  await page.goto('/?simDevices=200');
  await page.getByRole('button', { name: 'menu' }).click();
  await page.getByText('QuickScan', { exact: true }).click();
  await page.getByRole('button', { name: 'Scan for devices' }).click();
  // Drawn a few rows a frame until the screen is full; only the rows on screen (and a few more) are in the page.
  await expect
    .poll(() =>
      entries(page)
        .last()
        .evaluate((li) => li.getBoundingClientRect().bottom - window.innerHeight),
    )
    .toBeGreaterThan(0);
  expect(await entries(page).count()).toBeLessThan(20);
  await expect
    .poll(async () => new Set(await entries(page).evaluateAll((lis) => lis.map((li) => li.ariaSetSize))))
    .toEqual(new Set(['204']));
  await expect(entries(page).last()).toHaveAttribute('aria-posinset', String(await entries(page).count()));
});

test('the scan stops while the app is hidden, starts again when it is shown, and stops when the screen is left by the back action', async ({
  page,
  consoleLines: lines,
}) => {
  const scanLines = () => lines.filter((l) => l === 'Start ble discovery' || l === 'Stop ble discovery');
  await scan(page);
  const setHidden = (hidden: boolean) =>
    page.evaluate((hidden) => {
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (hidden ? 'hidden' : 'visible'),
      });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  await setHidden(true);
  await expect.poll(scanLines).toEqual(['Start ble discovery', 'Stop ble discovery']);
  await setHidden(false);
  await expect.poll(scanLines).toHaveLength(3);
  await expect(entries(page)).toHaveCount(4);
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Start Session (Research)' })).toBeVisible();
  await expect
    .poll(scanLines)
    .toEqual(['Start ble discovery', 'Stop ble discovery', 'Start ble discovery', 'Stop ble discovery']);
});
