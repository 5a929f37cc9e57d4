// QuickScan under load: 200 simulated patches advertising 10 times a second, scanned for 10 s at 1×, 4× and 6×
// CPU throttling. Prints frame rate, the longest main-thread task (also in the first fill), busy share, delays.
import { test, expect } from '@playwright/test';
import { TASK_NAMES, topItems, type TraceEvent } from './trace';
import { benchRates, throttleCpu } from './throttle';
import { profileOf, topFunctions, type CpuProfile } from './profile';

const PATCHES = 200;
const SCAN_MS = 10_000;
/** The list's first fill: the first two seconds after the press. */
const FILL_MS = 2000;
/** Goals by throttling rate: the least frame rate and the longest task allowed. */
const GOALS: Record<number, { fps: number; taskMs: number }> = {
  1: { fps: 58, taskMs: 50 },
  4: { fps: 58, taskMs: 50 },
  6: { fps: 50, taskMs: 100 },
};

/** The main thread's top-level tasks in a trace. */
function mainTasks(events: TraceEvent[]): TraceEvent[] {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  return events.filter(
    (e) => TASK_NAMES.has(e.name) && e.ph === 'X' && (!main || (e.pid === main.pid && e.tid === main.tid)),
  );
}

const longestOf = (tasks: TraceEvent[]) =>
  tasks.reduce((a, b) => ((b.dur ?? 0) > (a.dur ?? 0) ? b : a), tasks[0]);
const durationMs = (task: TraceEvent) => (task.dur ?? 0) / 1000;

/** What a task spent its time on, and the script it spent the most in, named as the trace names it. */
function described(events: TraceEvent[], task: TraceEvent, n = 5): string {
  const inside = events.filter((e) => e.ts >= task.ts && e.ts < task.ts + (task.dur ?? 0));
  const call = inside
    .filter((e) => e.name === 'FunctionCall' && e.tid === task.tid)
    .reduce<TraceEvent | null>((a, b) => ((b.dur ?? 0) > (a?.dur ?? 0) ? b : a), null);
  const callName = call?.args?.data
    ? ` (${call.args.data.functionName || '(anonymous)'} in ${call.args.data.url?.split('/').pop()}:${(call.args.data.lineNumber ?? 0) + 1}, ${durationMs(call).toFixed(0)} ms)`
    : '';
  return `${topItems(inside, task.pid, task.tid, durationMs(task), n)}${callName}`;
}

/**
 * Every task over 50 ms (a phone's long task) of a stretch: when it came after the stretch's first task, what
 * it did and, with a profile, the functions it ran. A profiler's own start and stop show as "Receive mojo message".
 */
function longTasks(events: TraceEvent[], profile: CpuProfile | null): string[] {
  const tasks = mainTasks(events);
  const first = Math.min(...tasks.map((e) => e.ts));
  return tasks
    .filter((t) => durationMs(t) > 50)
    .flatMap((t) => {
      const at = `+${((t.ts - first) / 1000).toFixed(0)} ms`;
      return [
        `  a long task at ${at}: ${durationMs(t).toFixed(1)} ms, ${described(events, t, 3)}`,
        ...(profile
          ? [
              `    its JavaScript:\n      ${topFunctions(profile, t.ts, t.ts + (t.dur ?? 0)).replaceAll('\n', '\n  ')}`,
            ]
          : []),
      ];
    });
}

for (const rate of benchRates([1, 4, 6]))
  test(`QuickScan with 200 patches at 10 Hz, CPU ${rate}×`, async ({ page, browser }) => {
    const goal = GOALS[rate] ?? GOALS[6];
    await page.goto(`/?simDevices=${PATCHES}&simAdvertHz=10`);
    await throttleCpu(page, rate);
    await page.getByRole('button', { name: 'menu' }).click();
    // The drawer's own first render and slide are done before the screen's opening is traced.
    await expect(page.getByText('QuickScan', { exact: true })).toBeVisible();
    await page.waitForTimeout(1000);
    // Opening the screen is traced on its own: the scan's figures start at the press of "Scan for devices".
    await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline'] });
    const [, openingProfile] = await profileOf(page, async () => {
      await page.getByText('QuickScan', { exact: true }).click();
      await expect(page.getByRole('button', { name: 'Scan for devices' })).toBeVisible();
      await page.waitForTimeout(1000);
    });
    const openingEvents = (
      JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] }
    ).traceEvents;
    const openingMs = durationMs(longestOf(mainTasks(openingEvents)));

    // Tap the client's reports before the scan starts, and watch the rows as they are painted.
    await page.evaluate(() => {
      const w = window as unknown as {
        novirDebug: {
          simulation: {
            client: {
              scanForDevices: (
                o: unknown,
              ) => import('rxjs').Observable<{ id: string; name: string; rssi: number }>;
            };
          };
        };
        bench: {
          reports: [string, number, number][];
          paints: [string, number, number][];
          frames: number[];
          last: Map<string, number>;
        };
      };
      const client = w.novirDebug.simulation.client;
      const original = client.scanForDevices.bind(client);
      const bench = {
        reports: [] as [string, number, number][],
        paints: [] as [string, number, number][],
        frames: [] as number[],
        last: new Map(),
      };
      w.bench = bench;
      client.scanForDevices = (options: unknown) => {
        const source = original(options);
        return new (source.constructor as typeof import('rxjs').Observable)(
          (subscriber: import('rxjs').Subscriber<{ id: string; name: string; rssi: number }>) =>
            source.subscribe({
              next: (d) => {
                // Devices the list never admits have no row to paint.
                if (/NOVIR|TDCS/.test(d.name)) bench.reports.push([d.id, d.rssi, performance.now()]);
                bench.last.set(d.id, d.rssi);
                subscriber.next(d);
              },
              error: (e) => subscriber.error(e),
              complete: () => subscriber.complete(),
            }),
        );
      };
      const pending: [string, number][] = [];
      new MutationObserver((records) => {
        for (const r of records) {
          const entry = (r.target instanceof Element ? r.target : r.target.parentElement)?.closest(
            '[data-device-id]',
          );
          const text = entry?.querySelector('[data-part="details"]')?.textContent ?? '';
          const m = /RSSI: (-?\d+)/.exec(text);
          if (entry && m) pending.push([entry.getAttribute('data-device-id')!, Number(m[1])]);
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
      const onFrame = (t: number) => {
        bench.frames.push(t);
        for (const [id, rssi] of pending.splice(0)) bench.paints.push([id, rssi, t]);
        requestAnimationFrame(onFrame);
      };
      requestAnimationFrame(onFrame);
    });

    await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline'] });
    const wallStart = await page.evaluate(() => performance.now());
    const [, jsProfile] = await profileOf(page, async () => {
      await page.getByRole('button', { name: 'Scan for devices' }).click();
      await page.waitForTimeout(process.env.BENCH_PROFILE_FILL === '1' ? FILL_MS : SCAN_MS);
    });
    const wallEnd = await page.evaluate(() => performance.now());
    const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
    // Silence the patches, then let the last reports reach the screen before reading the rows.
    await page.evaluate(() => window.novirDebug!.simulation!.dispose());
    await page.waitForTimeout(300);

    const result = await page.evaluate(
      ({ wallStart, wallEnd }) => {
        const w = window as unknown as {
          bench: {
            reports: [string, number, number][];
            paints: [string, number, number][];
            frames: number[];
            last: Map<string, number>;
          };
        };
        const { reports, paints, frames, last } = w.bench;
        const scanFrames = frames.filter((t) => t >= wallStart && t <= wallEnd);
        const fps = (scanFrames.length - 1) / ((scanFrames.at(-1)! - scanFrames[0]) / 1000);
        // For each report: the first paint of its row at or after it that shows its RSSI or a later report's.
        const paintsById = new Map<string, [number, number][]>();
        for (const [id, rssi, t] of paints) {
          if (!paintsById.has(id)) paintsById.set(id, []);
          paintsById.get(id)!.push([rssi, t]);
        }
        const delays: number[] = [];
        const reportsById = new Map<string, [number, number][]>();
        for (const [id, rssi, t] of reports) {
          if (!reportsById.has(id)) reportsById.set(id, []);
          reportsById.get(id)!.push([rssi, t]);
        }
        let unpainted = 0;
        let unchanged = 0;
        for (const [id, list] of reportsById) {
          // Only the rows in the page at the end: the list draws only the rows on screen.
          const p = paintsById.get(id);
          if (!p || !document.querySelector(`[data-device-id="${id}"]`)) continue;
          let j = 0;
          list.forEach(([rssi, t], i) => {
            while (j < p.length && p[j][1] < t) j++;
            // A report that repeats the RSSI already on screen changes nothing that could be painted.
            if (j > 0 && p[j - 1][0] === rssi) {
              unchanged++;
              return;
            }
            const laterValues = new Set(list.slice(i).map(([r]) => r));
            const hit = p.slice(j).find(([r]) => laterValues.has(r));
            if (hit) delays.push(hit[1] - t);
            else unpainted++;
          });
        }
        delays.sort((a, b) => a - b);
        const rows = [...document.querySelectorAll('[data-device-id]')].map((e) => [
          e.getAttribute('data-device-id')!,
          Number(/RSSI: (-?\d+)/.exec(e.querySelector('[data-part="details"]')?.textContent ?? '')?.[1]),
        ]);
        const mismatchedRows = rows.filter(([id, rssi]) => last.get(id as string) !== rssi);
        const mismatched = mismatchedRows.length;
        return {
          fps,
          painted: paintsById.size,
          reports: reports.length,
          devices: reportsById.size,
          rows: rows.length,
          mismatched,
          unpainted,
          unchanged,
          p95: delays[Math.floor(delays.length * 0.95)] ?? NaN,
          median: delays[Math.floor(delays.length / 2)] ?? NaN,
        };
      },
      { wallStart, wallEnd },
    );

    // Main-thread tasks of the page's renderer during the scan.
    const events = trace.traceEvents;
    const tasks = mainTasks(events);
    const busyMs = tasks.reduce((s, e) => s + (e.dur ?? 0), 0) / 1000;
    const longestMs = Math.max(...tasks.map((e) => (e.dur ?? 0) / 1000));
    const wallMs = wallEnd - wallStart;
    const firstTs = Math.min(...tasks.map((e) => e.ts));
    const fillLongestMs = Math.max(
      ...tasks.filter((e) => e.ts - firstTs < FILL_MS * 1000).map((e) => (e.dur ?? 0) / 1000),
    );
    const longest = longestOf(tasks);
    const over = (limit: number) => tasks.filter((e) => (e.dur ?? 0) / 1000 > limit).length;

    console.log(
      [
        `QuickScan benchmark at CPU ${rate}×: ${PATCHES} patches, 10 reports/s each, ${(wallMs / 1000).toFixed(1)} s`,
        `  opening the screen:         longest task ${openingMs.toFixed(1)} ms (before the scan, outside its goals)`,
        `  frame rate:                 ${result.fps.toFixed(1)} fps (goal ≥ ${goal.fps})`,
        `  longest main-thread task:   ${longestMs.toFixed(1)} ms; in the first fill ${fillLongestMs.toFixed(1)} ms (goal ≤ ${goal.taskMs}); tasks over 50 ms: ${over(50)}, over 100 ms: ${over(100)}`,
        `  main thread busy:           ${((busyMs / wallMs) * 100).toFixed(1)} %`,
        `  reports handled:            ${result.reports} from ${result.devices} patches (${result.rows} rows in the page, ${result.painted} painted)`,
        `  rows ending on the last RSSI: ${result.rows - result.mismatched}/${result.rows}; reports never painted: ${result.unpainted}; repeating the shown RSSI: ${result.unchanged}`,
        `  report → paint delay:       median ${result.median.toFixed(1)} ms, p95 ${result.p95.toFixed(1)} ms (goal p95 < 50)`,
        `  profile, top items:         ${tasks.length ? topItems(events, tasks[0].pid, tasks[0].tid, wallMs) : 'none'}`,
        `  the longest task, top items:  ${described(events, longest)}`,
        ...(jsProfile ? [`  JavaScript profile:\n    ${topFunctions(jsProfile)}`] : []),
        "  the opening's long tasks:",
        ...longTasks(openingEvents, openingProfile),
        "  the scan's long tasks:",
        ...longTasks(events, jsProfile),
      ].join('\n'),
    );
    // Only the correctness of the list is asserted; the timings are figures to read.
    expect(result.reports).toBeGreaterThan(0);
    expect(result.mismatched).toBe(0);
  });
