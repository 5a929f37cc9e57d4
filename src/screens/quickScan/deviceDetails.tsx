// One device of QuickScan: its signal over the last minute, its advertising interval and its advertisement's
// structures, refreshed twice a second while it is on screen, and the export of its signal history.
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import type { BleScanner, ScannedDevice } from '../../ble/bleScanner';
import { useNavigator, usePageVisible } from '../../ui/navigatorView';
import { colorValue, colors } from '../../ui/palette';
import { useColorScheme } from '../../ui/colorScheme';
import { NARROW, rem } from '../../ui/theme';
import { axisColors } from '../../components/chartColors';
import {
  canvasFont,
  horizontalAxis,
  remPx,
  titleSize,
  useRootFontSize,
  verticalAxisSize,
} from '../../components/chartText';
import { parseAdvertisingData, structuresFromFields, type AdStructure } from '../../protocol/advertisingData';
import { QuickScanAppBar } from './quickScanAppBar';
import { seenText } from './quickScanList';
import { t } from '@lingui/core/macro';
import { useLanguage } from '../../i18n/useLanguage';

/** The graph's span, ms. */
const GRAPH_MS = 60_000;
const REFRESH_MS = 500;
const CHART_HEIGHT = 170;

/** The last minute of the history, in seconds before now. */
function graphData(entry: ScannedDevice, now: number): uPlot.AlignedData {
  const { history } = entry;
  const xs: number[] = [];
  const ys: (number | null)[] = [];
  for (let i = history.indexAt(now - GRAPH_MS); i < history.length; i++) {
    xs.push((history.time(i) - now) / 1000);
    ys.push(history.rssi(i));
  }
  return [xs, ys];
}

function RssiChart({ entry, now }: { entry: ScannedDevice; now: number }) {
  const ref = useRef<HTMLDivElement>(null);
  const chart = useRef<uPlot | null>(null);
  const scheme = useColorScheme();
  const rootPx = useRootFontSize();
  const [points, setPoints] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current!;
    const [tickPx, titlePx] = [remPx(10), remPx(12)];
    const [tickFont, titleFont] = [canvasFont(tickPx), canvasFont(titlePx)];
    const title = { labelFont: titleFont, labelSize: titleSize(titlePx) };
    const xAxis = horizontalAxis(tickPx, tickFont);
    const height = Math.round(remPx(CHART_HEIGHT));
    const axis = axisColors(scheme);
    const u = new uPlot(
      {
        width: Math.max(200, el.clientWidth | 0),
        height,
        padding: [8, xAxis.right, 4, 4],
        legend: { show: false },
        cursor: { show: false },
        select: { show: false, left: 0, top: 0, width: 0, height: 0 },
        scales: {
          x: { time: false, range: [-GRAPH_MS / 1000, 0] },
          // The usual span of a signal, wider where one goes beyond it.
          y: { range: (_u, min, max) => [Math.min(-100, min ?? -100), Math.max(-30, max ?? -30)] },
        },
        axes: [
          { ...axis, font: tickFont, label: t`Seconds ago`, ...title, size: xAxis.size },
          {
            ...axis,
            font: tickFont,
            label: 'RSSI (dBm)',
            ...title,
            size: verticalAxisSize(tickFont, '-100'),
          },
        ],
        series: [{}, { stroke: colorValue('plotLine', scheme), width: 1, points: { show: false } }],
      },
      [[], []],
      el,
    );
    chart.current = u;
    const resize =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            const w = el.clientWidth | 0;
            if (w > 0 && w !== u.width) u.setSize({ width: w, height });
          });
    resize?.observe(el);
    return () => {
      resize?.disconnect();
      u.destroy();
      chart.current = null;
    };
  }, [scheme, rootPx]);
  useLayoutEffect(() => {
    const data = graphData(entry, now);
    chart.current?.setData(data, false);
    setPoints(data[0].length);
  }, [entry, now, scheme, rootPx]);
  return (
    <Box data-testid="rssi-chart" data-points={points}>
      <div ref={ref} role="img" aria-label={t`RSSI over the last 60 seconds`} />
    </Box>
  );
}

const cell = {
  textAlign: 'left',
  verticalAlign: 'top',
  padding: '4px 8px 4px 0',
  overflowWrap: 'anywhere',
} as const;

function AdvertisementTable({ rows }: { rows: readonly AdStructure[] }) {
  useLanguage();
  return (
    <table style={{ borderCollapse: 'collapse', width: '100%', fontSize: rem(14), tableLayout: 'fixed' }}>
      <caption style={{ textAlign: 'left', fontWeight: 500, padding: '8px 0' }}>{t`Advertisement`}</caption>
      <thead>
        <tr style={{ borderBottom: `1px solid ${colors.divider}` }}>
          <th scope="col" style={{ ...cell, width: '40%' }}>
            {t`Structure`}
          </th>
          <th scope="col" style={cell}>
            {t`Value`}
          </th>
        </tr>
      </thead>
      <tbody>
        {rows.map((r, i) => (
          <tr key={i} data-testid="ad-structure">
            <th scope="row" style={{ ...cell, fontWeight: 400, color: colors.textSecondary }}>
              {r.label}
            </th>
            <td style={cell}>{r.value}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

export function DeviceDetailsPage({ scanner, entry }: { scanner: BleScanner; entry: ScannedDevice }) {
  useLanguage();
  const navigator = useNavigator();
  const visible = usePageVisible();
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  const [message, setMessage] = useState('');
  useEffect(() => {
    if (!visible) return;
    const timer = setInterval(refresh, REFRESH_MS);
    return () => clearInterval(timer);
  }, [visible]);

  const now = scanner.clock.now();
  const { device } = entry;
  const interval = entry.history.medianInterval(now - GRAPH_MS);
  const raw = device.advertisingData;
  const structures = raw ? parseAdvertisingData(raw) : structuresFromFields(device);
  const exportOne = async () => {
    const { exportRssiCsv } = await import('./rssiCsv');
    setMessage(await exportRssiCsv([entry], scanner.clock.timeOrigin, entry));
  };

  // The codes "ID" and "RSSI" and the unit are the same in every language.
  const rssi = device.rssi === null ? t`not reported` : `${device.rssi} dBm`;
  const signalLine = `ID: ${device.id}\nRSSI: ${rssi}, ${seenText(entry, now)}`;
  const intervalMs = interval === null ? 0 : Math.round(interval);
  return (
    <Box sx={{ minHeight: '100vh' }}>
      <QuickScanAppBar onBack={() => navigator.pop()} />
      <Card sx={{ m: 1, p: 2, [NARROW]: { p: 1 }, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography variant="h6" component="h1" sx={{ overflowWrap: 'anywhere' }}>
          {device.name}
        </Typography>
        <Typography data-testid="details-signal" sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
          {signalLine}
        </Typography>
        <Typography>
          {interval === null
            ? t`Advertising interval: not known yet`
            : t`Advertising interval: ${intervalMs} ms`}
        </Typography>
        <Typography variant="subtitle1" component="h2" sx={{ mt: 1 }}>
          {t`Signal, last 60 s`}
        </Typography>
        <RssiChart entry={entry} now={now} />
        <AdvertisementTable rows={structures} />
        {!raw && (
          <Typography variant="body2" sx={{ color: colors.textSecondary }}>
            {t`This platform reports the advertisement's fields, not its bytes: the flags and any other structure are not shown.`}
          </Typography>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap', mt: 1 }}>
          <Button
            variant="outlined"
            onClick={() => void exportOne()}
            sx={{ color: colors.link, borderColor: colors.link, textTransform: 'none' }}
          >
            {t`Export CSV`}
          </Button>
          <Typography role="status" variant="body2" sx={{ overflowWrap: 'anywhere' }}>
            {message}
          </Typography>
        </Box>
      </Card>
    </Box>
  );
}
