import { render, waitFor } from '@testing-library/react';
import { drawPreviewOverlays, previewChartOptions, PreviewChart, type OverlayTarget } from './previewChart';
import { previewChartSettings, previewPoints } from '../session/previewPoints';
import { createParameterSet } from '../session/parameterSet';

const tdcs = createParameterSet([['waveformType', 'tDCS Standard']]);
const tpcs = createParameterSet([['waveformType', 'tPCS Standard']]);

/** A plot area 300 × 100 at (40, 10) on a 340 × 150 canvas; records each text drawn. */
function fakeTarget(xMax: number) {
  const texts: [string, number, number][] = [];
  const ctx = {
    save() {},
    restore() {},
    fillText: (t: string, x: number, y: number) => texts.push([t, x, y]),
  } as unknown as CanvasRenderingContext2D;
  const target: OverlayTarget = {
    ctx,
    valToPos: (v, scale) => (scale === 'x' ? 40 + (v / xMax) * 300 : 110 - (v / 2500) * 100),
  };
  return { target, texts };
}

test.each([
  ['tDCS', tdcs, 1, []],
  ['tPCS', tpcs, 500, ['<-pw->', '<- IPI ->']],
])('%s: no number on the picture, only the annotations that name its parts', (_, set, xMax, texts) => {
  const { target, texts: drawnTexts } = fakeTarget(xMax);
  drawPreviewOverlays(target, previewChartSettings(set), 1);
  expect(drawnTexts.map(([t]) => t)).toEqual(texts);
  expect(drawnTexts.filter(([t]) => /\d/.test(t))).toEqual([]);
});

test('tPCS: the second annotation below the horizontal axis', () => {
  const { target } = fakeTarget(500);
  const drawn = drawPreviewOverlays(target, previewChartSettings(tpcs), 1);
  const axisY = target.valToPos(0, 'y', true);
  expect(drawn[0].y).toBeLessThan(target.valToPos(2000, 'y', true));
  expect(drawn[1].y).toBeGreaterThan(axisY);
  expect(drawn[1].x).toBe(target.valToPos(100, 'x', true));
});

test('chart options: fixed ranges, axis titles, grid lines only from the vertical axis, dark blue line, no interaction', () => {
  const options = previewChartOptions(previewChartSettings(tpcs), 410, 150);
  expect(options.title).toBe('Session Preview');
  expect(options.scales!.x.range).toEqual([0, 500]);
  expect(options.scales!.y.range).toEqual([0, 2500]);
  const [x, y] = options.axes!;
  expect([x.label, x.grid!.show, y.label, y.grid!.show]).toEqual(['Time (ms)', false, 'Current (μA)', true]);
  expect(options.series[1].stroke).toBe('#00008B');
  expect(options.cursor!.show).toBe(false);
  expect(previewChartOptions(previewChartSettings(tdcs), 410, 150).axes![0].label).toBeUndefined();
});

test('in the dark look the line, the axes and the grid are drawn in its colours', () => {
  const dark = previewChartOptions(previewChartSettings(tpcs), 410, 150, undefined, 'dark');
  expect(dark.series[1].stroke).toBe('#9FA8DA');
  expect(dark.axes!.map((a) => [a.stroke, a.grid!.stroke])).toEqual([
    ['rgba(255, 255, 255, 0.87)', 'rgba(255, 255, 255, 0.12)'],
    ['rgba(255, 255, 255, 0.87)', 'rgba(255, 255, 255, 0.12)'],
  ]);
});

test('the chart mounts in the page and reports what it drew', async () => {
  const { getByTestId } = render(
    <PreviewChart settings={previewChartSettings(tpcs)} points={previewPoints(tpcs)} />,
  );
  await waitFor(() => expect(JSON.parse(getByTestId('preview-chart').dataset.drawnTexts!)).toHaveLength(2));
  expect(getByTestId('preview-chart').querySelector('canvas')).not.toBeNull();
  expect(getByTestId('preview-chart')).toHaveAccessibleDescription(
    'The shape of a tPCS session, not to scale: its values are in the summary',
  );
});
