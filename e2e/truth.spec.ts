// What the screens show is what is so: plots draw only data, an unknown battery level is said to be unknown,
// every programming step is shown, patches of one name are told apart, and one tap opens one thing.
import { test, expect } from './fixtures';
import type { Locator, Page, Request } from '@playwright/test';
import { openResearchSelection } from './liveScreen';

test.use({ viewport: { width: 390, height: 844 } });

/** Home → "Start Session (Research)" → form → device selection → "NOVIR-P01" → the live screen. */
async function openLiveScreen(page: Page, query: string) {
  await page.goto(`/${query}`);
  await page.getByRole('button', { name: 'Start Session (Research)' }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByTestId('device-row').filter({ hasText: 'NOVIR-P01' }).click();
  await expect(page.getByTestId('connection-text')).toHaveText('Connected to: NOVIR-P01');
}

const startButton = (page: Page) =>
  page.getByTestId('session-buttons').getByRole('button', { name: 'Start', exact: true });

/**
 * The heights (css px above the bottom of the plot area) of the line's pixels in one pixel column of a chart's
 * canvas, the column at `fraction` of the plot area's width.
 */
function lineHeightsInColumn(page: Page, chartTestId: string, fraction: number): Promise<number[]> {
  return page.getByTestId(chartTestId).evaluate((chart, f) => {
    const canvas = chart.querySelector('canvas')!;
    const area = chart.querySelector('.u-over')!.getBoundingClientRect();
    const box = canvas.getBoundingClientRect();
    const ratio = canvas.width / box.width;
    const x = Math.round((area.left - box.left + f * area.width) * ratio);
    const top = Math.round((area.top - box.top) * ratio);
    // Two rows past the bottom edge, where the line along zero lies.
    const bottom = Math.round((area.bottom - box.top) * ratio) + 2;
    const pixels = canvas.getContext('2d')!.getImageData(x, top, 1, bottom - top).data;
    const heights: number[] = [];
    for (let row = 0; row < bottom - top; row++) {
      const [r, g, b, a] = pixels.slice(row * 4, row * 4 + 4);
      // The line's blue (#0D47A1), also where it is smoothed into the white ground; the axes are grey.
      if (a > 0 && b - r > 40 && b - g > 25) heights.push((bottom - 2 - top - row) / ratio);
    }
    return heights;
  }, fraction);
}

test('the live plots draw the zero run and the live run, and no line from the last zero point back to x 0', async ({
  page,
}) => {
  await openLiveScreen(page, '?simSpeed=10');
  await startButton(page).click();
  await expect(page.getByTestId('impedance-caption')).not.toHaveText('Impedance: 0.0 kΩ');
  // A few reports: the live curve covers the left edge of the plot, 5 to 15 kΩ of 50 high.
  await expect
    .poll(async () => (await lineHeightsInColumn(page, 'impedance-chart', 0.005)).some((h) => h > 5))
    .toBe(true);
  // Further right only the zero run lies on the bottom edge: the jump back would cross here, 9 to 30 px up.
  for (const fraction of [0.3, 0.6, 0.9]) {
    const heights = await lineHeightsInColumn(page, 'impedance-chart', fraction);
    expect(heights.length).toBeGreaterThan(0);
    expect(heights.filter((h) => h > 2)).toEqual([]);
  }
  await page.screenshot({
    path: test.info().outputPath('plots.png'),
    fullPage: true,
    animations: 'disabled',
  });
});

test.describe('the live gauge before and after the first battery notification', () => {
  test('"no data" until the patch reports its level, then the level', async ({ page }) => {
    await openLiveScreen(page, '?simSpeed=10');
    const unknown = page.getByRole('img', { name: 'battery level not yet reported' });
    await expect(unknown).toHaveText('no data');
    await expect(page.getByRole('meter', { name: 'battery level' })).toHaveCount(0);
    await expect(page.getByText('5 %')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('battery-unknown.png'), animations: 'disabled' });

    await startButton(page).click();
    const gauge = page.getByRole('meter', { name: 'battery level' });
    // NOVIR-P01 holds 86 %; a minute of current takes 1 % off.
    await expect(gauge).toHaveAttribute('aria-valuenow', /^8[56]$/);
    await expect(gauge).toHaveText(/^8[56] %$/);
    await expect(gauge).toHaveAttribute('data-color', '#4CAF50');
    await expect(unknown).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('battery-reported.png'), animations: 'disabled' });
  });

  test('a patch that sends no battery notification leaves the level unknown after the start', async ({
    page,
  }) => {
    await openLiveScreen(page, '?simSpeed=10&simFault=silent');
    await startButton(page).click();
    // The screen names the silence once the patch has been quiet longer than its reporting rhythm: by then a
    // battery notification (within five seconds of the subscription) would have come.
    await expect(page.getByText(/^\*\* No report from NOVIR-P01 since/).first()).toBeVisible({
      timeout: 15_000,
    });
    await expect(page.getByRole('img', { name: 'battery level not yet reported' })).toBeVisible();
    await expect(page.getByRole('meter', { name: 'battery level' })).toHaveCount(0);
  });
});

test('picker rows show the identifier under the name, in smaller secondary text', async ({ page }) => {
  await page.goto('/?simSpeed=10');
  await page.getByRole('button', { name: 'Program device' }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('button', { name: 'Send to Device' }).click();
  const rows = page.getByTestId('device-row');
  for (const [name, id] of [
    ['NOVIR-P01', 'E8:4C:1A:21:07:01'],
    ['NOVIR-P02', 'E8:4C:1A:21:07:02'],
    ['TDCS-T01', 'E8:4C:1A:3C:11:01'],
  ]) {
    const row = rows.filter({ hasText: name });
    await expect(row.getByTestId('device-id')).toHaveText(id);
    const [nameSize, idSize] = await Promise.all([
      row.getByText(name, { exact: true }).evaluate((e) => parseFloat(getComputedStyle(e).fontSize)),
      row.getByTestId('device-id').evaluate((e) => parseFloat(getComputedStyle(e).fontSize)),
    ]);
    expect(idSize).toBeLessThan(nameSize);
  }
  await page.screenshot({ path: test.info().outputPath('picker.png'), animations: 'disabled' });
});

const programDialog = (page: Page) => page.getByTestId('program-dialog');

/** Home → "Program device" → form → preview → the program dialog of NOVIR-P01. */
async function openProgramDialog(page: Page, query: string) {
  await page.goto(`/${query}`);
  await page.getByRole('button', { name: 'Program device' }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('button', { name: 'Send to Device' }).click();
  await page.getByTestId('device-row').filter({ hasText: 'NOVIR-P01' }).click();
  await expect(programDialog(page).getByRole('heading', { name: 'Program device' })).toBeVisible();
}

test.describe('every step of programming is shown', () => {
  test('while connecting the dialog names the patch with a running bar; a refused connection is said in words', async ({
    page,
  }) => {
    // At simSpeed 1 the refusal comes 0.6 s after the attempt.
    await openProgramDialog(page, '?simFault=connectRefused');
    await programDialog(page).getByRole('button', { name: 'Program' }).click();
    await expect(programDialog(page).getByTestId('connecting-text')).toHaveText('Connecting to NOVIR-P01…');
    const bar = programDialog(page).getByRole('progressbar', { name: 'connecting' });
    await expect(bar).toBeVisible();
    await expect(bar).not.toHaveAttribute('aria-valuenow');
    await page.screenshot({ path: test.info().outputPath('connecting.png'), animations: 'disabled' });

    await expect(programDialog(page).getByRole('alert')).toHaveText(
      'NOVIR-P01 could not be connected: the connection failed (GATT error 0x3E).',
    );
    await expect(programDialog(page).getByTestId('connecting-text')).toHaveCount(0);
    await expect(programDialog(page).getByRole('button', { name: 'Try again' })).toBeEnabled();
    await page.screenshot({ path: test.info().outputPath('refused.png'), animations: 'disabled' });
  });

  test('a failed write names the patch and says what failed before the detail', async ({ page }) => {
    await openProgramDialog(page, '?simSpeed=10&simFault=writeFails');
    await programDialog(page).getByRole('button', { name: 'Program' }).click();
    await expect(programDialog(page).getByRole('alert')).toHaveText(
      'NOVIR-P01 did not accept the session: the write failed (GATT error 0x0E).',
      { timeout: 10_000 },
    );
    await expect(programDialog(page).getByRole('button', { name: 'Try again' })).toBeEnabled();
    await page.screenshot({ path: test.info().outputPath('write-failed.png'), animations: 'disabled' });
  });
});

/** Holds every write the app hands to the simulated link until `releaseWrite` is called in the page. */
async function holdWrites(page: Page) {
  await page.evaluate(() => {
    const client = window.novirDebug!.simulation!.client;
    const write = client.writeCharacteristicWithoutResponse.bind(client);
    const held = window as unknown as { releaseWrite?: () => void };
    client.writeCharacteristicWithoutResponse = (characteristic, value) =>
      new Promise<void>((resolve, reject) => {
        held.releaseWrite = () => void write(characteristic, value).then(resolve, reject);
      });
  });
  return {
    handedOver: () =>
      expect
        .poll(() => page.evaluate(() => typeof (window as { releaseWrite?: unknown }).releaseWrite))
        .toBe('function'),
    release: () => page.evaluate(() => (window as unknown as { releaseWrite: () => void }).releaseWrite()),
  };
}

test.describe('"Cancel" after the message was handed to the link ends with an outcome', () => {
  test('the write completes: "Sent"', async ({ page }) => {
    await openProgramDialog(page, '?simSpeed=10');
    const write = await holdWrites(page);
    await programDialog(page).getByRole('button', { name: 'Program' }).click();
    await write.handedOver();
    await programDialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(programDialog(page)).toHaveCount(0);
    await write.release();
    await expect(page.getByRole('dialog', { name: 'Sent' })).toBeVisible();
    await expect(page.getByText('Device was programmed successfully')).toBeVisible();
    // nothing over the result: "Sent" is the one dialog, the link's closing at most a line in it
    await expect(page.getByRole('dialog')).toHaveCount(1);
    expect(await page.evaluate(() => window.novirDebug!.simulation!.receivedHex('NOVIR-P01'))).toEqual([
      '20 64 00 64 00 D0 07 3C 00',
    ]);
    await page.screenshot({ path: test.info().outputPath('cancel-sent.png'), animations: 'disabled' });
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('button', { name: 'Start Session (Research)' })).toBeVisible();
    await expect
      .poll(() => page.evaluate(() => window.novirDebug!.simulation!.patch('NOVIR-P01')!.connected))
      .toBe(false);
  });

  test('the write fails: the program dialog comes back with the failure', async ({ page }) => {
    await openProgramDialog(page, '?simSpeed=10&simFault=writeFails');
    const write = await holdWrites(page);
    await programDialog(page).getByRole('button', { name: 'Program' }).click();
    await write.handedOver();
    await programDialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(programDialog(page)).toHaveCount(0);
    await write.release();
    await expect(programDialog(page).getByRole('alert')).toHaveText(
      'NOVIR-P01 did not accept the session: the write failed (GATT error 0x0E).',
    );
    await expect(page.getByRole('dialog', { name: 'Sent' })).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('cancel-failed.png'), animations: 'disabled' });
  });
});

/**
 * Counts the page's requests in flight from now on; the function it gives resolves once none is in flight and two
 * frames have been drawn, so that whatever a tap set off (a document's load, a page's push) has landed.
 */
function settledAfter(page: Page): () => Promise<void> {
  const open = new Set<Request>();
  page.on('request', (request) => open.add(request));
  page.on('requestfinished', (request) => open.delete(request));
  page.on('requestfailed', (request) => open.delete(request));
  return async () => {
    await expect.poll(() => open.size).toBe(0);
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
  };
}

const routeCount = (page: Page) => page.evaluate(() => window.novirDebug!.navigator.routes.length);
const openDrawer = (page: Page) => page.getByRole('button', { name: 'menu' }).click();
const openForm = (page: Page) => page.getByRole('button', { name: 'Program device' }).click();
const openPreview = async (page: Page) => {
  await openForm(page);
  await page.getByRole('button', { name: 'Continue' }).click();
};
const openPicker = async (page: Page) => {
  await openPreview(page);
  await page.getByRole('button', { name: 'Send to Device' }).click();
};

/** Each entry that opens a page or dialog: how to reach it, the entry, and what it opens. */
const entries: {
  entry: string;
  reach: (page: Page) => Promise<void>;
  target: (page: Page) => Locator;
  opened: (page: Page) => Locator;
}[] = [
  {
    entry: 'the drawer\'s "QuickScan"',
    reach: openDrawer,
    target: (page) => page.getByRole('button', { name: 'QuickScan' }),
    opened: (page) => page.getByRole('button', { name: 'Scan for devices' }),
  },
  {
    entry: '" Privacy Policy"',
    reach: openDrawer,
    target: (page) => page.getByRole('button', { name: 'Privacy Policy' }),
    opened: (page) => page.getByRole('dialog', { name: 'Privacy Policy' }),
  },
  {
    entry: '"Terms of use"',
    reach: openDrawer,
    target: (page) => page.getByRole('button', { name: 'Terms of use' }),
    opened: (page) => page.getByRole('dialog', { name: 'Terms of Use' }),
  },
  {
    entry: '"Continue"',
    reach: openForm,
    target: (page) => page.getByRole('button', { name: 'Continue' }),
    opened: (page) => page.getByRole('button', { name: 'Send to Device' }),
  },
  {
    entry: '" Send to Device"',
    reach: openPreview,
    target: (page) => page.getByRole('button', { name: 'Send to Device' }),
    opened: (page) => page.getByText('Select device to program'),
  },
  {
    entry: 'a picker row',
    reach: openPicker,
    target: (page) => page.getByTestId('device-row').filter({ hasText: 'NOVIR-P01' }),
    opened: (page) => page.getByTestId('program-dialog'),
  },
];

const doubleClicks: [string, (target: Locator) => Promise<void>][] = [
  ['a double click', (target) => target.dblclick()],
  [
    'two clicks in one task',
    (target) =>
      target.evaluate((element: HTMLElement) => {
        element.click();
        element.click();
      }),
  ],
];

test.describe('one action per tap', () => {
  for (const { entry, reach, target, opened } of entries) {
    for (const [how, click] of doubleClicks) {
      test(`${how} on ${entry} opens one page or dialog`, async ({ page }) => {
        await page.goto('/?simSpeed=10');
        await reach(page);
        await expect(target(page)).toBeVisible();
        const settled = settledAfter(page);
        const before = await routeCount(page);
        await click(target(page));
        await expect(opened(page)).toHaveCount(1);
        // A document arrives after a load: a second one would come once its own load is done.
        await settled();
        expect(await routeCount(page)).toBe(before + 1);
        await expect(opened(page)).toHaveCount(1);
      });
    }
  }

  for (const [how, click] of doubleClicks) {
    test(`${how} on the back arrow closes one page`, async ({ page }) => {
      await page.goto('/?simSpeed=10');
      await openPreview(page);
      expect(await routeCount(page)).toBe(3);
      const settled = settledAfter(page);
      await click(page.getByRole('button', { name: 'back' }));
      await expect(page.getByRole('button', { name: 'Continue' })).toBeVisible();
      await settled();
      expect(await routeCount(page)).toBe(2);
    });
  }

  test('a document still loading when another page opens does not appear over it', async ({ page }) => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/assets/PrivacyPolicy.html', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/?simSpeed=10');
    const settled = settledAfter(page);
    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByRole('button', { name: 'Privacy Policy' }).click();
    await page.getByRole('button', { name: 'QuickScan' }).click();
    await expect.poll(() => routeCount(page)).toBe(2);
    release();
    await settled();
    expect(await routeCount(page)).toBe(2);
    await expect(page.getByRole('dialog', { name: 'Privacy Policy' })).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('document-late.png'), animations: 'disabled' });
  });
});

test.describe('the research connection', () => {
  test('takes one attempt at a time: a double tap on a row connects once, no stale dialog stays', async ({
    page,
  }) => {
    await openResearchSelection(page);
    await page.getByTestId('device-row').filter({ hasText: 'NOVIR-P01' }).dblclick();
    await expect(page.getByTestId('connection-text')).toHaveText('Connected to: NOVIR-P01');
    await page.waitForTimeout(500);
    const routes = await page.evaluate(() => window.novirDebug!.navigator.routes.map((r) => r.kind));
    expect(routes).toEqual(['page', 'page', 'page', 'page']);
  });

  test('a link that drops while the MTU request waits is said with the reason of the drop', async ({
    page,
    consoleLines,
  }) => {
    // The link drops 10 ms after it came up, while the MTU exchange (30 ms) is under way.
    await openResearchSelection(page, '?simFault=dropAfter:0.01');
    await page.getByTestId('device-row').filter({ hasText: 'NOVIR-P01' }).click();
    await expect(page.getByRole('alert')).toHaveText(/^Could not connect to NOVIR-P01: /);
    await expect(page.getByRole('alert')).not.toContainText('could not be prepared');
    expect(consoleLines.filter((l) => /^(Uncaught|Reported) error/.test(l))).toEqual([]);
  });
});
