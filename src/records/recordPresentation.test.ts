import { durationText, eventLine, recordPlotData } from './recordPresentation';
import { sessionRow } from './testRecords';
import type { EventRow, ReportRow } from './recordTypes';

test.each([
  [null, '–'],
  [0, '0 s'],
  [44_600, '45 s'],
  [100_000, '1 min 40 s'],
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
    { kind: 'command_sent', detail: 'pause: 05' },
    { kind: 'command_failed', detail: 'stop: Gone' },
    { kind: 'marker', detail: '2: blink' },
    { kind: 'link_lost', detail: '' },
  ]);
});

test('the plots: in-progress reports over seconds since the start, a gap where the link was lost, the markers', () => {
  const session = sessionRow({ id: 's', startedAtMs: 10_000 });
  const report = (n: number, atMs: number, code: number, current: number): ReportRow => ({
    sessionId: 's',
    n,
    atMs,
    code,
    stateText: '',
    elapsedMs: 0,
    remainingMs: 0,
    currentMicroamps: current,
    impedanceOhm: 9500,
    batteryPercent: null,
  });
  const events: EventRow[] = [
    { sessionId: 's', n: 2, atMs: 12_500, type: 'event', kind: 'link_lost', detail: '' },
    { sessionId: 's', n: 3, atMs: 13_000, type: 'marker', kind: 'marker', number: 1, note: 'x' },
  ];
  const data = recordPlotData({
    session,
    reports: [report(0, 11_000, 0, 100), report(1, 12_000, 5, 0), report(4, 15_000, 0, 300)],
    events,
  });
  expect(data).toEqual({
    xs: [1, 2.5, 5],
    current: [100, null, 300],
    impedance: [9.5, null, 9.5],
    markers: [{ x: 3, number: 1, note: 'x' }],
  });
});
