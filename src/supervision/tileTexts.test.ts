import { expect, test } from 'vitest';
import type { StationEntry } from './stationBoard';
import { eventLine, heardText, sessionLine, stopText } from './tileTexts';

const at = (hms: string) => new Date(`2027-01-03T${hms}`).getTime();
const entry = (over: Partial<StationEntry>): StationEntry => ({
  station: 'p1',
  status: null,
  heardAt: at('10:00:05'),
  offlineSince: null,
  staleWhenFound: false,
  events: [],
  stop: null,
  ...over,
});

test.each([
  [entry({}), 'last heard 10:00:05'],
  [entry({ offlineSince: at('10:00:07') }), 'Offline since 10:00:07'],
])('heard: %#', (e, text) => expect(heardText(e)).toBe(text));

test.each([
  [null, null],
  [{ requestId: 'r-000001', sentAt: at('10:01:02'), outcome: null }, 'Stop sent by you at 10:01:02'],
  [
    { requestId: 'r-000001', sentAt: at('10:01:02'), outcome: 'pending' as const },
    "Stop sent by you at 10:01:02. The phone's link to the patch is down: the stop goes out as soon as it is back.",
  ],
  [
    { requestId: 'r-000001', sentAt: at('10:01:02'), outcome: 'notRunning' as const },
    'Stop sent by you at 10:01:02. No session was running there.',
  ],
])('stop %#', (stop, text) => expect(stopText(entry({ stop }))).toBe(text));

test('the session line: codes only, what is known', () => {
  expect(sessionLine(entry({}))).toBe('No status yet');
  const status = { participant: 'P-017', protocol: 'Daily', sessionNumber: 3 } as StationEntry['status'];
  expect(sessionLine(entry({ status }))).toBe('P-017 · Daily · session 3');
  const adHoc = {
    participant: null,
    protocol: null,
    sessionNumber: null,
  } as unknown as StationEntry['status'];
  expect(sessionLine(entry({ status: adHoc }))).toBe('No participant');
});

test.each([
  [
    'alarm_started',
    '*** Link lost: NOVIR-P01 may still be stimulating',
    '12:00:05  *** Link lost: NOVIR-P01 may still be stimulating',
  ],
  [
    'alarm_ended',
    '*** Link lost: NOVIR-P01 may still be stimulating',
    '12:00:05  Alarm over: *** Link lost: NOVIR-P01 may still be stimulating',
  ],
  ['linkRegained', 'Link regained', '12:00:05  Link regained'],
])('an event %s reads %s', (kind, text, line) => {
  expect(eventLine({ at: new Date(2027, 0, 3, 12, 0, 5).getTime(), kind, text })).toBe(line);
});
