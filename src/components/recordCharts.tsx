// The two charts of a stored session: current and impedance over time since the start, with the markers as
// numbered vertical lines and a break in the line wherever the link was lost.
import { useLayoutEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import type { RecordPlotData } from '../records/recordPresentation';
import { colorValue } from '../app/palette';
import { useColorScheme } from '../app/colorScheme';
import { axisColors } from './chartColors';
import { canvasFont, horizontalAxis, remPx, titleSize, useRootFontSize, verticalAxisSize } from './chartText';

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

function RecordChart({
  data,
  values,
  yTitle,
  testId,
}: {
  data: RecordPlotData;
  values: (number | null)[];
  yTitle: string;
  testId: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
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
        cursor: { show: false },
        select: { show: false, left: 0, top: 0, width: 0, height: 0 },
        scales: {
          x: { time: false, range: () => [0, Math.max(1, lastX, ...data.markers.map((m) => m.x))] },
          y: { range: (_u, _min, max) => [0, Math.max(1, (max ?? 0) * 1.1)] },
        },
        axes: [
          { ...axis, font: tickFont, label: 'Time (s)', ...title, size: xAxis.size },
          { ...axis, font: tickFont, label: yTitle, ...title, size: verticalAxisSize(tickFont) },
        ],
        series: [
          {},
          { stroke: colorValue('plotLine', scheme), width: 1, spanGaps: false, points: { show: false } },
        ],
        plugins: [markerPlugin(data.markers, colorValue('marker', scheme))],
      },
      [data.xs, values],
      el,
    );
    const resize =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            const w = el.clientWidth | 0;
            if (w > 0 && w !== chart.width) chart.setSize({ width: w, height });
          });
    resize?.observe(el);
    return () => {
      resize?.disconnect();
      chart.destroy();
    };
  }, [data, values, yTitle, scheme, rootPx]);
  return (
    <Box
      data-testid={testId}
      data-points={values.filter((v) => v !== null).length}
      data-markers={data.markers.length}
    >
      <div ref={ref} role="img" aria-label={`${yTitle} over time`} />
    </Box>
  );
}

export function RecordCharts({ data }: { data: RecordPlotData }) {
  if (data.xs.length === 0)
    return <Typography color="text.secondary">No in-progress report was recorded.</Typography>;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <RecordChart data={data} values={data.current} yTitle="Current (μA)" testId="record-current-chart" />
      <RecordChart
        data={data}
        values={data.impedance}
        yTitle="Impedance (kΩ)"
        testId="record-impedance-chart"
      />
    </Box>
  );
}
