// The browser tests' test object: `consoleLines` holds every line the page printed, from the test's start;
// `withReportLines` adds the live screen's per-report lines, which the page keeps instead of printing.
import { test as base, type Page } from '@playwright/test';

export const test = base.extend<{ consoleLines: string[] }>({
  consoleLines: async ({ page }, provide) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await provide(lines);
  },
});

/** The printed lines, then the per-report lines kept since the page loaded. */
export async function withReportLines(page: Page, printed: readonly string[]): Promise<string[]> {
  return [...printed, ...(await page.evaluate(() => window.novirDebug!.reportLines()))];
}

export { expect } from '@playwright/test';
