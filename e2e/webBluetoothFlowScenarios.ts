// "Program device" and "Start Session (Research)" end to end through Chromium's Web Bluetooth against emulated
// patches: the bytes the patch receives, notifications driving the live screen, and links dropped on the way.
import type { Page } from '@playwright/test';
import { press, runClockUntil } from './liveScreen';
import {
  expect,
  PROFILE,
  type ChromiumVariant,
  type EmulatedPatch,
  type WebBluetoothTest,
} from './webBluetoothEmulation';

const hex = (bytes: number[]) => bytes.map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');

function le32(value: number): number[] {
  return [value & 0xff, (value >> 8) & 0xff, (value >> 16) & 0xff, (value >>> 24) & 0xff];
}

/** A status notification: state code, then impedance, current, elapsed and remaining, 32-bit little-endian. */
function status(
  code: number,
  impedance: number,
  current: number,
  elapsedMs: number,
  remainingMs: number,
): number[] {
  return [code, ...le32(impedance), ...le32(current), ...le32(elapsedMs), ...le32(remainingMs)];
}

async function openProgrammingPicker(page: Page) {
  await page.goto('/?ble=web');
  await page.getByRole('button', { name: 'Program device' }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('button', { name: 'Send to Device' }).click();
  await expect(page.getByText('Select device to program')).toBeVisible();
}

async function openResearchPicker(page: Page) {
  await page.goto('/?ble=web');
  await page.getByRole('button', { name: 'Start Session (Research)' }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByText('Select device', { exact: true })).toBeVisible();
}

/** " Scan" opens the browser's chooser, which the emulation answers with `patch`. */
async function chooseWithScan(page: Page, patch: EmulatedPatch) {
  await page.getByRole('button', { name: 'Scan', exact: true }).click();
  await expect(row(page, patch.name)).toBeVisible();
}

/** The row on the screen on top: screens below stay mounted, hidden. */
const row = (page: Page, name: string) =>
  page.getByTestId('device-row').filter({ hasText: name, visible: true });

const programDialog = (page: Page) => page.getByTestId('program-dialog');

export function defineFlowTests(test: WebBluetoothTest, variant: ChromiumVariant): void {
  const inVariant =
    variant === 'webBluetooth' ? 'Web Bluetooth alone' : 'the experimental web platform features';
  test.describe(`Program device with ${inVariant}`, () => {
    test('the patch receives exactly the upload message; programming again needs no chooser', async ({
      page,
      emulation,
      consoleLines,
    }) => {
      test.setTimeout(60_000);
      const patch = await emulation.addPatch({ address: '0B:00:00:00:00:01', name: 'NOVIR-W01' });
      emulation.choose = patch;
      await openProgrammingPicker(page);
      // The automatic scan on opening never opens the chooser.
      expect(emulation.prompts.size).toBe(0);
      await chooseWithScan(page, patch);
      expect(emulation.prompts.size).toBe(1);

      await row(page, 'NOVIR-W01').click();
      await programDialog(page).getByRole('button', { name: 'Program' }).click();
      await expect(page.getByRole('dialog', { name: 'Sent' })).toBeVisible({ timeout: 20_000 });
      await expect(page.getByText('Device was programmed successfully')).toBeVisible();

      // The default tDCS set: ramp-up 100, ramp-down 100, plateau 2000 μA, plateau 1.0 min.
      expect(patch.writes.map((w) => [w.uuid, hex(w.bytes)])).toEqual([
        [PROFILE.novirCommand, '20 64 00 64 00 D0 07 3C 00'],
      ]);
      expect(consoleLines).toContain('ZQT - Connected !');
      expect(consoleLines).toContain('ZQT - MTU negotiated: 23');
      expect(consoleLines).toContain(
        'Web Bluetooth cannot set or report the MTU (asked for 517); using the BLE default of 23',
      );
      expect(consoleLines).toContain('Start Recording Sent');
      expect(consoleLines.filter((l) => /^Web Bluetooth: .*failed/.test(l))).toEqual([]);
      // The run closed its link: the page's device is no longer connected.
      await expect
        .poll(() =>
          page.evaluate(() =>
            (window as unknown as { __chosenDevices: BluetoothDevice[] }).__chosenDevices.some(
              (d) => d.gatt?.connected,
            ),
          ),
        )
        .toBe(false);

      // "Close" puts a new home screen on top; a second run lists the permitted patch without the chooser.
      await page.getByRole('button', { name: 'Close' }).click();
      await page.getByRole('button', { name: 'Program device' }).click();
      await page.getByRole('button', { name: 'Continue' }).click();
      await page.getByRole('button', { name: 'Send to Device' }).click();
      if (variant === 'experimental') await patch.advertise(-58);
      await expect(row(page, 'NOVIR-W01')).toBeVisible();
      expect(emulation.prompts.size).toBe(1);
    });

    test('a link dropped while connecting: within the client\'s time-out the dialog says why, nothing is written, "Try again" then succeeds', async ({
      page,
      emulation,
    }) => {
      test.setTimeout(60_000);
      const patch = await emulation.addPatch({ address: '0B:00:00:00:00:02', name: 'TDCS-W02' });
      emulation.choose = patch;
      await openProgrammingPicker(page);
      await chooseWithScan(page, patch);
      await row(page, 'TDCS-W02').click();

      patch.connectionAnswer = 'ignore';
      await programDialog(page).getByRole('button', { name: 'Program' }).click();
      await expect.poll(() => patch.connectionAttempts).toBe(1);
      await patch.dropLink();
      // The browser either ends the pending attempt at the drop or keeps it until the client's 10 s time-out
      // (see the note in webBluetoothEmulation.ts): the user is told why within that time, either way.
      await expect(programDialog(page).getByRole('alert')).toHaveText(
        /^TDCS-W02 could not be connected: (the patch did not answer in time|the connection failed \(Connection Error: Connection attempt failed\))\.$/,
        { timeout: 12_000 },
      );
      await expect(programDialog(page)).toContainText('Program device');
      expect(patch.writes).toEqual([]);

      patch.connectionAnswer = 'accept';
      await programDialog(page).getByRole('button', { name: 'Try again' }).click();
      await expect(page.getByRole('dialog', { name: 'Sent' })).toBeVisible({ timeout: 20_000 });
      // A TDCS patch takes the message on its own command characteristic.
      expect(patch.writes.map((w) => [w.uuid, hex(w.bytes)])).toEqual([
        [PROFILE.tdcsCommand, '20 64 00 64 00 D0 07 3C 00'],
      ]);
    });
  });

  test.describe(`Start Session (Research) with ${inVariant}`, () => {
    test('start command, status and battery notifications drive the live screen, the end closes the link', async ({
      page,
      emulation,
    }) => {
      test.setTimeout(60_000);
      const patch = await emulation.addPatch({ address: '0C:00:00:00:00:01', name: 'NOVIR-R01' });
      emulation.choose = patch;
      await openResearchPicker(page);
      expect(emulation.prompts.size).toBe(0);
      await chooseWithScan(page, patch);
      await row(page, 'NOVIR-R01').click();
      await expect(page.getByTestId('connection-text')).toHaveText('Connected to: NOVIR-R01');

      await press(page, 'Start');
      // Default set: ramp-up 100 μA/s, plateau 60000 ms, ramp-down 100 μA/s, plateau 2000 μA, big-endian.
      await expect
        .poll(() => patch.writesTo(PROFILE.novirCommand).map(hex))
        .toEqual(['01 00 00 00 64 00 00 EA 60 00 00 00 64 00 00 07 D0']);

      await patch.notify(page, PROFILE.novirCommand, status(0, 4800, 1500, 30_000, 30_000));
      await expect(page.getByTestId('status-text')).toHaveText('In Progress');
      await expect(page.getByTestId('status-text')).toHaveAttribute('data-color', '#4CAF50');
      await expect(page.getByTestId('progress-text')).toHaveText('Session progress: 50 %');
      await expect(page.getByTestId('summary-line').filter({ hasText: 'Elapsed Time: ' })).toHaveText(
        'Elapsed Time: 0.50 mins',
      );

      await patch.notify(page, PROFILE.batteryLevel, [87]);
      await expect(page.getByRole('meter', { name: 'battery level' })).toHaveAttribute('aria-valuenow', '87');
      await expect(page.getByText('87 %')).toBeVisible();

      await patch.notify(page, PROFILE.novirCommand, status(5, 4800, 0, 30_000, 30_000));
      await expect(page.getByTestId('status-text')).toHaveText('Paused');
      await expect(page.getByTestId('session-buttons').getByRole('button', { name: 'Resume' })).toBeVisible();

      await patch.notify(page, PROFILE.novirCommand, status(0, 5000, 1400, 60_000, 0));
      await expect(page.getByTestId('session-buttons').getByRole('button', { name: 'Close' })).toBeVisible();
      await expect
        .poll(() =>
          page.evaluate(() =>
            (window as unknown as { __chosenDevices: BluetoothDevice[] }).__chosenDevices.some(
              (d) => d.gatt?.connected,
            ),
          ),
        )
        .toBe(false);
      await press(page, 'Close');
      await expect(page.getByRole('button', { name: 'Start Session (Research)' })).toBeVisible();
    });

    test('a link dropped during a session: the screen stays, reconnects by itself, sends no second start; Abort then stops', async ({
      page,
      emulation,
    }) => {
      test.setTimeout(60_000);
      const patch = await emulation.addPatch({ address: '0C:00:00:00:00:02', name: 'NOVIR-R02' });
      emulation.choose = patch;
      await openResearchPicker(page);
      await chooseWithScan(page, patch);
      await row(page, 'NOVIR-R02').click();
      await press(page, 'Start');
      await patch.notify(page, PROFILE.novirCommand, status(0, 4800, 1500, 6_000, 54_000));
      await expect(page.getByTestId('progress-text')).toHaveText('Session progress: 10 %');
      const start = patch.writesTo(PROFILE.novirCommand).map(hex);
      expect(start).toHaveLength(1);

      // The patch refuses the first attempts, then accepts again.
      patch.connectionAnswer = 'refuse';
      const attempts = patch.connectionAttempts;
      await patch.dropLink();
      const notice = page.getByTestId('notice-link');
      await expect(notice).toHaveText(
        /^The link to NOVIR-R02 was lost at \d\d:\d\d:\d\d\. The session may still be running on the patch\. Reconnecting…$/,
      );
      await expect(page.getByTestId('status-text')).toHaveText('In Progress');
      await expect
        .poll(() => patch.connectionAttempts, { timeout: 10_000 })
        .toBeGreaterThanOrEqual(attempts + 2);
      patch.connectionAnswer = 'accept';
      await expect(notice).toHaveCount(0, { timeout: 20_000 });
      await expect(page.getByTestId('session-events')).toContainText('Link regained');

      await patch.notify(page, PROFILE.novirCommand, status(0, 4800, 1500, 12_000, 48_000));
      await expect(page.getByTestId('progress-text')).toHaveText('Session progress: 20 %');
      expect(patch.writesTo(PROFILE.novirCommand).map(hex)).toEqual(start);
      await press(page, 'Abort');
      await expect.poll(() => patch.writesTo(PROFILE.novirCommand).map(hex)).toEqual([...start, 'F0']);
    });

    test('a paused patch left while down and opened again, whose link is lost again for 14 s, is never started again', async ({
      page,
      emulation,
    }) => {
      test.setTimeout(90_000);
      // The page's clock, so that the 14 s of the loss pass in moments.
      await page.clock.install();
      const patch = await emulation.addPatch({ address: '0C:00:00:00:00:04', name: 'NOVIR-R04' });
      emulation.choose = patch;
      await openResearchPicker(page);
      await chooseWithScan(page, patch);
      await row(page, 'NOVIR-R04').click();
      await press(page, 'Start');
      await patch.notify(page, PROFILE.novirCommand, status(5, 4800, 0, 6_000, 54_000));
      await expect(page.getByTestId('status-text')).toHaveText('Paused');
      patch.connectionAnswer = 'refuse';
      await patch.dropLink();
      await page.getByRole('button', { name: 'back' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Leave' }).click();
      patch.connectionAnswer = 'accept';
      await row(page, 'NOVIR-R04').click();
      await expect(page.getByTestId('notice-waiting')).toHaveText("Waiting for the patch's report…");
      patch.connectionAnswer = 'refuse';
      await patch.dropLink();
      await expect(page.getByTestId('notice-link')).toBeVisible();
      await page.clock.runFor(14_000);
      patch.connectionAnswer = 'accept';
      await runClockUntil(
        page,
        () => expect(page.getByTestId('notice-link')).toHaveCount(0, { timeout: 50 }),
        20_000,
      );
      const start = page.getByTestId('session-buttons').getByRole('button', { name: 'Start' });
      await page.clock.runFor(2000);
      await expect(start).toBeDisabled();
      await patch.waitForSubscription(PROFILE.novirCommand);
      await patch.notify(page, PROFILE.novirCommand, status(5, 4800, 0, 6_000, 54_000));
      await expect(page.getByTestId('session-buttons').getByRole('button', { name: 'Resume' })).toBeVisible();
      expect(patch.writesTo(PROFILE.novirCommand).filter((w) => w[0] === 0x01)).toHaveLength(1);
    });

    test('a session that ended while the link was down is not shown running after the link is back', async ({
      page,
      emulation,
    }) => {
      test.setTimeout(60_000);
      const patch = await emulation.addPatch({ address: '0C:00:00:00:00:05', name: 'NOVIR-R05' });
      emulation.choose = patch;
      await openResearchPicker(page);
      await chooseWithScan(page, patch);
      await row(page, 'NOVIR-R05').click();
      await press(page, 'Start');
      await patch.notify(page, PROFILE.novirCommand, status(0, 4800, 1500, 48_000, 12_000));
      await expect(page.getByTestId('progress-text')).toHaveText('Session progress: 80 %');
      await patch.dropLink();
      await expect(page.getByTestId('notice-link')).toBeVisible();
      // Meanwhile the patch completes its session; once back, it says nothing more.
      await expect(page.getByTestId('notice-link')).toHaveCount(0, { timeout: 20_000 });
      await expect(page.getByTestId('notice-silence')).toHaveText(
        /^No report from the patch since \d\d:\d\d:\d\d\.$/,
      );
      // The patch's state is not known from a report: Pause is not offered.
      await expect(page.getByTestId('session-buttons').getByRole('button', { name: 'Pause' })).toHaveCount(0);
      expect(patch.writesTo(PROFILE.novirCommand).map(hex)).toHaveLength(1);
    });

    test('a connection that fails after the link dropped closes the "Connecting to device..." dialog and says why', async ({
      page,
      emulation,
    }) => {
      const patch = await emulation.addPatch({ address: '0C:00:00:00:00:03', name: 'TDCS-R03' });
      emulation.choose = patch;
      await openResearchPicker(page);
      await chooseWithScan(page, patch);
      patch.connectionAnswer = 'ignore';
      await row(page, 'TDCS-R03').click();
      await expect(page.getByText('Connecting to device...')).toBeVisible();
      await expect.poll(() => patch.connectionAttempts).toBe(1);
      await patch.dropLink();
      await patch.failPendingConnection();
      await expect(page.getByRole('alert')).toHaveText(
        'Could not connect to TDCS-R03: Connection Error: Connection attempt failed.',
      );
      await expect(page.getByText('Connecting to device...')).toHaveCount(0);
      await expect(page.getByText('Select device', { exact: true })).toBeVisible();
    });
  });
}
