// "Start Session (Research)" end to end against the simulated patches, in time raised by simSpeed.
import { test, expect, withReportLines } from './fixtures';
import { buttonLabels, deviceRow, openLiveScreen, press, runClockUntil, sessionButton } from './liveScreen';
import type { Page } from '@playwright/test';

const received = (page: Page) => page.evaluate(() => window.novirDebug!.simulation!.receivedHex('NOVIR-P01'));
const summaryLine = (page: Page, prefix: string) =>
  page.getByTestId('summary-line').filter({ hasText: prefix });

test('a whole session: start, pause, resume, the end by itself, Close', async ({
  page,
  consoleLines: lines,
}) => {
  await openLiveScreen(page, '?simSpeed=20');

  // Right after opening: nothing heard from the patch yet, so no state of it.
  await expect(page.getByTestId('status-text')).toHaveText('—');
  await expect(page.getByTestId('progress-text')).toHaveText('Ready to begin...');
  await expect(page.getByRole('img', { name: 'battery level not yet reported' })).toHaveText('no data');
  await expect(page.getByRole('meter', { name: 'battery level' })).toHaveCount(0);
  // Nothing reported yet: dashes, not zeros in a status colour.
  await expect(summaryLine(page, 'Elapsed Time: ')).toHaveText('Elapsed Time: —');
  await expect(summaryLine(page, 'Remaining Time: ')).toHaveText('Remaining Time: —');
  await expect(page.getByTestId('current-caption')).toHaveText('Current: —');
  await expect(page.getByTestId('impedance-caption')).toHaveText('Impedance: —');
  await expect(page.getByTestId('impedance-caption')).toHaveAttribute('data-color', '#000000');
  expect(await buttonLabels(page)).toEqual([' Start', ' Cancel']);

  await press(page, 'Start');
  expect(await buttonLabels(page)).toEqual(['Pause', 'Mark', 'Abort']);
  await expect(page.getByTestId('status-text')).toHaveText('In Progress');
  await expect(page.getByTestId('status-text')).toHaveAttribute('data-color', '#4CAF50');
  await expect(page.getByTestId('progress-text')).toHaveText(/^Session progress: \d+ %$/);
  await expect(page.getByRole('meter', { name: 'battery level' })).not.toHaveAttribute('aria-valuenow', '5');
  await expect(summaryLine(page, 'Elapsed Time: ')).toHaveText(/^Elapsed Time: [\d.e+]+ mins$/);
  await expect(page.getByTestId('current-caption')).not.toHaveText(/Current: (—|0\.0 μA)/);

  // The patch received the start command of the default set: 100, 100, 1.0 min, 2000.
  expect((await received(page))[0]).toBe('01 00 00 00 64 00 00 EA 60 00 00 00 64 00 00 07 D0');

  await press(page, 'Pause');
  await expect(page.getByTestId('status-text')).toHaveText('Paused');
  await expect(page.getByTestId('status-text')).toHaveAttribute('data-color', '#F44336');
  // The paused patch's own report: no current flows.
  await expect(page.getByTestId('current-caption')).toHaveText('Current: 0.0 μA');
  expect(await buttonLabels(page)).toEqual(['Resume', 'Mark', 'Abort']);
  await press(page, 'Resume');
  await expect(sessionButton(page, 'Pause')).toBeVisible();
  await expect(sessionButton(page, 'Resume')).toHaveCount(0);
  expect((await received(page)).slice(1)).toEqual(['05', '06']);

  await expect(sessionButton(page, 'Close')).toBeVisible({ timeout: 30_000 });
  expect(await buttonLabels(page)).toEqual(['Close']);
  await expect(page.getByTestId('connection-text')).toHaveText('Connected to: NOVIR-P01');
  await press(page, 'Close');
  await expect(page.getByRole('button', { name: 'Start Session (Research)' })).toBeVisible();

  for (const line of [
    'ZQT - Fetch Initiated: E8:4C:1A:21:07:01',
    'ZQT - Connected !',
    'Sending start command.....',
    'tDCS start command: [1, 0, 0, 0, 100, 0, 0, 234, 96, 0, 0, 0, 100, 0, 0, 7, 208]',
    'Start session sent',
    'Pause Session sent',
    'Resume Session sent',
    'ZQT - Disconnecting ',
  ]) {
    expect(lines).toContain(line);
  }
  const withReports = await withReportLines(page, lines);
  for (const prefix of [
    'ZQT - MTU negotiated: ',
    'ZQT - Received packet: [',
    'ZQT - Progress state: [',
    'ZQT - Progress: ',
    'ZQT - Paused: [',
    'ZQT - Battery: [',
  ]) {
    expect(
      withReports.some((l) => l.startsWith(prefix)),
      prefix,
    ).toBe(true);
  }
});

/** Every status line the screen showed, with its colour, in order. */
async function recordStatusLines(page: Page) {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { statusSeen: string[] }).statusSeen = seen;
    new MutationObserver(() => {
      const el = document.querySelector('[data-testid="status-text"]');
      const entry = `${el?.textContent} ${el?.getAttribute('data-color')}`;
      if (el && seen.at(-1) !== entry) seen.push(entry);
    }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  return () => page.evaluate(() => (window as unknown as { statusSeen: string[] }).statusSeen);
}

test('Abort sends the single byte F0 and returns to the home screen', async ({
  page,
  consoleLines: lines,
}) => {
  await openLiveScreen(page, '?simSpeed=5');
  await press(page, 'Start');
  await expect(page.getByTestId('status-text')).toHaveText('In Progress');
  await press(page, 'Abort');
  await expect(page.getByRole('button', { name: 'Start Session (Research)' })).toBeVisible();
  await expect.poll(() => received(page)).toHaveLength(2);
  expect((await received(page))[1]).toBe('F0');
  await expect.poll(() => lines.includes('Stop Session sent')).toBe(true);
  // The patch goes on reporting (aborting, aborted) to a screen that is gone: the home screen stays.
  await page.waitForTimeout(500);
  await expect(page.getByRole('button', { name: 'Start Session (Research)' })).toBeVisible();
});

test('simFault=highImpedance shows the high-impedance status in red', async ({ page }) => {
  // At the patch's own pace: it reports the high impedance 2 s into the session, after the 1 s wait to subscribe.
  await openLiveScreen(page, '?simFault=highImpedance');
  const seen = await recordStatusLines(page);
  await press(page, 'Start');
  await expect.poll(seen, { timeout: 15_000 }).toContain('High Impedance detected. Pausing session #F44336');
  await expect(sessionButton(page, 'Resume')).toBeVisible(); // the paused report that follows
});

test('the plots advance with the reports', async ({ page }) => {
  await openLiveScreen(page, '?simSpeed=20');
  const ink = () =>
    page.evaluate(() => {
      // Blue line pixels in the current chart's canvas.
      const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="current-chart"] canvas')!;
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      let blue = 0;
      for (let i = 0; i < data.length; i += 4)
        if (data[i + 2] > 120 && data[i] < 80 && data[i + 3] > 0) blue++;
      return blue;
    });
  const before = await ink();
  await press(page, 'Start');
  await expect(page.getByTestId('progress-text')).toHaveText(/Session progress: [1-9]\d* %/);
  await expect.poll(ink).toBeGreaterThan(before + 50);
  await expect(page.getByTestId('impedance-caption')).toHaveText(/^Impedance: \d+\.0 kΩ$/);
});

test('the first scan lists only Heart Rate patches; " Scan" lists the others too', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Start Session (Research)' }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  const rows = page.getByTestId('device-row');
  await expect(rows).toHaveText(['NOVIR-P01E8:4C:1A:21:07:01']); // the name, then the identifier under it
  await page.getByRole('button', { name: 'Scan' }).click();
  await expect(rows.filter({ hasText: 'TDCS-T01' })).toBeVisible();
  await expect(rows.filter({ hasText: 'NOVIR-P02' })).toBeVisible();
});

test('a refused connection closes the connecting dialog and says so', async ({ page }) => {
  await page.goto('/?simFault=connectRefused');
  await page.getByRole('button', { name: 'Start Session (Research)' }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByTestId('device-row').filter({ hasText: 'NOVIR-P01' }).click();
  await expect(page.getByRole('alert')).toHaveText(/Could not connect to NOVIR-P01/);
  await expect(page.getByText('Connecting to device...')).toBeHidden();
  await expect(page.getByTestId('device-row')).toHaveText(['NOVIR-P01E8:4C:1A:21:07:01']);
});

test('disconnected updates after Abort never close the home screen', async ({ page }) => {
  await openLiveScreen(page, '?simSpeed=5');
  await press(page, 'Start');
  await expect(page.getByTestId('status-text')).toHaveText('In Progress');
  await press(page, 'Abort');
  await expect(page.getByRole('button', { name: 'Start Session (Research)' })).toBeVisible();
  // Every simulated link is closed now: the research link's update handler hears it.
  await page.evaluate(() => window.novirDebug!.simulation!.dispose());
  await page.waitForTimeout(300);
  await expect(page.getByRole('button', { name: 'Start Session (Research)' })).toBeVisible();
  expect(await page.evaluate(() => window.novirDebug!.navigator.routes.length)).toBe(1);
});

test('on Android with the scan permission refused, Start shows the readiness dialog and sends nothing', async ({
  page,
  consoleLines: lines,
}) => {
  await openLiveScreen(page, '?platform=android&permissions=bluetoothScan:denied');
  await press(page, 'Start');
  await expect(page.getByRole('dialog').filter({ hasText: 'Permissions required' })).toBeVisible();
  expect(lines).toContain('Permission is denied.');
  expect(await received(page)).toEqual([]);
  await page.getByRole('button', { name: 'Ok' }).click();
  expect(await buttonLabels(page)).toEqual([' Start', ' Cancel']);
});

test('the patch receives the worked example: 100, 50, 20 min, 2000', async ({ page }) => {
  await page.goto('/?simSpeed=5');
  await page.getByRole('button', { name: 'Start Session (Research)' }).click();
  await page.getByLabel('Ramp-down Rate (uA/s)').fill('50');
  await page.getByLabel('Plateau Time (mins)').fill('20');
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByTestId('device-row').filter({ hasText: 'NOVIR-P01' }).click();
  await press(page, 'Start');
  await expect.poll(() => received(page)).toEqual(['01 00 00 00 64 00 12 4F 80 00 00 00 32 00 00 07 D0']);
  await press(page, 'Abort');
});

test('a tPCS session whose tDCS values are out of range sends nothing and names the value', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Start Session (Research)' }).click();
  await page.getByLabel('Ramp-up Rate (uA/s)').fill('600');
  await page.getByLabel('Output Waveform Type').click();
  await page.getByRole('option', { name: 'tPCS Standard' }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByTestId('device-row').filter({ hasText: 'NOVIR-P01' }).click();
  await expect(summaryLine(page, 'Session Type: ')).toHaveText('Session Type: tPCS Standard');
  await expect(page.getByTestId('summary-line')).toHaveCount(7);
  await press(page, 'Start');
  // The problem's own alert; the alarms' announcer is an alert region too, always there and empty here.
  await expect(page.getByTestId('live-scroll').getByRole('alert')).toHaveText(
    'The start command was not sent. Ramp-up Rate (uA/s) 600 is outside 10 to 500.',
  );
  expect(await buttonLabels(page)).toEqual([' Start', ' Cancel']);
  expect(await received(page)).toEqual([]);
});

test('a failing start write returns to Start and Cancel, says so, and waits for the patch before Start again', async ({
  page,
}) => {
  await page.clock.install();
  await openLiveScreen(page, '?simFault=writeFails');
  await press(page, 'Start');
  // Said in words with the stack's status, without the characteristic's UUID.
  await expect(
    page.getByRole('alert').filter({
      hasText: 'The start command was not sent: the command could not be sent to the patch (GATT error 0x0E)',
    }),
  ).toBeVisible();
  expect(await buttonLabels(page)).toEqual([' Start', ' Cancel']);
  // Its bytes may have gone out: Start comes back only once the patch has been quiet for the report wait.
  await expect(page.getByTestId('notice-waiting')).toHaveText("Waiting for the patch's report…");
  await expect(sessionButton(page, 'Start')).toBeDisabled();
  await runClockUntil(page, () => expect(sessionButton(page, 'Start')).toBeEnabled({ timeout: 50 }));
});

test('the list stops scanning once a patch is tapped, makes no scan through the session, and scans again when the live screen is left', async ({
  page,
  consoleLines: lines,
}) => {
  const scanLines = () => lines.filter((l) => l === 'Start ble discovery' || l === 'Stop ble discovery');
  await openLiveScreen(page, '?simSpeed=20');
  expect(scanLines().at(-1)).toBe('Stop ble discovery');

  // " Cancel" goes back to the list, which scans again.
  await press(page, 'Cancel');
  await expect(deviceRow(page)).toBeVisible();
  expect(scanLines().at(-1)).toBe('Start ble discovery');

  await deviceRow(page).click();
  await expect(page.getByTestId('connection-text')).toHaveText('Connected to: NOVIR-P01');
  const beforeSession = scanLines().length;
  expect(scanLines().at(-1)).toBe('Stop ble discovery');
  await press(page, 'Start');
  await expect(sessionButton(page, 'Close')).toBeVisible({ timeout: 30_000 });
  await press(page, 'Close');
  await expect(page.getByRole('button', { name: 'Start Session (Research)' })).toBeVisible();
  // Nothing scanned from the tap to the home screen.
  expect(scanLines()).toHaveLength(beforeSession);
});

test('the research list says why it shows fewer patches than Program device, until Scan looks again', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Start Session (Research)' }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  const note = page.getByTestId('picker-filter-note');
  await expect(note).toHaveText('Showing patches that can run a research session; Scan to look again');
  await expect(deviceRow(page, 'NOVIR-P01')).toBeVisible();
  await expect(deviceRow(page, 'NOVIR-P02')).toHaveCount(0);
  await page.getByRole('button', { name: 'Scan' }).click();
  await expect(deviceRow(page, 'NOVIR-P02')).toBeVisible();
  await expect(note).toHaveCount(0);
});
