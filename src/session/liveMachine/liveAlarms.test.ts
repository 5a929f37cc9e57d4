import { describe, expect, test } from 'vitest';
import { initialLiveSessionRecord } from '../../session/liveSession';
import { NO_CONDITION, type AlarmInput } from '../../session/alarms';
import { alarmInputOf, LiveAlarms, type AlarmSource } from './liveAlarms';

const AT = new Date(2026, 11, 21, 7, 0, 0);
const idle: AlarmSource = {
  record: initialLiveSessionRecord,
  link: { connectedDeviceName: 'NOVIR-P01' },
  linkLostAt: null,
  waitingForReport: false,
  patchStoppedAt: null,
  stopFailed: false,
  highImpedanceAt: null,
  silentPatch: false,
  silentSince: null,
  batteryLevel: 5,
  batteryReported: false,
  recordProblem: null,
};
const running: AlarmSource = { ...idle, record: { ...initialLiveSessionRecord, sessionStarted: true } };
const ended: AlarmSource = {
  ...idle,
  record: { ...initialLiveSessionRecord, sessionStarted: true, sessionEnded: true },
};

describe('what holds, from the live screen’s state', () => {
  test.each<[string, AlarmSource, Partial<AlarmInput>]>([
    ['nothing before a start', idle, {}],
    ['a running session', running, { sessionRunning: true }],
    [
      'a lost link while running',
      { ...running, linkLostAt: AT },
      { sessionRunning: true, linkDownWhileMayRun: true },
    ],
    [
      'a lost link while a patch left running may report',
      { ...idle, waitingForReport: true, linkLostAt: AT },
      { linkDownWhileMayRun: true },
    ],
    ['a lost link before any start', { ...idle, linkLostAt: AT }, {}],
    ['the patch’s own stop', { ...ended, patchStoppedAt: AT }, { stoppedByPatch: true }],
    [
      'a stop not sent while running',
      { ...running, stopFailed: true },
      { sessionRunning: true, stopNotSent: true },
    ],
    ['a stop not sent, then the session ended', { ...ended, stopFailed: true }, {}],
    ['high impedance', { ...running, highImpedanceAt: AT }, { sessionRunning: true, highImpedance: true }],
    ['no report since the start', { ...running, silentPatch: true }, { sessionRunning: true, silent: true }],
    ['no report for a while', { ...running, silentSince: AT }, { sessionRunning: true, silent: true }],
    ['a battery level not reported yet', { ...running, batteryLevel: 5 }, { sessionRunning: true }],
    ['a reported battery level', { ...idle, batteryReported: true, batteryLevel: 12 }, { batteryLevel: 12 }],
    ['a storage problem', { ...idle, recordProblem: 'x' }, { notRecorded: true }],
  ])('%s', (_, source, expected) => {
    expect(alarmInputOf(source)).toEqual({ ...NO_CONDITION, patchName: 'NOVIR-P01', ...expected });
  });
});

test('alarms already active when the record begins are entered into it then, each once', () => {
  let input: AlarmInput = { ...NO_CONDITION, patchName: 'NOVIR-P01', batteryLevel: 12 };
  let recording = false;
  let mono = 0;
  const entries: string[] = [];
  const sounds: string[] = [];
  const alarms = new LiveAlarms(
    () => input,
    {
      record: (kind, priority, condition) => entries.push(`${kind} ${priority}: ${condition}`),
      recording: () => recording,
      sound: (priority) => sounds.push(priority),
    },
    () => ({ mono: (mono += 1000), wall: AT.getTime() + mono }),
  );
  alarms.update();
  recording = true;
  input = { ...input, highImpedance: true };
  alarms.update();
  alarms.update();
  alarms.pause();
  expect(entries).toEqual([
    'alarm_started low: battery_low',
    'alarm_started medium: high_impedance',
    'alarm_paused medium: high_impedance',
  ]);
  expect(sounds).toEqual(['low', 'medium']);
});
