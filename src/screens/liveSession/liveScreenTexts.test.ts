import { expect, test } from 'vitest';
import { StatusCode } from '../../protocol/statusReport';
import type { LiveState, SessionEvent } from '../../session/liveMachine/liveState';
import { ready, running, WALL_ZERO } from '../../testing/liveMachineKit';
import { announcement, connectionText, impedanceAlarm, startWaitReason } from './liveScreenTexts';

const at = WALL_ZERO + 15_000;
const time = new Date(at).toTimeString().slice(0, 8);
const live = running().state;
const ended = (outcome: LiveState['outcome'], reportState: number = StatusCode.inProgress): LiveState => ({
  ...live,
  phase: 'ended',
  outcome,
  record: { ...live.record, sessionEnded: true, reportState },
});

test.each<[boolean, LiveState['link'], string]>([
  [true, 'up', 'Connected to: NOVIR-P01'],
  [true, 'down', 'Reconnecting to: NOVIR-P01'],
  [false, 'up', 'Not Connected'],
])('connected %s, link %s: the header reads "%s"', (isDeviceConnected, link, text) => {
  expect(connectionText({ isDeviceConnected, connectedDeviceName: 'NOVIR-P01' }, { link })).toBe(text);
});

test.each<[string, LiveState, string | null]>([
  ['ready', ready().state, null],
  ['the link down', { ...ready().state, link: 'down' }, 'Start waits for the link to the patch.'],
  [
    'open elsewhere',
    { ...ready().state, phase: 'waiting', heldElsewhere: true },
    'Start waits until the session open in another window has ended.',
  ],
  [
    'a report awaited',
    { ...ready().state, phase: 'waiting' },
    "Start waits for the patch's report: it may be running a session.",
  ],
  [
    'not yet subscribed',
    { ...ready().state, subscribed: false },
    'Start waits until the patch is ready to report.',
  ],
])('Start’s reason to wait: %s', (_name, state, reason) => {
  expect(startWaitReason(state)).toBe(reason);
});

test.each<[string, LiveState, boolean]>([
  [
    'a high-impedance report',
    { ...live, record: { ...live.record, reportState: StatusCode.highImpedance } },
    true,
  ],
  [
    'the pause that follows it',
    { ...live, record: { ...live.record, reportState: StatusCode.paused }, highImpedanceAt: at },
    true,
  ],
  ['an in-progress report', live, false],
  ['the end', ended('completed', StatusCode.highImpedance), false],
])('the impedance alarm: %s', (_name, state, alarm) => {
  expect(impedanceAlarm(state)).toBe(alarm);
});

test('the link’s return and a marker are announced; other events have their own notice', () => {
  const events = (...list: SessionEvent[]) => list;
  expect(announcement(events({ at, kind: 'linkLost' }, { at, kind: 'linkRegained' }), 'NOVIR-P01')).toBe(
    `The link to NOVIR-P01 is back at ${time}.`,
  );
  expect(announcement(events({ at, kind: 'marker', detail: '2' }), 'NOVIR-P01')).toBe(
    `Marker 2 set at ${time}.`,
  );
  expect(announcement(events({ at, kind: 'linkLost' }), 'NOVIR-P01')).toBeNull();
  expect(announcement([], 'NOVIR-P01')).toBeNull();
});
