// The policy documents load nothing from another origin, whatever their markup; one that cannot be loaded says so.
import { test, expect, type Page } from '@playwright/test';

const PLANTED =
  '<h3>Privacy Policy</h3><p><strong>Summary.</strong> Planted markup.</p>' +
  '<img src="https://tracker.example/pixel.png" alt="pixel">' +
  '<img srcset="https://tracker.example/a.png 1x, https://tracker.example/b.png 2x" alt="set">' +
  '<p style="background-image: url(https://tracker.example/bg.png)">styled</p>' +
  '<video poster="https://tracker.example/poster.png"><source src="https://tracker.example/v.mp4"></video>' +
  '<img src="assets/novir-trans-100px.png" alt="own logo">';

async function openDrawerDocument(page: Page, link: string) {
  await page.getByRole('button', { name: 'menu' }).click();
  await page.getByText(link, { exact: true }).click();
}

test('a document with remote images and style urls makes no request to another origin', async ({
  page,
  baseURL,
}) => {
  const origin = new URL(baseURL!).origin;
  const outbound: string[] = [];
  const ownAssets: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).origin !== origin) outbound.push(r.url());
    else if (r.url().includes('/assets/')) ownAssets.push(new URL(r.url()).pathname);
  });
  // Another origin must never be reached; were it asked, the request is counted above and then refused here.
  await page.route(
    (url) => url.origin !== origin,
    (route) => route.abort(),
  );
  await page.route('**/assets/PrivacyPolicy.html', (route) =>
    route.fulfill({ contentType: 'text/html', body: PLANTED }),
  );
  await page.goto('/');
  await openDrawerDocument(page, ' Privacy Policy');
  const dialog = page.getByRole('dialog', { name: 'Privacy Policy' });
  await expect(dialog.getByText('Planted markup.')).toBeVisible();
  await expect(dialog.getByRole('img', { name: 'own logo' })).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(outbound).toEqual([]);
  expect(ownAssets).toContain('/assets/PrivacyPolicy.html');
});

test('a document that cannot be loaded says so in its dialog and is reported once as handled', async ({
  page,
}) => {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  const pageErrors: Error[] = [];
  page.on('pageerror', (e) => pageErrors.push(e));
  await page.route('**/assets/TermsandConditions.html', (route) => route.fulfill({ status: 404, body: '' }));
  await page.goto('/');
  await openDrawerDocument(page, 'Terms of use');
  const dialog = page.getByRole('dialog', { name: 'Terms of Use' });
  await expect(dialog.getByText('This document could not be loaded.')).toBeVisible();
  await page.waitForTimeout(300);
  expect(lines.filter((l) => l.startsWith('Reported error:'))).toEqual([
    'Reported error: Error: Could not load assets/TermsandConditions.html: HTTP 404',
  ]);
  expect(lines.filter((l) => l.startsWith('Uncaught error:'))).toEqual([]);
  expect(pageErrors).toEqual([]);
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toBeHidden();
});
