// The programming flow and a research session in another language, with every text read from the catalogue;
// the same parameter set, typed in each language's number form, gives the patch the same bytes.
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import { translated } from './catalogue';
import { afterReports, deviceRow, receivedHex } from './liveScreen';

const LANGUAGES = ['en', 'de', 'es', 'fr'] as const;
const numberInput = (page: Page, key: string) => page.locator(`input[data-key="${key}"]`);

/** The tDCS set of the test in a language's own number form (1.5 min is "1,5" in German). */
async function fillSet(page: Page, lang: string) {
  const decimal = lang === 'en' ? '1.5' : '1,5';
  for (const [key, text] of [
    ['rampUpRate', '200'],
    ['rampDownRate', '300'],
    ['plateauCurrent', '1500'],
    ['plateauTime', decimal],
  ])
    await numberInput(page, key).fill(text);
}

async function programIn(page: Page, lang: string): Promise<string[]> {
  const text = (english: string) => translated(lang, english);
  await page.goto(`/?simSpeed=10&lang=${lang}`);
  await page.getByRole('button', { name: text('Program device') }).click();
  await expect(page.getByText(text('Program tES device'))).toBeVisible();
  await fillSet(page, lang);
  await page.getByRole('button', { name: text('Continue') }).click();
  await page.getByRole('button', { name: text('Send to Device') }).click();
  await expect(page.getByText(text('Select device to program'))).toBeVisible();
  await deviceRow(page, 'TDCS-T01').click();
  const dialog = page.getByTestId('program-dialog');
  await expect(dialog.getByRole('heading', { name: text('Program device') })).toBeVisible();
  await dialog.getByRole('button', { name: text('Program'), exact: true }).click();
  await expect(page.getByRole('heading', { name: text('Sent') })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText(text('Device was programmed successfully'))).toBeVisible();
  return receivedHex(page, 'TDCS-T01');
}

// 200 µA/s, 300 µA/s, 1500 µA, 1.5 min = 90 s, as the English form sends them (e2e/programming.spec.ts has
// the upload message's layout); a fresh page for each language, as a programmed patch runs its session.
const SENT = ['20 C8 00 2C 01 DC 05 5A 00'];
for (const lang of LANGUAGES)
  test(`the parameter set typed in ${lang} gives the patch the same bytes`, async ({ page }) => {
    expect(await programIn(page, lang)).toEqual(SENT);
  });

test('German: a point in a number is refused with the German sentence, the comma taken', async ({ page }) => {
  await page.goto('/?lang=de');
  await page.getByRole('button', { name: translated('de', 'Program device') }).click();
  await expect(numberInput(page, 'plateauTime')).toHaveValue('1,0');
  await numberInput(page, 'plateauTime').fill('1.5');
  await page.getByRole('button', { name: translated('de', 'Continue') }).click();
  await expect(
    page.getByText(translated('de', 'Use a comma as the decimal separator (1,5, not 1.5).')),
  ).toBeVisible();
  await numberInput(page, 'plateauTime').fill('1,5');
  await page.getByRole('button', { name: translated('de', 'Continue') }).click();
  await expect(page.getByRole('button', { name: translated('de', 'Send to Device') })).toBeVisible();
});

test('a research session in German, from the home screen to its end', async ({ page }) => {
  const text = (english: string) => translated('de', english);
  await page.goto('/?simSpeed=10&lang=de');
  await page.getByRole('button', { name: text('Start Session (Research)') }).click();
  await page.getByRole('button', { name: text('Continue') }).click();
  await expect(page.getByText(text('Select device'), { exact: true })).toBeVisible();
  await deviceRow(page).click();
  await expect(page.getByRole('heading', { name: text('Research session') })).toBeVisible();
  const connected = translated('de', 'Connected to: {name}').replace('{name}', 'NOVIR-P01');
  await expect(page.getByTestId('connection-text')).toHaveText(connected);
  const buttons = page.getByTestId('session-buttons');
  await expect(buttons).toHaveAccessibleName(text('session controls'));
  const start = buttons.getByRole('button', { name: text('Start') });
  await expect(start).toBeEnabled();
  await page.waitForTimeout(450);
  await start.click();
  await afterReports(page, 2);
  await expect(buttons.getByRole('button', { name: text('Pause') })).toBeVisible();
  await expect(page.getByRole('list', { name: text('session events') })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: text('session progress') })).toBeVisible();
  const abort = buttons.getByRole('button', { name: text('Abort') });
  await page.waitForTimeout(450);
  await abort.click();
  // Abort ends the session and goes home, where the patch's confirmed stop is said.
  const notice = page.getByTestId('session-end-notice');
  const stopped = text('Session on {patchName} stopped at {time} (the patch confirmed it).');
  const [before, after] = stopped.replace('{patchName}', 'NOVIR-P01').split('{time}');
  await expect(notice).toContainText(before, { timeout: 20_000 });
  await expect(notice).toContainText(`${after} ${text('It is recorded in Sessions.')}`);
  await expect(notice.getByRole('button', { name: text('Open the record') })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'de');
});
