/// <reference types="vitest/config" />
// Build, dev server and unit-test settings.
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const port = Number(process.env.PORT ?? 5173);

export default defineConfig({
  plugins: [react()],
  // Imported only by screens that load on first use: bundled when the dev server starts, not discovered later
  // with a reload of the page.
  optimizeDeps: { include: ['dexie', 'papaparse'] },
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
