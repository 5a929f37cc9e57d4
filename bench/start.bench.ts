// Start-up of the production build: the JavaScript the home screen loads and the whole build's (raw and gzip),
// the home screen's paint time against an empty page's, and Lighthouse's mobile figures when it can run.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { test, expect, chromium, type Browser } from '@playwright/test';
import lighthouse from 'lighthouse';
import { chromiumLaunchOptions } from '../scripts/findChromium.mjs';
import { portFromEnv } from '../scripts/freePort.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/** The build the benchmark's server serves (see playwright.bench.config.ts). */
const DIST = join(ROOT, `node_modules/.bench-dist-${process.env.BENCH_PORT}`);
const RUNS = 7;
const LIGHTHOUSE_RUNS = 3;
const HOME_BUTTON = 'Program device';

interface Sizes {
  files: number;
  raw: number;
  gzip: number;
}

function sizesOf(files: readonly string[]): Sizes {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(join(DIST, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: files.length, raw, gzip };
}

/** Kilobytes of 1,000 bytes, as Vite reports them. */
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const line = (label: string, s: Sizes) =>
  `  ${label.padEnd(34)} ${kb(s.raw).padStart(9)} raw, ${kb(s.gzip).padStart(8)} gzip (${s.files} files)`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

interface Load {
  fcp: number;
  home: number;
  /** Scripts whose download began before the home screen was painted, and the others. */
  scriptsBefore: string[];
  scriptsAfter: string[];
}

/** One page load: first contentful paint, the first frame that shows the home screen, and the scripts fetched. */
async function pageLoad(browser: Browser, url: string, home: boolean): Promise<Load> {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  await context.route('**/empty-page', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>empty</title><p>empty page</p>' }),
  );
  const page = await context.newPage();
  await page.addInitScript((label) => {
    const w = window as unknown as { homePainted?: number };
    new MutationObserver((_, observer) => {
      const shown = [...document.querySelectorAll('button')].some((b) => b.textContent === label);
      if (!shown) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => (w.homePainted = performance.now())));
    }).observe(document, { subtree: true, childList: true });
  }, HOME_BUTTON);
  await page.goto(url);
  if (home) {
    await page.waitForFunction(() => (window as { homePainted?: number }).homePainted !== undefined);
    // Long enough for what loads once the page is idle.
    await page.waitForTimeout(2000);
  }
  const load = await page.evaluate(async () => {
    const fcp = await new Promise<number>((resolve) => {
      new PerformanceObserver((list, observer) => {
        const entry = list.getEntriesByName('first-contentful-paint')[0];
        if (!entry) return;
        observer.disconnect();
        resolve(entry.startTime);
      }).observe({ type: 'paint', buffered: true });
      setTimeout(() => resolve(NaN), 5000);
    });
    const homePainted = (window as { homePainted?: number }).homePainted ?? NaN;
    const scripts = performance
      .getEntriesByType('resource')
      .filter((e) => new URL(e.name).pathname.endsWith('.js'));
    const path = (e: PerformanceEntry) => new URL(e.name).pathname.slice(1);
    return {
      fcp,
      home: homePainted,
      scriptsBefore: scripts.filter((e) => e.startTime < homePainted).map(path),
      scriptsAfter: scripts.filter((e) => !(e.startTime < homePainted)).map(path),
    };
  });
  await context.close();
  return load;
}

async function lighthouseRuns(url: string): Promise<string[]> {
  const options = chromiumLaunchOptions();
  const port = portFromEnv('BENCH_LIGHTHOUSE_PORT');
  const browser = await chromium.launch({
    ...options,
    args: [...options.args, `--remote-debugging-port=${port}`],
  });
  const lines: string[] = [];
  try {
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
      const result = await lighthouse(url, {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      });
      const lhr = result!.lhr;
      const ms = (id: string) => `${(lhr.audits[id].numericValue! / 1000).toFixed(2)} s`;
      lines.push(
        `  run ${i + 1}: performance ${Math.round(lhr.categories.performance.score! * 100)}, ` +
          `first contentful paint ${ms('first-contentful-paint')}, largest contentful paint ${ms('largest-contentful-paint')}, ` +
          `total blocking time ${Math.round(lhr.audits['total-blocking-time'].numericValue!)} ms, ` +
          `speed index ${ms('speed-index')}, layout shift ${lhr.audits['cumulative-layout-shift'].numericValue!.toFixed(3)}`,
      );
    }
  } finally {
    await browser.close();
  }
  return lines;
}

test('start-up of the production build', async ({ browser, baseURL }) => {
  const emptyFcp: number[] = [];
  const loads: Load[] = [];
  for (let i = 0; i < RUNS; i++) {
    emptyFcp.push((await pageLoad(browser, `${baseURL}empty-page`, false)).fcp);
    loads.push(await pageLoad(browser, `${baseURL}`, true));
  }
  const [first] = loads;
  const all = readdirSync(join(DIST, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => `assets/${f}`);
  const worker = readdirSync(DIST).filter((f) => f.endsWith('.js'));

  let lighthouseLines: string[];
  try {
    lighthouseLines = await lighthouseRuns(`${baseURL}`);
  } catch (error) {
    lighthouseLines = [
      `  Lighthouse could not run: ${error instanceof Error ? error.message : String(error)}`,
    ];
  }

  console.log(
    [
      'Start-up benchmark (production build, served gzip by vite preview; sizes at gzip level 9)',
      'JavaScript:',
      line('loaded before the home screen shows', sizesOf(first.scriptsBefore)),
      line('loaded after it, when idle', sizesOf(first.scriptsAfter)),
      line('the whole build (app chunks)', sizesOf(all)),
      line('the service worker and its runtime', sizesOf(worker)),
      `Paint times, median of ${RUNS} loads on this machine (no throttling, service worker off):`,
      `  empty page, first contentful paint:     ${median(emptyFcp).toFixed(0)} ms`,
      `  app, first contentful paint (its bar):  ${median(loads.map((l) => l.fcp)).toFixed(0)} ms`,
      `  app, home screen painted:               ${median(loads.map((l) => l.home)).toFixed(0)} ms`,
      `  scripts before the home screen: ${first.scriptsBefore.map((f) => f.replace(/^assets\//, '')).join(', ')}`,
      `Lighthouse ${LIGHTHOUSE_RUNS}×, mobile (simulated slow 4G, 4× CPU slowdown):`,
      ...lighthouseLines,
    ].join('\n'),
  );
  expect(first.scriptsBefore.length).toBeGreaterThan(0);
  expect(loads.every((l) => Number.isFinite(l.home))).toBe(true);
});
