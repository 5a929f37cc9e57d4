// Benchmarks: headless Chromium against a production build, one at a time, printing figures.
import { fileURLToPath } from 'node:url';
import { defineConfig } from '@playwright/test';
import { chromiumLaunchOptions } from '../scripts/findChromium.mjs';
import { portFromEnv } from '../scripts/freePort.mjs';

const port = portFromEnv('BENCH_PORT');
// BENCH_MINIFY=0 keeps the functions' names, for reading a profile (BENCH_PROFILE=1).
const minify = process.env.BENCH_MINIFY === '0' ? ' --minify false' : '';
// Source maps beside the files, named by no file: bench:start reads from them which code each file holds.
const maps = ' --sourcemap hidden';

export default defineConfig({
  testDir: '.',
  testMatch: '*.bench.ts',
  timeout: 300_000,
  workers: 1,
  reporter: [['list']],
  use: {
    baseURL: `http://localhost:${port}/`,
    viewport: { width: 420, height: 900 },
    launchOptions: chromiumLaunchOptions(),
  },
  webServer: {
    command: `npx vite build --logLevel warn${minify}${maps} --outDir node_modules/.bench-dist-${port} && npx vite preview --outDir node_modules/.bench-dist-${port} --port ${port} --strictPort --host localhost --bypass-lock`,
    url: `http://localhost:${port}/`,
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    reuseExistingServer: false,
    timeout: 120_000,
  },
});
