import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import type uPlot from 'uplot';
import { PointList } from '../session/pointList';
import { LivePlots, type LivePlotsSource } from './livePlots';
import { LiveRange } from './livePlotLabel';
import { appendSegments, listOrderPath } from './livePlotPaths';

afterEach(() => vi.restoreAllMocks());

/** A chart 100 px wide from x 0 to 100 and y 0 to 100, as the path builder sees it. */
function fakeChart(list: PointList): uPlot {
  return {
    data: [list.xs, list.ys],
    bbox: { left: 0, top: 0, width: 100, height: 100 },
    scales: { x: { min: 0, max: 100 }, y: { min: 0, max: 100 } },
  } as unknown as uPlot;
}

function tracePath(list: PointList) {
  const calls: [string, number, number][] = [];
  vi.spyOn(Path2D.prototype, 'moveTo').mockImplementation((x, y) => void calls.push(['moveTo', x, y]));
  vi.spyOn(Path2D.prototype, 'lineTo').mockImplementation((x, y) => void calls.push(['lineTo', x, y]));
  listOrderPath(fakeChart(list), 1);
  return calls;
}

describe('listOrderPath', () => {
  test('joins the points in list order: along zero, then the live curve as a run of its own from x 0', () => {
    const list = PointList.zeros(3); // x 0, 1, 2 at y 0
    list.add(0, 50);
    list.add(1, 60);
    expect(tracePath(list)).toEqual([
      ['moveTo', 0, 100],
      ['lineTo', 1, 100],
      ['lineTo', 2, 100],
      ['moveTo', 0, 50], // no line back from the last zero point
      ['lineTo', 1, 40],
    ]);
  });

  test('the reports missed while the link was down are a gap: no line across it', () => {
    const list = PointList.zeros(2);
    list.add(0, 50);
    list.add(1, 60);
    list.add(5, 70); // x stepped on by four: three reports missed
    list.add(6, 80);
    expect(tracePath(list)).toEqual([
      ['moveTo', 0, 100],
      ['lineTo', 1, 100],
      ['moveTo', 0, 50],
      ['lineTo', 1, 40],
      ['moveTo', 5, 30],
      ['lineTo', 6, 20],
    ]);
  });

  test('live points in the pixel column of the first zero point start a run of their own', () => {
    const list = PointList.zeros(2); // x 0, 1 at y 0
    list.add(0, 50);
    list.add(0.2, 70);
    // the live column spans only the live values (canvas y 30 to 50), never the zero points' 100
    expect(tracePath(list)).toEqual([
      ['moveTo', 0, 100],
      ['lineTo', 1, 100],
      ['moveTo', 0, 50],
      ['lineTo', 0, 30],
      ['lineTo', 0, 50],
      ['lineTo', 0, 30],
    ]);
  });

  test('points in one pixel column keep their lowest and highest value', () => {
    const list = new PointList();
    list.add(10, 20);
    for (const y of [90, 5, 40]) list.add(10.2, y); // same column as x 10
    list.add(11, 30);
    expect(tracePath(list)).toEqual([
      ['moveTo', 10, 80],
      ['lineTo', 10, 10], // highest value (smallest canvas y)
      ['lineTo', 10, 95], // lowest value
      ['lineTo', 10, 60], // the column's last point, where the line leaves it
      ['lineTo', 11, 70],
    ]);
  });

  test('a long session stays a few segments per pixel column', () => {
    const list = PointList.zeros(768);
    for (let i = 0; i < 6000; i++) list.add(i / 60, (i * 37) % 100);
    // The 768 zero points run past the right edge, one segment each; the 6000 live ones share 101 columns.
    expect(tracePath(list).length).toBeLessThanOrEqual(768 + 4 * 101);
  });
});

describe('appendSegments', () => {
  /** A chart of 0 to 100 on both axes whose canvas records the calls made to it. */
  function recordingChart() {
    const calls: string[] = [];
    const ctx = new Proxy(
      {},
      {
        get:
          (_t, name: string) =>
          (...args: number[]) =>
            void calls.push(`${name}(${args.join(', ')})`),
      },
    );
    const chart = {
      ctx,
      bbox: { left: 0, top: 0, width: 100, height: 100 },
      scales: { x: { min: 0, max: 100 }, y: { min: 0, max: 100 } },
      valToPos: (v: number, scale: string) => (scale === 'x' ? v : 100 - v),
    } as unknown as uPlot;
    return { chart, calls };
  }

  test.each([
    ['on the chart are not clipped', 60, false],
    ['above the chart are clipped to it', 150, true],
  ])('new points %s', (_, y, clipped) => {
    const { chart, calls } = recordingChart();
    const list = PointList.zeros(1);
    list.add(0, 50);
    list.add(1, y);
    appendSegments(chart, list, 1, '#0D47A1');
    expect(calls.some((c) => c.startsWith('clip('))).toBe(clipped);
  });

  test('the first live points drawn onto the chart do not join the last zero point', () => {
    const { chart, calls } = recordingChart();
    const list = PointList.zeros(3);
    list.add(0, 50);
    list.add(1, 60);
    appendSegments(chart, list, 2, '#0D47A1'); // from the last zero point on
    expect(calls.filter((c) => /^(moveTo|lineTo)/.test(c))).toEqual([
      'moveTo(2, 100)',
      'moveTo(0, 50)',
      'lineTo(1, 40)',
    ]);
  });
});

test('the live range leaves out the starting zero points, follows new points and starts over after a clear', () => {
  const list = PointList.zeros();
  const range = new LiveRange();
  expect(range.update(list).max).toBe(-Infinity);
  [12.5, 3.25, 40].forEach((y, x) => list.add(x, y));
  expect(range.update(list)).toMatchObject({ min: 3.25, max: 40 });
  list.add(3, 1);
  expect(range.update(list)).toMatchObject({ min: 1, max: 40 });
  list.clear();
  for (let i = 0; i < 769; i++) list.add(i, i < 768 ? 0 : 7);
  expect(range.update(list)).toMatchObject({ min: 7, max: 7 });
});

describe('LivePlots', () => {
  function source(): LivePlotsSource & { emit(): void; values: { current: number; impedance: number } } {
    const listeners = new Set<() => void>();
    const values = { current: 0, impedance: 0 };
    return {
      currentPoints: PointList.zeros(),
      impedancePoints: PointList.zeros(),
      get latestCurrent() {
        return values.current;
      },
      get latestImpedance() {
        return values.impedance;
      },
      plotSpanSeconds: 600,
      subscribe: (l) => (listeners.add(l), () => listeners.delete(l)),
      emit: () => listeners.forEach((l) => l()),
      values,
    };
  }

  test('many reports in one frame are drawn once, and the captions follow the latest values', () => {
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    const s = source();
    const onDrawn = vi.fn();
    render(<LivePlots source={s} onDrawn={onDrawn} />);
    act(() => {
      for (let i = 0; i < 3; i++) {
        s.currentPoints.add(i, 1000);
        s.impedancePoints.add(i, 19.6);
        s.values.current = 1500;
        s.values.impedance = 19.6;
        s.emit();
      }
    });
    expect(frames).toHaveLength(1);
    act(() => frames.shift()!(0));
    expect(onDrawn).toHaveBeenCalledTimes(1);
    expect(onDrawn).toHaveBeenCalledWith(771);
    expect(screen.getByTestId('current-caption')).toHaveTextContent('Current: 1500.0 μA');
    expect(screen.getByTestId('impedance-caption')).toHaveTextContent('Impedance: 20.0 kΩ');
    expect(screen.getByTestId('impedance-caption')).toHaveAttribute('data-color', '#4CAF50');
    act(() => {
      s.values.impedance = 20.0; // same text, new colour
      s.emit();
    });
    expect(screen.getByTestId('impedance-caption')).toHaveAttribute('data-color', '#F44336');
    expect(screen.getByTestId('impedance-caption')).toHaveStyle({ fontWeight: '700' });
    expect(frames).toHaveLength(0); // no new point: nothing to draw
  });
});
