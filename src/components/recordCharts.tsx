// The two charts of a stored session: current and impedance over time since the start, with the markers as
// numbered vertical lines, pauses, lost links and high impedance as shaded bands, drag to zoom and a read-out.
import { useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import type { BandKind, RecordPlotData } from '../records/recordPresentation';
import { colors, colorValue, type ColorScheme, type ColorToken } from '../ui/palette';
import { rem } from '../ui/theme';
import { useColorScheme } from '../ui/colorScheme';
import { axisColors } from './chartColors';
import { canvasFont, horizontalAxis, remPx, titleSize, useRootFontSize, verticalAxisSize } from './chartText';
import { onWidthChange } from './widthObserver';
import { msg, t } from '@lingui/core/macro';
import { i18n, type MessageDescriptor } from '@lingui/core';
import { formatNumber } from '../i18n/format';
import { useLanguage } from '../i18n/useLanguage';

/** At the default text size; the charts grow with the text. */
const CHART_HEIGHT = 170;

/** Draws each marker as a dashed vertical line with its number at the top. */
function markerPlugin(markers: RecordPlotData['markers'], markerColor: string): uPlot.Plugin {
  return {
    hooks: {
      draw: (u) => {
        const { ctx, bbox } = u;
        ctx.save();
        ctx.strokeStyle = markerColor;
        ctx.fillStyle = markerColor;
        ctx.lineWidth = uPlot.pxRatio;
        ctx.setLineDash([4 * uPlot.pxRatio, 3 * uPlot.pxRatio]);
        ctx.font = canvasFont(remPx(11) * uPlot.pxRatio);
        ctx.textAlign = 'center';
        for (const m of markers) {
          const x = Math.round(u.valToPos(m.x, 'x', true));
          if (x < bbox.left || x > bbox.left + bbox.width) continue;
          ctx.beginPath();
          ctx.moveTo(x, bbox.top);
          ctx.lineTo(x, bbox.top + bbox.height);
          ctx.stroke();
          ctx.fillText(String(m.number), x, bbox.top - 3 * uPlot.pxRatio);
        }
        ctx.restore();
      },
    },
  };
}

const BAND_COLORS: Record<BandKind, ColorToken> = {
  paused: 'bandPaused',
  link_lost: 'bandLinkLost',
  high_impedance: 'bandHighImpedance',
};

const BAND_LABELS: Record<BandKind, MessageDescriptor> = {
  paused: msg`Paused`,
  link_lost: msg`Link lost`,
  high_impedance: msg`High impedance`,
};

/** Shades each band over the plot's full height, under the line. */
function bandPlugin(bands: RecordPlotData['bands'], scheme: ColorScheme): uPlot.Plugin {
  return {
    hooks: {
      drawClear: (u) => {
        const { ctx, bbox } = u;
        ctx.save();
        for (const b of bands) {
          const left = Math.max(bbox.left, u.valToPos(b.from, 'x', true));
          const right = Math.min(bbox.left + bbox.width, u.valToPos(b.to, 'x', true));
          if (right < left) continue;
          ctx.fillStyle = colorValue(BAND_COLORS[b.kind], scheme);
          // At least a line's width, so that a band of an instant still shows.
          ctx.fillRect(left, bbox.top, Math.max(right - left, uPlot.pxRatio * 2), bbox.height);
        }
        ctx.restore();
      },
    },
  };
}

/**
 * The one time axis of a record's charts: a span zoomed in one chart is zoomed in the other, and the cursor stands
 * at the same time in both, so that a band or a marker sits at the same place in each.
 */
class SharedTimeAxis {
  private static next = 0;
  readonly key = `record-time-${SharedTimeAxis.next++}`;
  zoomed = false;
  private readonly charts = new Set<uPlot>();
  private following = false;

  join(chart: uPlot): () => void {
    this.charts.add(chart);
    return () => this.charts.delete(chart);
  }

  /** A chart's time span changed: the others take it. */
  follow(from: uPlot): void {
    if (this.following) return;
    const { min, max } = from.scales.x;
    if (min === undefined || max === undefined) return;
    this.following = true;
    try {
      for (const chart of this.charts) if (chart !== from) chart.setScale('x', { min, max });
    } finally {
      this.following = false;
    }
  }
}

function RecordChart({
  data,
  values,
  yTitle,
  unit,
  testId,
  time,
  widestLabel,
}: {
  time: SharedTimeAxis;
  /** The widest value label of either chart: both plots start at the same place, so a time is at one x in both. */
  widestLabel: string;
  data: RecordPlotData;
  values: (number | null)[];
  yTitle: string;
  unit: string;
  testId: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const readout = useRef<HTMLDivElement>(null);
  const scheme = useColorScheme();
  const rootPx = useRootFontSize();
  useLayoutEffect(() => {
    const el = ref.current!;
    const axis = axisColors(scheme);
    const lastX = data.xs.at(-1) ?? 0;
    const [tickPx, titlePx] = [remPx(10), remPx(12)];
    const [tickFont, titleFont] = [canvasFont(tickPx), canvasFont(titlePx)];
    const title = { labelFont: titleFont, labelSize: titleSize(titlePx) };
    const xAxis = horizontalAxis(tickPx, tickFont);
    const height = Math.round(remPx(CHART_HEIGHT));
    const chart = new uPlot(
      {
        width: Math.max(200, el.clientWidth | 0),
        height,
        // Room above for the marker numbers.
        padding: [Math.ceil(remPx(18)), xAxis.right, 4, 4],
        legend: { show: false },
        // Drag across to zoom in on a span of time, double-click to see the whole session again.
        cursor: {
          drag: { x: true, y: false, setScale: true },
          points: { show: false },
          sync: { key: time.key },
        },
        scales: {
          x: {
            time: false,
            range: (_u, min, max) =>
              time.zoomed ? [min, max] : [0, Math.max(1, lastX, ...data.markers.map((m) => m.x))],
          },
          y: { range: (_u, _min, max) => [0, Math.max(1, (max ?? 0) * 1.1)] },
        },
        axes: [
          { ...axis, font: tickFont, label: 'Time (s)', ...title, size: xAxis.size },
          { ...axis, font: tickFont, label: yTitle, ...title, size: verticalAxisSize(tickFont, widestLabel) },
        ],
        series: [
          {},
          { stroke: colorValue('plotLine', scheme), width: 1, spanGaps: false, points: { show: false } },
        ],
        plugins: [bandPlugin(data.bands, scheme), markerPlugin(data.markers, colorValue('marker', scheme))],
        hooks: {
          setSelect: [() => (time.zoomed = true)],
          setScale: [
            (u, key) => {
              if (key !== 'x') return;
              el.dataset.timeSpan = `${u.scales.x.min ?? ''} to ${u.scales.x.max ?? ''}`;
              time.follow(u);
            },
          ],
          setCursor: [
            (u) => {
              const out = readout.current;
              const i = u.cursor.idx;
              if (!out) return;
              const value = i === null || i === undefined ? null : values[i];
              out.textContent =
                i === null || i === undefined
                  ? ''
                  : `${formatNumber(data.xs[i], { minDigits: 1, maxDigits: 1 })} s · ${value === null ? t`no report` : `${formatNumber(value)} ${unit}`}`;
            },
          ],
        },
      },
      [data.xs, values],
      el,
    );
    const leave = time.join(chart);
    const stopResize = onWidthChange(el, () => {
      const w = el.clientWidth | 0;
      if (w > 0 && w !== chart.width) chart.setSize({ width: w, height });
    });
    const unzoom = () => {
      time.zoomed = false;
      chart.setScale('x', { min: 0, max: 1 });
    };
    el.addEventListener('dblclick', unzoom);
    return () => {
      el.removeEventListener('dblclick', unzoom);
      leave();
      stopResize();
      chart.destroy();
    };
  }, [data, values, yTitle, unit, scheme, rootPx, time, widestLabel]);
  return (
    <Box
      data-testid={testId}
      data-points={values.filter((v) => v !== null).length}
      data-markers={data.markers.length}
      data-bands={data.bands.map((b) => b.kind).join(' ')}
    >
      <div ref={ref} role="img" aria-label={t`${yTitle} over time`} />
      <Box
        ref={readout}
        data-testid={`${testId}-readout`}
        aria-live="off"
        sx={{
          fontSize: rem(12),
          minHeight: '1.5em',
          color: 'text.secondary',
          fontVariantNumeric: 'tabular-nums',
        }}
      />
    </Box>
  );
}

export function RecordCharts({ data }: { data: RecordPlotData }) {
  useLanguage();
  const [time] = useState(() => new SharedTimeAxis());
  const widestLabel = [data.current, data.impedance]
    .map((values) =>
      Math.ceil(values.reduce<number>((m, v) => Math.max(m, v ?? 0), 1) * 1.1).toLocaleString('en'),
    )
    .reduce((a, b) => (b.length > a.length ? b : a));
  if (data.xs.length === 0)
    return <Typography color="text.secondary">{t`No in-progress report was recorded.`}</Typography>;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <RecordChart
        data={data}
        values={data.current}
        yTitle={t`Current (μA)`}
        unit="μA"
        testId="record-current-chart"
        time={time}
        widestLabel={widestLabel}
      />
      <RecordChart
        data={data}
        values={data.impedance}
        yTitle={t`Impedance (kΩ)`}
        unit="kΩ"
        testId="record-impedance-chart"
        time={time}
        widestLabel={widestLabel}
      />
      <Box
        data-testid="record-band-legend"
        sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, fontSize: rem(12), color: 'text.secondary' }}
      >
        {(Object.keys(BAND_LABELS) as BandKind[])
          .filter((k) => data.bands.some((b) => b.kind === k))
          .map((k) => (
            <Box key={k} component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5 }}>
              <Box
                component="span"
                sx={{
                  width: 14,
                  height: 10,
                  bgcolor: colors[BAND_COLORS[k]],
                  border: `1px solid ${colors.divider}`,
                }}
              />
              {i18n._(BAND_LABELS[k])}
            </Box>
          ))}
        <span>{t`Drag across a chart to zoom in, double-click it for the whole session.`}</span>
      </Box>
    </Box>
  );
}
