// The live session where it used to go wrong: long and early link losses, a second window, an end or a stop
// while the link is down, leaving with a stop still to send, a clock stepped back, records that do not open.
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import {
  deviceRow,
  openLiveScreen,
  openResearchSelection,
  press,
  afterReports,
  receivedHex,
  runClockUntil,
  runningOutOfReach,
  sessionButton,
  sim,
  starts,
  takingPresses,
} from './liveScreen';

const TIME = '\\d\\d:\\d\\d:\\d\\d';
const linkNotice = (page: Page) => page.getByTestId('notice-link');
const status = (page: Page) => page.getByTestId('status-text');
const home = (page: Page) => page.getByRole('button', { name: 'Start Session (Research)' });
const leaveDialog = (page: Page) => page.getByRole('dialog').filter({ hasText: 'Leave anyway?' });

/** Back while the link is down, answered Leave: the device selection screen. */
async function leaveWhileDown(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'back' }).click();
  await leaveDialog(page).getByRole('button', { name: 'Leave' }).click();
  await expect(page.getByText('Select device', { exact: true })).toBeVisible();
}

test('a paused patch left and reopened, whose link is lost again for 14 s, is never started again', async ({
  page,
}) => {
  test.setTimeout(90_000);
  // The page's clock, so that the 14 s of the loss pass in moments.
  await page.clock.install();
  await openLiveScreen(page);
  await press(page, 'Start');
  await expect(status(page)).toHaveText('In Progress');
  await press(page, 'Pause');
  await expect(status(page)).toHaveText('Paused');
  await sim.refuse(page);
  await sim.drop(page);
  await leaveWhileDown(page);
  await sim.accept(page);
  await page.getByTestId('device-row').filter({ hasText: 'NOVIR-P01' }).click();
  await expect(page.getByTestId('notice-waiting')).toHaveText("Waiting for the patch's report…");
  await sim.refuse(page);
  await sim.drop(page);
  await expect(linkNotice(page)).toBeVisible();
  await page.clock.runFor(14_000);
  await sim.accept(page);
  await runClockUntil(page, () => expect(linkNotice(page)).toHaveCount(0, { timeout: 50 }));
  // The paused patch reports every 10 s: until it has, Start is not offered; its report takes the screen over.
  await expect(sessionButton(page, 'Start')).toBeDisabled();
  await runClockUntil(page, () => expect(sessionButton(page, 'Resume')).toBeVisible({ timeout: 50 }));
  expect(await starts(page)).toHaveLength(1);
});

test('a patch another window drives is not connected here: that window is named; its end lets the patch go', async ({
  page,
  context,
}) => {
  await page.clock.install();
  await openLiveScreen(page, '?simSpeed=2');
  await press(page, 'Start');
  await expect(status(page)).toHaveText('In Progress');
  const second = await context.newPage();
  await openResearchSelection(second, '?simSpeed=2');
  await deviceRow(second).click();
  await expect(second.getByRole('alert')).toHaveText(
    /^NOVIR-P01 is in use in another window of the app \(opened at \d\d:\d\d, a live session since \d\d:\d\d\): go to that window to follow or stop it\.$/,
  );
  await expect(second.getByTestId('connection-text')).toHaveCount(0);
  expect(await starts(second)).toEqual([]);
  // Its session over, the first window lets the patch go: no window holds it any more.
  await press(page, 'Abort');
  await expect(home(page)).toBeVisible();
  const held = () =>
    page.evaluate(async () =>
      ((await navigator.locks.query()).held ?? []).some((lock) => lock.name?.startsWith('novir-patch-')),
    );
  await runClockUntil(page, async () => expect(await held()).toBe(false));
});

test('a session that ended while the link was down is not shown running: the patch is asked again', async ({
  page,
}) => {
  await page.clock.install();
  await openLiveScreen(page, '?simSpeed=30');
  await press(page, 'Start');
  await expect(status(page)).toHaveText('In Progress');
  await sim.refuse(page);
  await sim.drop(page);
  await expect.poll(() => sim.phase(page), { timeout: 15_000 }).toBe('ended');
  await sim.accept(page);
  await runClockUntil(page, () => expect(linkNotice(page)).toHaveCount(0, { timeout: 50 }));
  await expect(page.getByTestId('notice-silence')).toHaveText(
    new RegExp(`^No report from the patch since ${TIME}\\.$`),
  );
  // The patch's state is not known from a report: the status says so, Pause is not offered, Abort is.
  await expect(status(page)).toHaveText("Waiting for the patch's report…");
  await expect(sessionButton(page, 'Pause')).toHaveCount(0);
  await expect(sessionButton(page, 'Abort')).toBeVisible();
  await page.clock.runFor(3000);
  expect(await receivedHex(page)).toHaveLength(1);
});

test('an Abort whose stop is lost stays pending, says so, and is sent once the link is back', async ({
  page,
}) => {
  await openLiveScreen(page, '?simSpeed=2');
  await press(page, 'Start');
  await expect(status(page)).toHaveText('In Progress');
  await sim.failWrites(page);
  await press(page, 'Abort');
  await expect(page.getByRole('alert').filter({ hasText: 'The stop command was not sent: ' })).toBeVisible();
  await sim.accept(page);
  await sim.drop(page);
  await expect(home(page)).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => receivedHex(page)).toEqual([(await starts(page))[0], 'F0']);
  await expect.poll(() => sim.phase(page)).toBe('aborted');
});

test('Leave with a stop still to send says so, and the stop goes out once the patch is reached', async ({
  page,
}) => {
  await runningOutOfReach(page);
  await press(page, 'Abort');
  await page.getByRole('button', { name: 'back' }).click();
  await expect(leaveDialog(page)).toContainText('The stop command has not reached the patch yet.');
  await leaveDialog(page).getByRole('button', { name: 'Leave' }).click();
  await expect(page.getByText('Select device', { exact: true })).toBeVisible();
  await sim.accept(page);
  await expect.poll(() => sim.phase(page), { timeout: 20_000 }).toBe('aborted');
  expect((await receivedHex(page)).at(-1)).toBe('F0');
});

test('the Link lost question closes when the link comes back; the session goes on', async ({ page }) => {
  await runningOutOfReach(page);
  await page.getByRole('button', { name: 'back' }).click();
  await expect(leaveDialog(page)).toBeVisible();
  await sim.accept(page);
  await expect(leaveDialog(page)).toHaveCount(0, { timeout: 15_000 });
  await expect(sessionButton(page, 'Abort')).toBeVisible();
  await expect(linkNotice(page)).toHaveCount(0);
});

test('a wall clock stepped back 60 s leaves Mark and Abort working', async ({ page }) => {
  await openLiveScreen(page, '?simSpeed=2');
  await press(page, 'Start');
  await expect(status(page)).toHaveText('In Progress');
  await page.evaluate(() => {
    const wall = Date.now.bind(Date);
    Date.now = () => wall() - 60_000;
  });
  await press(page, 'Mark');
  await expect(page.getByTestId('session-events')).toContainText('Marker 1');
  await press(page, 'Abort');
  await expect(home(page)).toBeVisible();
});

test('records that cannot be opened do not stand in the way: the session runs and is said not to be recorded', async ({
  page,
}) => {
  // An upgrade held up in another tab: the records database never opens.
  await page.addInitScript(() => {
    indexedDB.open = () => ({}) as IDBOpenDBRequest;
  });
  await page.clock.install();
  await openLiveScreen(page, '?simSpeed=2');
  await expect(page.getByTestId('notice-recording')).toHaveText(
    'The session records could not be opened in time: this session will not be recorded.',
    { timeout: 5000 },
  );
  // Start waits for the patch's report as for a patch that may be running: the records cannot say it is not.
  await runClockUntil(page, () => expect(sessionButton(page, 'Start')).toBeEnabled({ timeout: 50 }), 20_000);
  await press(page, 'Start');
  await expect(status(page)).toHaveText('In Progress');
});

test('after Abort the record keeps the patch aborting and aborted reports: it ran as long as the patch says', async ({
  page,
}) => {
  await openLiveScreen(page, '?simSpeed=5');
  await press(page, 'Start');
  await expect(page.getByTestId('progress-text')).toHaveText(/^Session progress: [1-9]\d* %$/);
  await press(page, 'Abort');
  await expect(home(page)).toBeVisible();
  // The recorder writes the patch's last reports a moment after the screen has gone: poll what is stored.
  const stored = () =>
    page.evaluate(async () => {
      const { store } = await window.novirDebug!.loadRecords();
      const [newest] = await store.listSessions();
      const record = await store.loadRecord(newest.id);
      return { outcome: newest.outcome, lastCodes: record!.reports.map((r) => r.code).slice(-2) };
    });
  await expect.poll(stored, { timeout: 10_000 }).toEqual({ outcome: 'abortedByUser', lastCodes: [1, 4] });
});

test('a triple tap on Resume sends one resume; a double tap on Mark makes one marker', async ({ page }) => {
  await openLiveScreen(page, '?simSpeed=2');
  await press(page, 'Start');
  await press(page, 'Pause');
  await expect(status(page)).toHaveText('Paused');
  // Taps in quick succession, from the moment the button takes presses (a slow machine may take its time).
  const tap = async (name: string, times: number) => {
    const box = (await (await takingPresses(page, name)).boundingBox())!;
    for (let i = 0; i < times; i++) {
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await page.waitForTimeout(150);
    }
  };
  await tap('Resume', 3);
  await expect(status(page)).toHaveText('In Progress', { timeout: 10_000 });
  // Two reports later, a resume the machine let through would long have been written.
  await afterReports(page);
  expect((await receivedHex(page)).slice(1)).toEqual(['05', '06']);
  await page.waitForTimeout(500);
  await tap('Mark', 2);
  await expect(page.getByTestId('session-events').getByText(/Marker/)).toHaveCount(1);
});
