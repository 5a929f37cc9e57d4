// The home tests' steps: a phone prepared for P-017 as a researcher does it, the study's other device making a
// release code from the secret, and the way from the home screen to the release step.
import { expect, type Browser, type Page } from '@playwright/test';
import { test } from './fixtures';
import { field, seedStudy } from './screens';
import { deviceRow } from './liveScreen';

export const PIN = '246810';
export const shot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: true });
export const big = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
export const sentence = (page: Page) => page.getByRole('heading', { level: 1 });

export async function openParticipant(page: Page) {
  await page.getByRole('button', { name: 'menu' }).click();
  await page.getByRole('button', { name: 'Participants' }).click();
  await page.getByTestId('participant-row').filter({ hasText: 'P-017' }).click();
  await expect(page.getByText('Participant P-017')).toBeVisible();
}

/** P-017's phone prepared on NOVIR-P01; gives back the release secret's text as shown. */
export function preparePhone(page: Page, query = '?simSpeed=20', language?: string): Promise<string> {
  return preparePhoneOn(page, 'NOVIR-P01', query, language);
}

async function preparePhoneOn(page: Page, patch: string, query: string, language?: string): Promise<string> {
  await seedStudy(page, query);
  await page.evaluate(() => localStorage.setItem('novir.operator', 'AB'));
  await openParticipant(page);
  await page.getByRole('button', { name: 'Prepare a phone for home sessions' }).click();
  await deviceRow(page, patch).click();
  await expect(page.getByTestId('prepared-patch')).toContainText(`Patch: ${patch}`);
  if (language) {
    await page.getByRole('combobox', { name: 'Language of the home screens' }).click();
    await page.getByRole('option', { name: language }).click();
  }
  await field(page, 'Researcher PIN').fill('12345');
  await field(page, 'Researcher PIN again').fill('12345');
  await page.getByRole('button', { name: 'Prepare this phone' }).click();
  await expect(page.getByText('The PIN needs at least 6 digits.')).toBeVisible();
  await field(page, 'Researcher PIN').fill(PIN);
  await field(page, 'Researcher PIN again').fill(PIN);
  await page.getByRole('button', { name: 'Prepare this phone' }).click();
  const uri = page.getByTestId('release-secret-uri');
  await expect(uri).toContainText(/^otpauth:\/\/hotp\/NOVIR%20tES:P-017\?/);
  await expect(page.getByRole('img', { name: 'Release secret of P-017 as a QR code' })).toBeVisible();
  return (await uri.textContent())!;
}

/** The study's other device: its own P-017, and the code the participant page makes from the secret. */
export async function codeFromStudy(browser: Browser, secret: string, number: string): Promise<string> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const study = await context.newPage();
  await seedStudy(study);
  await openParticipant(study);
  await study.getByRole('button', { name: /^Code for session/ }).click();
  await field(study, 'Release secret').fill(secret);
  await field(study, 'Number from the participant').fill(number);
  const code = (await study.getByTestId('release-code').textContent())!.replace(/\s/g, '');
  await context.close();
  expect(code).toMatch(/^\d{6}$/);
  return code;
}

/** From the home screen to the release code step, on NOVIR-P01. */
export async function toRelease(page: Page) {
  await big(page, "Begin today's session").click();
  await expect(sentence(page)).toHaveText(/Wet the sponges/);
  await big(page, 'Done').click();
  await expect(sentence(page)).toHaveText('Switch the patch on.');
  await big(page, 'Done').click();
  await expect(sentence(page)).toHaveText('Call your study team and give them this number: 1');
}
