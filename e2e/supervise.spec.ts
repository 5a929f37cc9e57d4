// Supervision with two pages, a phone and a supervisor, each in a browser context of its own, on the embedded
// broker that each test starts: a session seen live on its tile, the broker lost and back mid-session.
import type { Browser, Page } from '@playwright/test';
import { startBroker } from '../scripts/broker.mjs';
import { expect, test } from './fixtures';
import { openLiveScreen, press } from './liveScreen';

type Broker = Awaited<ReturnType<typeof startBroker>>;

async function pageIn(browser: Browser, lines?: string[]): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  if (lines) page.on('console', (m) => lines.push(m.text()));
  return page;
}

/** The supervisor's view of site S1 on this broker. */
async function supervisor(browser: Browser, broker: Broker, lines?: string[]): Promise<Page> {
  const page = await pageIn(browser, lines);
  await page.goto(`/?supervise&broker=${broker.url}&site=S1`);
  await expect(page.getByText('Supervise S1')).toBeVisible();
  return page;
}

/** A phone's live screen, publishing as station `station` of site S1. */
async function phone(browser: Browser, broker: Broker, station: string, query = ''): Promise<Page> {
  const page = await pageIn(browser);
  await openLiveScreen(page, `?broker=${broker.url}&site=S1&station=${station}${query}`);
  return page;
}

const eventSeqs = (page: Page) =>
  page
    .getByTestId('station-events')
    .locator('li')
    .evaluateAll((items) => items.map((i) => Number(i.getAttribute('data-seq'))));

let broker: Broker;
test.beforeEach(async () => {
  broker = await startBroker(0);
});
test.afterEach(async () => {
  await broker.close();
});

test('supervision: a session seen live on its tile, and its plots and events when opened', async ({
  browser,
}) => {
  const watch = await supervisor(browser, broker);
  const station = await phone(browser, broker, 'phone-1', '&simSpeed=2');
  await press(station, 'Start');
  await expect(station.getByTestId('status-text')).toHaveText('In Progress');
  const tile = watch.getByTestId('tile-phone-1');
  await expect(tile.getByTestId('tile-phase')).toHaveText('In Progress');
  await expect(tile.getByTestId('tile-values')).toContainText('Current');
  await expect(tile.getByTestId('tile-heard')).toHaveText(/^last heard \d\d:\d\d:\d\d$/);
  await station.getByTestId('session-buttons').getByRole('button', { name: 'Mark' }).dblclick();
  await tile.getByRole('button', { name: /phone-1/ }).click();
  await expect(watch.getByTestId('station-events')).toContainText('Started');
  await expect(watch.locator('canvas').first()).toBeVisible();
});

test('supervision: the broker lost and back mid-session: the session unaffected, "Offline since", then the events in order, none twice', async ({
  browser,
}) => {
  const watch = await supervisor(browser, broker);
  const station = await phone(browser, broker, 'phone-2', '&simSpeed=2');
  await press(station, 'Start');
  const tile = watch.getByTestId('tile-phone-2');
  await expect(tile.getByTestId('tile-phase')).toHaveText('In Progress');
  const port = Number(new URL(broker.url).port);
  await broker.close();
  await expect(tile.getByTestId('tile-heard')).toHaveText(/^Offline since \d\d:\d\d:\d\d$/, {
    timeout: 15_000,
  });
  await press(station, 'Pause');
  await expect(station.getByTestId('status-text')).toHaveText('Paused');
  await press(station, 'Resume');
  await expect(station.getByTestId('status-text')).toHaveText('In Progress');
  broker = await startBroker(port);
  await expect(tile.getByTestId('tile-heard')).toHaveText(/^last heard/, { timeout: 20_000 });
  await tile.getByRole('button', { name: /phone-2/ }).click();
  await expect(watch.getByTestId('station-events')).toContainText('Resumed by the user', { timeout: 15_000 });
  const seqs = await eventSeqs(watch);
  expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
  expect(new Set(seqs).size).toBe(seqs.length);
});
