// The live charts' text alternatives: the latest value, the lowest and highest reported, the range shown and the
// points held, told at most once an interval (and at once on a change of state), never with every report.
import { INITIAL_POINT_COUNT, type PointList } from '../session/pointList';
import { plural, t } from '@lingui/core/macro';

/**
 * A chart's text alternative follows the reports at most this often: a screen reader is not handed a new label
 * with every report, nor the page's accessibility tree a change.
 */
export const LABEL_INTERVAL_MS = 5000;

/** What a chart's label says about it. */
export interface LabelledChart {
  /** The quantity and unit, for the chart's text alternative. */
  readonly quantity: string;
  readonly unit: string;
  readonly yMax: number;
  /** A value as the chart's caption writes it. */
  readonly shown: (value: number) => string;
}

/** The lowest and highest live value of a list (its starting zero points aside), followed as points are added. */
export class LiveRange {
  private scanned = INITIAL_POINT_COUNT;
  min = Infinity;
  max = -Infinity;

  update(list: PointList): this {
    if (list.length < this.scanned) {
      this.scanned = INITIAL_POINT_COUNT;
      this.min = Infinity;
      this.max = -Infinity;
    }
    const ys = list.ys;
    for (let i = this.scanned; i < ys.length; i++) {
      if (ys[i] < this.min) this.min = ys[i];
      if (ys[i] > this.max) this.max = ys[i];
    }
    this.scanned = Math.max(this.scanned, ys.length);
    return this;
  }
}

/**
 * The text alternative of a chart: its latest value as the caption writes it, the lowest and highest value
 * reported, the range it shows (rounded) and how many points it holds.
 */
export function chartLabel(
  chart: LabelledChart,
  points: PointList,
  latest: number | null,
  spanSeconds: number,
  range: LiveRange,
): string {
  const { unit, shown } = chart;
  range.update(points);
  const { quantity } = chart;
  let values = t`no value yet`;
  if (range.max >= range.min && latest !== null) {
    const [last, lowest, highest] = [shown(latest), shown(range.min), shown(range.max)];
    values = t`latest ${last} ${unit}; lowest ${lowest} ${unit}, highest ${highest} ${unit}`;
  }
  const [top, seconds, count] = [Math.round(chart.yMax), Math.round(spanSeconds), points.length];
  return (
    t`Plot of ${quantity} over time: ${values}; ` +
    t`shows 0 to ${top} ${unit} over 0 to ${seconds} s; ` +
    plural(count, { one: '# point', other: '# points' })
  );
}

/**
 * Runs `write` at most once an interval: a call within one is run at its end, once, so that the last values are
 * always told. `now` writes at once (a change of state), `stop` drops what waits.
 */
export function labelPacer(write: () => void, clock: () => number = () => performance.now()) {
  let writtenAt = -Infinity;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const now = () => {
    clearTimeout(timer);
    timer = undefined;
    writtenAt = clock();
    write();
  };
  return {
    now,
    soon: () => {
      if (timer !== undefined) return;
      const wait = writtenAt + LABEL_INTERVAL_MS - clock();
      if (wait <= 0) now();
      else timer = setTimeout(now, wait);
    },
    stop: () => {
      clearTimeout(timer);
      timer = undefined;
    },
  };
}
