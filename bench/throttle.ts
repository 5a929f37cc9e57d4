// CPU throttling of the benchmarks' page, as Chromium's DevTools does it: 4× is about a mid-range phone.
import type { Page } from '@playwright/test';

/** The rates to measure at, from the `BENCH_RATES` environment variable (e.g. `1,4`) or the default. */
export function benchRates(defaults: readonly number[]): number[] {
  const given = process.env.BENCH_RATES?.split(',')
    .map(Number)
    .filter((r) => r >= 1);
  return given?.length ? given : [...defaults];
}

export async function throttleCpu(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}
