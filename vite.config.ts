/// <reference types="vitest/config" />
// Build, dev server and unit-test settings.
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import packageJson from './package.json' with { type: 'json' };

const port = Number(process.env.PORT ?? 5173);

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      // The app registers the worker itself (src/app/serviceWorker.ts), in production builds only, and asks
      // before a new version takes over.
      injectRegister: false,
      registerType: 'prompt',
      devOptions: { enabled: false },
      // The globs below take in every file of public/, the icons included.
      includeManifestIcons: false,
      manifest: {
        id: './',
        name: 'NOVIR tES',
        lang: 'en-US',
        short_name: 'NOVIR tES',
        description: 'Program and run stimulation sessions on NOVIR patches over Bluetooth Low Energy.',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'any',
        // The app bar (black at 38 % over the background) and the background (grey 300).
        theme_color: '#8b8b8b',
        background_color: '#e0e0e0',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The app, its lazily loaded screens and clients, the policy documents, the logo and the icons.
        globPatterns: ['**/*.{js,css,html,png,webmanifest}'],
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
      },
    }),
  ],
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
