// A live session is recorded as it happens: its markers, its reports and its outcome reach the Sessions page
// and its CSV; a reload in the middle leaves it "interrupted", and its patch is not started again.
import Papa from 'papaparse';
import { test, expect } from './fixtures';
import { openLiveScreen, press, receivedHex, runClockUntil, sessionButton } from './liveScreen';
import { openSessions } from './screens';
import { downloadedCsv } from './records';

test.use({ viewport: { width: 390, height: 844 } });

test('a session with two markers is listed with its outcome, and its CSV holds its reports and events', async ({
  page,
}) => {
  await openLiveScreen(page, '?simSpeed=20');
  await press(page, 'Start');
  await expect(page.getByTestId('status-text')).toHaveText('In Progress');
  await press(page, 'Mark');
  await press(page, 'Mark');
  await expect(page.getByTestId('session-events')).toContainText('Marker 2');
  await expect(page.getByTestId('notice-complete')).toBeVisible({ timeout: 20_000 });
  await press(page, 'Close');

  await page.reload();
  await openSessions(page);
  const row = page.getByTestId('session-row').first();
  await expect(row.locator('[data-part="outcome"]')).toHaveText('Completed');
  await expect(row.locator('[data-part="durations"]')).toContainText('2 markers');
  await row.click();
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Export CSV' }).click(),
  ]);
  const csv = Papa.parse<string[]>(await downloadedCsv(download), {
    skipEmptyLines: true,
  });
  expect(csv.data[0].join(',')).toBe(
    'time,session_elapsed_ms,remaining_ms,state_code,state,current_uA,impedance_ohm,battery_percent,event_code,event,detail_code,detail',
  );
  const rows = csv.data.slice(1);
  const events = rows.map((r) => r[8]).filter(Boolean);
  expect(events[0]).toBe('started');
  expect(events.filter((e) => e === 'marker')).toHaveLength(2);
  expect(events.at(-1)).toBe('ended');
  const reports = rows.filter((r) => !r[8]);
  // One report a second of the planned 100 s session, the last with nothing remaining.
  expect(reports.length).toBeGreaterThanOrEqual(90);
  expect(reports.at(-1)![2]).toBe('0');
  expect(reports.every((r) => r[4] === 'In Progress' && r[3] === '0')).toBe(true);
});

test('a reload in the middle leaves the session "interrupted", with the reports up to the reload', async ({
  page,
}) => {
  await openLiveScreen(page, '?simSpeed=2');
  await press(page, 'Start');
  await expect(page.getByTestId('status-text')).toHaveText('In Progress');
  await page.waitForTimeout(2500);
  await page.reload();

  // The page died; the patch, being simulated in the page, is gone with it: only the record is left.
  await openSessions(page);
  const row = page.getByTestId('session-row').first();
  await expect(row.locator('[data-part="outcome"]')).toHaveText('Interrupted');
  await expect(row.locator('[data-part="durations"]')).toContainText(/ran [1-9]/);
});

test('a reload loses no report that arrived more than half a second before it', async ({ page }) => {
  await openLiveScreen(page, '?simSpeed=4');
  await press(page, 'Start');
  await expect(page.getByTestId('status-text')).toHaveText('In Progress');
  // Some seconds of reports, four a second: the recorder writes them a few at a time.
  await page.waitForTimeout(2600);
  // Each in-progress report the page handled leaves its "Progress: " line.
  const heard = await page.evaluate(
    () => window.novirDebug!.reportLines().filter((line) => line.includes('Progress: ')).length,
  );
  await page.waitForTimeout(500);
  await page.reload();
  await page.waitForFunction(() => window.novirDebug !== undefined);
  const stored = await page.evaluate(async () => {
    const { store } = await window.novirDebug!.loadRecords();
    const [row] = await store.listSessions();
    return (await store.loadRecord(row.id))!.reports.length;
  });
  expect(heard).toBeGreaterThan(4);
  expect(stored).toBeGreaterThanOrEqual(heard);
});

test('after a reload, a patch whose session was being recorded is waited for before Start is offered', async ({
  page,
}) => {
  await page.clock.install();
  await openLiveScreen(page, '?simSpeed=2');
  await press(page, 'Start');
  await expect(page.getByTestId('status-text')).toHaveText('In Progress');
  await page.waitForTimeout(1500);
  await page.reload();
  await openLiveScreen(page, '?simSpeed=2');
  await expect(page.getByTestId('notice-waiting')).toHaveText("Waiting for the patch's report…");
  await expect(sessionButton(page, 'Start')).toBeDisabled();
  // The simulated patch began anew with the page and reports nothing: Start is offered after 12 s.
  await runClockUntil(page, () => expect(sessionButton(page, 'Start')).toBeEnabled({ timeout: 50 }), 20_000);
  expect(await receivedHex(page)).toEqual([]);
});
