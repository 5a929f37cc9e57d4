// A JavaScript CPU profile of the page over one stretch of a benchmark, when BENCH_PROFILE=1: the functions with
// the most time (BENCH_PROFILE_TOTAL=1: with the functions they call). Sampling costs time, so a profiled run's
// figures are not the ones to quote; BENCH_MINIFY=0 keeps the functions' names.
import type { Page } from '@playwright/test';

const profiling = process.env.BENCH_PROFILE === '1';

interface ProfileNode {
  id: number;
  children?: number[];
  callFrame: { functionName: string; url: string; lineNumber: number };
}

export interface CpuProfile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** The `n` functions with the most time in [from, to] (µs, the trace's clock), or over the whole profile. */
export function topFunctions(
  profile: CpuProfile,
  from = -Infinity,
  to = Infinity,
  n = Number(process.env.BENCH_PROFILE_TOP ?? 8),
): string {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const c of node.children ?? []) parent.set(c, node.id);
  const keyOf = (id: number) => {
    const { functionName, url, lineNumber } = nodes.get(id)!.callFrame;
    const file = url.split('/').pop()?.split('?')[0] ?? '';
    return file ? `${functionName || '(anonymous)'} ${file}:${lineNumber + 1}` : functionName;
  };
  const inclusive = process.env.BENCH_PROFILE_TOTAL === '1';
  const time = new Map<string, number>();
  let total = 0;
  let at = profile.startTime;
  profile.samples.forEach((id, i) => {
    at += profile.timeDeltas[i];
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    if (at < from || at > to || nodes.get(id)!.callFrame.functionName === '(idle)') return;
    total += ms;
    const keys = new Set<string>();
    for (
      let node: number | undefined = id;
      node !== undefined;
      node = inclusive ? parent.get(node) : undefined
    )
      keys.add(keyOf(node));
    for (const key of keys) time.set(key, (time.get(key) ?? 0) + ms);
  });
  return [...time]
    .filter(([key]) => key !== '(root)')
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([key, ms]) => `${key} ${ms.toFixed(0)} ms (${((ms / total) * 100).toFixed(1)} %)`)
    .join('\n    ');
}

export async function profileOf<T>(page: Page, run: () => Promise<T>): Promise<[T, CpuProfile | null]> {
  if (!profiling) return [await run(), null];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 250 });
  await cdp.send('Profiler.start');
  const result = await run();
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
  return [result, profile];
}
