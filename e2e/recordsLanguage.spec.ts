// The Sessions page (an import's refusal, made in the records worker, among its texts) and a session's record in
// German: every text checked is read from the catalogue, none is written here in German.
import { test, expect, type Page } from '@playwright/test';
import { translated } from './catalogue';
import { recordSession } from './records';

test.use({ viewport: { width: 390, height: 844 }, timezoneId: 'Europe/Berlin' });

const de = (english: string, values: Record<string, string | number> = {}) =>
  translated('de', english).replace(/\{(\w+)\}/g, (_, name: string) => String(values[name]));

/** An ICU plural message's German form for a count (the catalogue's own `one` and `other`). */
function dePlural(english: string, count: number): string {
  const text = translated('de', english);
  const branch = (key: string) => new RegExp(`${key} \\{([^{}]*)\\}`).exec(text)![1];
  return branch(count === 1 ? 'one' : 'other').replaceAll('#', String(count));
}

async function openSessionsInGerman(page: Page) {
  await page.goto('/?lang=de');
  await expect(page.locator('html')).toHaveAttribute('lang', 'de');
  await page.waitForFunction(() => window.novirDebug !== undefined);
  await recordSession(page, { start: '2026-12-21T00:31:05.123', markers: 2, outcome: 'completed' });
  await page.getByRole('button').first().click();
  // The drawer is the home screen's: its entry is matched in either language.
  await page.getByRole('button', { name: new RegExp(`^(${de('Sessions')}|Sessions)$`) }).click();
  await expect(page.getByRole('heading', { name: de('Sessions') })).toBeVisible();
}

test('the Sessions page, Verify and a record read in German', async ({ page }) => {
  await openSessionsInGerman(page);
  await expect(page.getByTestId('sessions-count')).toHaveText(de('{count} recorded', { count: 1 }));
  for (const name of ['Verify', 'Check against an earlier export', 'Import', 'Select', 'Delete all'])
    await expect(page.getByRole('button', { name: de(name), exact: true })).toBeVisible();
  const row = page.getByTestId('session-row');
  await expect(row.locator('[data-part="outcome"]')).toHaveText(de('Completed'));
  await expect(row.locator('[data-part="durations"]')).toContainText(
    dePlural('{count, plural, one {# marker} other {# markers}}', 2),
  );

  await page.getByRole('button', { name: de('Verify'), exact: true }).click();
  const notice = page.getByTestId('sessions-notice');
  await expect(notice).toContainText(de('The chain of seals holds.'));
  await expect(notice).toContainText(de('The audit trail holds.'));

  // An import's sentence is made in the records worker, in the page's language.
  await page.getByTestId('import-file').setInputFiles({
    name: 'notes.json',
    mimeType: 'application/json',
    buffer: Buffer.from('not JSON'),
  });
  await expect(notice).toHaveText(
    de('{file} was not imported: {why}', { file: 'notes.json', why: `${de('it is not a JSON file')}.` }),
  );

  await row.click();
  await expect(page.getByRole('heading', { name: de('Session record') })).toBeVisible();
  const session = page.getByRole('region', { name: de('Session'), exact: true });
  await expect(session).toContainText(`${de('Outcome')}${de('Completed')}`);
  await expect(session.getByRole('textbox', { name: de('Session note') })).toBeVisible();
  for (const name of ['Export CSV', 'Export JSON', 'Export BIDS', 'Delete'])
    await expect(page.getByRole('button', { name: de(name), exact: true })).toBeVisible();
  const markers = page.getByRole('region', { name: de('Markers') });
  await expect(
    markers.getByRole('textbox', { name: de('Note for marker {number}', { number: 2 }) }),
  ).toBeVisible();
  await expect(page.getByRole('region', { name: de('History') })).toContainText(de('Created'));
});
