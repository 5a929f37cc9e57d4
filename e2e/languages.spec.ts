// The language: the URL's `lang` for one visit, the drawer's choice switching at once and kept, the browser's
// language as the default, `<html lang>` following; texts read from the catalogue.
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import { translated } from './catalogue';

const languageEntry = (page: Page) => page.getByTestId('language-setting');

async function openDrawerAt(page: Page, address: string) {
  await page.goto(address);
  await page.getByRole('button', { name: /.+/ }).first().click();
  await expect(languageEntry(page)).toBeVisible();
}

test('?lang=de shows German for this visit only', async ({ page }) => {
  await openDrawerAt(page, '/?lang=de');
  await expect(page.locator('html')).toHaveAttribute('lang', 'de');
  await expect(languageEntry(page)).toHaveText(`${translated('de', 'Language')}Deutsch`);
  await openDrawerAt(page, '/');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expect(languageEntry(page)).toHaveText('LanguageEnglish');
});

test('the drawer switches at once, without a reload, and the choice is kept', async ({ page }) => {
  await openDrawerAt(page, '/');
  await page.evaluate(() => ((window as unknown as { marker: number }).marker = 1));
  await languageEntry(page).click();
  await page.getByRole('menuitem', { name: 'Français' }).click();
  await expect(languageEntry(page)).toHaveText(`${translated('fr', 'Language')}Français`);
  await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
  expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(1);
  await openDrawerAt(page, '/');
  await expect(languageEntry(page)).toHaveText(`${translated('fr', 'Language')}Français`);
});

test.describe('a browser set to Spanish', () => {
  test.use({ locale: 'es-ES' });
  test('opens in Spanish', async ({ page }) => {
    await openDrawerAt(page, '/');
    await expect(page.locator('html')).toHaveAttribute('lang', 'es');
    await expect(languageEntry(page)).toHaveText(`${translated('es', 'Language')}Español`);
  });
});

test('a language the app does not have means English, said once', async ({ page, consoleLines }) => {
  await openDrawerAt(page, '/?lang=it');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expect(languageEntry(page)).toHaveText('LanguageEnglish');
  expect(consoleLines.filter((line) => line.includes('URL parameter lang'))).toEqual([
    'Unknown value "it" for URL parameter lang; using en',
  ]);
});
