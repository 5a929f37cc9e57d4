import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import type uPlot from 'uplot';
import { canvasFont, horizontalAxis, remPx, verticalAxisSize } from './chartText';

// Texts measured as if each character were half as wide as the font is high.
beforeAll(() => {
  HTMLCanvasElement.prototype.getContext = function getContext() {
    const ctx = {
      font: '',
      measureText: (text: string) => ({ width: text.length * parseFloat(ctx.font) * 0.5 }),
    };
    return ctx;
  } as unknown as typeof HTMLCanvasElement.prototype.getContext;
});

afterEach(() => (document.documentElement.style.fontSize = ''));

/** A chart whose axis `i` has uPlot's own tick length and the given gap. */
const chart = (gap: number) => ({ axes: [{ ticks: { size: 10 }, gap }] }) as unknown as uPlot;

describe('chart texts follow the root font size', () => {
  test('remPx: the same pixels at 16 px, twice them at 32 px', () => {
    expect(remPx(10)).toBe(10);
    document.documentElement.style.fontSize = '32px';
    expect(remPx(10)).toBe(20);
  });

  test('a vertical axis is as deep as tick, gap and its widest label, or the text it must line up with', () => {
    const size = verticalAxisSize(canvasFont(10)) as (u: uPlot, v: string[], i: number, c: number) => number;
    expect(size(chart(3), ['0', '500', '2,000'], 0, 0)).toBe(10 + 3 + 25 + 2);
    expect(size(chart(3), ['0', '20'], 0, 0)).toBe(10 + 3 + 10 + 2);
    const lined = verticalAxisSize(canvasFont(10), '2,500') as typeof size;
    expect(lined(chart(3), ['0', '20'], 0, 0)).toBe(10 + 3 + 25 + 2);
    const large = verticalAxisSize(canvasFont(20)) as typeof size;
    expect(large(chart(3), ['0', '500', '2,000'], 0, 0)).toBe(10 + 3 + 50 + 2);
  });

  test('a horizontal axis grows with its font and pads the right edge by half its last label', () => {
    const axis = horizontalAxis(10, canvasFont(10));
    const small = axis.size(chart(5), ['0', '50', '100']);
    expect(axis.right()).toBe(Math.ceil(15 / 2) + 2);
    const wide = horizontalAxis(20, canvasFont(20));
    expect(wide.size(chart(5), ['0', '500', '1,000'])).toBeGreaterThan(small);
    expect(wide.right()).toBe(Math.ceil(50 / 2) + 2);
  });
});
