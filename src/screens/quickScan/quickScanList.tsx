// QuickScan's rows: only those on screen are rendered, and each follows its own device, writing its signal
// text straight into its element once a frame; a row renders again only when its name or battery changes.
import {
  memo,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
} from 'react';
import { useWindowVirtualizer } from '@tanstack/react-virtual';
import type { ScannedDevice } from '../../ble/bleScanner';
import { BatteryIndicator, NoBatteryData } from '../../components/batteryIndicator';
import { advertisedBattery } from '../../protocol/batteryLevel';
import { colors } from '../../app/palette';
import { rem } from '../../app/theme';
import type { QuickScanModel } from './quickScanModel';
import { isStale } from './scanOrder';

/** Writes what changed into the rows once a frame, whatever the number of advertisements in between. */
class FramePainter {
  private readonly pending = new Set<() => void>();
  private frame = 0;

  request(paint: () => void): void {
    this.pending.add(paint);
    if (this.frame === 0) this.frame = requestAnimationFrame(this.flush);
  }

  private readonly flush = () => {
    this.frame = 0;
    const paints = [...this.pending];
    this.pending.clear();
    for (const paint of paints) paint();
  };

  cancel(): void {
    cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.pending.clear();
  }
}

export const detailsText = (entry: ScannedDevice) =>
  `ID: ${entry.device.id}\nRSSI: ${entry.device.rssi === null ? 'not reported' : entry.device.rssi}`;

export const seenText = (entry: ScannedDevice, now: number) =>
  `last seen ${Math.max(0, Math.floor((now - entry.lastSeen) / 1000))} s ago`;

// Plain elements with fixed styles and a plain SVG icon: no style is worked out per row.
const rowStyle: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  boxSizing: 'border-box',
  // A new text inside a row lays out that row only.
  contain: 'layout paint style',
};
const buttonStyle: CSSProperties = {
  display: 'flex',
  flexWrap: 'wrap',
  alignItems: 'center',
  gap: 16,
  width: '100%',
  padding: '8px 16px',
  border: 'none',
  background: 'none',
  font: 'inherit',
  color: 'inherit',
  textAlign: 'left',
  cursor: 'pointer',
};
const dividerStyle: CSSProperties = { borderTop: `1px solid ${colors.divider}` };
const textsStyle: CSSProperties = { flex: '1 1 5em', minWidth: 0, overflowWrap: 'anywhere' };
const nameStyle: CSSProperties = { display: 'block', fontSize: rem(16), color: colors.textPrimary };
const detailsStyle: CSSProperties = {
  display: 'block',
  fontSize: rem(14),
  color: colors.textSecondary,
  whiteSpace: 'pre-line',
};
const seenStyle: CSSProperties = { display: 'block', fontSize: rem(12), color: colors.textSecondary };
const bluetoothIcon = (
  <svg
    viewBox="0 0 24 24"
    width={24}
    height={24}
    fill={colors.icon}
    aria-hidden="true"
    style={{ flex: 'none' }}
  >
    <path d="M17.71 7.71 12 2h-1v7.59L6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 11 14.41V22h1l5.71-5.71-4.3-4.29zM13 5.83l1.88 1.88L13 9.59zm1.88 10.46L13 18.17v-3.76z" />
  </svg>
);
const noBatteryData = <NoBatteryData />;

interface RowProps {
  entry: ScannedDevice;
  index: number;
  count: number;
  start: number;
  painter: FramePainter;
  clock: () => number;
  onOpen: (entry: ScannedDevice) => void;
  measure: (element: Element | null) => void;
}

const Row = memo(function Row({ entry, index, count, start, painter, clock, onOpen, measure }: RowProps) {
  const details = useRef<HTMLSpanElement>(null);
  const seen = useRef<HTMLSpanElement>(null);
  const row = useRef<HTMLLIElement>(null);
  const name = useRef<HTMLSpanElement>(null);
  const shown = (e: ScannedDevice) => `${e.device.name}\n${advertisedBattery(e.device.manufacturerData)}`;
  const [, setShown] = useState(() => shown(entry));

  useEffect(() => {
    const paint = () => {
      if (details.current) details.current.textContent = detailsText(entry);
      const now = clock();
      if (seen.current) seen.current.textContent = seenText(entry, now);
      const stale = isStale(entry, now);
      if (row.current && row.current.hasAttribute('data-stale') !== stale) {
        row.current.toggleAttribute('data-stale', stale);
        // Greyed by colour, not by transparency, so that its texts stay readable.
        row.current.style.filter = stale ? 'grayscale(1)' : '';
        if (name.current) name.current.style.color = stale ? colors.textSecondary : colors.textPrimary;
      }
      setShown(shown(entry));
    };
    // What came in between the first render and this subscription.
    paint();
    const stop = entry.subscribe(() => painter.request(paint));
    // "last seen" counts up and the row greys out with no advertisement at all.
    const timer = setInterval(() => painter.request(paint), 1000);
    return () => {
      stop();
      clearInterval(timer);
    };
  }, [entry, painter, clock]);

  const battery = advertisedBattery(entry.device.manufacturerData);
  const setRefs = (element: HTMLLIElement | null) => {
    row.current = element;
    measure(element);
  };
  return (
    <li
      ref={setRefs}
      data-index={index}
      data-testid="quickscan-entry"
      data-device-id={entry.device.id}
      aria-setsize={count}
      aria-posinset={index + 1}
      style={{ ...rowStyle, transform: `translateY(${start}px)` }}
    >
      <button
        type="button"
        style={index === 0 ? buttonStyle : { ...buttonStyle, ...dividerStyle }}
        onClick={() => onOpen(entry)}
      >
        {bluetoothIcon}
        <span style={textsStyle}>
          <span ref={name} data-part="name" style={nameStyle}>
            {entry.device.name}
          </span>
          <span ref={details} data-part="details" style={detailsStyle}>
            {detailsText(entry)}
          </span>
          <span ref={seen} data-part="seen" style={seenStyle}>
            {seenText(entry, clock())}
          </span>
        </span>
        {battery === null ? noBatteryData : <BatteryIndicator value={battery} />}
      </button>
    </li>
  );
});

/** At the default text size; rows are measured once drawn. */
const ESTIMATED_ROW_PX = 92;

export function QuickScanList({
  model,
  onOpen,
}: {
  model: QuickScanModel;
  onOpen: (entry: ScannedDevice) => void;
}) {
  const rows = useSyncExternalStore(model.subscribe, model.getRows);
  const list = useRef<HTMLUListElement>(null);
  const [offset, setOffset] = useState(0);
  const [painter] = useState(() => new FramePainter());
  useEffect(() => () => painter.cancel(), [painter]);
  const clock = model.scanner.clock;
  const [now] = useState(() => () => clock.now());

  // The list's distance from the top of the page: what lies above it (the controls, a notice) can change size.
  useLayoutEffect(() => {
    const el = list.current!;
    const measureOffset = () => setOffset(el.getBoundingClientRect().top + window.scrollY);
    measureOffset();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measureOffset);
    if (el.parentElement) observer.observe(el.parentElement);
    return () => observer.disconnect();
  }, []);

  const virtualizer = useWindowVirtualizer({
    count: rows.length,
    estimateSize: () => ESTIMATED_ROW_PX,
    overscan: 4,
    scrollMargin: offset,
    getItemKey: (i) => rows[i].device.id,
  });

  return (
    <ul
      ref={list}
      aria-label="QuickScan Results"
      style={{
        listStyle: 'none',
        margin: '8px 0',
        padding: 0,
        position: 'relative',
        height: virtualizer.getTotalSize(),
      }}
    >
      {virtualizer.getVirtualItems().map((item) => (
        <Row
          key={item.key}
          entry={rows[item.index]}
          index={item.index}
          count={rows.length}
          start={item.start - offset}
          painter={painter}
          clock={now}
          onOpen={onOpen}
          measure={virtualizer.measureElement}
        />
      ))}
    </ul>
  );
}
