// A stop from afar, with two pages on the embedded broker: the phone stops as its own Abort (F0 once), pending
// while its link is down, "not running" once ended; two supervisors at once; nothing else taken from the broker.
import mqtt from 'mqtt';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { press, receivedHex, sim, starts } from './liveScreen';
import { brokerPerTest, phone, supervisor } from './supervision';

const current = brokerPerTest(test);

/** "Stop session" on the station's tile, confirmed. */
async function stopFrom(watch: Page, station: string) {
  await watch.getByTestId(`tile-${station}`).getByRole('button', { name: 'Stop session' }).click();
  await watch.getByRole('dialog').getByRole('button', { name: 'Stop session' }).click();
}

const stops = async (page: Page) => (await receivedHex(page)).filter((h) => h === 'F0');

test('supervision: a stop from the supervisor reaches the patch once, as the Abort would, and its answer shows', async ({
  browser,
}) => {
  const watch = await supervisor(browser, current.broker);
  const station = await phone(browser, current.broker, 'phone-1', '&simSpeed=2');
  await press(station, 'Start');
  const tile = watch.getByTestId('tile-phone-1');
  await expect(tile.getByTestId('tile-phase')).toHaveText('In Progress');
  await stopFrom(watch, 'phone-1');
  await expect(tile.getByTestId('tile-stop')).toHaveText(
    /^Stop sent by you at \d\d:\d\d:\d\d\. The phone sent the stop to the patch\.$/,
  );
  await expect.poll(() => sim.phase(station)).toBe('aborted');
  expect(await receivedHex(station)).toEqual([(await starts(station))[0], 'F0']);
  await expect(tile.getByTestId('tile-phase')).toHaveText('Aborted');
  await tile.getByRole('button', { name: /phone-1/ }).click();
  await expect(watch.getByTestId('station-events')).toContainText(
    /Stopped by supervisor \S+ at \d\d:\d\d:\d\d/,
  );
});

test("supervision: a stop while the phone's link is down is pending, told so, and goes out once the link is back", async ({
  browser,
}) => {
  const watch = await supervisor(browser, current.broker);
  const station = await phone(browser, current.broker, 'phone-2', '&simSpeed=2');
  await press(station, 'Start');
  await expect(station.getByTestId('status-text')).toHaveText('In Progress');
  await sim.refuse(station);
  await sim.drop(station);
  const tile = watch.getByTestId('tile-phone-2');
  await expect(tile).toContainText('Link down');
  await stopFrom(watch, 'phone-2');
  await expect(tile.getByTestId('tile-stop')).toContainText(
    "The phone's link to the patch is down: the stop goes out as soon as it is back.",
  );
  expect(await stops(station)).toEqual([]);
  await sim.accept(station);
  await expect.poll(() => sim.phase(station), { timeout: 20_000 }).toBe('aborted');
  expect(await stops(station)).toEqual(['F0']);
});

test('supervision: two supervisors stop one session: one stop reaches the patch, both are told', async ({
  browser,
}) => {
  const first = await supervisor(browser, current.broker);
  const second = await supervisor(browser, current.broker);
  const station = await phone(browser, current.broker, 'phone-3', '&simSpeed=2');
  await press(station, 'Start');
  for (const watch of [first, second])
    await expect(watch.getByTestId('tile-phone-3').getByTestId('tile-phase')).toHaveText('In Progress');
  await Promise.all([stopFrom(first, 'phone-3'), stopFrom(second, 'phone-3')]);
  for (const watch of [first, second])
    await expect(watch.getByTestId('tile-phone-3').getByTestId('tile-stop')).toContainText(
      'The phone sent the stop to the patch.',
    );
  await expect.poll(() => sim.phase(station)).toBe('aborted');
  expect(await stops(station)).toEqual(['F0']);
});

test('supervision: only a stop or a release is taken from the broker; anything else on a control topic is ignored and logged', async ({
  browser,
}) => {
  const station = await phone(browser, current.broker, 'phone-4', '&simSpeed=2');
  const lines: string[] = [];
  station.on('console', (m) => lines.push(m.text()));
  await press(station, 'Start');
  await expect(station.getByTestId('status-text')).toHaveText('In Progress');
  const intruder = await mqtt.connectAsync(current.broker.url, { protocolVersion: 4 });
  await intruder.publishAsync('novir/S1/phone-4/control/start', '{"v":1}', { qos: 1 });
  await intruder.publishAsync('novir/S1/phone-4/control/stop', '{"v":1,"requestId":"x"}', { qos: 1 });
  await intruder.publishAsync('novir/S1/phone-4/control/stop', 'x'.repeat(70_000), { qos: 1 });
  await intruder.publishAsync('novir/S1/phone-4/control/release', '{"v":1,"requestId":"abcdefgh"}', {
    qos: 1,
  });
  await expect
    .poll(() => lines.filter((l) => l.startsWith('Supervision: ignored')))
    .toEqual([
      'Supervision: ignored a message on novir/S1/phone-4/control/start: only a stop or a release is taken from the broker',
      'Supervision: ignored a stop on novir/S1/phone-4/control/stop: requestId: Invalid string: must match pattern /^[A-Za-z0-9-]{8,64}$/',
      'Supervision: ignored a stop on novir/S1/phone-4/control/stop: larger than 65536 bytes (70000)',
      'Supervision: ignored a release on novir/S1/phone-4/control/release: supervisor: Invalid input: expected string, received undefined',
    ]);
  await intruder.endAsync();
  await expect(station.getByTestId('status-text')).toHaveText('In Progress');
  expect(await stops(station)).toEqual([]);
});
