// "Program device" end to end against the simulated patches: the form, the preview, the picker and the upload.
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import { press, runningOutOfReach, sim } from './liveScreen';

const received = (page: Page, name: string) =>
  page.evaluate((n) => window.novirDebug!.simulation!.receivedHex(n), name);
const setFault = (page: Page, kind: 'none') =>
  page.evaluate((k) => window.novirDebug!.simulation!.setFault({ kind: k }), kind);
const field = (page: Page, label: string) => page.getByRole('textbox', { name: label, exact: true });
const dialog = (page: Page) => page.getByTestId('program-dialog');

/** Home → "Program device" → the form. */
async function openForm(page: Page, query = '?simSpeed=10') {
  await page.goto(`/${query}`);
  await page.getByRole('button', { name: 'Program device' }).click();
  await expect(page.getByText('Program tES device')).toBeVisible();
}

/** Form → preview → programming screen → the program dialog of one patch. */
async function openProgramDialog(page: Page, patch: string) {
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('button', { name: 'Send to Device' }).click();
  await expect(page.getByText('Select device to program')).toBeVisible();
  await page.getByTestId('device-row').filter({ hasText: patch }).click();
  await expect(dialog(page).getByRole('heading', { name: 'Program device' })).toBeVisible();
}

/**
 * Records, in the page, every change of what the dialogs show: the progress text, whether "Disconnecting...."
 * is said and whether the "Sent" dialog stands, so their order can be checked afterwards.
 */
async function watchDialogs(page: Page) {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seen: string[] }).seen = seen;
    let last = '';
    const look = () => {
      const progress = document.querySelector('[data-testid="programming-progress"]')?.textContent ?? '';
      const disconnecting = Array.from(document.querySelectorAll('[role="status"]')).some((e) =>
        e.textContent?.includes('Disconnecting....'),
      );
      const sent = Array.from(document.querySelectorAll('h2')).some((e) => e.textContent === 'Sent');
      const now = `${progress}|${disconnecting ? 'Disconnecting....' : ''}|${sent ? 'Sent' : ''}`;
      if (now !== last) seen.push(now);
      last = now;
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
  });
  return () => page.evaluate(() => (window as unknown as { seen: string[] }).seen);
}

/** Keeps each state once, in the order first seen. */
const distinct = (states: string[]) => states.filter((s, i) => states.indexOf(s) === i);

/** `action`: "Program", or "Try again" after a failure. */
async function programAndClose(page: Page, action = 'Program') {
  const seen = await watchDialogs(page);
  await dialog(page).getByRole('button', { name: action }).click();
  await expect(page.getByRole('heading', { name: 'Sent' })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('Device was programmed successfully')).toBeVisible();
  await expect(page.getByTestId('sent-disconnecting')).toHaveText('', { timeout: 10_000 });
  const states = distinct(await seen());
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('button', { name: 'Start Session (Research)' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Sent' })).toHaveCount(0);
  return states;
}

const IN_ORDER = [
  'Programming in Progress.... 33%||',
  'Programming in Progress.... 67%||',
  // "Sent" at once, the link's closing said under it: nothing covers the result
  'Programming in Progress.... 100%|Disconnecting....|Sent',
  // once the link is closed only the line under the result has gone
  'Programming in Progress.... 100%||Sent',
];

test('a NOVIR patch with the default tDCS session', async ({ page, consoleLines: lines }) => {
  await openForm(page);
  await page.getByRole('button', { name: 'Continue' }).click();

  const summary = page.getByTestId('session-summary');
  await expect(summary.locator('p')).toHaveText([
    'Session Type: tDCS Standard',
    'Ramp Up: 100 uA/s',
    'Ramp Down: 100 uA/s',
    'Plateau Current: 2000 uA',
    'Plateau Time: 1.0 mins',
  ]);
  const chart = page.getByTestId('preview-chart');
  await expect(chart.locator('canvas')).toBeVisible();
  await expect(chart.locator('.u-title')).toHaveText('Session Preview');
  // The shape alone: no number drawn on it that could be read as the set's dose.
  expect(JSON.parse((await chart.getAttribute('data-drawn-texts'))!)).toEqual([]);
  await expect(page.getByTestId('preview-caption')).toHaveText(
    'The shape of a tDCS session, not to scale: its values are in the summary',
  );
  await page.getByRole('button', { name: 'Cancel' }).click();
  await openProgramDialog(page, 'NOVIR-P01');
  await expect(
    dialog(page).getByText('Please make sure that your device is within range of this phone.'),
  ).toBeVisible();

  const states = await programAndClose(page);
  expect(states.filter((s) => s !== '||')).toEqual(IN_ORDER);
  expect(await received(page, 'NOVIR-P01')).toEqual(['20 64 00 64 00 D0 07 3C 00']);

  expect(lines).toContain(
    '{waveformType: tDCS Standard, rampUpRate: 100, rampDownRate: 100, plateauCurrent: 2000, plateauTime: 1.0}',
  );
  const flow = lines.filter((l) => l.startsWith('ZQT - ') || l === 'Start Recording Sent');
  expect(flow).toEqual([
    'ZQT - Fetch Initiated: E8:4C:1A:21:07:01',
    'ZQT - Initiated connection to device: E8:4C:1A:21:07:01',
    'ZQT - Connecting device: ConnectionStateUpdate(deviceId: E8:4C:1A:21:07:01, connectionState: DeviceConnectionState.connecting, failure: null)',
    'ZQT - Connecting device: ConnectionStateUpdate(deviceId: E8:4C:1A:21:07:01, connectionState: DeviceConnectionState.connected, failure: null)',
    'ZQT - Connected !',
    // the simulated patch grants at most 247
    'ZQT - MTU negotiated: 247',
    'ZQT - Start recording initiated on: E8:4C:1A:21:07:01',
    'ZQT - ZQT: Sending session information: [100, 0, 100, 0, 208, 7, 60, 0]',
    'ZQT - ZQT: Sending start Recording Command: [32, 100, 0, 100, 0, 208, 7, 60, 0]',
    'Start Recording Sent',
    'ZQT - Disconnecting ',
  ]);
});

test('a TDCS patch with a tPCS session of changed values', async ({ page, consoleLines: lines }) => {
  await openForm(page);
  await page.getByRole('combobox', { name: 'Output Waveform Type' }).click();
  await page.getByRole('option', { name: 'tPCS Standard' }).click();
  for (const [label, text] of [
    ['Pulse width (ms)', '250'],
    ['Inter-pulse Interval (ms)', '0500'],
    ['Peak Current (uA)', '1500'],
    ['Time (mins)', '2.05'],
    ['Ramp-up Rate (uA/s)', '200'],
    ['Ramp-down Rate (uA/s)', '300'],
  ]) {
    await field(page, label).fill(text);
  }
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByTestId('session-summary').locator('p')).toHaveText([
    'Session Type: tPCS Standard',
    'Pulse Width: 250 ms',
    'Inter-pulse Interval: 0500 ms',
    'Peak Current: 1500 uA',
    'Time: 2.05 mins',
    'Ramp Up: 200 uA/s',
    'Ramp Down: 300 uA/s',
  ]);
  const chart = page.getByTestId('preview-chart');
  await expect(chart.locator('canvas')).toBeVisible();
  const drawn = JSON.parse((await chart.getAttribute('data-drawn-texts'))!) as { text: string; y: number }[];
  expect(drawn.map((d) => d.text)).toEqual(['<-pw->', '<- IPI ->']);
  await expect(page.getByTestId('preview-caption')).toHaveText(
    'The shape of a tPCS session, not to scale: its values are in the summary',
  );
  // the second annotation lies below the plot area and still on the canvas
  const canvasHeight = await chart.locator('canvas').evaluate((c) => c.getBoundingClientRect().height);
  const plotBottom = await chart.locator('.u-over').evaluate((o) => {
    const over = o.getBoundingClientRect();
    const canvas = o.parentElement!.querySelector('canvas')!.getBoundingClientRect();
    return over.bottom - canvas.top;
  });
  expect(drawn[1].y).toBeGreaterThan(plotBottom);
  expect(drawn[1].y).toBeLessThan(canvasHeight);

  await page.getByRole('button', { name: 'Send to Device' }).click();
  await page.getByTestId('device-row').filter({ hasText: 'TDCS-T01' }).click();
  const states = await programAndClose(page);
  expect(states.filter((s) => s !== '||')).toEqual(IN_ORDER);
  // 250, 500, 1500, 2.05 min = 123 s, 200, 300
  expect(await received(page, 'TDCS-T01')).toEqual(['21 FA 00 F4 01 DC 05 7B 00 C8 00 2C 01']);
  expect(lines).toContain(
    'ZQT - ZQT: Sending session information: [250, 0, 244, 1, 220, 5, 123, 0, 200, 0, 44, 1]',
  );
  expect(lines).toContain(
    'ZQT - ZQT: Sending start Recording Command: [33, 250, 0, 244, 1, 220, 5, 123, 0, 200, 0, 44, 1]',
  );
  expect(lines).toContain('ZQT - Fetch Initiated: E8:4C:1A:3C:11:01');
});

test('the validation messages of the form', async ({ page }) => {
  await openForm(page);
  const cases: [string, string, string][] = [
    ['Ramp-up Rate (uA/s)', '600', 'Value must be less than or equal to 500'],
    ['Ramp-down Rate (uA/s)', '5', 'Value must be greater than or equal to 10.'],
    ['Plateau Current (uA)', 'abc', 'Value must be numeric.'],
    ['Plateau Time (mins)', '0.4', 'Value must be greater than or equal to 0.5.'],
  ];
  for (const [label, text] of cases) await field(page, label).fill(text);
  await page.getByRole('button', { name: 'Continue' }).click();
  for (const [, , message] of cases) await expect(page.getByText(message, { exact: true })).toBeVisible();
  await expect(field(page, 'Ramp-up Rate (uA/s)')).toBeFocused();

  await field(page, 'Plateau Time (mins)').fill('31');
  await field(page, 'Ramp-up Rate (uA/s)').fill('150.5');
  await field(page, 'Plateau Current (uA)').fill('');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByText('Value must be less than or equal to 30', { exact: true })).toBeVisible();
  await expect(page.getByText('Value must be a whole number.', { exact: true })).toBeVisible();
  await expect(page.getByText('This field cannot be empty.', { exact: true })).toBeVisible();

  await page.getByRole('combobox', { name: 'Output Waveform Type' }).click();
  await page.getByRole('option', { name: 'tPCS Standard' }).click();
  await field(page, 'Pulse width (ms)').fill('2500');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByText('Value must be less than or equal to 1950', { exact: true })).toBeVisible();
  await field(page, 'Pulse width (ms)').fill('40');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByText('Value must be greater than or equal to 50.', { exact: true })).toBeVisible();
  // the hidden tDCS errors do not hold back the tPCS set
  await field(page, 'Pulse width (ms)').fill('50');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByText('Session Type: tPCS Standard')).toBeVisible();
});

test.describe('faults: the user sees why and can go on', () => {
  test('a refused connection: said at once, no bytes sent, "Try again" works', async ({ page }) => {
    await openForm(page, '?simSpeed=10&simFault=connectRefused');
    await openProgramDialog(page, 'NOVIR-P02');
    await dialog(page).getByRole('button', { name: 'Program' }).click();
    await expect(dialog(page).getByRole('alert')).toHaveText(
      'NOVIR-P02 could not be connected: the connection failed (GATT error 0x3E).',
    );
    expect(await received(page, 'NOVIR-P02')).toEqual([]);
    await expect(dialog(page).getByRole('button', { name: 'Try again' })).toBeEnabled();
    await setFault(page, 'none');
    // Until the patch has reported its end to the left session, "Try again" is refused the same way.
    await expect(async () => {
      await dialog(page).getByRole('button', { name: 'Try again' }).click();
      await expect(page.getByRole('heading', { name: 'Sent' })).toBeVisible({ timeout: 10_000 });
    }).toPass({ timeout: 40_000 });
    expect(await received(page, 'NOVIR-P02')).toEqual(['20 64 00 64 00 D0 07 3C 00']);
  });

  test('the link dropped during the one-second wait: the dialog says so, nothing was written', async ({
    page,
    consoleLines: lines,
  }) => {
    await openForm(page, '?simSpeed=1&simFault=dropAfter:0.5');
    await openProgramDialog(page, 'NOVIR-P01');
    await dialog(page).getByRole('button', { name: 'Program' }).click();
    await expect(dialog(page).getByRole('alert')).toHaveText(
      'NOVIR-P01 was not programmed: the link was lost before the session was sent.',
    );
    await expect(dialog(page).getByRole('heading', { name: 'Program device' })).toBeVisible();
    // the remaining steps do not run after the drop
    await page.waitForTimeout(2500);
    expect(lines.filter((l) => l.startsWith('ZQT - MTU negotiated: '))).toHaveLength(1);
    expect(lines).not.toContain('Start Recording Sent');
    expect(await received(page, 'NOVIR-P01')).toEqual([]);
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.getByText('Select device to program')).toBeVisible();
  });

  test('a failing write: the reason is shown, the link closed, a retry sends the session once', async ({
    page,
    consoleLines: lines,
  }) => {
    await openForm(page, '?simSpeed=10&simFault=writeFails');
    await openProgramDialog(page, 'NOVIR-P01');
    await dialog(page).getByRole('button', { name: 'Program' }).click();
    await expect(dialog(page).getByRole('alert')).toHaveText(
      'NOVIR-P01 did not accept the session: the write failed (GATT error 0x0E).',
      { timeout: 10_000 },
    );
    expect(await received(page, 'NOVIR-P01')).toEqual([]);
    expect(lines).not.toContain('Start Recording Sent');
    // the crash reporter saw the error, as one the screen handled
    expect(lines.some((l) => l.startsWith('Reported error: BleOperationError: Write to'))).toBe(true);
    await expect
      .poll(() => page.evaluate(() => window.novirDebug!.simulation!.patch('NOVIR-P01')!.connected))
      .toBe(false);
    await setFault(page, 'none');
    // The failed write may have reached the patch: the retry writes once the patch is heard quiet (12 s).
    await dialog(page).getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByRole('heading', { name: 'Sent' })).toBeVisible({ timeout: 30_000 });
    expect(await received(page, 'NOVIR-P01')).toEqual(['20 64 00 64 00 D0 07 3C 00']);
  });
});

test('Escape on "Sent" does what Close does: home', async ({ page }) => {
  await openForm(page);
  await openProgramDialog(page, 'NOVIR-P01');
  await dialog(page).getByRole('button', { name: 'Program' }).click();
  await expect(page.getByRole('heading', { name: 'Sent' })).toBeVisible({ timeout: 20_000 });
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: 'Start Session (Research)' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Sent' })).toHaveCount(0);
});

test('a patch left running with its stop unsent is not programmed until the stop went out', async ({
  page,
}) => {
  await runningOutOfReach(page);
  await press(page, 'Abort');
  await page.getByRole('button', { name: 'back' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Leave' }).click();
  await expect(page.getByText('Select device', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'back' }).click();
  await page.getByRole('button', { name: 'back' }).click();
  await page.getByRole('button', { name: 'Program device' }).click();
  await openProgramDialog(page, 'NOVIR-P01');
  await dialog(page).getByRole('button', { name: 'Program' }).click();
  await expect(dialog(page)).toContainText(
    'NOVIR-P01 was not programmed: a stop is still to be sent to it; open it from "Start Session (Research)" to send it.',
  );
  // The left session's stop goes out once the patch takes connections; then the patch is programmed.
  await sim.accept(page);
  await expect.poll(() => sim.phase(page), { timeout: 20_000 }).toBe('aborted');
  // Until the patch has reported its end to the left session, "Try again" is refused the same way.
  await expect(async () => {
    await dialog(page).getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByRole('heading', { name: 'Sent' })).toBeVisible({ timeout: 10_000 });
  }).toPass({ timeout: 40_000 });
  expect((await received(page, 'NOVIR-P01')).filter((h) => h.startsWith('01 '))).toHaveLength(1);
  expect((await received(page, 'NOVIR-P01')).at(-1)).toBe('20 64 00 64 00 D0 07 3C 00');
});
