// Supervision with two pages, a phone and a supervisor, each in a browser context of its own, on the embedded
// broker that each test starts: a session seen live on its tile, the broker lost and back mid-session.
import type { Browser, Page } from '@playwright/test';
import mqtt from 'mqtt';
import { startBroker } from '../scripts/broker.mjs';
import { expect, test } from './fixtures';
import { press } from './liveScreen';
import { pageIn, phone, supervisor, type Broker } from './supervision';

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

/** A blinded protocol with P-001 allocated, made as a researcher does, on a phone publishing as `station`. */
async function blindedPhone(browser: Browser, broker: Broker, station: string): Promise<Page> {
  const page = await pageIn(browser);
  await page.goto(`/?simSpeed=20&broker=${broker.url}&site=S1&station=${station}`);
  await page.evaluate(() => localStorage.setItem('novir.operator', 'AB'));
  await page.getByRole('button', { name: 'menu' }).click();
  await page.getByRole('button', { name: 'Protocols' }).click();
  await page.getByRole('button', { name: 'New protocol' }).click();
  await page.getByRole('textbox', { name: 'Protocol name' }).fill('Sham trial');
  await page.getByLabel('Blinded: an active and a sham arm, the same screen for both').check();
  await page.getByLabel('Unblinding passphrase').fill('correct horse battery');
  await page.getByLabel('The passphrase again').fill('correct horse battery');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByTestId('protocol-row')).toContainText('blinded');
  await page.evaluate(async () => {
    const { study } = await window.novirDebug!.loadRecords();
    const [protocol] = await study.listProtocols();
    await study.saveParticipant({ code: 'P-001', arm: '', note: '', protocolId: protocol.id });
  });
  await page.getByTestId('protocol-row').click();
  await page.getByRole('button', { name: 'Allocation' }).click();
  await page.getByTestId('allocation-file').setInputFiles({
    name: 'randomisation.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from('participant,arm\r\nP-001,active\r\n'),
  });
  await page.getByRole('dialog').getByTestId('passphrase').fill('correct horse battery');
  await page.getByRole('dialog').getByRole('button', { name: 'Import' }).click();
  await expect(page.getByRole('alert')).toHaveText('1 participant allocated from randomisation.csv.');
  await page.getByRole('button', { name: 'back' }).click();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('button', { name: 'back' }).click();
  await page.getByRole('button', { name: 'Start Session (Research)' }).click();
  await page.getByTestId('participant-choice').filter({ hasText: 'P-001' }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByTestId('device-row').filter({ hasText: 'NOVIR-P01' }).click();
  await expect(page.getByTestId('connection-text')).toHaveText('Connected to: NOVIR-P01');
  return page;
}

test("supervision: a blinded session's tile and plots show no current or impedance, and none leaves the phone", async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const statuses: string[] = [];
  const listener = await mqtt.connectAsync(broker.url, { protocolVersion: 4 });
  listener.on('message', (_topic, payload) => statuses.push(payload.toString()));
  await listener.subscribeAsync('novir/S1/phone-b/#');
  const watch = await supervisor(browser, broker);
  const station = await blindedPhone(browser, broker, 'phone-b');
  await press(station, 'Start');
  await expect(station.getByTestId('status-text')).toHaveText('In Progress');
  const tile = watch.getByTestId('tile-phone-b');
  await expect(tile.getByTestId('tile-phase')).toHaveText('In Progress');
  await expect(tile).toContainText('P-001 · Sham trial · session 1');
  await expect(tile.getByTestId('tile-values')).toHaveText('Blinded: current and impedance are not shown');
  await tile.getByRole('button', { name: /phone-b/ }).click();
  await expect(watch.getByTestId('detail-blinded')).toHaveText(
    'Blinded: current and impedance are not shown',
  );
  await expect(watch.locator('canvas')).toHaveCount(0);
  const published = statuses.filter((s) => s.includes('"online":true'));
  expect(published.length).toBeGreaterThan(0);
  for (const s of published) expect(s).not.toMatch(/"current"|"impedance"/);
  await listener.endAsync();
});
