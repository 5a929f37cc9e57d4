import { describe, expect, test } from 'vitest';
import { NO_CONDITION, type AlarmInput } from '../alarms';
import { MachineDriver, ready, running, statusBytes, WALL_ZERO } from '../../testing/liveMachineKit';
import type { LiveEffect } from './liveEvents';
import { alarmInputOf } from './liveAlarms';

const waiting = () =>
  new MachineDriver({ mayBeRunning: true }).steps(
    { type: 'opened' },
    { type: 'subscribed' },
    { type: 'recordsChecked', answer: 'none' },
  );
/** Running, its last report at monotonic 0, then `ms` of silence. */
const quiet = (driver: MachineDriver, ms: number) => {
  driver.step({ type: 'tick' }, ms);
  return driver;
};

describe('what holds, from the live state', () => {
  test.each<[string, () => MachineDriver, Partial<AlarmInput>]>([
    ['nothing before a start', ready, {}],
    ['a running session', running, { sessionRunning: true }],
    [
      'a lost link while running',
      () => running().steps({ type: 'linkLost' }),
      { sessionRunning: true, linkDownWhileMayRun: true },
    ],
    [
      'a lost link while a patch left running may report',
      () => waiting().steps({ type: 'linkLost' }),
      { linkDownWhileMayRun: true },
    ],
    ['a lost link before any start', () => ready().steps({ type: 'linkLost' }), {}],
    [
      'the patch’s own stop',
      () => running().steps({ type: 'report', bytes: statusBytes(4) }),
      { stoppedByPatch: true },
    ],
    [
      'a stop whose write failed',
      () =>
        running().steps({ type: 'pressAbort' }, { type: 'sendFailed', command: 'stop', error: 'GATT error' }),
      { sessionRunning: true, stopNotSent: true },
    ],
    [
      'a stop pressed while the link is down',
      () => running().steps({ type: 'linkLost' }, { type: 'pressAbort' }),
      { sessionRunning: true, linkDownWhileMayRun: true, stopNotSent: true },
    ],
    ['a stop on its way', () => running().steps({ type: 'pressAbort' }), { sessionRunning: true }],
    [
      'a stop on its way, another alarm active',
      () => running().steps({ type: 'battery', level: 12 }, { type: 'pressAbort' }),
      { sessionRunning: true, batteryLevel: 12 },
    ],
    [
      'a failed stop tried again, its write under way',
      () =>
        quiet(
          running().steps(
            { type: 'pressAbort' },
            { type: 'sendFailed', command: 'stop', error: 'GATT error' },
          ),
          2000,
        ),
      { sessionRunning: true, stopNotSent: true },
    ],
    [
      'high impedance',
      () => running().steps({ type: 'report', bytes: statusBytes(6) }),
      { sessionRunning: true, highImpedance: true },
    ],
    ['4 s without a report', () => quiet(running(), 4000), { sessionRunning: true }],
    ['5 s without a report', () => quiet(running(), 5000), { sessionRunning: true, silentSince: WALL_ZERO }],
    [
      'no report since the start',
      () => quiet(ready().steps({ type: 'pressStart' }, { type: 'sent', command: 'start' }), 5000),
      { sessionRunning: true, silentSince: WALL_ZERO },
    ],
    [
      'no report since the start, then the link lost: the loss is told, not the silence',
      () =>
        quiet(ready().steps({ type: 'pressStart' }, { type: 'sent', command: 'start' }), 5000).steps({
          type: 'linkLost',
        }),
      { sessionRunning: true, linkDownWhileMayRun: true },
    ],
    [
      'no report since the start, the stop gone out: the patch’s answer is waited for, no silence told',
      () =>
        quiet(
          ready().steps(
            { type: 'pressStart' },
            { type: 'sent', command: 'start' },
            { type: 'pressAbort' },
            { type: 'sent', command: 'stop' },
          ),
          5000,
        ),
      {},
    ],
    [
      'a link back, its first report not yet come',
      () =>
        quiet(running().steps({ type: 'linkLost' }, { type: 'linkRegained' }, { type: 'subscribed' }), 1000),
      { sessionRunning: true },
    ],
    [
      'a link back, no report for 5 s since: the silence told from before the loss',
      () =>
        quiet(running().steps({ type: 'linkLost' }, { type: 'linkRegained' }, { type: 'subscribed' }), 5000),
      { sessionRunning: true, silentSince: WALL_ZERO },
    ],
    [
      'a paused session’s link back, 6 s without its report: a paused patch reports every 10 s',
      () =>
        quiet(
          running().steps(
            { type: 'report', bytes: statusBytes(5) },
            { type: 'linkLost' },
            { type: 'linkRegained' },
            { type: 'subscribed' },
          ),
          6000,
        ),
      { sessionRunning: true },
    ],
    ['a battery level', () => ready().steps({ type: 'battery', level: 12 }), { batteryLevel: 12 }],
    [
      'a storage problem',
      () => ready().steps({ type: 'recordFailed', message: 'Storage is full.' }),
      { notRecorded: true },
    ],
  ])('%s', (_, make, expected) => {
    expect(alarmInputOf(make().state)).toEqual({ ...NO_CONDITION, ...expected });
  });
});

/** The record entries and alarm sounds among the effects, in their order. */
const recorded = (effects: readonly LiveEffect[]) =>
  effects.flatMap((e) => {
    if (e.type === 'soundAlarm') return [`sound ${e.priority}`];
    if (e.type !== 'record') return [];
    const entry = e.entry;
    if (entry.kind === 'alarm') return [`${entry.alarm} ${entry.priority}: ${entry.condition}`];
    return [entry.kind === 'event' ? entry.event : entry.kind];
  });

describe('alarms as the machine’s effects', () => {
  test('the patch’s own stop is entered into the record before the record ends', () => {
    const driver = running();
    expect(recorded(driver.step({ type: 'report', bytes: statusBytes(4) }))).toEqual([
      'report',
      'stoppedByPatch',
      'alarm_started high: stopped_by_patch',
      'end',
      'sound high',
    ]);
  });

  test('alarms already active when the record begins are entered into it then, each once', () => {
    const driver = ready();
    expect(recorded(driver.step({ type: 'battery', level: 12 }))).toEqual(['sound low']);
    driver.step({ type: 'pressStart' });
    expect(recorded(driver.step({ type: 'sent', command: 'start' }))).toEqual([
      'begin',
      'started',
      'alarm_started low: battery_low',
    ]);
    expect(recorded(driver.step({ type: 'report', bytes: statusBytes(0) }))).toEqual(['report']);
  });

  test('an alarm that starts as the record begins is entered too; one ended before it is not', () => {
    // Taken over, the session runs: the battery at 4 % is now critical.
    const critical = ready().steps({ type: 'battery', level: 4 });
    expect(recorded(critical.step({ type: 'report', bytes: statusBytes(0) }))).toEqual([
      'begin',
      'takenOver',
      'report',
      'alarm_started low: battery_low',
      'alarm_started medium: battery_critical',
      'alarm_ended low: battery_low',
      'sound medium',
    ]);
    const back = waiting().steps({ type: 'linkLost' }, { type: 'linkRegained' }, { type: 'subscribed' });
    expect(back.state.alarms.alarms).toEqual([expect.objectContaining({ condition: 'link_lost' })]);
    expect(recorded(back.step({ type: 'report', bytes: statusBytes(0) }))).toEqual([
      'begin',
      'takenOver',
      'report',
    ]);
  });

  test("a screen gone sounds no alarm; its stop's failure is still recorded", () => {
    const driver = running().steps({ type: 'pressAbort' }, { type: 'disposed' });
    driver.take();
    expect(recorded(driver.step({ type: 'sendFailed', command: 'stop', error: 'GATT error' }))).toEqual([
      'command',
      'alarm_started high: stop_not_sent',
    ]);
  });

  test('the stop alarm of a stop that went out ends; a later stop being written does not start it again', () => {
    const driver = new MachineDriver({ mayBeRunning: true, stopPending: true }).steps(
      { type: 'opened' },
      { type: 'subscribed' },
      { type: 'recordsChecked', answer: 'none' },
      { type: 'sendFailed', command: 'stop', error: 'GATT error' },
    );
    driver.step({ type: 'tick' }, 2000);
    driver.steps({ type: 'sent', command: 'stop' }, { type: 'report', bytes: statusBytes(0) });
    expect(driver.state.alarms.alarms).toEqual([
      expect.objectContaining({ condition: 'stop_not_sent', endedWall: WALL_ZERO + 2000 }),
    ]);
    driver.step({ type: 'pressAbort' });
    expect([driver.state.stop, alarmInputOf(driver.state).stopNotSent]).toEqual(['writing', false]);
  });

  test('a lost link: heard, paused, ended, acknowledged, each in the record', () => {
    const driver = running();
    expect(recorded(driver.step({ type: 'linkLost' }))).toEqual([
      'linkLost',
      'alarm_started high: link_lost',
      'sound high',
    ]);
    expect(recorded(driver.step({ type: 'pauseAlarmSound' }))).toEqual(['alarm_paused high: link_lost']);
    // A burst would be due again after 10 s: the pause holds it.
    expect(recorded(driver.step({ type: 'tick' }, 11_000))).toEqual([]);
    expect(recorded(driver.step({ type: 'linkRegained' }))).toEqual([
      'linkRegained',
      'alarm_ended high: link_lost',
    ]);
    expect(driver.state.alarms.alarms).toEqual([expect.objectContaining({ endedWall: WALL_ZERO + 11_000 })]);
    expect(recorded(driver.step({ type: 'acknowledgeAlarm', condition: 'link_lost' }))).toEqual([
      'alarm_acknowledged high: link_lost',
    ]);
    expect(driver.state.alarms.alarms).toEqual([]);
  });
});

describe('the no-report alarm keeps the patch’s own rhythm in the state it last reported', () => {
  const pausedAt = () => running().steps({ type: 'report', bytes: statusBytes(5) });
  // Each case: the machine just after the state change (its last report at `driver.at`), and how long the
  // patch may then be quiet before it is told: 10 s and a margin after a paused report, 5 s after the others.
  test.each<[string, () => MachineDriver, number]>([
    [
      'the start sent, no report yet',
      () => ready().steps({ type: 'pressStart' }, { type: 'sent', command: 'start' }),
      5000,
    ],
    ['an in-progress report', running, 5000],
    [
      'Pause pressed and sent, no answer yet',
      () => running().steps({ type: 'pressPause' }, { type: 'sent', command: 'pause' }),
      5000,
    ],
    ['a pausing report', () => running().steps({ type: 'report', bytes: statusBytes(2) }), 5000],
    ['a paused report', pausedAt, 12_000],
    ['a high-impedance report', () => running().steps({ type: 'report', bytes: statusBytes(6) }), 5000],
    [
      'Resume pressed and sent after a paused report',
      () => pausedAt().steps({ type: 'pressResume' }, { type: 'sent', command: 'resume' }),
      12_000,
    ],
    [
      'a resuming report after the Resume',
      () =>
        pausedAt().steps(
          { type: 'pressResume' },
          { type: 'sent', command: 'resume' },
          { type: 'report', bytes: statusBytes(3) },
        ),
      5000,
    ],
    [
      'an in-progress report after the Resume',
      () =>
        pausedAt().steps(
          { type: 'pressResume' },
          { type: 'sent', command: 'resume' },
          { type: 'report', bytes: statusBytes(0) },
        ),
      5000,
    ],
    [
      'a paused session’s link back',
      () => pausedAt().steps({ type: 'linkLost' }, { type: 'linkRegained' }, { type: 'subscribed' }),
      12_000,
    ],
    [
      'a running session’s link back',
      () => running().steps({ type: 'linkLost' }, { type: 'linkRegained' }, { type: 'subscribed' }),
      5000,
    ],
  ])('%s: told once quiet for the given time, not 100 ms before', (_, make, limit) => {
    const driver = make();
    const since = WALL_ZERO + driver.at;
    quiet(driver, limit - 100);
    expect(alarmInputOf(driver.state).silentSince).toBeNull();
    quiet(driver, 100);
    expect(alarmInputOf(driver.state).silentSince).not.toBeNull();
    expect(alarmInputOf(driver.state).silentSince).toBeLessThanOrEqual(since);
  });

  test('Resume pressed 6 s after a paused report: no alarm while its answer comes, none in the record', () => {
    const driver = quiet(pausedAt(), 6000);
    const effects = [
      ...driver.step({ type: 'pressResume' }),
      ...driver.step({ type: 'sent', command: 'resume' }, 100),
      ...driver.step({ type: 'report', bytes: statusBytes(3) }, 100),
      ...driver.step({ type: 'report', bytes: statusBytes(0) }, 900),
    ];
    expect(recorded(effects).filter((e) => e.includes('no_report'))).toEqual([]);
    expect(driver.state.alarms.alarms).toEqual([]);
  });
});
