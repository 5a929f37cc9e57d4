// Browser tests in the Chromium found on this machine, against the dev server.
import { defineConfig } from '@playwright/test';
import { chromiumLaunchOptions } from './scripts/findChromium.mjs';
import { portFromEnv } from './scripts/freePort.mjs';

const port = portFromEnv('E2E_PORT');

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  timeout: 60_000,
  fullyParallel: true,
  workers: 4,
  reporter: [['list']],
  use: {
    baseURL: `http://localhost:${port}/`,
    launchOptions: chromiumLaunchOptions(),
  },
  webServer: {
    command: `npx vite --port ${port} --strictPort --host localhost --bypass-lock`,
    url: `http://localhost:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
