// Every screen at any size: narrow (320 CSS px), zoomed to 200 % and 400 %, a phone on its side at 400 × 180,
// and with a 32 px default text size. Nothing lies outside the viewport sideways or is clipped by its box, the
// live screen's controls stay on screen and take presses, its plots keep their height, and each screen is
// photographed for a look.
import { test, expect } from './fixtures';
import type { Page, TestInfo } from '@playwright/test';
import { openLiveScreen, openResearchSelection, press, sessionButton } from './liveScreen';
import {
  openDrawer,
  openForm,
  openFormWithErrors,
  openHome,
  openPicker,
  openPreview,
  openProgramDialog,
  openQuickScanWithPatches,
  openSessionRecord,
  openSessionsWithARecord,
  programDialog,
  startLive,
  studyScreens,
} from './screens';

interface Condition {
  readonly name: string;
  readonly viewport: { width: number; height: number };
  readonly deviceScaleFactor: number;
  /** The browser's default text size, as a reader sets it; 16 px if absent. */
  readonly defaultFontSize?: number;
}

const conditions: Condition[] = [
  { name: '320 px wide', viewport: { width: 320, height: 640 }, deviceScaleFactor: 1 },
  // A 390 × 844 phone zoomed to 200 %: half the CSS pixels, each drawn with twice the device pixels.
  { name: '200 % zoom', viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 },
  { name: '32 px text', viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, defaultFontSize: 32 },
  // A 1280 × 1024 window zoomed to 400 %.
  { name: '400 % zoom', viewport: { width: 320, height: 256 }, deviceScaleFactor: 4 },
  { name: '400 × 180', viewport: { width: 400, height: 180 }, deviceScaleFactor: 1 },
];

const screens: { name: string; open: (page: Page) => Promise<void> }[] = [
  { name: 'home', open: openHome },
  { name: 'drawer', open: openDrawer },
  { name: 'QuickScan with patches', open: openQuickScanWithPatches },
  { name: 'the form', open: (page) => openForm(page) },
  { name: 'the form with errors', open: openFormWithErrors },
  {
    name: 'the preview',
    open: async (page) => {
      await openPreview(page);
      await expect(page.getByTestId('session-summary')).toBeVisible();
    },
  },
  { name: 'the programming picker', open: (page) => openPicker(page) },
  { name: 'the program dialog', open: (page) => openProgramDialog(page, '') },
  {
    name: 'the program dialog, on failure',
    open: async (page) => {
      await openProgramDialog(page, '?simSpeed=10&simFault=connectRefused');
      await programDialog(page).getByRole('button', { name: 'Program' }).click();
      await expect(programDialog(page).getByRole('alert')).toContainText('could not be connected');
    },
  },
  { name: 'the research device selection', open: openResearchSelection },
  { name: 'the live screen before Start', open: (page) => openLiveScreen(page, '?simSpeed=20') },
  { name: 'the live screen running', open: startLive },
  {
    name: 'the home screen naming a patch that may still run',
    open: async (page) => {
      await startLive(page);
      await page.goto('/?simSpeed=20');
      await expect(page.getByTestId('may-still-run')).toBeVisible();
    },
  },
  { name: 'the Sessions list', open: openSessionsWithARecord },
  { name: 'a session record', open: openSessionRecord },
  ...studyScreens,
];

/**
 * What the user cannot see of the screen shown: texts, controls, images and charts reaching past the viewport's
 * left or right edge, texts cut off by their own box (hidden overflow, an ellipsis or paint containment) and
 * texts wider than their box, each named by its tag, class, nearest test id and text. Hidden pages
 * (aria-hidden) are left out; a box that scrolls keeps its content reachable.
 */
function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}.${el.classList[0] ?? ''} ` +
      `${el.closest('[data-testid]')?.getAttribute('data-testid') ?? ''} ` +
      `"${(el.textContent ?? '').trim().slice(0, 40)}"`;
    const ownText = (el: Element) =>
      [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
    const shown = [...document.body.querySelectorAll('*')].filter((el) => {
      if (el.closest('[aria-hidden="true"]')) return false;
      const box = el.getBoundingClientRect();
      return box.width > 1 && box.height > 1 && getComputedStyle(el).visibility !== 'hidden';
    });
    // Decorations without text (ripples, the progress bar's moving part) are left to their parents.
    const seen = shown.filter(
      (el) => ownText(el) || el.matches('canvas, img, svg, input, textarea, button, [role="button"]'),
    );
    const sideways = seen
      .filter((el) => {
        const box = el.getBoundingClientRect();
        return box.left < -1 || box.right > window.innerWidth + 1;
      })
      .map((el) => `outside the viewport: ${name(el)}`);
    const clipped = shown
      .filter((el) => {
        const style = getComputedStyle(el);
        const clips =
          /hidden|clip/.test(style.overflowX + style.overflowY) || /paint|strict|content/.test(style.contain);
        return (
          clips &&
          (el.textContent ?? '').trim() !== '' &&
          (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
        );
      })
      .map((el) => `clipped: ${name(el)}`);
    // A text wider than its own box runs over its neighbours, or under them.
    const spilling = shown
      .filter(
        (el) =>
          ownText(el) && getComputedStyle(el).display !== 'inline' && el.scrollWidth > el.clientWidth + 1,
      )
      .map((el) => `wider than its box: ${name(el)}`);
    return [...sideways, ...clipped, ...spilling];
  });
}

/** Sets the browser's default text size for this page and the pages it navigates to. */
async function setDefaultFontSize(page: Page, px: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
}

async function photograph(page: Page, testInfo: TestInfo) {
  // Canvas charts draw on the next frames.
  await page.waitForTimeout(300);
  await page.screenshot({ path: testInfo.outputPath('screen.png'), fullPage: true });
}

for (const condition of conditions) {
  test.describe(`at ${condition.name}`, () => {
    test.use({ viewport: condition.viewport, deviceScaleFactor: condition.deviceScaleFactor });
    test.beforeEach(async ({ page }) => {
      if (condition.defaultFontSize) await setDefaultFontSize(page, condition.defaultFontSize);
    });

    for (const screen of screens) {
      test(`nothing is cut off: ${screen.name}`, async ({ page }, testInfo) => {
        await screen.open(page);
        await photograph(page, testInfo);
        expect(await layoutProblems(page)).toEqual([]);
      });
    }

    test('the live screen controls stay on screen and take presses; its plots keep their height', async ({
      page,
    }) => {
      await openLiveScreen(page, '?simSpeed=20');
      const status = page.getByTestId('status-text');
      for (const [button, after] of [
        ['Start', 'In Progress'],
        ['Pause', 'Paused'],
        ['Resume', 'In Progress'],
      ]) {
        await expect(sessionButton(page, button)).toBeInViewport();
        await press(page, button);
        await expect(status).toHaveText(after);
      }
      for (const chart of ['current-chart', 'impedance-chart']) {
        const canvas = page.getByTestId(chart).locator('canvas');
        expect((await canvas.boundingBox())!.height).toBeGreaterThanOrEqual(120);
        await canvas.scrollIntoViewIfNeeded();
        await expect(canvas).toBeInViewport({ ratio: 0.5 });
      }
      await expect(sessionButton(page, 'Abort')).toBeInViewport();
      await press(page, 'Abort');
      await expect(page.getByRole('button', { name: 'Start Session (Research)' })).toBeVisible();
    });
  });
}

test('the live screen texts keep their pixels at the default text size and follow a larger one', async ({
  page,
}) => {
  await startLive(page);
  const sizes = () =>
    page.evaluate(() =>
      ['connection-text', 'status-text', 'progress-text'].map(
        (id) => getComputedStyle(document.querySelector(`[data-testid="${id}"]`)!).fontSize,
      ),
    );
  expect(await sizes()).toEqual(['18px', '22px', '16px']);
  await page.evaluate(() => (document.documentElement.style.fontSize = '32px'));
  // At twice the text size 844 px high is a small screen (under 480 px at 16 px text): once the screen has drawn
  // again (its next report), the state line takes the small screen's size, 18 px at 16 px text.
  await expect.poll(sizes).toEqual(['36px', '36px', '32px']);
});

test('the charts are drawn for the text size: nearly twice as tall at a 32 px default text size as at 16 px', async ({
  browser,
}) => {
  const heights = async (fontSize: number) => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await setDefaultFontSize(page, fontSize);
    await openPreview(page);
    const canvasHeight = (testId: string) =>
      page
        .getByTestId(testId)
        .locator('canvas')
        .evaluate((c) => c.getBoundingClientRect().height);
    const preview = await canvasHeight('preview-chart');
    await openLiveScreen(page);
    const live = [await canvasHeight('current-chart'), await canvasHeight('impedance-chart')];
    await page.close();
    return [preview, ...live];
  };
  const [normal, large] = [await heights(16), await heights(32)];
  // The texts' room doubles; tick marks keep their length.
  for (const [i, h] of large.entries()) {
    expect(h / normal[i]).toBeGreaterThan(1.75);
    expect(h / normal[i]).toBeLessThanOrEqual(2);
  }
});

test('a running session follows a text size changed while it is shown: its plots are drawn again for it', async ({
  page,
}) => {
  // At 5× the session runs 20 s: long enough for the plot's label (told at most every 5 s) to count new points.
  await openLiveScreen(page, '?simSpeed=5');
  await press(page, 'Start');
  await expect(page.getByTestId('status-text')).toHaveText('In Progress');
  const chartHeights = () =>
    page.evaluate(() =>
      ['current-chart', 'impedance-chart'].map(
        (id) => document.querySelector(`[data-testid="${id}"] canvas`)!.getBoundingClientRect().height,
      ),
    );
  const before = await chartHeights();
  const points = async () =>
    Number(
      /; (\d+) points?$/.exec(
        (await page.getByTestId('current-chart').getByRole('img').getAttribute('aria-label'))!,
      )![1],
    );
  const pointsBefore = await points();
  await page.evaluate(() => (document.documentElement.style.fontSize = '32px'));
  await expect
    .poll(async () => (await chartHeights()).map((h, i) => h / before[i] > 1.75))
    .toEqual([true, true]);
  // the plots were made again from the session's points, which go on growing (told at most every 5 s)
  await expect.poll(points, { timeout: 15_000 }).toBeGreaterThan(pointsBefore);
  await expect(page.getByTestId('status-text')).toHaveText('In Progress');
});

// The pseudo-locale (accented, about a third longer) on a small and a common phone: each screen opened, then
// switched to it in place as the drawer's setting does. Nothing is clipped or off screen, and every text a
// person reads is in the catalogue: a text left out stays unaccented.
const pseudoSizes = [
  { width: 320, height: 568 },
  { width: 360, height: 800 },
];

/** Texts that are the same in every language: codes, names, units, numbers and the product's name. */
const LANGUAGE_FREE =
  /^(www\.[a-z.]+|RSSI|dBm|MTU|[0-9A-F]{4}|NOVIR( tES| - tES)?|tDCS|tPCS|tACS|Standard|[A-Z]{2,5}-[A-Z]?\d+|[0-9A-F]{2}(:[0-9A-F]{2})+|v \d+\.\d+\.\d+|µA|μA|kΩ|mA|mins?|ms|uA\/s|s|%)$/;

/**
 * Texts shown in English, not from the catalogue, that other parts of the app make (the session's own texts,
 * the records' and the study's): they join the catalogue with those parts; until then they are listed here.
 */
const NOT_YET_IN_CATALOGUE = [
  /^Session Type: /,
  /^(Ramp Up|Ramp Down|Plateau Current|Plateau Time|Pulse Width|Inter-pulse Interval|Peak Current|Time): /,
  /^(Elapsed|Remaining) Time: /,
  /^(Current|Impedance|Battery): /,
  /^Session progress: /,
  /^(Not Started|In Progress|Paused|Completed|Aborted|Starting|Stopping)/,
  /^(Started|Resumed|Marker \d+)$/,
  /^(Ramp-up Rate|Ramp-down Rate|Plateau Current|Plateau Time|Pulse width|Inter-pulse Interval|Peak Current|Time) \(/,
  /^The shape of a /,
  /^Recording /,
  /^Operator: not set$/,
  /not set$/,
  /^Value must /,
  /^This field cannot be empty\.$/,
  /^(Sessions|Participants|Protocols|Audit trail|Supervise|Supervision)\b/,
  /could not be connected/,
  /^<-/,
  /^Ready to begin/,
  /^\d\d:\d\d:\d\d {2}/,
  /^Session Preview$/,
];

/** Words of three or more plain letters in the texts shown: a pseudo-localised text has none. */
function unaccentedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const texts: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      const text = node.textContent?.trim() ?? '';
      if (!el || !text || el.closest('[aria-hidden="true"], script, style, .MuiSelect-nativeInput')) continue;
      const style = getComputedStyle(el);
      if (style.display === 'none' || style.visibility === 'hidden') continue;
      if (/[A-Za-z]{3,}/.test(text)) texts.push(text);
    }
    for (const el of document.querySelectorAll('[aria-label]')) {
      const label = el.getAttribute('aria-label')!.trim();
      if (!el.closest('[aria-hidden="true"]') && /[A-Za-z]{3,}/.test(label)) texts.push(label);
    }
    return texts;
  });
}

const untranslated = (texts: string[]) =>
  texts.filter((text) => {
    const words = text.split(/[\s,.;:()·/]+/).filter((w) => /^[A-Za-z]{3,}/.test(w));
    const plain = words.filter((w) => /^[A-Za-z'’-]+$/.test(w) && !LANGUAGE_FREE.test(w));
    return plain.length > 0 && !LANGUAGE_FREE.test(text) && !NOT_YET_IN_CATALOGUE.some((r) => r.test(text));
  });

for (const viewport of pseudoSizes) {
  test.describe(`the pseudo-locale at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });
    // The screens of this part of the app; the study's and the records' join with their texts.
    const own = screens.filter((s) => !studyScreens.includes(s) && !/Sessions|record/i.test(s.name));
    for (const { name, open } of own) {
      test(`${name}: nothing clipped or off screen, every text from the catalogue`, async ({
        page,
      }, info) => {
        await open(page);
        await page.evaluate(() => window.novirDebug!.setLanguage('en-XA'));
        await expect(page.locator('html')).toHaveAttribute('lang', 'en-XA');
        await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 100))));
        expect(await layoutProblems(page)).toEqual([]);
        expect(untranslated(await unaccentedTexts(page))).toEqual([]);
        await info.attach(`pseudo ${name}`, { body: await page.screenshot(), contentType: 'image/png' });
      });
    }
  });
}
