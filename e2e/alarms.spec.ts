// The live screen's alarms at phone size on simulated patches: seen in the bar, heard (through a spy on the page's
// Web Audio), paused, ended and acknowledged, and written into the session's record.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { openLiveScreen, press, runClockUntil } from './liveScreen';

test.use({ viewport: { width: 390, height: 844 } });

declare global {
  interface Window {
    /** The start of every oscillator the page made: its pitch. */
    alarmTones?: number[];
  }
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    window.alarmTones = [];
    const createOscillator = AudioContext.prototype.createOscillator;
    AudioContext.prototype.createOscillator = function (this: AudioContext) {
      const tone = createOscillator.call(this);
      const start = tone.start.bind(tone);
      tone.start = (when?: number) => {
        window.alarmTones!.push(tone.frequency.value);
        start(when);
      };
      return tone;
    };
  });
});

const tones = (page: Page) => page.evaluate(() => window.alarmTones!.length);
const top = (page: Page) => page.getByTestId('alarm-top');
const animation = (page: Page) =>
  top(page).evaluate((e) => {
    const style = getComputedStyle(e);
    return `${style.animationName === 'none' ? 'none' : 'flash'} ${style.animationDuration} ${style.borderTopWidth}`;
  });
const sim = {
  drop: (page: Page) => page.evaluate(() => window.novirDebug!.simulation!.dropLink('NOVIR-P01')),
  fault: (page: Page, kind: 'connectRefused' | 'writeFails' | 'none') =>
    page.evaluate((k) => window.novirDebug!.simulation!.setFault({ kind: k }, 'NOVIR-P01'), kind),
};

/** The alarm events of the newest record's CSV: event and detail. */
async function csvAlarmRows(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const records = await window.novirDebug!.loadRecords();
    const [session] = await records.store.listSessions();
    const csv = records.recordCsv((await records.store.loadRecord(session.id))!);
    return csv.split('\r\n').filter((line) => line.includes(',alarm_'));
  });
}

test('a lost link while running: red flashing bar and a tone, paused, then "ended at" until acknowledged, all in the CSV', async ({
  page,
}) => {
  await openLiveScreen(page, '?simSpeed=5');
  await press(page, 'Start');
  await expect(page.getByTestId('status-text')).toHaveText('In Progress');
  await expect(page.getByTestId('alarm-bar')).toHaveCount(0);
  await sim.fault(page, 'connectRefused');
  await sim.drop(page);
  await expect(top(page)).toHaveText('*** Link lost: NOVIR-P01 may still be stimulating');
  await expect(page.getByTestId('alarm-announcer')).toHaveText(
    '*** Link lost: NOVIR-P01 may still be stimulating',
  );
  expect(await animation(page)).toBe('flash 0.5s 0px');
  // The high burst: ten pulses, within a second of the loss.
  await expect.poll(() => tones(page), { timeout: 1000 }).toBe(10);
  expect(await page.evaluate(() => window.alarmTones![0])).toBe(660);

  await page.getByRole('button', { name: 'Pause alarm sound' }).click();
  await expect(page.getByTestId('alarm-paused')).toHaveText(/^Alarm sound paused, (2:00|1:5\d)$/);
  // The focus stays on the control, which now tells the pause; the pause is announced.
  await expect(page.getByTestId('alarm-paused')).toBeFocused();
  await expect(page.getByTestId('alarm-announcer-polite')).toHaveText('Alarm sound paused for 2 minutes.');
  await expect(top(page)).toHaveText('*** Link lost: NOVIR-P01 may still be stimulating');
  await expect(page.getByRole('button', { name: 'Pause alarm sound' })).toHaveCount(0);

  await sim.fault(page, 'none');
  await expect(top(page)).toHaveText(
    /^\*\*\* Link lost: NOVIR-P01 may still be stimulating, ended at \d\d:\d\d:\d\dAcknowledge$/,
    { timeout: 15_000 },
  );
  expect(await animation(page)).toBe('none 0s 0px');
  await top(page).getByRole('button', { name: 'Acknowledge' }).click();
  await expect(page.getByTestId('alarm-bar')).toHaveCount(0);
  // With no alarm left the focus goes to the session's first control.
  await expect(page.getByTestId('session-buttons').getByRole('button').first()).toBeFocused();

  await expect
    .poll(async () =>
      (await csvAlarmRows(page)).map((line) => [8, 10].map((i) => line.split(',')[i]).join(',')),
    )
    .toEqual([
      'alarm_started,high: link_lost',
      'alarm_paused,high: link_lost',
      'alarm_ended,high: link_lost',
      'alarm_acknowledged,high: link_lost',
    ]);
  await press(page, 'Abort');
  await expect(page.getByRole('button', { name: 'Start Session (Research)' })).toBeVisible();
});

test('high impedance is a medium alarm: yellow, flashing slowly, three pulses', async ({ page }) => {
  await openLiveScreen(page, '?simSpeed=5&simFault=highImpedance');
  await press(page, 'Start');
  await expect(top(page)).toHaveText('** High impedance: NOVIR-P01 paused the session', { timeout: 10_000 });
  await expect(top(page)).toHaveAttribute('data-priority', 'medium');
  expect(await animation(page)).toBe('flash 2s 0px');
  await expect.poll(() => tones(page), { timeout: 1000 }).toBe(3);
  await press(page, 'Resume');
  await expect(page.getByTestId('alarm-bar')).toHaveCount(0);
});

test('the patch’s own stop is a high alarm, entered into the record before the record ends', async ({
  page,
}) => {
  await openLiveScreen(page, '?simSpeed=5&simFault=selfAbort:2');
  await press(page, 'Start');
  await expect(top(page)).toHaveText('*** NOVIR-P01 stopped the session by itselfAcknowledge', {
    timeout: 10_000,
  });
  await expect
    .poll(() => csvAlarmRows(page))
    .toEqual([
      expect.stringMatching(
        /,alarm_started,Alarm,high: stopped_by_patch,high priority: stopped by the patch$/,
      ),
    ]);
});

test('a stop that cannot be sent is a high alarm', async ({ page }) => {
  await openLiveScreen(page, '?simSpeed=5');
  await press(page, 'Start');
  await expect(page.getByTestId('status-text')).toHaveText('In Progress');
  await sim.fault(page, 'writeFails');
  await press(page, 'Abort');
  await expect(top(page)).toHaveText(
    '*** The stop command could not be sent: NOVIR-P01 may still be stimulating',
  );
  await sim.fault(page, 'none');
  await press(page, 'Abort');
  await expect(page.getByRole('button', { name: 'Start Session (Research)' })).toBeVisible();
});

test('with reduced motion the bar does not flash: a thick border instead', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openLiveScreen(page, '?simSpeed=5&simFault=highImpedance');
  await press(page, 'Start');
  await expect(top(page)).toBeVisible({ timeout: 10_000 });
  expect(await animation(page)).toBe('none 0s 4px');
});

test('the bar with a high, an ended and a medium alarm passes axe in every look, its texts at 4.5:1', async ({
  page,
}) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.clock.install();
  await openLiveScreen(page, '?simSpeed=5&simFault=highImpedance');
  await press(page, 'Start');
  await expect(top(page)).toHaveAttribute('data-priority', 'medium', { timeout: 10_000 });
  await sim.fault(page, 'connectRefused');
  await sim.drop(page);
  await expect(top(page)).toHaveAttribute('data-priority', 'high');
  await page.getByRole('button', { name: 'Pause alarm sound' }).click();
  await sim.fault(page, 'none');
  await runClockUntil(page, () =>
    expect(page.getByRole('button', { name: 'Acknowledge' })).toBeVisible({ timeout: 50 }),
  );
  await page.addStyleTag({ content: '*, *::before, *::after { transition: none !important; }' });
  for (const colorScheme of ['light', 'dark'] as const)
    for (const contrast of ['no-preference', 'more'] as const) {
      await page.emulateMedia({ colorScheme, contrast });
      const { violations } = await new AxeBuilder({ page }).include('[data-testid="alarm-bar"]').analyze();
      expect(violations.map((v) => `${colorScheme} ${contrast}: ${v.id}`)).toEqual([]);
    }
});

test('Resume pressed 6 s after a paused report: no alarm, not even for a moment, and none in the record', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await openLiveScreen(page);
  await press(page, 'Start');
  await expect(page.getByTestId('status-text')).toHaveText('In Progress');
  await press(page, 'Pause');
  await expect(page.getByTestId('status-text')).toHaveText('Paused');
  // A paused patch reports every 10 s: its next report is 4 s after the press to come.
  await page.waitForTimeout(6000);
  await page.evaluate(() => {
    const seen = new MutationObserver(() => {
      if (document.querySelector('[data-testid="alarm-top"]')) window.alarmTones!.push(-1);
    });
    seen.observe(document.body, { childList: true, subtree: true });
  });
  await press(page, 'Resume');
  await expect(page.getByTestId('status-text')).toHaveText('In Progress');
  await page.waitForTimeout(1500);
  expect(await page.evaluate(() => window.alarmTones)).toEqual([]);
  expect(await csvAlarmRows(page)).toEqual([]);
});

test('one high impedance is announced once, by its alarm; the notice beside it is not told again', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const told: string[] = [];
    (window as unknown as { told: string[] }).told = told;
    new MutationObserver((changes) => {
      for (const change of changes) {
        const region = (
          change.target instanceof Element ? change.target : change.target.parentElement
        )?.closest('[role="alert"], [role="status"], [aria-live]');
        if (region?.textContent) told.push(region.textContent);
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  await openLiveScreen(page, '?simSpeed=5&simFault=highImpedance');
  await press(page, 'Start');
  await expect(top(page)).toHaveText('** High impedance: NOVIR-P01 paused the session', { timeout: 10_000 });
  await expect(page.getByTestId('notice-highImpedance')).toBeVisible();
  await page.waitForTimeout(1000);
  const told = await page.evaluate(() => (window as unknown as { told: string[] }).told);
  expect(new Set(told.filter((t) => /high impedance/i.test(t) && !/detected/.test(t)))).toEqual(
    new Set(['** High impedance: NOVIR-P01 paused the session']),
  );
});

test('in forced colours the priorities keep apart: frames of 3, 2 and 1 px, flashing; with less motion a steady thick frame', async ({
  page,
}) => {
  await page.emulateMedia({ forcedColors: 'active' });
  await openLiveScreen(page, '?simSpeed=5&simFault=highImpedance');
  await page.evaluate(() => {
    (window.novirDebug!.simulation!.patch('NOVIR-P01') as unknown as { _battery: number })._battery = 12;
  });
  await press(page, 'Start');
  await expect(top(page)).toHaveAttribute('data-priority', 'medium', { timeout: 10_000 });
  await sim.fault(page, 'connectRefused');
  await sim.drop(page);
  await expect(top(page)).toHaveAttribute('data-priority', 'high');
  const frames = () =>
    page.getByTestId('alarm-bar').evaluate((bar) =>
      [...bar.querySelectorAll('[data-priority]')].map((row) => {
        const style = getComputedStyle(row);
        const flashing = style.animationName !== 'none';
        return `${row.getAttribute('data-priority')} ${style.borderTopWidth} ${style.borderTopStyle}${flashing ? ' flashing' : ''}`;
      }),
    );
  // Only the top one flashes; every row keeps its priority's frame.
  expect(await frames()).toEqual(['high 3px solid flashing', 'medium 2px solid', 'low 1px solid']);
  await page.emulateMedia({ forcedColors: 'active', reducedMotion: 'reduce' });
  expect(await frames()).toEqual(['high 6px solid', 'medium 2px solid', 'low 1px solid']);
  expect(await top(page).evaluate((row) => getComputedStyle(row).borderTopColor)).not.toBe(
    await top(page).evaluate((row) => getComputedStyle(row).backgroundColor),
  );
});
