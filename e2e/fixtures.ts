// The browser tests' test object: `consoleLines` holds every line the page printed, from the test's start.
import { test as base } from '@playwright/test';

export const test = base.extend<{ consoleLines: string[] }>({
  consoleLines: async ({ page }, provide) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await provide(lines);
  },
});

export { expect } from '@playwright/test';
