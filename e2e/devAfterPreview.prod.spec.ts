// The dev server started on the address where a production build ran serves the dev build, not the worker's
// cached copy of the production build.
import { spawn, type ChildProcess } from 'node:child_process';
import { test, expect, type Page } from '@playwright/test';
import { portFromEnv } from '../scripts/freePort.mjs';

const DIST = `node_modules/.e2e-dist-${process.env.E2E_PRODUCTION_PORT}`;

function serve(args: string[]): ChildProcess {
  return spawn('npx', ['vite', ...args, '--strictPort', '--host', 'localhost', '--bypass-lock'], {
    stdio: 'ignore',
    detached: true,
  });
}

/** The README's own command for the dev server, on another port: `PORT=… npm start`. */
function npmStart(port: number): ChildProcess {
  return spawn('npm', ['start'], {
    stdio: 'ignore',
    detached: true,
    env: { ...process.env, PORT: String(port) },
  });
}

async function stop(server: ChildProcess): Promise<void> {
  if (server.exitCode !== null) return;
  const exited = new Promise((resolve) => server.once('exit', resolve));
  process.kill(-server.pid!, 'SIGTERM');
  await exited;
}

async function answering(url: string): Promise<void> {
  await expect
    .poll(
      () =>
        fetch(url).then(
          (r) => r.ok,
          () => false,
        ),
      { timeout: 60_000, intervals: [200] },
    )
    .toBe(true);
}

/** The dev server's page loads Vite's client; the production build's does not. */
const isDevBuild = (page: Page) =>
  page.evaluate(() => document.querySelector('script[src$="/@vite/client"]') !== null);

test('npm start after a preview on the same port serves the dev build', async ({ page }) => {
  test.setTimeout(120_000);
  delete process.env.E2E_SHARED_PORT;
  const port = portFromEnv('E2E_SHARED_PORT');
  const url = `http://localhost:${port}/`;

  const preview = serve(['preview', '--outDir', DIST, '--port', String(port)]);
  try {
    await answering(url);
    await page.goto(url);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    expect(await isDevBuild(page)).toBe(false);
  } finally {
    await stop(preview);
  }

  const dev = npmStart(port);
  try {
    await answering(url);
    // The worker still answers this navigation with its cached build; its update check finds the dev
    // server's script, which removes the worker and reloads the page once.
    await page.goto(url);
    await expect.poll(() => isDevBuild(page).catch(() => false), { timeout: 30_000 }).toBe(true);
    await expect(page.getByRole('button', { name: 'Program device' })).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length))).toBe(
      0,
    );
  } finally {
    await stop(dev);
  }
});
