// The supervisor's view of a site as a user sees it, at phone sizes and 200 % zoom: five stations made by the
// app's own message code (one in alarm, one offline, one blinded, one idle), their order, and a retained
// status of a station long gone.
import mqtt from 'mqtt';
import type { Page } from '@playwright/test';
import { encodeMessage, OFFLINE_STATUS, statusSchema, type OnlineStatus } from '../src/supervision/messages';
import { stationTopic } from '../src/supervision/topics';
import { expect, test } from './fixtures';
import { brokerPerTest, pageIn } from './supervision';

const current = brokerPerTest(test);

const running = (over: Partial<OnlineStatus>): OnlineStatus => ({
  v: 1,
  online: true,
  at: Date.now(),
  participant: 'P-001',
  protocol: 'Daily 2 mA',
  sessionNumber: 3,
  phase: 'running',
  statusText: 'In Progress',
  tone: 'positive',
  progress: 0.4,
  elapsedMinutes: 8,
  remainingMinutes: 12,
  blinded: false,
  current: 2000,
  impedance: 4.8,
  sample: 1248,
  plotSpanSeconds: 1200,
  battery: 74,
  link: 'up',
  alarms: [],
  lastSeq: 4,
  ...over,
});

const STATIONS: [string, OnlineStatus][] = [
  ['phone-1', running({})],
  [
    'phone-2',
    running({
      participant: 'P-002',
      link: 'down',
      alarms: [
        {
          condition: 'link_lost',
          priority: 'high',
          text: '*** Link lost: NOVIR-P02 may still be stimulating',
        },
      ],
    }),
  ],
  ['phone-3', running({ participant: 'P-003', blinded: true, current: undefined, impedance: undefined })],
  [
    'phone-4',
    running({
      participant: null,
      protocol: null,
      sessionNumber: null,
      phase: 'idle',
      statusText: 'Not Started',
      tone: 'neutral',
      progress: 0,
      elapsedMinutes: 0,
      remainingMinutes: 0,
    }),
  ],
  ['phone-5', running({ participant: 'P-005' })],
];

async function site(): Promise<mqtt.MqttClient[]> {
  const clients: mqtt.MqttClient[] = [];
  // A station that was switched off an hour ago left its status retained.
  const gone = await mqtt.connectAsync(current.broker.url, { protocolVersion: 4 });
  await gone.publishAsync(
    stationTopic('S1', 'phone-9', 'status'),
    encodeMessage(statusSchema, running({ participant: 'P-009', at: Date.now() - 3_600_000 })),
    { qos: 1, retain: true },
  );
  await gone.endAsync();
  for (const [name, status] of STATIONS) {
    const client = await mqtt.connectAsync(current.broker.url, {
      protocolVersion: 4,
      will: {
        topic: stationTopic('S1', name, 'status'),
        payload: encodeMessage(statusSchema, OFFLINE_STATUS),
        qos: 1,
        retain: true,
      },
    });
    await client.publishAsync(stationTopic('S1', name, 'status'), encodeMessage(statusSchema, status), {
      qos: 1,
      retain: true,
    });
    clients.push(client);
  }
  return clients;
}

const shot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: true });

test('the supervisor\'s view: alarms first, then running, idle and offline; a station lost shows "Offline since"', async ({
  browser,
}) => {
  const clients = await site();
  const watch = await pageIn(browser);
  await watch.goto(`/?supervise&broker=${current.broker.url}&site=S1`);
  await expect(watch.getByTestId('tile-phone-5')).toBeVisible();
  // phone-5's connection drops without a goodbye: the broker publishes its will.
  clients[4].stream.destroy();
  await expect(watch.getByTestId('tile-phone-5').getByTestId('tile-heard')).toHaveText(
    /^Offline since \d\d:\d\d:\d\d$/,
    { timeout: 20_000 },
  );
  const order = () =>
    watch
      .locator('section[data-testid^="tile-"]')
      .evaluateAll((tiles) => tiles.map((t) => t.getAttribute('data-testid')));
  await expect
    .poll(order)
    .toEqual([
      'tile-phone-2',
      'tile-phone-5',
      'tile-phone-1',
      'tile-phone-3',
      'tile-phone-4',
      'tile-phone-9',
    ]);
  await expect(watch.getByTestId('tile-phone-2').getByTestId('tile-alarm')).toHaveText(
    '*** Link lost: NOVIR-P02 may still be stimulating',
  );
  await expect(watch.getByTestId('tile-phone-5').getByTestId('tile-alarm')).toHaveText(
    'Offline while a session may run',
  );
  await expect(watch.getByTestId('tile-phone-9').getByTestId('tile-heard')).toHaveText(/^Offline since/);
  await expect(watch.getByTestId('tile-phone-3').getByTestId('tile-values')).toHaveText(
    'Blinded: current and impedance are not shown',
  );
  await shot(watch, 'supervise-390');
  await watch.setViewportSize({ width: 360, height: 800 });
  await shot(watch, 'supervise-360');
  await watch.evaluate(() => (document.body.style.zoom = '2'));
  await shot(watch, 'supervise-200pc');
  for (const client of clients.slice(0, 4)) await client.endAsync();
});

test('the supervisor drops and logs what is malformed, oversized or of the wrong type, and goes on', async ({
  browser,
}) => {
  const lines: string[] = [];
  const watch = await pageIn(browser, lines);
  await watch.goto(`/?supervise&broker=${current.broker.url}&site=S1`);
  await expect(watch.getByText('No station of this site has reported yet.')).toBeVisible();
  const sender = await mqtt.connectAsync(current.broker.url, { protocolVersion: 4 });
  await sender.publishAsync(stationTopic('S1', 'phone-x', 'status'), '{"v":1,', { qos: 1 });
  await sender.publishAsync(
    stationTopic('S1', 'phone-x', 'status'),
    JSON.stringify({ ...running({}), battery: 'full' }),
    { qos: 1 },
  );
  await sender.publishAsync(stationTopic('S1', 'phone-x', 'events'), 'x'.repeat(70_000), { qos: 1 });
  await sender.publishAsync(
    stationTopic('S1', 'phone-1', 'status'),
    encodeMessage(statusSchema, running({})),
    { qos: 1 },
  );
  await expect(watch.getByTestId('tile-phone-1')).toBeVisible();
  await expect(watch.getByTestId('tile-phone-x')).toHaveCount(0);
  expect(lines.filter((l) => l.startsWith('Supervision: dropped'))).toEqual([
    'Supervision: dropped a message on novir/S1/phone-x/status: not JSON',
    expect.stringMatching(/^Supervision: dropped a message on novir\/S1\/phone-x\/status: battery: /),
    'Supervision: dropped a message on novir/S1/phone-x/events: larger than 65536 bytes (70000)',
  ]);
  await sender.endAsync();
});

test('"Supervision" in the drawer: Test connection says in one sentence what the broker answered', async ({
  browser,
}) => {
  const page = await pageIn(browser);
  await page.goto('/');
  await page.getByRole('button', { name: 'menu' }).click();
  await page.getByRole('button', { name: /^Supervision/ }).click();
  const answer = page.getByTestId('test-answer');
  const testButton = page.getByRole('button', { name: 'Test connection' });
  for (const [url, text] of [
    [current.broker.url, 'The broker was reached and accepted the connection without a user name.'],
    [
      'ws://broker.example.org:1884',
      'ws:// sends everything unencrypted: it is allowed only to this device (localhost or 127.0.0.1), not to broker.example.org. Use wss://.',
    ],
    ['ws://127.0.0.1:9', 'The broker could not be reached at that address.'],
  ]) {
    await page.getByRole('textbox', { name: 'Broker address' }).fill(url);
    await page.getByRole('textbox', { name: 'Site code' }).fill('S1');
    await testButton.click();
    await expect(answer).toHaveText(text, { timeout: 10_000 });
  }
  await page.screenshot({ path: testInfoPath('supervision-settings.png'), fullPage: true });
});

const testInfoPath = (name: string) => test.info().outputPath(name);
