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
}) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Program device' })).toBeVisible();
  expect(await serviceWorkerReady(page)).toMatch(/\/sw\.js$/);
  const cdp = await page.context().newCDPSession(page);
  const manifest = await cdp.send('Page.getAppManifest');
  expect(manifest.errors).toEqual([]);
  const parsed = JSON.parse(manifest.data!) as {
    name: string;
    short_name: string;
    display: string;
    icons: { sizes: string; purpose?: string }[];
  };
  expect(parsed).toMatchObject({ name: 'NOVIR tES', short_name: 'NOVIR tES', display: 'standalone' });
  expect(parsed.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors).toEqual([]);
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
