// Browser tests in the Chromium found on this machine: against the dev server, and (*.prod.spec.ts) against a
// production build served by vite preview, built once per run.
import { defineConfig } from '@playwright/test';
import { chromiumLaunchOptions } from './scripts/findChromium.mjs';
import { portFromEnv } from './scripts/freePort.mjs';

const port = portFromEnv('E2E_PORT');
const productionPort = portFromEnv('E2E_PRODUCTION_PORT');
const productionDist = `node_modules/.e2e-dist-${productionPort}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  timeout: 60_000,
  fullyParallel: true,
  // Six at once on the 15-core machine the suite runs on: about half the wall time of four, every test stable.
  workers: 6,
  reporter: [['list']],
  use: {
    launchOptions: chromiumLaunchOptions(),
  },
  projects: [
    {
      name: 'dev',
      testIgnore: '**/*.prod.spec.ts',
      // The question before a device's first session was answered "go on without": a test that is about it
      // starts from an empty storage state.
      use: {
        baseURL: `http://localhost:${port}/`,
        storageState: operatorAnswered(`http://localhost:${port}`),
      },
    },
    {
      name: 'production',
      testMatch: '**/*.prod.spec.ts',
      use: {
        baseURL: `http://localhost:${productionPort}/`,
        storageState: operatorAnswered(`http://localhost:${productionPort}`),
      },
    },
  ],
  webServer: [
    {
      command: `npx vite --port ${port} --strictPort --host localhost --bypass-lock`,
      url: `http://localhost:${port}/`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `npx vite build --logLevel warn --outDir ${productionDist} && npx vite preview --outDir ${productionDist} --port ${productionPort} --strictPort --host localhost --bypass-lock`,
      url: `http://localhost:${productionPort}/`,
      reuseExistingServer: false,
      timeout: 120_000,
    },
  ],
});

/** A browser's storage in which the question who operates the device was answered "go on without". */
function operatorAnswered(origin: string) {
  return {
    cookies: [],
    origins: [{ origin, localStorage: [{ name: 'novir.operatorDeclined', value: '1' }] }],
  };
}
