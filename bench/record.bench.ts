// Session records on a production build: the main-thread cost of recording a report at one report a second,
// the CSV export of a 100-minute record (6,000 reports), and opening the Sessions list with 500 sessions stored.
import { test, expect, type Page } from '@playwright/test';
import { TASK_NAMES, type TraceEvent } from './trace';

const PACED_REPORTS = 60;
const PACE_MS = 1000;
/** Seconds summed before the idle page's time is taken off: each holds writes of several reports. */
const WINDOW_REPORTS = 5;
const LONG_REPORTS = 6000;
const LIST_SESSIONS = 500;

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? NaN;
};

/** Main-thread busy time between consecutive `mark-i` user-timing marks of the page's renderer. */
function busyBetweenMarks(trace: { traceEvents: TraceEvent[] }): number[] {
  const events = trace.traceEvents;
  const marks = events
    .filter((e) => e.cat?.includes('blink.user_timing') && e.name.startsWith('mark-'))
    .sort((a, b) => a.ts - b.ts);
  const pid = marks[0]?.pid;
  const main = events.find(
    (e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === pid,
  );
  const busy: [number, number][] = [];
  for (const e of events
    .filter((e) => TASK_NAMES.has(e.name) && e.ph === 'X' && e.pid === pid && (!main || e.tid === main.tid))
    .sort((a, b) => a.ts - b.ts)) {
    const to = e.ts + (e.dur ?? 0);
    const last = busy.at(-1);
    if (last && e.ts <= last[1]) last[1] = Math.max(last[1], to);
    else busy.push([e.ts, to]);
  }
  const result: number[] = [];
  for (let i = 0; i + 1 < marks.length; i++) {
    const [start, end] = [marks[i].ts, marks[i + 1].ts];
    let sum = 0;
    for (const [from, to] of busy) sum += Math.max(0, Math.min(to, end) - Math.max(from, start));
    result.push(sum / 1000);
  }
  return result;
}

/**
 * Feeds `count` in-progress reports to a recorder (or, with `record` false, does nothing at the same pace),
 * one every `paceMs`, marking each; the clock of the recorder runs one second per report.
 */
async function pacedSession(page: Page, count: number, paceMs: number, record: boolean): Promise<void> {
  await page.evaluate(
    async ({ count, paceMs, record }) => {
      const records = await window.novirDebug!.loadRecords();
      const recorder = records.createSessionRecorder({ onProblem: (m) => console.log(m) });
      const id = !record
        ? null
        : await recorder.begin({
            patchName: 'NOVIR-P01',
            patchId: 'bench',
            parameters: new Map([['waveformType', 'tDCS Standard']]),
            startCommand: { rampUpRate: 100, rampDownRate: 100, plateauTimeMs: 60_000, plateauCurrent: 2000 },
            plannedDurationMs: count * 1000,
          });
      for (let i = 0; i < count; i++) {
        performance.mark(`mark-${i}`);
        if (record)
          recorder.report({
            code: 0,
            stateText: 'In Progress',
            elapsedMs: i * 1000,
            remainingMs: (count - i) * 1000,
            currentMicroamps: 2000,
            impedanceOhm: 8000 + ((i * 37) % 4000),
            batteryPercent: 80,
          });
        await new Promise((resolve) => setTimeout(resolve, paceMs));
      }
      performance.mark(`mark-${count}`);
      if (record) await recorder.end('completed');
      // Only the long record and the list's sessions stay.
      if (id) {
        await records.store.deleteSession(id, 'benchmark');
        await records.store.purgeDeleted();
      }
    },
    { count, paceMs, record },
  );
}

/** A finished record of `reports` reports a second apart, written through the recorder on a fast clock. */
async function storeSession(page: Page, reports: number, sessions = 1): Promise<string> {
  return page.evaluate(
    async ({ reports, sessions }) => {
      const records = await window.novirDebug!.loadRecords();
      let id = '';
      let now = Date.UTC(2026, 0, 1);
      for (let s = 0; s < sessions; s++) {
        const recorder = records.createSessionRecorder({
          onProblem: (m) => console.log(m),
          now: () => new Date(now),
        });
        id = (await recorder.begin({
          patchName: `NOVIR-P${String(s % 100).padStart(2, '0')}`,
          patchId: `bench-${s}`,
          parameters: new Map([
            ['waveformType', 'tDCS Standard'],
            ['plateauTime', '100'],
          ]),
          startCommand: {
            rampUpRate: 100,
            rampDownRate: 100,
            plateauTimeMs: 6_000_000,
            plateauCurrent: 2000,
          },
          plannedDurationMs: reports * 1000,
        }))!;
        recorder.event('started');
        for (let i = 0; i < reports; i++) {
          now += 1000;
          recorder.report({
            code: 0,
            stateText: 'In Progress',
            elapsedMs: i * 1000,
            remainingMs: (reports - i) * 1000,
            currentMicroamps: 1800 + ((i * 53) % 400),
            impedanceOhm: 8000 + ((i * 37) % 4000),
            batteryPercent: 90 - Math.floor(i / 600),
          });
          if (i % 600 === 300) recorder.marker();
        }
        await recorder.end('completed');
        now += 3_600_000;
      }
      return id;
    },
    { reports, sessions },
  );
}

test('session records', async ({ page, browser }) => {
  test.setTimeout(600_000);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Start Session (Research)' })).toBeVisible();

  // 1. Recording at one report a second: reports are written a few at a time, so the cost per report is read
  // over windows of several seconds.
  const categories = ['toplevel', 'devtools.timeline', 'blink.user_timing'];
  await browser.startTracing(page, { categories });
  await pacedSession(page, PACED_REPORTS, PACE_MS, false);
  const idle = busyBetweenMarks(JSON.parse((await browser.stopTracing()).toString()));
  await browser.startTracing(page, { categories });
  await pacedSession(page, PACED_REPORTS, PACE_MS, true);
  const recording = busyBetweenMarks(JSON.parse((await browser.stopTracing()).toString()));

  // 2. Export of a 100-minute record.
  const longId = await storeSession(page, LONG_REPORTS);
  const exportTimes = await page.evaluate(async (id) => {
    const records = await window.novirDebug!.loadRecords();
    const times: { load: number; csv: number; total: number; bytes: number }[] = [];
    for (let run = 0; run < 7; run++) {
      const t0 = performance.now();
      const record = (await records.store.loadRecord(id))!;
      const t1 = performance.now();
      const text = records.recordCsv(record);
      const t2 = performance.now();
      times.push({ load: t1 - t0, csv: t2 - t1, total: t2 - t0, bytes: new Blob([text]).size });
    }
    return times;
  }, longId);
  const csvLines = await page.evaluate(async (id) => {
    const records = await window.novirDebug!.loadRecords();
    return records.recordCsv((await records.store.loadRecord(id))!).split('\r\n').length;
  }, longId);

  // 3. The list with 500 sessions stored (the long one and 499 short ones).
  await storeSession(page, 20, LIST_SESSIONS - 1);
  const openings: number[] = [];
  for (let run = 0; run < 4; run++) {
    await page.reload();
    await expect(page.getByRole('button', { name: 'Start Session (Research)' })).toBeVisible();
    await page.getByRole('button', { name: 'menu' }).click();
    const entry = page.getByRole('button', { name: 'Sessions' });
    await entry.waitFor();
    // From the tap to the first paint that shows every row.
    const opened = page.evaluate(
      (count) =>
        new Promise<number>((resolve) => {
          let t0 = 0;
          addEventListener('click', () => (t0 = performance.now()), { capture: true, once: true });
          const check = () =>
            requestAnimationFrame(() => {
              if (document.querySelectorAll('[data-testid="session-row"]').length < count) return check();
              const channel = new MessageChannel();
              channel.port1.onmessage = () => resolve(performance.now() - t0);
              channel.port2.postMessage(0);
            });
          check();
        }),
      LIST_SESSIONS,
    );
    await entry.click();
    openings.push(await opened);
  }

  const listReads = await page.evaluate(async () => {
    const records = await window.novirDebug!.loadRecords();
    const times: number[] = [];
    for (let run = 0; run < 5; run++) {
      const t0 = performance.now();
      await records.store.listSessionsMarkingInterrupted();
      times.push(performance.now() - t0);
    }
    return times;
  });

  const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
  const perReport: number[] = [];
  for (let i = 0; i + WINDOW_REPORTS <= PACED_REPORTS; i += WINDOW_REPORTS) {
    const window = (times: number[]) => sum(times.slice(i, i + WINDOW_REPORTS));
    perReport.push((window(recording) - window(idle)) / WINDOW_REPORTS);
  }
  const totals = exportTimes.map((t) => t.total);
  console.log(
    [
      `Session records benchmark (production build)`,
      `  recording, ${PACED_REPORTS} reports one a second, main-thread time per report less the idle page's:`,
      `    median ${quantile(perReport, 0.5).toFixed(3)} ms over ${perReport.length} windows of ${WINDOW_REPORTS} s, worst window ${Math.max(...perReport).toFixed(3)} ms (target median ≤ 0.5)`,
      `    (busy per second: ${quantile(recording, 0.5).toFixed(3)} ms recording, ${quantile(idle, 0.5).toFixed(3)} ms idle, medians; busiest second recording ${Math.max(...recording).toFixed(3)} ms)`,
      `  CSV export of a 100-minute record (${LONG_REPORTS} reports, ${csvLines - 1} rows, ${(exportTimes[0].bytes / 1024).toFixed(0)} KiB):`,
      `    median ${quantile(totals, 0.5).toFixed(1)} ms, worst ${Math.max(...totals).toFixed(1)} ms (target ≤ 300) [${totals.length} runs]`,
      `    of which reading the record ${quantile(
        exportTimes.map((t) => t.load),
        0.5,
      ).toFixed(1)} ms, building the CSV ${quantile(
        exportTimes.map((t) => t.csv),
        0.5,
      ).toFixed(1)} ms (medians)`,
      `  opening the Sessions list with ${LIST_SESSIONS} sessions, tap to the paint with every row:`,
      `    first ${openings[0].toFixed(1)} ms (its code loads), then ${openings
        .slice(1)
        .map((t) => t.toFixed(1))
        .join(', ')} ms (target ≤ 200)`,
      `    of which reading the ${LIST_SESSIONS} sessions: median ${quantile(listReads, 0.5).toFixed(1)} ms [${listReads.length} reads]`,
    ].join('\n'),
  );
  // Only what was written is asserted; the timings are figures to read.
  // The header, the reports, ten markers, "started" and "ended".
  expect(csvLines).toBe(1 + LONG_REPORTS + 10 + 2);
  expect(await page.getByTestId('session-row').count()).toBe(LIST_SESSIONS);
});
