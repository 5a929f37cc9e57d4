import { sessionSummaryLines } from './summary';
import { createParameterSet, formatParameterSet } from './parameterSet';
import { previewChartSettings, previewPoints } from './previewPoints';

const tdcs = createParameterSet([
  ['waveformType', 'tDCS Standard'],
  ['rampUpRate', '0100'],
  ['rampDownRate', '100'],
  ['plateauCurrent', '2000'],
  ['plateauTime', '1.0'],
]);
const tpcs = createParameterSet([
  ['waveformType', 'tPCS Standard'],
  ['rampUpRate', '300'],
  ['rampDownRate', '100'],
  ['plateauCurrent', '2000'],
  ['plateauTime', '1.0'],
  ['pulseWidth', '50'],
  ['InterPulseInterval', '100'],
  ['peakCurrent', '2000'],
  ['totalDuration', '1.0'],
  ['tpcsRampUpRate', '120'],
  ['tpcsRampDownRate', '110'],
]);

test('the text form of a set, in the order of its keys', () => {
  expect(formatParameterSet(tdcs)).toBe(
    '{waveformType: tDCS Standard, rampUpRate: 0100, rampDownRate: 100, plateauCurrent: 2000, plateauTime: 1.0}',
  );
});

describe('summary lines', () => {
  test('tDCS: five lines, texts verbatim', () => {
    expect(sessionSummaryLines(tdcs)).toEqual([
      'Session Type: tDCS Standard',
      'Ramp Up: 0100 uA/s',
      'Ramp Down: 100 uA/s',
      'Plateau Current: 2000 uA',
      'Plateau Time: 1.0 mins',
    ]);
    expect(sessionSummaryLines(tdcs, { live: true })).toEqual(sessionSummaryLines(tdcs));
  });

  test('tPCS: seven lines whose ramps are the tPCS keys; five on the live screen', () => {
    expect(sessionSummaryLines(tpcs)).toEqual([
      'Session Type: tPCS Standard',
      'Pulse Width: 50 ms',
      'Inter-pulse Interval: 100 ms',
      'Peak Current: 2000 uA',
      'Time: 1.0 mins',
      'Ramp Up: 120 uA/s',
      'Ramp Down: 110 uA/s',
    ]);
    expect(sessionSummaryLines(tpcs, { live: true })).toEqual(sessionSummaryLines(tpcs).slice(0, 5));
  });

  test('any type text other than exactly "tDCS Standard" gets the tPCS lines', () => {
    const odd = createParameterSet(
      [...tpcs].map(([k, v]) => [k, k === 'waveformType' ? 'tdcs standard' : v] as const),
    );
    expect(sessionSummaryLines(odd)).toHaveLength(7);
  });

  test('a value the set lacks is left blank between its prefix and unit', () => {
    const partial = createParameterSet([...tdcs].filter(([k]) => k !== 'rampDownRate'));
    expect(sessionSummaryLines(partial)[2]).toBe('Ramp Down:  uA/s');
  });
});

describe('preview', () => {
  test('the tDCS line: six points, no number drawn on them', () => {
    const points = previewPoints(tdcs);
    expect(points.map((p) => [p.time, p.current])).toEqual([
      [0, 0],
      [0.01, 100],
      [0.1, 2000],
      [0.9, 2000],
      [0.99, 100],
      [1, 0],
    ]);
    const settings = previewChartSettings(tdcs);
    expect(settings).toMatchObject({
      xRange: [0, 1],
      yRange: [0, 2500],
      xTitle: null,
      annotations: [],
    });
    expect(settings.yTitle).toEqual({ text: 'Current (μA)', fontSize: 12 });
  });

  test('the tPCS line: five pulses of 2000, 50 wide, one every 100, and the two fixed annotations', () => {
    const points = previewPoints(tpcs).map((p) => [p.time, p.current]);
    expect(points).toHaveLength(21);
    expect(points.slice(0, 5)).toEqual([
      [0, 0],
      [50, 0],
      [50, 2000],
      [100, 2000],
      [100, 0],
    ]);
    expect(points.at(-1)).toEqual([500, 0]);
    const settings = previewChartSettings(tpcs);
    expect(settings).toMatchObject({
      xRange: [0, 500],
      xTitle: { text: 'Time (ms)', fontSize: 12 },
    });
    expect(settings.annotations).toEqual([
      { text: '<-pw->', time: 75, current: 2300, fontSize: 10 },
      { text: '<- IPI ->', time: 100, current: -1200, fontSize: 10 },
    ]);
  });

  test('the numbers of a set do not change its preview', () => {
    const other = createParameterSet([...tpcs].map(([k, v]) => [k, k === 'pulseWidth' ? '900' : v] as const));
    expect(previewPoints(other)).toEqual(previewPoints(tpcs));
    expect(previewChartSettings(other)).toEqual(previewChartSettings(tpcs));
  });
});
