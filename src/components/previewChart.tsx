// The session preview chart on uPlot: fixed ranges and titles, a dark blue line, text annotations and a caption
// that says it shows the shape only.
import { useEffect, useId, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import type { PlotPoint, PreviewChartSettings } from '../session/previewPoints';
import { colors, colorValue, type ColorScheme } from '../ui/palette';
import { useColorScheme } from '../ui/colorScheme';
import { axisColors } from './chartColors';
import { rem } from '../ui/theme';
import { canvasFont, horizontalAxis, remPx, titleSize, useRootFontSize, verticalAxisSize } from './chartText';
import { onWidthChange } from './widthObserver';

const CHART_WIDTH = 410;
/** The canvas height at the default text size; it grows with the text. */
const CHART_HEIGHT = 150;

/** A text the draw hook put on the canvas, in CSS pixels of the canvas. */
export interface DrawnText {
  readonly text: string;
  readonly x: number;
  readonly y: number;
}

/** The part of a uPlot instance the overlay needs; small so tests can hand in their own. */
export interface OverlayTarget {
  readonly ctx: CanvasRenderingContext2D;
  valToPos(value: number, scaleKey: string, canvasPixels?: boolean): number;
}

/**
 * Draws the annotations straight on the chart's canvas, which spans the axes too, so an anchor below the
 * horizontal axis is still drawn.
 */
export function drawPreviewOverlays(
  u: OverlayTarget,
  settings: PreviewChartSettings,
  pxRatio: number,
  textColor = colorValue('chartText', 'light'),
): DrawnText[] {
  const drawn: DrawnText[] = [];
  const { ctx } = u;
  ctx.save();
  ctx.fillStyle = textColor;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  for (const a of settings.annotations) {
    ctx.font = canvasFont(Math.round(remPx(a.fontSize) * pxRatio), 'sans-serif');
    const x = u.valToPos(a.time, 'x', true);
    const y = u.valToPos(a.current, 'y', true);
    ctx.fillText(a.text, x, y);
    drawn.push({ text: a.text, x: x / pxRatio, y: y / pxRatio });
  }
  ctx.restore();
  return drawn;
}

export function previewChartOptions(
  settings: PreviewChartSettings,
  width: number,
  height: number,
  onDrawn: (texts: DrawnText[]) => void = () => undefined,
  scheme: ColorScheme = 'light',
): uPlot.Options {
  const tickPx = remPx(11);
  const axisFont = canvasFont(tickPx, 'sans-serif');
  const xAxis = horizontalAxis(tickPx, axisFont);
  const title = (fontSize: number) => {
    const px = remPx(fontSize);
    return { labelFont: canvasFont(px, 'sans-serif'), labelSize: titleSize(px), labelGap: 0 };
  };
  const axis = axisColors(scheme);
  const textColor = colorValue('chartText', scheme);
  return {
    title: settings.title,
    width,
    height,
    // No interaction: no cursor, selection, legend or zoom.
    cursor: { show: false },
    select: { show: false, left: 0, top: 0, width: 0, height: 0 },
    legend: { show: false },
    // The last tick label is centred on the right edge.
    padding: [null, () => xAxis.right(), null, null],
    scales: {
      x: { time: false, range: [settings.xRange[0], settings.xRange[1]] },
      y: { range: [settings.yRange[0], settings.yRange[1]] },
    },
    axes: [
      {
        ...axis,
        scale: 'x',
        grid: { ...axis.grid, show: settings.verticalGridLines },
        font: axisFont,
        // Deep enough that the tPCS annotation anchored at -1200 below the axis stays on the canvas.
        size: settings.annotations.some((a) => a.current < settings.yRange[0])
          ? (u: uPlot, values: string[] | null) => Math.max(remPx(36), xAxis.size(u, values))
          : xAxis.size,
        ...(settings.xTitle ? { label: settings.xTitle.text, ...title(settings.xTitle.fontSize) } : {}),
      },
      {
        ...axis,
        scale: 'y',
        grid: { show: settings.horizontalGridLines, stroke: colorValue('chartGrid', scheme), width: 1 },
        font: axisFont,
        size: verticalAxisSize(axisFont),
        label: settings.yTitle.text,
        ...title(settings.yTitle.fontSize),
      },
    ],
    series: [{}, { stroke: colorValue('previewLine', scheme), width: 1.5, points: { show: false } }],
    hooks: {
      draw: [(u) => onDrawn(drawPreviewOverlays(u, settings, uPlot.pxRatio, textColor))],
    },
  };
}

export function PreviewChart({
  settings,
  points,
}: {
  settings: PreviewChartSettings;
  points: readonly PlotPoint[];
}) {
  const holder = useRef<HTMLDivElement>(null);
  const captionId = useId();
  const [drawn, setDrawn] = useState<DrawnText[]>([]);
  const scheme = useColorScheme();
  const rootPx = useRootFontSize();

  useEffect(() => {
    const el = holder.current;
    if (!el) return;
    const width = () => Math.min(CHART_WIDTH, el.clientWidth || CHART_WIDTH);
    const height = Math.round(remPx(CHART_HEIGHT));
    const data: uPlot.AlignedData = [points.map((p) => p.time), points.map((p) => p.current)];
    const chart = new uPlot(previewChartOptions(settings, width(), height, setDrawn, scheme), data, el);
    // A phone turned round gives the chart another width.
    const stopResize = onWidthChange(el, () => {
      if (el.clientWidth > 0 && width() !== chart.width) chart.setSize({ width: width(), height });
    });
    return () => {
      stopResize();
      chart.destroy();
    };
  }, [settings, points, scheme, rootPx]);

  return (
    <Box sx={{ width: CHART_WIDTH, maxWidth: '100%', '& .u-title': { fontSize: rem(18) } }}>
      <div
        ref={holder}
        data-testid="preview-chart"
        data-drawn-texts={JSON.stringify(drawn)}
        aria-label={settings.title}
        aria-describedby={captionId}
        role="img"
      />
      <Typography
        id={captionId}
        data-testid="preview-caption"
        sx={{ color: colors.text, fontSize: rem(14), textAlign: 'center', mt: 0.5 }}
      >
        {settings.caption}
      </Typography>
    </Box>
  );
}
