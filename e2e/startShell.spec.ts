// The app bar that index.html paints before the app's script runs sits exactly where the home screen's own
// app bar then appears, in colour, size and position, so that start-up shows no jump.
import { test, expect, type Page } from '@playwright/test';

interface BarLayout {
  bar: number[];
  menuIcon: number[];
  title: number[];
  logo: number[];
  barColour: string;
  pageColour: string;
}

/** Rounded rectangles [x, y, width, height] of the bar's parts, the title's text itself, and the colours. */
function measure(page: Page, root: string): Promise<BarLayout> {
  return page.evaluate((root) => {
    const box = (el: Element | Range) => {
      const r = el.getBoundingClientRect();
      return [r.x, r.y, r.width, r.height].map(Math.round);
    };
    const header = document.querySelector(`${root} header`)!;
    const title = [...header.querySelectorAll('p, h1')].find((p) => p.textContent === 'NOVIR tES')!;
    const text = document.createRange();
    text.selectNodeContents(title);
    return {
      bar: box(header),
      menuIcon: box(header.querySelector('svg')!),
      title: box(text),
      logo: box(header.querySelector('img')!),
      barColour: getComputedStyle(header).backgroundColor,
      pageColour: getComputedStyle(header.parentElement!).backgroundColor,
    };
  }, root);
}

test.describe('the start-up app bar matches the home screen', () => {
  for (const [name, viewport] of [
    ['a phone held upright', { width: 412, height: 823 }],
    ['a phone held sideways', { width: 823, height: 412 }],
    ['a wide window', { width: 1280, height: 800 }],
  ] as const) {
    test(name, async ({ browser, baseURL }) => {
      const withoutScript = await browser.newContext({ viewport, javaScriptEnabled: false, baseURL });
      const shellPage = await withoutScript.newPage();
      await shellPage.goto('/');
      await shellPage.locator('.start-shell img').evaluate((img: HTMLImageElement) => img.decode());
      const shell = await measure(shellPage, '.start-shell');
      await withoutScript.close();

      const app = await browser.newContext({ viewport, baseURL });
      const page = await app.newPage();
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'Program device' })).toBeVisible();
      await expect(page.locator('.start-shell')).toHaveCount(0);
      expect(await measure(page, '#root')).toEqual(shell);
      await app.close();
    });
  }
});
