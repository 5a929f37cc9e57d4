// Start-up of the production build: the JavaScript the home screen loads, in a browser and in the phone shell, and
// the whole build's (raw and gzip); what each first tap loads; the home screen's paint time against an empty
// page's, and Lighthouse's mobile figures when it can run.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { test, expect, chromium, type Browser, type Page } from '@playwright/test';
import lighthouse from 'lighthouse';
import { chromiumLaunchOptions } from '../scripts/findChromium.mjs';
import { portFromEnv } from '../scripts/freePort.mjs';
import { translated } from '../e2e/catalogue';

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

const OPERATOR_NAMED = "localStorage.setItem('novir.operator', 'Bench');";

/** The phone shell as the app tells it (its bridge object on window); no native side answers the plugins' calls. */
const PHONE_SHELL = 'window.androidBridge = { postMessage() {} };';

/**
 * One page load: first contentful paint, the first frame that shows the home screen, and the scripts fetched;
 * `shell` loads it as the phone shell does.
 */
async function pageLoad(
  browser: Browser,
  url: string,
  home: boolean,
  shell = false,
  /** The home button's text; null where it is not known (the pseudo-locale makes its texts as it runs). */
  label: string | null = HOME_BUTTON,
): Promise<Load> {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  if (shell) await context.addInitScript(PHONE_SHELL);
  await context.route('**/empty-page', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>empty</title><p>empty page</p>' }),
  );
  const page = await context.newPage();
  await page.addInitScript((label) => {
    const w = window as unknown as { homePainted?: number };
    new MutationObserver((_, observer) => {
      const buttons = [...document.querySelectorAll('button')];
      // Without a known text: the home screen's two contained buttons.
      const shown =
        label === null
          ? buttons.filter((b) => b.classList.contains('MuiButton-contained')).length >= 2
          : buttons.some((b) => b.textContent === label);
      if (!shown) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => (w.homePainted = performance.now())));
    }).observe(document, { subtree: true, childList: true });
  }, label);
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

/** Code that no first screen needs: records, the study, exports and archives, the simulated patches. */
const LATE_CODE = ['records', 'study', 'dexie', 'fflate', 'papaparse', 'ble/sim'];
/** The app's files of those folders, and those libraries, that the files hold (from their source maps). */
const lateIn = (files: readonly string[]) => {
  const late = new Set<string>();
  for (const file of files) {
    const mapFile = join(DIST, `${file}.map`);
    if (!existsSync(mapFile)) continue;
    const { sources } = JSON.parse(readFileSync(mapFile, 'utf8')) as { sources: string[] };
    for (const source of sources) {
      const library = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source)?.[1];
      const app = /src\/(.+)$/.exec(source)?.[1];
      if (library && LATE_CODE.includes(library)) late.add(library);
      else if (app && LATE_CODE.some((folder) => app.startsWith(`${folder}/`))) late.add(app);
    }
  }
  const folders = new Set([...late].map((p) => p.replace(/\/[^/]+$/, '')));
  // A folder's many files are named by the folder.
  const named = [...folders].flatMap((f) => {
    const inIt = [...late].filter((p) => p.startsWith(`${f}/`));
    return inIt.length > 3 ? [`${f}/ (${inIt.length} files)`] : inIt;
  });
  return [...named, ...[...late].filter((p) => !p.includes('/'))].join(', ') || 'none';
};

interface Step {
  name: string;
  act: (page: Page) => Promise<void>;
  /** Waits until the screen the step opens is shown. */
  shown: (page: Page) => Promise<void>;
}

const tapButton = (name: string) => (page: Page) => page.getByRole('button', { name, exact: true }).click();
const showsButton = (name: string) => (page: Page) =>
  expect(page.getByRole('button', { name, exact: true })).toBeVisible();
const showsText = (text: string) => (page: Page) =>
  expect(page.getByText(text, { exact: true })).toBeVisible();

/** Roads through the app from a fresh load: each step's first tap and the scripts it fetched. */
const ROADS: { shell?: boolean; steps: Step[] }[] = [
  {
    steps: [
      {
        name: '"Program device": the form',
        act: tapButton('Program device'),
        shown: showsButton('Continue'),
      },
      { name: '  "Continue": the preview', act: tapButton('Continue'), shown: showsButton('Send to Device') },
    ],
  },
  {
    steps: [
      {
        name: '"Start Session (Research)": the form',
        act: tapButton('Start Session (Research)'),
        shown: showsButton('Continue'),
      },
      {
        name: '  "Continue": the device list',
        act: tapButton('Continue'),
        shown: showsText('Select device'),
      },
      {
        name: '  a patch: the live screen',
        act: (page) => page.getByTestId('device-row').first().click(),
        shown: showsButton('Start'),
      },
    ],
  },
  {
    steps: [
      { name: 'the menu: the drawer', act: tapButton('menu'), shown: showsText('QuickScan') },
      {
        name: '  "QuickScan"',
        act: (page) => page.getByText('QuickScan').click(),
        shown: showsButton('Scan for devices'),
      },
    ],
  },
  {
    steps: [
      { name: 'the menu: the drawer', act: tapButton('menu'), shown: showsText('Sessions') },
      {
        name: '  "Sessions"',
        act: (page) => page.getByText('Sessions').click(),
        shown: showsText(
          'No session recorded yet. A session run from "Start Session (Research)" is recorded here as it runs.',
        ),
      },
    ],
  },
  {
    shell: true,
    steps: [
      {
        name: 'phone shell, "Program device": the form',
        act: tapButton('Program device'),
        shown: showsButton('Continue'),
      },
    ],
  },
];

async function scriptsNow(page: Page): Promise<Set<string>> {
  return new Set(
    await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name).pathname.slice(1))
        .filter((p) => p.endsWith('.js')),
    ),
  );
}

async function roadLoads(browser: Browser, url: string): Promise<string[]> {
  const lines: string[] = [];
  for (const road of ROADS) {
    const context = await browser.newContext({ serviceWorkers: 'block' });
    if (road.shell) await context.addInitScript(PHONE_SHELL);
    // A device whose operator has been named: the first tap goes to its screen, not to the question.
    await context.addInitScript(OPERATOR_NAMED);
    const page = await context.newPage();
    await page.goto(url);
    await showsButton('Program device')(page);
    // What loads once the page is idle is not a tap's.
    await page.waitForTimeout(1500);
    for (const step of road.steps) {
      const before = await scriptsNow(page);
      await step.act(page);
      await step.shown(page);
      await page.waitForTimeout(500);
      const loaded = [...(await scriptsNow(page))].filter((f) => !before.has(f));
      lines.push(
        `${line(step.name, sizesOf(loaded))}; records, study, export or simulation code: ${lateIn(loaded)}`,
      );
    }
    await context.close();
  }
  return lines;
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
  const shellLoads: Load[] = [];
  for (let i = 0; i < RUNS; i++) shellLoads.push(await pageLoad(browser, `${baseURL}`, true, true));
  const [first] = loads;
  const [shellFirst] = shellLoads;
  const roads = await roadLoads(browser, `${baseURL}`);
  // The home screen in each other language (its button in that language, where the catalogue has it).
  const languageLines: string[] = [];
  for (const lang of ['de', 'es', 'fr', 'en-XA']) {
    let label: string | null;
    try {
      label = translated(lang, HOME_BUTTON);
    } catch {
      // No text in its catalogue: the pseudo-locale's are made as the page runs, and the others read in English.
      label = lang === 'en-XA' ? null : HOME_BUTTON;
    }
    const load = await pageLoad(browser, `${baseURL}?lang=${lang}`, true, false, label);
    const catalogue = load.scriptsBefore.filter((f) => f.startsWith(`assets/${lang}-`));
    languageLines.push(
      line(`?lang=${lang}, before the home screen`, sizesOf(load.scriptsBefore)),
      line(`  of which its catalogue`, sizesOf(catalogue)),
    );
  }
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
      line('loaded before the home screen shows', sizesOf(first.scriptsBefore)) + ' (goal ≤ 130 kB gzip)',
      line('loaded after it, when idle', sizesOf(first.scriptsAfter)),
      line('phone shell, before the home screen', sizesOf(shellFirst.scriptsBefore)) +
        ' (goal ≤ 130 kB gzip)',
      line('phone shell, after it, when idle', sizesOf(shellFirst.scriptsAfter)),
      `  records, study, export or simulation code before the home screen: ${lateIn(first.scriptsBefore)}; in the phone shell: ${lateIn([...shellFirst.scriptsBefore, ...shellFirst.scriptsAfter])}`,
      line('the English catalogue', sizesOf(first.scriptsBefore.filter((f) => f.startsWith('assets/en-')))),
      ...languageLines,
      line('the whole build (app chunks)', sizesOf(all)),
      line('the service worker and its runtime', sizesOf(worker)),
      `Paint times, median of ${RUNS} loads on this machine (no throttling, service worker off):`,
      `  empty page, first contentful paint:     ${median(emptyFcp).toFixed(0)} ms`,
      `  app, first contentful paint (its bar):  ${median(loads.map((l) => l.fcp)).toFixed(0)} ms`,
      `  app, home screen painted:               ${median(loads.map((l) => l.home)).toFixed(0)} ms`,
      `  phone shell, home screen painted:       ${median(shellLoads.map((l) => l.home)).toFixed(0)} ms`,
      `  scripts before the home screen: ${first.scriptsBefore.map((f) => f.replace(/^assets\//, '')).join(', ')}`,
      `  in the phone shell: ${shellFirst.scriptsBefore.map((f) => f.replace(/^assets\//, '')).join(', ')}`,
      'Each first tap, from a fresh load (the scripts it fetched):',
      ...roads,
      `Lighthouse ${LIGHTHOUSE_RUNS}×, mobile (simulated slow 4G, 4× CPU slowdown):`,
      ...lighthouseLines,
    ].join('\n'),
  );
  expect(first.scriptsBefore.length).toBeGreaterThan(0);
  expect(loads.every((l) => Number.isFinite(l.home))).toBe(true);
  expect(shellLoads.every((l) => Number.isFinite(l.home))).toBe(true);
});
