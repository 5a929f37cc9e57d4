// Forced colours (the system's high contrast, as Windows gives it): photographed, every button keeps a visible
// edge, the progress bar its fill, and the keyboard focus changes pixels wherever it goes.
import { test, expect } from './fixtures';
import type { Locator, Page } from '@playwright/test';
import { openLiveScreen, sessionButton } from './liveScreen';
import { openHome, openPicker, openPreview, startLive } from './screens';

test.use({ viewport: { width: 360, height: 800 } });

/** The pixels of a clip of the screen, as RGB rows, read back through the page's own image decoder. */
async function pixels(page: Page, clip: { x: number; y: number; width: number; height: number }) {
  const png = (await page.screenshot({ clip })).toString('base64');
  return page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    [canvas.width, canvas.height] = [image.width, image.height];
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const { data: rgba, width, height } = context.getImageData(0, 0, image.width, image.height);
    return Array.from({ length: height }, (_, y) =>
      Array.from({ length: width }, (_, x) => [0, 1, 2].map((c) => rgba[(y * width + x) * 4 + c])),
    );
  }, png);
}

const differ = (a: number[], b: number[]) => a.reduce((sum, v, i) => sum + Math.abs(v - b[i]), 0) > 120;

/** How many pixels differ between two photographs of one clip. */
function changed(before: number[][][], after: number[][][]): number {
  const later = after.flat();
  return before.flat().filter((p, i) => differ(p, later[i])).length;
}

/** Whether the control's left and top edges are drawn: some pixel on each differs from the page just outside. */
async function edgeDrawn(page: Page, control: Locator): Promise<boolean> {
  const box = (await control.boundingBox())!;
  const margin = 4;
  const rows = await pixels(page, {
    x: box.x - margin,
    y: box.y - margin,
    width: box.width + 2 * margin,
    height: box.height + 2 * margin,
  });
  const midY = Math.round(rows.length / 2);
  const midX = Math.round(rows[0].length / 2);
  const left = [1, 2, 3, 4, 5, 6].some((x) => differ(rows[midY][x], rows[midY][0]));
  const top = [1, 2, 3, 4, 5, 6].some((y) => differ(rows[y][midX], rows[0][midX]));
  return left && top;
}

const screens: { name: string; open: (page: Page) => Promise<void> }[] = [
  { name: 'home', open: openHome },
  { name: 'the preview', open: openPreview },
  { name: 'the live screen before Start', open: (page) => openLiveScreen(page, '?simSpeed=20') },
  { name: 'the live screen running', open: startLive },
];

for (const { name, open } of screens) {
  test(`every button keeps its edge in forced colours: ${name}`, async ({ page }, testInfo) => {
    await open(page);
    await page.emulateMedia({ forcedColors: 'active' });
    await page.waitForTimeout(300);
    await page.screenshot({ path: testInfo.outputPath('forced-colours.png') });
    const buttons = page.locator('.MuiButton-root:visible');
    expect(await buttons.count()).toBeGreaterThan(0);
    const missing: string[] = [];
    for (const button of await buttons.all()) {
      if (!(await button.isVisible()) || !(await button.evaluate((b) => b.getBoundingClientRect().top >= 4)))
        continue;
      await button.scrollIntoViewIfNeeded();
      if (!(await edgeDrawn(page, button))) missing.push((await button.textContent()) ?? '');
    }
    expect(missing).toEqual([]);
  });
}

test('the progress bar shows its fill in forced colours', async ({ page }) => {
  await startLive(page);
  await page.emulateMedia({ forcedColors: 'active' });
  const bar = page.getByRole('progressbar', { name: 'session progress' });
  await bar.scrollIntoViewIfNeeded();
  await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThan(20);
  const box = (await bar.boundingBox())!;
  const row = (await pixels(page, box))[Math.floor(box.height / 2)];
  // filled at the start, the track at the end: they differ
  expect(differ(row[2], row[row.length - 3])).toBe(true);
});

test('the keyboard focus changes pixels in forced colours: a device row', async ({ page }) => {
  await openPicker(page);
  await page.emulateMedia({ forcedColors: 'active' });
  const row = page.getByTestId('device-row').first();
  const box = (await row.boundingBox())!;
  // The row's start, its name and its edges: the signal bars change by themselves.
  const clip = { x: box.x, y: box.y - 4, width: Math.round(box.width * 0.4), height: box.height + 8 };
  const before = await pixels(page, clip);
  await row.focus();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  await expect(row).toBeFocused();
  const after = await pixels(page, clip);
  expect(changed(before, after)).toBeGreaterThan(50);
});

test('the keyboard focus changes pixels in forced colours: a session button', async ({ page }) => {
  await openLiveScreen(page, '?simSpeed=20');
  await page.emulateMedia({ forcedColors: 'active' });
  const start = sessionButton(page, 'Start');
  const startBox = (await start.boundingBox())!;
  const around = {
    x: startBox.x - 6,
    y: startBox.y - 6,
    width: startBox.width + 12,
    height: startBox.height + 12,
  };
  const unfocused = await pixels(page, around);
  await page.keyboard.press('Tab');
  await expect(start).toBeFocused();
  const focusedPixels = await pixels(page, around);
  expect(changed(unfocused, focusedPixels)).toBeGreaterThan(50);
});
