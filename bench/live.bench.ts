// The live session screen fed 6,000 in-progress reports (a 100-minute session), one as soon as the last is painted.
// Prints main-thread time per report at 768 and at 6,768 points a plot beside two bare uPlot charts fed the same
// points (the baseline), and report-to-paint delay at one report a second, at 1× and 4× CPU throttling; then a
// session at one report a second for 20 minutes (BENCH_SESSION_MINUTES) at 4×: the main thread's busy share and
// the scans made.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { test, expect, type Browser, type Page } from '@playwright/test';
import { TASK_NAMES, topItems, type TraceEvent } from './trace';
import { benchRates, throttleCpu } from './throttle';
import { profileOf, topFunctions } from './profile';

const REPORTS = 6000;
const WINDOW = 300;
/** The first reports of a session, over which the screen's cost is set against the bare charts'. */
const FIRST = 150;
const PACED = 60;
const SESSION_MINUTES = Number(process.env.BENCH_SESSION_MINUTES ?? 20);
const SESSION_RATE = 4;

const UPLOT_SCRIPT = readFileSync(
  createRequire(import.meta.url).resolve('uplot/dist/uPlot.iife.min.js'),
  'utf8',
);

/**
 * The baseline: a page with only two uPlot charts of the live plots' size, 768 points each, fed the same points
 * one report per painted frame (each report one point on each chart and a redraw), first `FIRST` of them at 768
 * points and `WINDOW` at 6,768. Returns the main-thread time per report at each.
 */
async function bareCharts(browser: Browser, rate: number): Promise<[number[], number[]]> {
  const context = await browser.newContext({ viewport: { width: 420, height: 900 } });
  const page = await context.newPage();
  await page.setContent('<!doctype html><body style="margin:0"><div id="a"></div><div id="b"></div></body>');
  await page.addScriptTag({ content: UPLOT_SCRIPT });
  await throttleCpu(page, rate);
  await page.evaluate(() => {
    const w = window as unknown as {
      uPlot: new (o: object, d: number[][], el: HTMLElement) => { setData(d: number[][]): void };
      bare: { data: number[][][]; charts: { setData(d: number[][]): void }[]; add(i: number): void };
    };
    const data = [0, 1].map(() => [[...Array(768).keys()], Array<number>(768).fill(0)]);
    const options = (title: string) => ({
      width: 380,
      height: 200,
      title,
      scales: { x: { time: false } },
      series: [{}, { stroke: 'red', width: 2 }],
    });
    const charts = ['a', 'b'].map((id, i) => new w.uPlot(options(id), data[i], document.getElementById(id)!));
    w.bare = {
      data,
      charts,
      add(i: number) {
        data[0][0].push(768 + i);
        data[0][1].push(1800 + ((i * 53) % 400));
        data[1][0].push(768 + i);
        data[1][1].push(8000 + ((i * 37) % 4000));
      },
    };
  });
  const categories = ['toplevel', 'devtools.timeline', 'blink.user_timing'];
  const run = async (from: number, to: number) => {
    await browser.startTracing(page, { categories });
    await page.evaluate(
      async ({ from, to }) => {
        const { bare } = window as unknown as {
          bare: { data: number[][][]; charts: { setData(d: number[][]): void }[]; add(i: number): void };
        };
        const afterPaint = () =>
          new Promise<void>((resolve) =>
            requestAnimationFrame(() => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => resolve();
              channel.port2.postMessage(0);
            }),
          );
        for (let i = from; i < to; i++) {
          await afterPaint();
          performance.mark(`report-${i}`);
          bare.add(i);
          bare.charts.forEach((c, k) => c.setData(bare.data[k]));
        }
        await afterPaint();
        performance.mark(`report-${to}`);
      },
      { from, to },
    );
    return perReportMs(JSON.parse((await browser.stopTracing()).toString()));
  };
  const first = await run(0, FIRST);
  // On to 6,768 points without a frame each: only the last window is measured.
  await page.evaluate(
    ({ from, to }) => {
      const { bare } = window as unknown as { bare: { add(i: number): void } };
      for (let i = from; i < to; i++) bare.add(i);
    },
    { from: FIRST, to: REPORTS - WINDOW },
  );
  const end = await run(REPORTS - WINDOW, REPORTS);
  await context.close();
  return [first, end];
}
/** The live screen's state as the page registers it for benchmarks (`bench` URL parameter). */
interface LiveHook {
  readonly currentPoints: { readonly length: number };
  readonly drawnPoints: number;
  _onStatusNotification(bytes: Uint8Array): void;
}

/** Feeds reports `from` to `to` − 1, each in its own task right after a paint, marking each for the trace. */
async function feed(page: Page, from: number, to: number, total: number): Promise<void> {
  await page.evaluate(
    async ({ from, to, total }) => {
      const live = (window as unknown as { novirLive: LiveHook }).novirLive;
      const afterPaint = () =>
        new Promise<void>((resolve) =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve();
            channel.port2.postMessage(0);
          }),
        );
      for (let i = from; i < to; i++) {
        const bytes = new Uint8Array(17);
        const view = new DataView(bytes.buffer);
        view.setUint8(0, 0); // in progress
        view.setInt32(1, 8000 + ((i * 37) % 4000), true); // impedance, Ω
        view.setInt32(5, 1800 + ((i * 53) % 400), true); // current, μA
        view.setInt32(9, i * 1000, true); // elapsed, ms
        view.setInt32(13, (total - i) * 1000, true); // remaining, ms
        await afterPaint();
        performance.mark(`report-${i}`);
        live._onStatusNotification(bytes);
      }
      await afterPaint();
      performance.mark(`report-${to}`);
    },
    { from, to, total },
  );
}

/** Main-thread busy time between consecutive report marks: each report's own handling and its frame. */
function perReportMs(trace: { traceEvents: TraceEvent[] }): number[] {
  const events = trace.traceEvents;
  const marks = events
    .filter((e) => e.cat?.includes('blink.user_timing') && e.name.startsWith('report-'))
    .sort((a, b) => a.ts - b.ts);
  const pid = marks[0]?.pid;
  const main = events.find(
    (e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === pid,
  );
  const tasks = events
    .filter((e) => TASK_NAMES.has(e.name) && e.ph === 'X' && e.pid === pid && (!main || e.tid === main.tid))
    .sort((a, b) => a.ts - b.ts);
  // Nested task events are merged, so no time is counted twice.
  const busy: [number, number][] = [];
  for (const e of tasks) {
    const to = e.ts + (e.dur ?? 0);
    const last = busy.at(-1);
    if (last && e.ts <= last[1]) last[1] = Math.max(last[1], to);
    else busy.push([e.ts, to]);
  }
  const result: number[] = [];
  let k = 0;
  for (let i = 0; i + 1 < marks.length; i++) {
    const start = marks[i].ts;
    const end = marks[i + 1].ts;
    let sum = 0;
    while (k < busy.length && busy[k][1] <= start) k++;
    // The task that sets the next mark is counted only up to it.
    for (let j = k; j < busy.length && busy[j][0] < end; j++)
      sum += Math.max(0, Math.min(busy[j][1], end) - Math.max(busy[j][0], start));
    result.push(sum / 1000);
  }
  return result;
}

/** The top items of the main thread over the traced reports. */
function traceTop(trace: { traceEvents: TraceEvent[] }): string {
  const marks = trace.traceEvents
    .filter((e) => e.cat?.includes('blink.user_timing') && e.name.startsWith('report-'))
    .sort((a, b) => a.ts - b.ts);
  if (marks.length < 2) return 'none';
  const main = trace.traceEvents.find(
    (e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === marks[0].pid,
  );
  const wallMs = (marks.at(-1)!.ts - marks[0].ts) / 1000;
  return topItems(trace.traceEvents, marks[0].pid, main?.tid ?? marks[0].tid, wallMs);
}

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? NaN;
};

// A phone is touched, not hovered: with a mouse over the page every frame's layout change costs a hover hit test.
test.use({ hasTouch: true });

for (const rate of benchRates([1, 4]))
  test(`live screen with 6,000 in-progress reports, CPU ${rate}×`, async ({ page, browser }) => {
    test.setTimeout(1_200_000);
    // A silent patch: the only reports are the benchmark's own.
    // A device whose operator has been named: Start Session (Research) goes to the form, not to the question.
    await page.addInitScript(() => localStorage.setItem('novir.operator', 'Bench'));
    await page.goto('/?bench=1&simFault=silent');
    await throttleCpu(page, rate);
    await page.getByRole('button', { name: 'Start Session (Research)' }).tap();
    await page.getByRole('button', { name: 'Continue' }).tap();
    await page.getByTestId('device-row').filter({ hasText: 'NOVIR-P01' }).tap();
    await page.getByRole('button', { name: 'Start', exact: true }).tap();
    await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
    expect(
      await page.evaluate(
        () => (window as unknown as { novirLive: LiveHook }).novirLive.currentPoints.length,
      ),
    ).toBe(768);

    const categories = ['toplevel', 'devtools.timeline', 'blink.user_timing'];
    // What the page does with no report at all (the scan under the selection screen, the simulated patches,
    // the benchmark's own wait for a paint): the same busy-time measure over frames in which nothing is fed.
    const background = async () => {
      await browser.startTracing(page, { categories });
      await page.evaluate(async () => {
        for (let i = 0; i <= 120; i++) {
          await new Promise<void>((resolve) =>
            requestAnimationFrame(() => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => resolve();
              channel.port2.postMessage(0);
            }),
          );
          performance.mark(`report-${i}`);
        }
      });
      return perReportMs(JSON.parse((await browser.stopTracing()).toString()));
    };
    const idleTimes = await background();
    await browser.startTracing(page, { categories });
    const [, jsProfile] = await profileOf(page, () => feed(page, 0, WINDOW, REPORTS + PACED + 10));
    const startTrace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
    const startTimes = perReportMs(startTrace);

    await feed(page, WINDOW, REPORTS - WINDOW, REPORTS + PACED + 10);

    await browser.startTracing(page, { categories });
    const [, endProfile] = await profileOf(page, () =>
      feed(page, REPORTS - WINDOW, REPORTS, REPORTS + PACED + 10),
    );
    const endTimes = perReportMs(JSON.parse((await browser.stopTracing()).toString()));
    const idleEndTimes = await background();
    const pointsAfterFeed = await page.evaluate(() => {
      const live = (window as unknown as { novirLive: LiveHook }).novirLive;
      return [live.currentPoints.length, live.drawnPoints];
    });

    // One report a second: from the report to the end of the first paint that shows it.
    const delays = await page.evaluate(
      async ({ from, count, total }) => {
        const live = (window as unknown as { novirLive: LiveHook }).novirLive;
        const result: number[] = [];
        for (let i = from; i < from + count; i++) {
          await new Promise((resolve) => setTimeout(resolve, 1000));
          const bytes = new Uint8Array(17);
          const view = new DataView(bytes.buffer);
          view.setInt32(1, 9000, true);
          view.setInt32(5, 2000, true);
          view.setInt32(9, i * 1000, true);
          view.setInt32(13, (total - i) * 1000, true);
          const expected = live.currentPoints.length + 1;
          const t0 = performance.now();
          live._onStatusNotification(bytes);
          await new Promise<void>((resolve) => {
            const check = () =>
              requestAnimationFrame(() => {
                const channel = new MessageChannel();
                channel.port1.onmessage = () => {
                  // The texts are rendered within the report's own task; the charts draw in the next frame.
                  if (live.drawnPoints >= expected) {
                    result.push(performance.now() - t0);
                    resolve();
                  } else check();
                };
                channel.port2.postMessage(0);
              });
            check();
          });
        }
        return result;
      },
      { from: REPORTS, count: PACED, total: REPORTS + PACED + 10 },
    );

    const [bareFirst, bareEnd] = await bareCharts(browser, rate);
    const firstMedian = quantile(startTimes.slice(0, FIRST), 0.5);
    const bareFirstMedian = quantile(bareFirst, 0.5);
    const bareEndMedian = quantile(bareEnd, 0.5);
    const startMedian = quantile(startTimes, 0.5);
    const endMedian = quantile(endTimes, 0.5);
    const idle = quantile(idleTimes, 0.5);
    const idleEnd = quantile(idleEndTimes, 0.5);
    console.log(
      [
        `Live screen benchmark at CPU ${rate}×: ${REPORTS} in-progress reports, one per painted frame; ${pointsAfterFeed[0]} points a plot at the end (${pointsAfterFeed[1]} drawn)`,
        `  main-thread time per report at 768 points:   median ${startMedian.toFixed(2)} ms, p95 ${quantile(startTimes, 0.95).toFixed(2)} ms [${startTimes.length} reports]`,
        `  main-thread time per report at 6,768 points: median ${endMedian.toFixed(2)} ms, p95 ${quantile(endTimes, 0.95).toFixed(2)} ms [${endTimes.length} reports]`,
        `  end / start (medians):                       ${(endMedian / startMedian).toFixed(2)} (target ≤ 2)`,
        `  background with no report, per frame:        median ${idle.toFixed(2)} ms before, ${idleEnd.toFixed(2)} ms after (included above) [${idleTimes.length} frames each]`,
        `  the screen's own, less the background:       median ${(startMedian - idle).toFixed(2)} ms at 768 points (goal ≤ 2 at 1×), ${(endMedian - idleEnd).toFixed(2)} ms at 6,768 (goal ≤ 4 at 1×)`,
        `  two bare uPlot charts fed the same points:   median ${bareFirstMedian.toFixed(2)} ms over the first ${FIRST} reports, ${bareEndMedian.toFixed(2)} ms at 6,768 points`,
        `  the screen against the bare charts:          ${(firstMedian / bareFirstMedian).toFixed(2)}× over the first ${FIRST} reports (the screen's median ${firstMedian.toFixed(2)} ms), ${(endMedian / bareEndMedian).toFixed(2)}× at 6,768 points (goal ≤ 1.5× at 4×)`,
        `  report → paint at one report a second:       median ${quantile(delays, 0.5).toFixed(1)} ms, p95 ${quantile(delays, 0.95).toFixed(1)} ms (goal p95 ≤ 16.7 at 4×) [${delays.length} reports]`,
        `  profile at 768 points, top items:            ${traceTop(startTrace)}`,
        ...(jsProfile ? [`  JavaScript profile at 768 points:\n    ${topFunctions(jsProfile)}`] : []),
        ...(endProfile ? [`  JavaScript profile at 6,768 points:\n    ${topFunctions(endProfile)}`] : []),
      ].join('\n'),
    );
    // Only the correctness of what was drawn is asserted; the timings are figures to read.
    expect(pointsAfterFeed).toEqual([768 + REPORTS, 768 + REPORTS]);
    expect(delays).toHaveLength(PACED);
  });

test(`a ${SESSION_MINUTES}-minute session at one report a second, CPU ${SESSION_RATE}×: busy share and scans`, async ({
  page,
  browser,
}) => {
  test.setTimeout((SESSION_MINUTES + 5) * 60_000);
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  // A device whose operator has been named: Start Session (Research) goes to the form, not to the question.
  await page.addInitScript(() => localStorage.setItem('novir.operator', 'Bench'));
  await page.goto('/?bench=1&simFault=silent');
  await throttleCpu(page, SESSION_RATE);
  await page.getByRole('button', { name: 'Start Session (Research)' }).tap();
  await page.getByRole('button', { name: 'Continue' }).tap();
  await page.getByTestId('device-row').filter({ hasText: 'NOVIR-P01' }).tap();
  await page.getByRole('button', { name: 'Start', exact: true }).tap();
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
  const scansAtStart = lines.filter((l) => l === 'Start ble discovery').length;

  const total = SESSION_MINUTES * 60;
  const categories = ['toplevel', 'devtools.timeline', 'blink.user_timing'];
  let busy = 0;
  let wall = 0;
  // One trace a minute: a whole session's trace would be too large to read back.
  for (let minute = 0; minute < SESSION_MINUTES; minute++) {
    await browser.startTracing(page, { categories });
    const ms = await page.evaluate(
      async ({ from, total }) => {
        const live = (window as unknown as { novirLive: LiveHook }).novirLive;
        const t0 = performance.now();
        performance.mark('report-0');
        for (let i = from; i < from + 60; i++) {
          const bytes = new Uint8Array(17);
          const view = new DataView(bytes.buffer);
          view.setInt32(1, 8000 + ((i * 37) % 4000), true);
          view.setInt32(5, 1800 + ((i * 53) % 400), true);
          view.setInt32(9, i * 1000, true);
          view.setInt32(13, (total - i) * 1000, true);
          live._onStatusNotification(bytes);
          await new Promise((resolve) => setTimeout(resolve, 1000));
        }
        performance.mark('report-1');
        return performance.now() - t0;
      },
      { from: minute * 60, total: total + 10 },
    );
    const [busyMs] = perReportMs(JSON.parse((await browser.stopTracing()).toString()));
    busy += busyMs;
    wall += ms;
  }
  const scansDuring = lines.filter((l) => l === 'Start ble discovery').length - scansAtStart;
  console.log(
    [
      `Live session at CPU ${SESSION_RATE}×: ${total} in-progress reports, one a second, over ${SESSION_MINUTES} minutes`,
      `  main thread busy: ${((100 * busy) / wall).toFixed(2)} % (${(busy / 1000).toFixed(1)} s of ${(wall / 1000).toFixed(0)} s; goal under 2 %)`,
      `  scans started during the session: ${scansDuring} (goal 0)`,
    ].join('\n'),
  );
  expect(scansDuring).toBe(0);
});
