// The charts' canvas texts: sizes that follow the root font size as rem does, and axes deep enough for them.
import { useSyncExternalStore } from 'react';
import type uPlot from 'uplot';

const CHART_FONT_FAMILY = 'Roboto, Helvetica, Arial, sans-serif';

function rootFontSize(): number {
  const root = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return root > 0 ? root : 16;
}

/** `px` given at the browser's default 16 px root size, in CSS pixels at the root size now set. */
export function remPx(px: number): number {
  return (px * rootFontSize()) / 16;
}

/** Calls `listener` when the root font size changes, seen as a change in the width of a hidden 1 rem box. */
function onRootFontSizeChange(listener: () => void): () => void {
  if (typeof ResizeObserver === 'undefined') return () => undefined;
  const probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText =
    'position:absolute;top:0;left:0;width:1rem;height:0;visibility:hidden;pointer-events:none';
  document.body.appendChild(probe);
  const observer = new ResizeObserver(listener);
  observer.observe(probe);
  return () => {
    observer.disconnect();
    probe.remove();
  };
}

/** The root font size as React state, for a chart drawn on a canvas to be made again when the reader changes it. */
export function useRootFontSize(): number {
  return useSyncExternalStore(onRootFontSizeChange, rootFontSize);
}

/** A canvas font string for a text of `px` CSS pixels. */
export const canvasFont = (px: number, family = CHART_FONT_FAMILY): string => `${px}px ${family}`;

let measuring: CanvasRenderingContext2D | null = null;

/** The width of `text` drawn in `font`, in CSS pixels. */
export function textWidth(font: string, text: string): number {
  measuring ??= document.createElement('canvas').getContext('2d');
  if (!measuring) return 0;
  measuring.font = font;
  return measuring.measureText(text).width;
}

/** uPlot's tick length and the gap between ticks and their labels, when an axis leaves them unset. */
const TICK_SIZE = 10;
const TICK_GAP = 5;

/**
 * The depth of a vertical axis from the plot to its title: tick, gap and the widest of its tick labels (or of
 * `atLeast`, which lines up charts stacked above each other), so that the title never overlaps them.
 */
export function verticalAxisSize(font: string, atLeast = ''): uPlot.Axis.Size {
  return (u, values, axisIdx) => {
    const axis = u.axes[axisIdx];
    const widest = Math.max(...[atLeast, ...(values ?? [])].map((v) => textWidth(font, String(v))));
    return Math.ceil((axis.ticks?.size ?? TICK_SIZE) + (axis.gap ?? TICK_GAP) + widest + 2);
  };
}

/** The depth of a horizontal axis from the plot to its title: tick, gap and one line of tick labels. */
export const horizontalAxisSize = (fontPx: number): number => Math.ceil(TICK_SIZE + TICK_GAP + fontPx * 1.25);

/**
 * A horizontal axis's size, with the right padding that keeps its last tick label, centred on the plot's
 * right edge, whole on the canvas (uPlot sizes the axes before the padding in each layout pass).
 */
export function horizontalAxis(
  fontPx: number,
  font: string,
): { size: (u: uPlot, values: string[] | null) => number; right: () => number } {
  let last = '';
  return {
    size: (_u, values) => {
      last = String(values?.at(-1) ?? '');
      return horizontalAxisSize(fontPx);
    },
    right: () => Math.ceil(textWidth(font, last) / 2) + 2,
  };
}

/** The room a title of `fontPx` takes beside or below its axis: one line. */
export const titleSize = (fontPx: number): number => Math.ceil(fontPx * 1.4);
