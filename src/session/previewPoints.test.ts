import { previewChartSettings, previewPoints } from './previewPoints';
import { createParameterSet, formatParameterSet, isTdcs } from './parameterSet';

const set = (waveformType: string, more: [string, string][] = []) =>
  createParameterSet([['waveformType', waveformType], ...more]);

test.each([
  ['tDCS Standard', true],
  ['tPCS Standard', false],
  ['tdcs standard', false],
  ['', false],
])('the waveform type %j is tDCS: %s', (type, tdcs) => {
  expect(isTdcs(set(type))).toBe(tdcs);
});

test('the console form of a set: its entries in the order entered', () => {
  expect(
    formatParameterSet(
      set('tDCS Standard', [
        ['rampUpRate', '100'],
        ['plateauTime', '20'],
      ]),
    ),
  ).toBe('{waveformType: tDCS Standard, rampUpRate: 100, plateauTime: 20}');
  expect(formatParameterSet(createParameterSet([]))).toBe('{}');
});

test('tDCS preview: up to 2000 over the first tenth, held, down over the last tenth; no level labelled', () => {
  const tdcs = set('tDCS Standard', [['plateauCurrent', '500']]);
  expect(previewPoints(tdcs).map((p) => [p.time, p.current])).toEqual([
    [0, 0],
    [0.01, 100],
    [0.1, 2000],
    [0.9, 2000],
    [0.99, 100],
    [1, 0],
  ]);
  expect(previewChartSettings(tdcs)).toMatchObject({
    title: 'Session Preview',
    xRange: [0, 1],
    xTitle: null,
    yRange: [0, 2500],
    yTitle: { text: 'Current (μA)', fontSize: 12 },
    verticalGridLines: false,
    horizontalGridLines: true,
    annotations: [],
    caption: 'The shape of a tDCS session, not to scale: its values are in the summary',
  });
});

test('tPCS preview: five pulses of 2000, 50 wide, one every 100, whatever the set says; the width and interval marked', () => {
  const tpcs = set('tPCS Standard', [
    ['pulseWidth', '10'],
    ['InterPulseInterval', '30'],
  ]);
  const points = previewPoints(tpcs).map((p) => [p.time, p.current]);
  expect(points[0]).toEqual([0, 0]);
  const pulses = Array.from({ length: 5 }, (_, k) => [
    [50 + 100 * k, 0],
    [50 + 100 * k, 2000],
    [100 + 100 * k, 2000],
    [100 + 100 * k, 0],
  ]).flat();
  expect(points.slice(1)).toEqual(pulses);
  expect(previewChartSettings(tpcs)).toMatchObject({
    xRange: [0, 500],
    xTitle: { text: 'Time (ms)', fontSize: 12 },
    annotations: [
      { text: '<-pw->', time: 75, current: 2300, fontSize: 10 },
      { text: '<- IPI ->', time: 100, current: -1200, fontSize: 10 },
    ],
    caption: 'The shape of a tPCS session, not to scale: its values are in the summary',
  });
});
