// One device's signal over a scan: the time and RSSI of each advertisement, oldest first, in typed arrays.

/** Times in ms on the scanner's clock; an RSSI the platform did not report is NaN. */
export class RssiHistory {
  private times = new Float64Array(64);
  private values = new Float32Array(64);
  private count = 0;

  /** At most this many advertisements are kept (ten minutes at ten a second); older ones are dropped. */
  constructor(private readonly capacity = 6000) {}

  get length(): number {
    return this.count;
  }

  push(time: number, rssi: number | null): void {
    if (this.count >= this.capacity) {
      // Drop the older half at once, so that a full history costs a copy per half capacity, not per push.
      const keep = this.count >> 1;
      this.times.copyWithin(0, this.count - keep, this.count);
      this.values.copyWithin(0, this.count - keep, this.count);
      this.count = keep;
    } else if (this.count === this.times.length) {
      const size = Math.min(this.capacity, this.times.length * 2);
      const times = new Float64Array(size);
      const values = new Float32Array(size);
      times.set(this.times);
      values.set(this.values);
      this.times = times;
      this.values = values;
    }
    this.times[this.count] = time;
    this.values[this.count] = rssi ?? Number.NaN;
    this.count++;
  }

  time(i: number): number {
    return this.times[i];
  }

  rssi(i: number): number | null {
    const v = this.values[i];
    return Number.isNaN(v) ? null : v;
  }

  /** Index of the first advertisement at or after `time`. */
  indexAt(time: number): number {
    let lo = 0;
    let hi = this.count;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.times[mid] < time) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /**
   * The lowest and highest RSSI the device had over [from, to]: the advertisements in it and the one before it,
   * whose value held at `from`. Null when the history does not reach back to `from` (the device was not seen
   * for the whole time) or an RSSI in it is unknown.
   */
  range(from: number, to: number): { min: number; max: number } | null {
    const start = this.indexAt(from);
    // The value that held at `from`: the advertisement at exactly `from`, or else the one before it.
    const first = start < this.count && this.times[start] === from ? start : start - 1;
    if (first < 0) return null;
    let min = Infinity;
    let max = -Infinity;
    for (let i = first; i < this.count && this.times[i] <= to; i++) {
      const v = this.values[i];
      if (Number.isNaN(v)) return null;
      if (v < min) min = v;
      if (v > max) max = v;
    }
    return { min, max };
  }

  /** The median time between consecutive advertisements since `from`; null with fewer than two. */
  medianInterval(from: number): number | null {
    const start = this.indexAt(from);
    const gaps: number[] = [];
    for (let i = start + 1; i < this.count; i++) gaps.push(this.times[i] - this.times[i - 1]);
    if (gaps.length === 0) return null;
    gaps.sort((a, b) => a - b);
    const mid = gaps.length >> 1;
    return gaps.length % 2 ? gaps[mid] : (gaps[mid - 1] + gaps[mid]) / 2;
  }
}
