// A home session released from the supervisor's tile, on the embedded broker: the safety checks, the release
// signed with the participant's secret, the phone released once; a replayed or forged release refused, audited.
import mqtt from 'mqtt';
import type { Browser, Page } from '@playwright/test';
import { startBroker } from '../scripts/broker.mjs';
import { expect, test } from './fixtures';
import { big, preparePhone, sentence, shot, toRelease } from './homeKit';
import { pageIn, type Broker } from './supervision';

test.use({ viewport: { width: 360, height: 800 } });

let broker: Broker;
test.beforeEach(async () => {
  broker = await startBroker(Number(process.env.BROKER_PORT) || 0);
});
test.afterEach(async () => {
  await broker.close();
});

/** The supervisor's view of site S1, its operator "Dr Lee". */
async function supervisorAs(browser: Browser): Promise<Page> {
  const page = await pageIn(browser);
  await page.goto('/');
  await page.evaluate(() => localStorage.setItem('novir.operator', 'Dr Lee'));
  await page.goto(`/?supervise&broker=${broker.url}&site=S1`);
  await expect(page.getByText('Supervise S1')).toBeVisible();
  return page;
}

/** A raw client of the broker: what is published on `topic` from now on. */
async function listen(topic: string) {
  const client = await mqtt.connectAsync(broker.url, { protocolVersion: 4 });
  const heard: { topic: string; text: string }[] = [];
  client.on('message', (t, payload) => heard.push({ topic: t, text: payload.toString() }));
  await client.subscribeAsync(topic, { qos: 1 });
  return { client, heard };
}

const answers = (heard: { text: string }[]) =>
  heard
    .map((m) => JSON.parse(m.text) as { kind?: string; answer?: string })
    .filter((m) => m.kind === 'release');

test("released from the supervisor's tile after the safety checks; a replay and a forgery refused; audited", async ({
  page,
  browser,
}) => {
  const secret = await preparePhone(page, `?simSpeed=20&broker=${broker.url}&site=S1&station=home-1`);
  await page.getByRole('button', { name: 'Hand the phone over' }).click();
  const watch = await supervisorAs(browser);
  const control = await listen('novir/S1/home-1/control/release');
  const replies = await listen('novir/S1/home-1/reply');
  await toRelease(page);

  const tile = watch.getByTestId('tile-home-1');
  await tile.getByRole('button', { name: 'Release session 1 for P-017' }).click();
  const dialog = watch.getByRole('dialog');
  await expect(dialog.getByRole('heading')).toHaveText('Release session 1 for P-017');
  const release = dialog.getByRole('button', { name: 'Release' });
  await dialog.getByLabel('Release secret').fill(secret);
  for (const check of await dialog.getByRole('checkbox').all()) {
    await expect(release).toBeDisabled();
    await check.check();
  }
  await expect(release).toBeEnabled();
  await shot(watch, 'home-supervisor-release');
  await release.click();

  await expect(sentence(page)).toHaveText('Your session is released. Press Start when you are ready.');
  await expect(tile.getByTestId('tile-release')).toHaveText(
    /^Release of session 1 sent by you at \d\d:\d\d:\d\d\. The phone released the session; the participant presses Start\.$/,
  );
  await expect(tile.getByRole('button', { name: /^Release session/ })).toHaveCount(0);
  await expect.poll(() => control.heard.length).toBe(1);
  const sent = control.heard[0].text;

  // The same request again, and one with another supervisor's name under the first's signature.
  await control.client.publishAsync('novir/S1/home-1/control/release', sent, { qos: 1 });
  const forged = JSON.stringify({ ...JSON.parse(sent), requestId: 'forged-0001', supervisor: 'Mallory' });
  await control.client.publishAsync('novir/S1/home-1/control/release', forged, { qos: 1 });
  await expect
    .poll(() => answers(replies.heard).map((r) => r.answer))
    .toEqual(['released', 'replayed', 'notAuthentic']);
  await expect(sentence(page)).toHaveText('Your session is released. Press Start when you are ready.');

  await big(page, 'Start').click();
  await expect(sentence(page)).toHaveText('Your session is running. Sit still and relax.');
  const kept = await page.evaluate(async () => {
    const { store } = await window.novirDebug!.loadRecords();
    const [row] = await store.listSessions();
    const audit = await store.auditOf(row.study!.participantId);
    return {
      release: row.study!.release,
      audit: audit.filter((e) => e.action.startsWith('home_releas')).map((e) => [e.action, e.newValue]),
    };
  });
  expect(kept.release).toEqual({ supervisor: 'Dr Lee' });
  expect(kept.audit).toEqual([
    [
      'home_released_by_supervisor',
      expect.stringMatching(/^session 1 by supervisor Dr Lee \(request [\w-]+\)$/),
    ],
    [
      'home_release_refused',
      expect.stringMatching(/^session 1 by supervisor Dr Lee \(request [\w-]+\): replayed$/),
    ],
    ['home_release_refused', 'session 1 by supervisor Mallory (request forged-0001): notAuthentic'],
  ]);
  await control.client.endAsync();
  await replies.client.endAsync();
});
