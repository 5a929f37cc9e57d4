import { expect, test } from 'vitest';
import type { StationEntry } from './stationBoard';
import type { OnlineStatus } from './messages';
import { applyReleaseReply, askRelease, emptyBoard, releaseWanted } from './stationBoard';
import { eventLine, heardText, releaseButtonText, releaseSentText, sessionLine, stopText } from './tileTexts';

const at = (hms: string) => new Date(`2027-01-03T${hms}`).getTime();
const entry = (over: Partial<StationEntry>): StationEntry => ({
  station: 'p1',
  status: null,
  heardAt: at('10:00:05'),
  offlineSince: null,
  staleWhenFound: false,
  events: [],
  stop: null,
  release: null,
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

const waiting = (release: number) =>
  ({
    participant: 'P-017',
    releaseWanted: { sessionNumber: 4, release },
  }) as unknown as OnlineStatus;

test.each([
  ['waiting for the first release', entry({ status: waiting(1) }), 'Release session 4 for P-017'],
  ['waiting for the second', entry({ status: waiting(2) }), 'Release session 4-2 for P-017'],
  ['not waiting', entry({ status: { participant: 'P-017' } as OnlineStatus }), null],
  ['waiting, but offline since', entry({ status: waiting(1), offlineSince: at('10:00:07') }), null],
])('the tile offers a release: %s', (_case, e, text) => {
  const wanted = releaseWanted(e);
  expect(wanted && releaseButtonText(wanted)).toBe(text);
});

test.each([
  [null, 'Release of session 4 sent by you at 10:01:02'],
  [
    'released' as const,
    'Release of session 4 sent by you at 10:01:02. The phone released the session; the participant presses Start.',
  ],
  [
    'notAuthentic' as const,
    "Release of session 4 sent by you at 10:01:02. The phone refused it: that release secret is not this participant's.",
  ],
  [
    'replayed' as const,
    'Release of session 4 sent by you at 10:01:02. The phone refused it: it had this request already.',
  ],
])('the release sent, answered %s', (answer, text) => {
  let board = askRelease(emptyBoard, 'p1', 'r-000001', '4', at('10:01:02'));
  const reply = { v: 1, kind: 'release', requestId: 'r-000001', supervisor: 'A', at: 0 } as const;
  if (answer) board = applyReleaseReply(board, 'p1', { ...reply, answer });
  // Another supervisor's answer is not this one's.
  board = applyReleaseReply(board, 'p1', { ...reply, requestId: 'r-000002', answer: 'stale' });
  expect(releaseSentText(board.get('p1')!)).toBe(text);
});
