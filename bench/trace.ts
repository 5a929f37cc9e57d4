// What the benchmarks read from a Chromium trace: events, the names of the top-level main-thread tasks, and the
// longest of those tasks while an action runs.
import type { Browser, Page } from '@playwright/test';
export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  dur?: number;
  ts: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { functionName?: string; url?: string; lineNumber?: number } };
}

/** Top-level task events; the name differs between Chromium versions. */
export const TASK_NAMES = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);

/**
 * The main thread's time by kind of work (DevTools' bottom-up view by event): each event's own time, less the
 * events nested in it, summed by name; the `n` largest with their share of the window.
 */
export function topItems(events: TraceEvent[], pid: number, tid: number, wallMs: number, n = 5): string {
  const own = new Map<string, number>();
  const spans = events
    .filter((e) => e.ph === 'X' && e.pid === pid && e.tid === tid && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const stack: { end: number; name: string }[] = [];
  for (const e of spans) {
    while (stack.length && stack[stack.length - 1].end <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    const dur = e.dur ?? 0;
    if (parent) own.set(parent.name, (own.get(parent.name) ?? 0) - dur);
    own.set(e.name, (own.get(e.name) ?? 0) + dur);
    stack.push({ end: e.ts + dur, name: e.name });
  }
  return [...own]
    .filter(([name]) => !TASK_NAMES.has(name))
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(
      ([name, us]) => `${name} ${(us / 1000).toFixed(0)} ms (${((us / 1000 / wallMs) * 100).toFixed(1)} %)`,
    )
    .join(', ');
}

/** Each main-thread task of at least `minMs`: its start (ms from the first), length and top kinds of work. */
function taskList(events: TraceEvent[], pid: number, tid: number, minMs = 4): string {
  const tasks = events
    .filter((e) => e.ph === 'X' && TASK_NAMES.has(e.name) && e.pid === pid && e.tid === tid)
    .sort((a, b) => a.ts - b.ts);
  const t0 = tasks[0]?.ts ?? 0;
  return tasks
    .filter((t) => (t.dur ?? 0) / 1000 >= minMs)
    .map((t) => {
      const inside = events.filter(
        (e) => e.pid === pid && e.tid === tid && e.ts >= t.ts && e.ts + (e.dur ?? 0) <= t.ts + (t.dur ?? 0),
      );
      const kinds = topItems(inside, pid, tid, (t.dur ?? 0) / 1000, 3);
      return `at ${((t.ts - t0) / 1000).toFixed(0)} ms: ${((t.dur ?? 0) / 1000).toFixed(1)} ms (${kinds})`;
    })
    .join('\n      ');
}

/**
 * The page's longest main-thread task (ms) while `action` runs, and the action's wall time; with BENCH_TASKS=1,
 * `tasks` lists every task of 4 ms or more.
 */
export async function longestTask(
  page: Page,
  browser: Browser,
  action: () => Promise<void>,
): Promise<{ longest: number; ms: number; tasks?: string }> {
  await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline', 'blink.user_timing'] });
  await page.evaluate(() => performance.mark('action-start'));
  const t0 = Date.now();
  await action();
  const ms = Date.now() - t0;
  await page.evaluate(() => performance.mark('action-end'));
  const events = (JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] })
    .traceEvents;
  const mark = events.find((e) => e.cat?.includes('blink.user_timing') && e.name === 'action-start');
  const main = events.find(
    (e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === mark?.pid,
  );
  let longest = 0;
  for (const e of events)
    if (TASK_NAMES.has(e.ph === 'X' ? e.name : '') && e.pid === mark?.pid && (!main || e.tid === main.tid))
      longest = Math.max(longest, (e.dur ?? 0) / 1000);
  const tasks =
    process.env.BENCH_TASKS === '1' && mark ? taskList(events, mark.pid, main?.tid ?? mark.tid) : undefined;
  return { longest, ms, ...(tasks !== undefined && { tasks }) };
}
