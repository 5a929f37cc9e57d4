// The two live charts of a research session, current over impedance, drawn with uPlot from growable point lists.
// Each chart redraws at most once a frame, in place, and the surrounding screen is never re-rendered for it.
import { memo, useEffect, useLayoutEffect, useRef, type CSSProperties, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { currentCaption, impedanceCaption, type Caption } from '../session/liveTexts';
import type { PointList } from '../session/pointList';
import { shownReal, roundHalfAwayFromZero } from '../session/numberFormat';
import { colors, colorValue, type ColorScheme } from '../ui/palette';
import { toneColorName, toneTextColor } from '../ui/tones';
import { useColorScheme } from '../ui/colorScheme';
import { axisColors } from './chartColors';
import { rem } from '../ui/theme';
import { appendSegments, listOrderPath } from './livePlotPaths';
import { writeText } from './writeText';
import {
  canvasFont,
  horizontalAxis,
  horizontalAxisSize,
  remPx,
  useRootFontSize,
  textWidth,
  titleSize,
  verticalAxisSize,
} from './chartText';
import { onWidthChange } from './widthObserver';
import { chartLabel, labelPacer, LiveRange, type LabelledChart } from './livePlotLabel';
import { t } from '@lingui/core/macro';
import { useLanguage } from '../i18n/useLanguage';

/** What the plots read from the live session state; `subscribe` reports every change. */
export interface LivePlotsSource {
  readonly currentPoints: PointList;
  readonly impedancePoints: PointList;
  /** The patch's last reported values; null before it reported any. */
  readonly latestCurrent: number | null;
  readonly latestImpedance: number | null;
  readonly plotSpanSeconds: number;
  subscribe(listener: () => void): () => void;
}

export interface LivePlotsProps {
  readonly source: LivePlotsSource;
  /** The patch reports high impedance: the impedance caption shows it red and bold, whatever it last read. */
  readonly impedanceHigh?: boolean;
  /** Called after both charts have drawn, with the number of points drawn per chart (used by the benchmark). */
  readonly onDrawn?: (points: number) => void;
  /** The session's state as shown: when it changes, the charts' text alternatives are brought up to date. */
  readonly stateText?: string;
}

/** A chart's canvas height at the default text size; it grows with the text. */
const CANVAS_HEIGHT = 128;
const CAPTION_HEIGHT = 22;
const PLOTS_WIDTH = 410;
const TITLE_PX = 12;
const TICK_PX = 10;

interface ChartLayout extends LabelledChart {
  readonly points: (source: LivePlotsSource) => PointList;
  readonly latest: (source: LivePlotsSource) => number | null;
  readonly yTitle: string;
  readonly xTitle: string | null;
}

const CURRENT_CHART: ChartLayout = {
  points: (s) => s.currentPoints,
  latest: (s) => s.latestCurrent,
  yMax: 2500.0,
  get yTitle() {
    return t`Current (μA)`;
  },
  xTitle: null,
  get quantity() {
    return t`current`;
  },
  unit: 'μA',
  shown: shownReal,
};
const IMPEDANCE_CHART: ChartLayout = {
  points: (s) => s.impedancePoints,
  latest: (s) => s.latestImpedance,
  yMax: 50.0,
  get yTitle() {
    return t`Impedance (kΩ)`;
  },
  get xTitle() {
    return t`Time(s)`;
  },
  get quantity() {
    return t`impedance`;
  },
  unit: 'kΩ',
  shown: (value) => shownReal(roundHalfAwayFromZero(value)),
};

/** More new points than this in one frame are drawn by a full redraw instead. */
const APPEND_LIMIT = 64;

/**
 * The span is worked out from each report's elapsed and remaining minutes, so it wobbles in its last bits from
 * one report to the next; a change this small moves no pixel and must not cost a full redraw.
 */
const sameSpan = (a: number, b: number) => Math.abs(a - b) < 1e-6;

/** The texts' sizes and the canvas height, from the root font size when the charts are made. */
function chartMetrics() {
  const titlePx = remPx(TITLE_PX);
  const tickPx = remPx(TICK_PX);
  const metrics = { titlePx, tickPx, titleFont: canvasFont(titlePx), tickFont: canvasFont(tickPx) };
  // The vertical titles are centred on the plot area and must fit its height, below the horizontal axis's
  // title, the padding and the top tick label's upper half.
  const longestTitle = Math.max(
    ...[CURRENT_CHART, IMPEDANCE_CHART].map((c) => textWidth(metrics.titleFont, c.yTitle)),
  );
  const below = horizontalAxisSize(tickPx) + titleSize(titlePx) + tickPx;
  return { ...metrics, height: Math.ceil(Math.max(remPx(CANVAS_HEIGHT), longestTitle + below + 8)) };
}

type ChartMetrics = ReturnType<typeof chartMetrics>;

function chartOptions(
  chart: ChartLayout,
  width: number,
  span: () => number,
  m: ChartMetrics,
  scheme: ColorScheme,
): uPlot.Options {
  const xAxis = horizontalAxis(m.tickPx, m.tickFont);
  const axis = axisColors(scheme);
  return {
    width,
    height: m.height,
    padding: [Math.ceil(m.tickPx), xAxis.right, 4, 4],
    legend: { show: false },
    cursor: { show: false },
    select: { show: false, left: 0, top: 0, width: 0, height: 0 },
    scales: {
      // Not auto-ranged: each draw sets 0 to the plot span explicitly.
      x: { time: false, auto: false, range: () => [0.0, span()] },
      y: { auto: false, range: [0.0, chart.yMax] },
    },
    axes: [
      {
        ...axis,
        grid: { show: false },
        font: m.tickFont,
        size: xAxis.size,
        ...(chart.xTitle
          ? { label: chart.xTitle, labelFont: m.titleFont, labelSize: titleSize(m.titlePx), labelGap: 0 }
          : {}),
      },
      {
        ...axis,
        label: chart.yTitle,
        labelFont: m.titleFont,
        labelSize: titleSize(m.titlePx),
        font: m.tickFont,
        // Both charts as wide as the current's labels, so that their time axes line up.
        size: verticalAxisSize(m.tickFont, CURRENT_CHART.yMax.toLocaleString()),
        gap: 3,
      },
    ],
    series: [
      {},
      { stroke: colorValue('plotLine', scheme), width: 1, paths: listOrderPath, points: { show: false } },
    ],
  };
}

function chartData(list: PointList): uPlot.AlignedData {
  // The chart reads the typed arrays in place; uPlot only indexes them.
  return [list.xs, list.ys];
}

/** Each chart on a layer of its own: a redrawn canvas then repaints nothing around it. */
const chartLayer: CSSProperties = { willChange: 'transform' };

/** Captions change with every report: plain elements with a constant style keep that cheap. */
const captionStyle: CSSProperties = {
  fontSize: rem(14),
  lineHeight: rem(CAPTION_HEIGHT),
  height: rem(CAPTION_HEIGHT),
  textAlign: 'center',
  margin: 0,
  // Laid out on its own: a new caption does not lay out the page again.
  contain: 'strict',
};

/**
 * Keeps a caption element up to date from the source, writing to the element itself: a caption changes with
 * nearly every report, and this spares a React render each time.
 */
function useCaption(
  source: LivePlotsSource,
  read: () => Caption,
  alarm = false,
): RefObject<HTMLParagraphElement | null> {
  const ref = useRef<HTMLParagraphElement>(null);
  useLayoutEffect(() => {
    let shown: Caption | null = null;
    const update = () => {
      const el = ref.current;
      const next = read();
      if (!el) return;
      // The text node's value, not a new node: the caption's box stays as it is, only its text is drawn again.
      if (shown?.text !== next.text) writeText(el, next.text);
      if (shown?.tone !== next.tone || shown?.bold !== next.bold) {
        el.style.color = toneTextColor(next.tone);
        el.style.fontWeight = next.bold ? '700' : '400';
        el.dataset.color = toneColorName(next.tone);
      }
      shown = next;
    };
    update();
    return source.subscribe(update);
    // `read` is fixed for each caption but for the alarm it reads.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [source, alarm]);
  return ref;
}

function CurrentCaption({ source }: { source: LivePlotsSource }) {
  const ref = useCaption(source, () => ({
    text: currentCaption(source.latestCurrent),
    tone: 'neutral',
    bold: false,
  }));
  return <p ref={ref} data-testid="current-caption" style={captionStyle} />;
}

/** Rounded in the text; the tone and weight follow the unrounded value, or the patch's high-impedance report. */
function ImpedanceCaption({ source, high }: { source: LivePlotsSource; high: boolean }) {
  const ref = useCaption(
    source,
    () => {
      const caption = impedanceCaption(source.latestImpedance);
      return high ? { ...caption, tone: 'danger', bold: true } : caption;
    },
    high,
  );
  return <p ref={ref} data-testid="impedance-caption" style={captionStyle} />;
}

export const LivePlots = memo(function LivePlots({
  source,
  impedanceHigh = false,
  onDrawn,
  stateText,
}: LivePlotsProps) {
  const currentRef = useRef<HTMLDivElement>(null);
  const labelNow = useRef<() => void>(() => undefined);
  const scheme = useColorScheme();
  const rootPx = useRootFontSize();
  const impedanceRef = useRef<HTMLDivElement>(null);
  const onDrawnRef = useRef(onDrawn);
  useEffect(() => {
    onDrawnRef.current = onDrawn;
  });

  useLayoutEffect(() => {
    const width = Math.max(200, (currentRef.current?.clientWidth || PLOTS_WIDTH - 8) | 0);
    const span = () => source.plotSpanSeconds;
    const metrics = chartMetrics();
    const lineColor = colorValue('plotLine', scheme);
    const charts = [
      new uPlot(
        chartOptions(CURRENT_CHART, width, span, metrics, scheme),
        chartData(source.currentPoints),
        currentRef.current!,
      ),
      new uPlot(
        chartOptions(IMPEDANCE_CHART, width, span, metrics, scheme),
        chartData(source.impedancePoints),
        impedanceRef.current!,
      ),
    ];
    const layouts = [CURRENT_CHART, IMPEDANCE_CHART];
    const frames = [currentRef.current, impedanceRef.current];
    const ranges = [new LiveRange(), new LiveRange()];
    // Written to the elements directly, as the captions are, and only when it changed.
    const labels = labelPacer(() =>
      frames.forEach((frame, i) => {
        const chart = layouts[i];
        const text = chartLabel(
          chart,
          chart.points(source),
          chart.latest(source),
          source.plotSpanSeconds,
          ranges[i],
        );
        if (frame && frame.getAttribute('aria-label') !== text) frame.setAttribute('aria-label', text);
      }),
    );
    labelNow.current = labels.now;
    labels.now();
    let drawnLength = source.currentPoints.length;
    let drawnSpan = source.plotSpanSeconds;
    let frame = 0;
    const fullDraw = () => {
      const max = source.plotSpanSeconds;
      charts.forEach((chart, i) =>
        chart.batch(() => {
          chart.setData(chartData(layouts[i].points(source)), false);
          chart.setScale('x', { min: 0.0, max });
        }),
      );
    };
    const draw = () => {
      frame = 0;
      const length = source.currentPoints.length;
      // With the axes unchanged, new points only extend the line: draw the new segments on the chart as it is.
      if (
        sameSpan(source.plotSpanSeconds, drawnSpan) &&
        length > drawnLength &&
        length - drawnLength <= APPEND_LIMIT
      ) {
        charts.forEach((chart, i) =>
          appendSegments(chart, layouts[i].points(source), drawnLength - 1, lineColor),
        );
      } else fullDraw();
      drawnLength = length;
      drawnSpan = source.plotSpanSeconds;
      onDrawnRef.current?.(drawnLength);
    };
    // Many reports in one frame cost one redraw; a change that does not touch the plots costs none.
    const unsubscribe = source.subscribe(() => {
      labels.soon();
      if (frame !== 0) return;
      if (source.currentPoints.length === drawnLength && sameSpan(source.plotSpanSeconds, drawnSpan)) return;
      frame = requestAnimationFrame(draw);
    });
    // Narrow phones get charts as wide as the card; environments without the observer keep the first width.
    const stopResize = currentRef.current
      ? onWidthChange(currentRef.current, () => {
          const w = (currentRef.current?.clientWidth ?? 0) | 0;
          if (w > 0 && w !== charts[0].width) {
            charts.forEach((c) => c.setSize({ width: w, height: metrics.height }));
            fullDraw();
          }
        })
      : () => undefined;
    return () => {
      unsubscribe();
      stopResize();
      labels.stop();
      labelNow.current = () => undefined;
      if (frame !== 0) cancelAnimationFrame(frame);
      charts.forEach((c) => c.destroy());
    };
  }, [source, scheme, rootPx]);
  // A new state (paused, resumed, ended…) is told with the values it left.
  // A new state, or a new language, is told at once.
  const locale = useLanguage();
  useLayoutEffect(() => labelNow.current(), [stateText, locale]);

  return (
    <Card data-testid="live-plots" sx={{ maxWidth: '100%' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Box sx={{ width: PLOTS_WIDTH, maxWidth: '100%' }}>
          <Card sx={{ bgcolor: colors.surface, p: '4px' }}>
            <Box sx={{ display: 'flex', flexDirection: 'column' }}>
              <Box sx={{ display: 'flex', flexDirection: 'column' }}>
                <Box data-testid="current-chart">
                  <CurrentCaption source={source} />
                  <div ref={currentRef} role="img" style={chartLayer} />
                </Box>
                <Box data-testid="impedance-chart">
                  <ImpedanceCaption source={source} high={impedanceHigh} />
                  <div ref={impedanceRef} role="img" style={chartLayer} />
                </Box>
              </Box>
            </Box>
          </Card>
        </Box>
      </Box>
    </Card>
  );
});
