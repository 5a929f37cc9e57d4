/// <reference types="vitest/config" />
// Build, dev server and unit-test settings.
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import packageJson from './package.json' with { type: 'json' };

const port = Number(process.env.PORT ?? 5173);

export default defineConfig({
  plugins: [react()],
  define: { __APP_VERSION__: JSON.stringify(packageJson.version) },
  server: { port, strictPort: true, host: 'localhost' },
  preview: { port, strictPort: true, host: 'localhost' },
  test: {
    environment: 'jsdom',
    globals: true,
    setupFiles: ['./src/testSetup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
    css: false,
    // Screen tests take well under a second alone; the limit is for a machine busy with other work.
    testTimeout: 30_000,
    // Diagnostic console lines are part of the system's behaviour; show them only for failing tests.
    silent: 'passed-only',
  },
});
