// QuickScan's rows: only those on screen are rendered, and each follows its own device, writing its signal
// text straight into its element once a frame; a row renders again only when its name or battery changes.
import { memo, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { useWindowVirtualizer } from '@tanstack/react-virtual';
import type { ScannedDevice } from '../../ble/bleScanner';
import { BatteryIndicator, NoBatteryData } from '../../components/batteryIndicator';
import { advertisedBattery } from '../../protocol/batteryLevel';
import { colors } from '../../ui/palette';
import { rem } from '../../ui/theme';
import type { QuickScanModel } from './quickScanModel';
import { isStale } from './scanOrder';
import { writeText } from '../../components/writeText';
import { useTransitionedStore } from '../../ui/useTransitionedStore';
import { t } from '@lingui/core/macro';
import { useLanguage } from '../../i18n/useLanguage';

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

  drop(paint: () => void): void {
    this.pending.delete(paint);
  }

  cancel(): void {
    cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.pending.clear();
  }
}

const detailsText = (entry: ScannedDevice) => {
  const rssi = entry.device.rssi === null ? t`not reported` : String(entry.device.rssi);
  return `ID: ${entry.device.id}\nRSSI: ${rssi}`;
};

export const seenText = (entry: ScannedDevice, now: number) => {
  const seconds = Math.max(0, Math.floor((now - entry.lastSeen) / 1000));
  return t`last seen ${seconds} s ago`;
};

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
  // Inside the row, whose paint is contained: a focus ring outside it would be cut off.
  outlineOffset: -2,
};
// Both set the top border: a row that moves to the top would otherwise have React remove `borderTop`, which
// clears the top border's part of `border: none` too and shows the button's own border.
const firstButtonStyle: CSSProperties = { ...buttonStyle, borderTop: 'none' };
const dividedButtonStyle: CSSProperties = { ...buttonStyle, borderTop: `1px solid ${colors.divider}` };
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
  start: number;
  painter: FramePainter;
  clock: () => number;
  onOpen: (entry: ScannedDevice) => void;
  follow: (element: Element) => () => void;
}

const Row = memo(function Row({ entry, index, start, painter, clock, onOpen, follow }: RowProps) {
  useLanguage();
  const details = useRef<HTMLSpanElement>(null);
  const seen = useRef<HTMLSpanElement>(null);
  const row = useRef<HTMLLIElement>(null);
  const name = useRef<HTMLSpanElement>(null);
  // The texts as first rendered: React renders them once; the advertisements rewrite them in place.
  const [firstTexts] = useState(() => [detailsText(entry), seenText(entry, clock())]);
  const shown = (e: ScannedDevice) => `${e.device.name}\n${advertisedBattery(e.device.manufacturerData)}`;
  const [rendered, setRendered] = useState(() => shown(entry));
  const renderedRef = useRef(rendered);
  renderedRef.current = rendered;

  useEffect(() => {
    const paint = () => {
      writeText(details.current, detailsText(entry));
      const now = clock();
      writeText(seen.current, seenText(entry, now));
      const stale = isStale(entry, now);
      if (row.current && row.current.hasAttribute('data-stale') !== stale) {
        row.current.toggleAttribute('data-stale', stale);
        // Greyed by colour, not by transparency, so that its texts stay readable.
        row.current.style.filter = stale ? 'grayscale(1)' : '';
        if (name.current) name.current.style.color = stale ? colors.textSecondary : colors.textPrimary;
      }
      // Only a new name or battery level renders the row again.
      const next = shown(entry);
      if (next !== renderedRef.current) setRendered(next);
    };
    // What came between the render and this subscription is painted with the next frame.
    painter.request(paint);
    const stop = entry.subscribe(() => painter.request(paint));
    // "last seen" counts up and the row greys out with no advertisement at all.
    const timer = setInterval(() => painter.request(paint), 1000);
    return () => {
      stop();
      clearInterval(timer);
      painter.drop(paint);
    };
  }, [entry, painter, clock]);

  const battery = advertisedBattery(entry.device.manufacturerData);
  const setRefs = (element: HTMLLIElement | null) => {
    row.current = element;
    return element ? follow(element) : undefined;
  };
  return (
    <li
      ref={setRefs}
      data-testid="quickscan-entry"
      data-device-id={entry.device.id}
      aria-posinset={index + 1}
      style={{ ...rowStyle, transform: `translateY(${start}px)` }}
    >
      <button
        type="button"
        style={index === 0 ? firstButtonStyle : dividedButtonStyle}
        onClick={() => onOpen(entry)}
      >
        {bluetoothIcon}
        <span style={textsStyle}>
          <span ref={name} data-part="name" style={nameStyle}>
            {entry.device.name}
          </span>
          <span ref={details} data-part="details" style={detailsStyle}>
            {firstTexts[0]}
          </span>
          <span ref={seen} data-part="seen" style={seenStyle}>
            {firstTexts[1]}
          </span>
        </span>
        {battery === null ? noBatteryData : <BatteryIndicator value={battery} />}
      </button>
    </li>
  );
});

/** At the default text size, until the rows drawn have been measured. */
const ESTIMATED_ROW_PX = 92;

/**
 * The height every row is given: the tallest row drawn, as a resize observer reports it after layout. Rows
 * differ only where a long name wraps; one height for all spares measuring each row as it comes (a forced
 * layout each, which on a phone made the list's first fill one long task). Returns the height and the ref
 * callback that follows a row (React calls the function it returns when the row goes).
 */
function useRowHeight(): [number, (element: Element) => () => void] {
  const [height, setHeight] = useState(ESTIMATED_ROW_PX);
  const [follow] = useState(() => {
    const sizes = new Map<Element, number>();
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((records) => {
            for (const r of records) {
              const size = r.borderBoxSize?.[0]?.blockSize ?? r.contentRect.height;
              // A covered page reports 0: its rows keep the height they had.
              if (size > 0 && sizes.has(r.target)) sizes.set(r.target, Math.ceil(size));
            }
            const tallest = Math.max(0, ...sizes.values());
            if (tallest > 0) setHeight(tallest);
          });
    return (element: Element) => {
      sizes.set(element, 0);
      observer?.observe(element);
      return () => {
        observer?.unobserve(element);
        sizes.delete(element);
      };
    };
  });
  return [height, follow];
}

/** How many more rows may be drawn each frame while the list fills: a screenful found at once takes a few frames. */
const NEW_ROWS_PER_FRAME = 4;

/**
 * How many of `wanted` rows to draw: up to NEW_ROWS_PER_FRAME more each frame until all are, never fewer
 * after that. The list's first fill then holds no long task on a phone; scrolling draws only a few new rows
 * a frame anyway.
 */
function useGrowingLimit(wanted: number): number {
  const [limit, setLimit] = useState(NEW_ROWS_PER_FRAME);
  useEffect(() => {
    if (wanted <= limit) return;
    const frame = requestAnimationFrame(() => setLimit((l) => l + NEW_ROWS_PER_FRAME));
    return () => cancelAnimationFrame(frame);
  }, [wanted, limit]);
  return limit;
}

export function QuickScanList({
  model,
  onOpen,
}: {
  model: QuickScanModel;
  onOpen: (entry: ScannedDevice) => void;
}) {
  // Dozens of devices found in one task: the list renders them in slices, not in that task.
  const rows = useTransitionedStore(model.subscribe, model.getRows);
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

  const [rowHeight, follow] = useRowHeight();
  const virtualizer = useWindowVirtualizer({
    count: rows.length,
    estimateSize: () => rowHeight,
    overscan: 4,
    scrollMargin: offset,
    getItemKey: (i) => rows[i].device.id,
  });

  // Every row's place follows the new height.
  useLayoutEffect(() => virtualizer.measure(), [virtualizer, rowHeight]);

  const items = virtualizer.getVirtualItems();
  const shown = useGrowingLimit(items.length);

  // Written to the rows drawn, so that a device found does not render every row again for its count.
  useLayoutEffect(() => {
    for (const row of list.current!.children) row.setAttribute('aria-setsize', String(rows.length));
  });

  return (
    <ul
      ref={list}
      aria-label={t`QuickScan Results`}
      style={{
        listStyle: 'none',
        margin: '8px 0',
        padding: 0,
        position: 'relative',
        height: virtualizer.getTotalSize(),
      }}
    >
      {items.slice(0, shown).map((item) => (
        <Row
          key={item.key}
          entry={rows[item.index]}
          index={item.index}
          start={item.start - offset}
          painter={painter}
          clock={now}
          onOpen={onOpen}
          follow={follow}
        />
      ))}
    </ul>
  );
}
