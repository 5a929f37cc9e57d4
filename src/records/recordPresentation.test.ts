import { durationText, eventLine, markersText, outcomeLabel, recordPlotData } from './recordPresentation';
import { sessionRow } from './testRecords';
import type { RecordEventKind, RecordOutcome, EventRow, ReportRow } from './recordTypes';

test('every outcome has a label of its own; a record still being written reads Recording', () => {
  const outcomes: RecordOutcome[] = [
    'completed',
    'abortedByUser',
    'abortUnconfirmed',
    'stoppedByPatch',
    'linkLost',
    'interrupted',
    'programmed',
  ];
  const labels = outcomes.map(outcomeLabel);
  expect(labels.every((l) => typeof l === 'string' && l !== '')).toBe(true);
  expect(new Set([...labels, outcomeLabel(null)]).size).toBe(outcomes.length + 1);
  expect(outcomeLabel(null)).toBe('Recording');
  expect(outcomeLabel('completed')).toBe('Completed');
});

test.each([
  [0, '0 markers'],
  [1, '1 marker'],
  [2, '2 markers'],
])('%s markers read %s', (count, text) => {
  expect(markersText(count)).toBe(text);
});

test.each([
  [null, '–'],
  [-1000, '–'],
  [Number.NaN, '–'],
  [Number.POSITIVE_INFINITY, '–'],
  [0, '0 s'],
  [44_600, '45 s'],
  [59_600, '1 min 00 s'],
  [65_000, '1 min 05 s'],
  [100_000, '1 min 40 s'],
  [3_600_000, '1 h 00 min'],
  [3_720_000, '1 h 02 min'],
])('a duration of %s ms reads %s', (ms, text) => {
  expect(durationText(ms)).toBe(text);
});

test('event lines name what happened, sent commands with their bytes', () => {
  const base = { sessionId: 's', n: 0, atMs: 0 };
  const lines = (
    [
      {
        ...base,
        type: 'command',
        kind: 'command',
        name: 'pause',
        bytesHex: '05',
        outcome: 'sent',
        error: '',
      },
      {
        ...base,
        type: 'command',
        kind: 'command',
        name: 'stop',
        bytesHex: 'F0',
        outcome: 'failed',
        error: 'Gone',
      },
      { ...base, type: 'marker', kind: 'marker', number: 2, note: 'blink' },
      { ...base, type: 'event', kind: 'link_lost', detail: '' },
    ] satisfies EventRow[]
  ).map(eventLine);
  expect(lines).toEqual([
    { kind: 'Command sent', detail: 'pause: 05' },
    { kind: 'Command failed', detail: 'stop: Gone' },
    { kind: 'Marker', detail: '2: blink' },
    { kind: 'Link lost', detail: '' },
  ]);
});

/** A report of the plot tests, n and atMs as it came; its session time is not drawn. */
const report = (n: number, atMs: number, code: number, current: number, impedanceOhm = 9500): ReportRow => ({
  sessionId: 's',
  n,
  atMs,
  code,
  stateText: '',
  elapsedMs: 0,
  remainingMs: 0,
  currentMicroamps: current,
  impedanceOhm,
  batteryPercent: null,
});

const event = (n: number, atMs: number, kind: Exclude<RecordEventKind, 'marker'>): EventRow => ({
  sessionId: 's',
  n,
  atMs,
  type: 'event',
  kind,
  detail: '',
});

test('the plots: every report drawn (a pause at 0 μA, the high reading that caused it), a gap where the link was lost, bands for pauses, lost links and high impedance', () => {
  const session = sessionRow({ id: 's', startedAtMs: 10_000 });
  const data = recordPlotData({
    session,
    reports: [
      report(0, 11_000, 0, 2000),
      report(1, 12_000, 6, 2000, 26_600),
      report(4, 12_400, 5, 0, 26_600),
      report(9, 16_000, 0, 2000),
    ],
    events: [
      event(2, 12_000, 'high_impedance'),
      event(3, 12_100, 'paused'),
      { sessionId: 's', n: 5, atMs: 13_000, type: 'marker', kind: 'marker', number: 1, note: 'x' },
      event(6, 14_000, 'link_lost'),
      event(7, 14_500, 'link_regained'),
      event(8, 15_000, 'resumed'),
      event(10, 17_000, 'ended'),
    ],
  });
  expect(data).toEqual({
    xs: [1, 2, 2, 2.4, 4, 6],
    current: [2000, 2000, null, 0, null, 2000],
    impedance: [9.5, 26.6, null, 26.6, null, 9.5],
    markers: [{ x: 3, number: 1, note: 'x' }],
    bands: [
      { kind: 'link_lost', from: 4, to: 4.5 },
      { kind: 'high_impedance', from: 2, to: 5 },
      { kind: 'paused', from: 2.1, to: 5 },
    ],
  });
});

test('a pause breaks the line at its start and at its resume: nothing drawn falls into it or climbs out of it', () => {
  const data = recordPlotData({
    session: sessionRow({ id: 's', startedAtMs: 10_000 }),
    reports: [
      report(0, 11_000, 0, 2000),
      report(2, 12_500, 5, 0),
      report(3, 13_500, 5, 0),
      report(5, 15_000, 0, 2000),
    ],
    events: [event(1, 12_000, 'paused'), event(4, 14_000, 'resumed'), event(6, 16_000, 'ended')],
  });
  expect(data.xs).toEqual([1, 2, 2.5, 3.5, 4, 5]);
  expect(data.current).toEqual([2000, null, 0, 0, null, 2000]);
  expect(data.bands).toEqual([{ kind: 'paused', from: 2, to: 4 }]);
});

test('a resume told after the report that ran again, at its time: the line still does not climb inside the pause', () => {
  const data = recordPlotData({
    session: sessionRow({ id: 's', startedAtMs: 10_000 }),
    reports: [report(0, 11_000, 0, 2000), report(2, 13_000, 5, 0), report(3, 15_000, 0, 2000)],
    events: [event(1, 12_000, 'paused'), event(4, 15_000, 'resumed')],
  });
  expect(data.xs).toEqual([1, 2, 3, 5, 5]);
  expect(data.current).toEqual([2000, null, 0, null, 2000]);
});

test('a record never ended (interrupted): its open bands run to its last entry; a pause that the patch repeats keeps its start', () => {
  const data = recordPlotData({
    session: sessionRow({ id: 's', startedAtMs: 10_000, outcome: 'interrupted' }),
    reports: [report(0, 11_000, 0, 2000), report(2, 13_000, 5, 0), report(5, 15_000, 6, 0, 26_600)],
    events: [
      event(1, 12_000, 'paused'),
      event(3, 14_000, 'high_impedance'),
      event(4, 14_000, 'paused'),
      event(6, 16_000, 'link_lost'),
      event(7, 18_000, 'stop_pending'),
    ],
  });
  expect(data.xs).toEqual([1, 2, 3, 4, 5, 6]);
  expect(data.current).toEqual([2000, null, 0, null, 0, null]);
  expect(data.bands).toEqual([
    { kind: 'paused', from: 2, to: 8 },
    { kind: 'high_impedance', from: 4, to: 8 },
    { kind: 'link_lost', from: 6, to: 8 },
  ]);
});

test('a clock set back during the session holds the time axis: points stay in arrival order, x never falls', () => {
  const session = sessionRow({ id: 's', startedAtMs: 10_000 });
  const at = (n: number, atMs: number): ReportRow => ({
    sessionId: 's',
    n,
    atMs,
    code: 0,
    stateText: '',
    elapsedMs: n * 1000,
    remainingMs: 0,
    currentMicroamps: n,
    impedanceOhm: 9000,
    batteryPercent: null,
  });
  const data = recordPlotData({
    session,
    reports: [at(0, 11_000), at(1, 12_000), at(2, 8_000), at(3, 9_000)],
    events: [],
  });
  expect(data.current).toEqual([0, 1, 2, 3]);
  expect(data.xs).toEqual([1, 2, 2, 2]);
});
