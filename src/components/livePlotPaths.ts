// The live charts' line: joined in list order, a run at a time, reduced to a few segments per pixel column, and
// the new segments of a frame stroked onto a chart as it is.
import uPlot from 'uplot';
import type { PointList } from '../session/pointList';

/**
 * Whether point `i` begins a new run of the line: the lists hold 768 zero points, then the live points from
 * x 0 again, and nothing is drawn from the last zero point back to the first live one; nor across the
 * reports missed while the link was down (x steps on by more than one).
 */
function startsRun(xs: ArrayLike<number>, i: number): boolean {
  return i > 0 && (xs[i] < xs[i - 1] || xs[i] > xs[i - 1] + 1);
}

/**
 * Joins the points in list order, not by x, one run at a time (see `startsRun`). Points falling in one pixel
 * column are reduced to their first, lowest, highest and last, so the path stays a few hundred segments long
 * however long the session runs.
 */
export function listOrderPath(u: uPlot, seriesIdx: number): uPlot.Series.Paths {
  const xs = u.data[0] as unknown as ArrayLike<number>;
  const ys = u.data[seriesIdx] as unknown as ArrayLike<number>;
  const stroke = new Path2D();
  const { left, top, width, height } = u.bbox;
  const xMin = u.scales.x.min ?? 0;
  const xMax = u.scales.x.max ?? 0;
  const yMin = u.scales.y.min ?? 0;
  const yMax = u.scales.y.max ?? 1;
  const n = Math.min(xs.length, ys.length);
  // An empty span (before the first report) puts every point at the left edge rather than at NaN.
  const xScale = xMax > xMin ? width / (xMax - xMin) : 0;
  const yScale = yMax > yMin ? height / (yMax - yMin) : 0;
  let column = Number.NaN;
  let count = 0;
  let lastY = 0;
  let minY = 0;
  let maxY = 0;
  // A column with several points is drawn as its extremes, then its last point, where the line leaves it.
  const closeColumn = () => {
    if (count < 2) return;
    stroke.lineTo(column, minY);
    stroke.lineTo(column, maxY);
    stroke.lineTo(column, lastY);
  };
  for (let i = 0; i < n; i++) {
    const px = Math.round(left + (xs[i] - xMin) * xScale);
    const py = top + height - (ys[i] - yMin) * yScale;
    const newRun = startsRun(xs, i);
    if (px === column && !newRun) {
      count++;
      if (py < minY) minY = py;
      if (py > maxY) maxY = py;
      lastY = py;
      continue;
    }
    closeColumn();
    if (i === 0 || newRun) stroke.moveTo(px, py);
    else stroke.lineTo(px, py);
    column = px;
    count = 1;
    lastY = minY = maxY = py;
  }
  closeColumn();
  return { stroke, fill: null, clip: null, band: null, flags: 0 };
}

/**
 * Strokes the line from point `from` to the last point onto the chart's canvas as the series itself is
 * stroked, clipped to the plot area when a point lies outside it. The chart's own data is brought up to date
 * at its next full redraw.
 */
export function appendSegments(u: uPlot, list: PointList, from: number, lineColor: string): void {
  const { ctx, bbox } = u;
  const xs = list.xs;
  const ys = list.ys;
  const width = Math.round(1 * uPlot.pxRatio * 1000) / 1000;
  const offset = (width % 2) / 2;
  ctx.save();
  // Clipping costs more than the few segments of a frame: only points off the chart need it.
  const [x0, x1] = [u.scales.x.min ?? 0, u.scales.x.max ?? 0];
  const [y0, y1] = [u.scales.y.min ?? 0, u.scales.y.max ?? 1];
  let inside = true;
  for (let i = from; i < xs.length && inside; i++)
    inside = xs[i] >= x0 && xs[i] <= x1 && ys[i] >= y0 && ys[i] <= y1;
  if (!inside) {
    ctx.beginPath();
    ctx.rect(bbox.left, bbox.top, bbox.width, bbox.height);
    ctx.clip();
  }
  ctx.translate(offset, offset);
  ctx.strokeStyle = lineColor;
  ctx.lineWidth = width;
  ctx.beginPath();
  ctx.moveTo(Math.round(u.valToPos(xs[from], 'x', true)), u.valToPos(ys[from], 'y', true));
  for (let i = from + 1; i < xs.length; i++) {
    const px = Math.round(u.valToPos(xs[i], 'x', true));
    const py = u.valToPos(ys[i], 'y', true);
    if (startsRun(xs, i)) ctx.moveTo(px, py);
    else ctx.lineTo(px, py);
  }
  ctx.stroke();
  ctx.restore();
}
