/// <reference types="vitest/config" />
// Build, dev server and unit-test settings.
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import babel, { defineRolldownBabelPreset } from '@rolldown/plugin-babel';
import { lingui } from '@lingui/vite-plugin';
import { VitePWA } from 'vite-plugin-pwa';
import packageJson from './package.json' with { type: 'json' };
import { paletteCss } from './src/ui/palette.ts';

const port = Number(process.env.PORT ?? 5173);

/**
 * src/boot.ts starts the app (src/main.tsx) once the page has painted its start-up bar. The page names the app's
 * chunks for preloading at low priority, so that they download alongside the page without holding up that paint.
 */
function preloadApp(entry: string): Plugin {
  let base = '/';
  return {
    name: 'preload-app',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const chunks = Object.values(bundle ?? {}).filter((c) => c.type === 'chunk');
        const files = new Set<string>();
        const add = (fileName: string) => {
          const chunk = chunks.find((c) => c.fileName === fileName);
          if (files.has(fileName) || chunk?.isEntry) return;
          files.add(fileName);
          chunk?.imports.forEach(add);
        };
        chunks.filter((c) => c.facadeModuleId?.endsWith(entry)).forEach((c) => add(c.fileName));
        return [...files].map((fileName) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', fetchpriority: 'low', crossorigin: '', href: `${base}${fileName}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

/** The colour tokens' variables for each look, in the page's head: the start-up bar and every screen use them. */
function palette(): Plugin {
  return {
    name: 'palette',
    transformIndexHtml: () => [
      { tag: 'style', attrs: { id: 'palette' }, children: paletteCss(), injectTo: 'head-prepend' },
    ],
  };
}

/**
 * The dev server's answer to a service worker left by a production build served on the same address: that
 * worker would keep serving its cached build, so the browser's next update check finds this script instead,
 * which takes over at once, removes itself and reloads each page it controlled, once, from the dev server.
 */
function devRemovesServiceWorker(): Plugin {
  const script = `self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => {
  event.waitUntil(
    self.registration
      .unregister()
      .then(() => self.clients.matchAll({ type: 'window' }))
      .then((pages) => Promise.all(pages.map((page) => page.navigate(page.url)))),
  );
});
`;
  return {
    name: 'dev-removes-service-worker',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        if (request.url?.split('?')[0] !== `${server.config.base}sw.js`) return next();
        response.setHeader('Content-Type', 'text/javascript');
        response.setHeader('Cache-Control', 'no-store');
        response.end(script);
      });
    },
  };
}

/**
 * The message macros (`t`, `<Trans>`, `msg`, `plural`) become catalogue look-ups at build time; Babel runs only
 * on the files that import one. Each keeps its English text: English needs no catalogue at start-up (see
 * src/i18n/language.ts). The catalogues (src/locales/*.po) compile when imported; a build fails on a
 * message that is malformed or left untranslated, naming its id (the dev server shows such a message in English).
 */
const linguiMacro = defineRolldownBabelPreset({
  preset: () => ({ plugins: [['@lingui/babel-plugin-lingui-macro', { stripMessageField: false }]] }),
  rolldown: { filter: { code: /@lingui\/(core|react)\/macro/ } },
});

type Compiled = string | Compiled[] | { [form: string]: Compiled };

/** A text about 35 % longer, as German or French often are: filler after each piece of words. */
function longer(message: Compiled): Compiled {
  if (typeof message === 'string') {
    const letters = message.match(/\p{L}/gu)?.length ?? 0;
    return letters ? message + '~'.repeat(Math.ceil(letters * 0.35)) : message;
  }
  if (!Array.isArray(message)) return message;
  return message.map((token) => {
    if (typeof token === 'string') return longer(token);
    // [name], [name, 'number', style] or [name, 'plural', { one: [...], other: [...] }]
    const [name, kind, forms] = token as Compiled[];
    if (forms && typeof forms === 'object' && !Array.isArray(forms))
      return [name, kind, Object.fromEntries(Object.entries(forms).map(([form, m]) => [form, longer(m)]))];
    return token;
  });
}

/** Lingui's pseudo-locale puts accents on every letter; this makes its texts longer too. */
function longerPseudoLocale(): Plugin {
  return {
    name: 'longer-pseudo-locale',
    enforce: 'post',
    transform(code, id) {
      if (!/[\\/]en-XA\.po$/.test(id.split('?')[0])) return null;
      return code.replace(/JSON\.parse\(("(?:[^"\\]|\\.)*")\)/, (_, literal: string) => {
        const messages = JSON.parse(JSON.parse(literal) as string) as Record<string, Compiled>;
        const lengthened = Object.fromEntries(Object.entries(messages).map(([key, m]) => [key, longer(m)]));
        return `JSON.parse(${JSON.stringify(JSON.stringify(lengthened))})`;
      });
    },
  };
}

const catalogues = (command: 'build' | 'serve'): Plugin[] =>
  lingui({ failOnMissing: command === 'build', failOnCompileError: true }).map((plugin) => ({
    ...plugin,
    apply: command,
  }));

export default defineConfig({
  plugins: [
    react(),
    babel({ presets: [linguiMacro] }),
    ...catalogues('build'),
    ...catalogues('serve'),
    longerPseudoLocale(),
    palette(),
    preloadApp('src/main.tsx'),
    devRemovesServiceWorker(),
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
        theme_color: '#616161',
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
  // Imported only by screens that load on first use: bundled when the dev server starts, not discovered later
  // with a reload of the page.
  optimizeDeps: { include: ['dexie', 'papaparse', '@lingui/core'] },
  // The records worker loads its parts as the app does, as modules, with the message macros and catalogues
  // compiled as the app's are: the sentences of an import or of Verify are made there, in the page's language.
  worker: {
    format: 'es',
    plugins: () => [
      babel({ presets: [linguiMacro] }),
      ...catalogues('build'),
      ...catalogues('serve'),
      longerPseudoLocale(),
    ],
  },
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
