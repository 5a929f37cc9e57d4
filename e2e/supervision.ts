// The two pages of the supervision tests, each in a browser context of its own (their storage apart), and the
// embedded broker each test starts: the supervisor's view of site S1 and a phone publishing as one station.
import { expect, type Browser, type Page } from '@playwright/test';
import { startBroker } from '../scripts/broker.mjs';
import { openLiveScreen } from './liveScreen';

export type Broker = Awaited<ReturnType<typeof startBroker>>;

export async function pageIn(browser: Browser, lines?: string[]): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  if (lines) page.on('console', (m) => lines.push(m.text()));
  return page;
}

/** The supervisor's view of site S1 on this broker. */
export async function supervisor(browser: Browser, broker: Broker, lines?: string[]): Promise<Page> {
  const page = await pageIn(browser, lines);
  await page.goto(`/?supervise&broker=${broker.url}&site=S1`);
  await expect(page.getByText('Supervise S1')).toBeVisible();
  return page;
}

/** A phone's live screen, publishing as station `station` of site S1. */
export async function phone(browser: Browser, broker: Broker, station: string, query = ''): Promise<Page> {
  const page = await pageIn(browser);
  await openLiveScreen(page, `?broker=${broker.url}&site=S1&station=${station}${query}`);
  return page;
}

/** A fresh embedded broker for each test of the file, in `current.broker`. */
export function brokerPerTest(test: {
  beforeEach: (f: () => Promise<void>) => void;
  afterEach: (f: () => Promise<void>) => void;
}) {
  const current = {} as { broker: Broker };
  test.beforeEach(async () => {
    current.broker = await startBroker(0);
  });
  test.afterEach(async () => {
    await current.broker.close();
  });
  return current;
}
