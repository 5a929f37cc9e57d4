// The live plots' points: appended as reports come, kept in typed arrays that a chart reads without a copy.

/** One point of a live plot: x is the sample index, y the current in μA or the impedance in kΩ. */
export class ECGPoint {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}

/** Each plot starts with this many zero points at x 0 to 767. */
export const INITIAL_POINT_COUNT = 768;

/**
 * A growable list of plot points kept as two typed arrays, so a chart can read them without a copy.
 * Points are only ever appended: the lists have no sliding window.
 */
export class PointList {
  private xsBuffer: Float64Array;
  private ysBuffer: Float64Array;
  private count = 0;

  constructor(capacity = 1024) {
    this.xsBuffer = new Float64Array(capacity);
    this.ysBuffer = new Float64Array(capacity);
  }

  /** A list holding `count` points with x 0, 1, … and y 0.0. */
  static zeros(count = INITIAL_POINT_COUNT): PointList {
    const list = new PointList(Math.max(1024, count * 2));
    for (let i = 0; i < count; i++) list.add(i, 0.0);
    return list;
  }

  get length(): number {
    return this.count;
  }

  add(x: number, y: number): void {
    if (this.count === this.xsBuffer.length) {
      this.xsBuffer = grow(this.xsBuffer);
      this.ysBuffer = grow(this.ysBuffer);
    }
    this.xsBuffer[this.count] = x;
    this.ysBuffer[this.count] = y;
    this.count++;
  }

  push(point: ECGPoint): void {
    this.add(point.x, point.y);
  }

  /** Empties the list; its buffers are kept. */
  clear(): void {
    this.count = 0;
  }

  at(index: number): ECGPoint {
    if (index < 0 || index >= this.count)
      throw new RangeError(`No point ${index} in a list of ${this.count}`);
    return new ECGPoint(this.xsBuffer[index], this.ysBuffer[index]);
  }

  /** Views of the points in list order; valid until the next add. */
  get xs(): Float64Array {
    return this.xsBuffer.subarray(0, this.count);
  }

  get ys(): Float64Array {
    return this.ysBuffer.subarray(0, this.count);
  }

  toArray(): ECGPoint[] {
    return Array.from({ length: this.count }, (_, i) => this.at(i));
  }
}

function grow(buffer: Float64Array): Float64Array {
  // A list made with no room gets some: twice nothing would drop every point (typed arrays ignore such writes).
  const next = new Float64Array(Math.max(1, buffer.length) * 2);
  next.set(buffer);
  return next;
}
