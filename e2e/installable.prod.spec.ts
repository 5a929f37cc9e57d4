// The production build installs as an app and, once loaded, opens offline with its screens and documents.
import { test, expect, type Page } from '@playwright/test';

function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

/** Waits until the service worker has installed the app and is active. */
async function serviceWorkerReady(page: Page): Promise<string> {
  return page.evaluate(() =>
    Promise.race([
      navigator.serviceWorker.ready.then((r) => r.active!.scriptURL),
      new Promise<string>((_, reject) =>
        setTimeout(() => reject(new Error('no service worker became active in 20 s')), 20_000),
      ),
    ]),
  );
}

test('Chromium finds the app installable: a manifest with name, icons and standalone display, and a worker', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Program device' })).toBeVisible();
  expect(await serviceWorkerReady(page)).toMatch(/\/sw\.js$/);
  const cdp = await page.context().newCDPSession(page);
  const manifest = await cdp.send('Page.getAppManifest');
  expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);
  expect(manifest.errors).toEqual([]);
  const parsed = JSON.parse(manifest.data!) as {
    name: string;
    short_name: string;
    display: string;
    start_url: string;
    theme_color: string;
    background_color: string;
    icons: { src: string; sizes: string; type: string; purpose?: string }[];
  };
  expect(parsed).toMatchObject({
    name: 'NOVIR tES',
    short_name: 'NOVIR tES',
    display: 'standalone',
    theme_color: '#616161',
    background_color: '#e0e0e0',
  });
  expect(parsed.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  // Every icon is a PNG of the size it claims (the width and height in its IHDR chunk).
  for (const icon of parsed.icons) {
    const response = await request.get(new URL(icon.src, manifest.url).href);
    expect(response.headers()['content-type']).toBe('image/png');
    const png = await response.body();
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
  }
  // Seen on the packaged headless Chromium 158: this list is empty even for a page without a manifest, so the
  // manifest and the worker are checked on their own above. A full Chromium (Debian's 150) evaluates it and
  // names only "in-incognito", which is the test's browser context, not the app.
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors.filter((e: { errorId: string }) => e.errorId !== 'in-incognito')).toEqual([]);
});

test('once loaded, the app opens offline: home, a screen loaded later and a policy document', async ({
  page,
  context,
}) => {
  const lines = collectConsole(page);
  await page.goto('/?simSpeed=10');
  await expect(page.getByRole('button', { name: 'Program device' })).toBeVisible();
  await serviceWorkerReady(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Program device' })).toBeVisible();
  await expect(page.getByText('NOVIR tES')).toBeVisible();

  // A screen whose code was never loaded before going offline.
  await page.getByRole('button', { name: 'Start Session (Research)' }).click();
  await expect(page.getByRole('button', { name: 'Continue' })).toBeVisible();
  await page.goBack();
  await page.getByRole('button', { name: 'menu' }).click();
  await page.getByText(' Privacy Policy', { exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'Privacy Policy' }).getByText('Summary.')).toBeVisible();
  expect(lines.filter((l) => /^(Uncaught|Reported) error:/.test(l))).toEqual([]);
});
