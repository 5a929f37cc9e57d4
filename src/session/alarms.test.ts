import { describe, expect, test } from 'vitest';
import {
  acknowledgeAlarm,
  alarmBarLines,
  initialAlarmState,
  NO_CONDITION,
  pauseSound,
  pauseText,
  updateAlarms,
  type AlarmInput,
  type AlarmState,
  type AlarmTime,
} from './alarms';

const WALL = new Date(2026, 11, 21, 7, 12, 3).getTime();
const at = (mono: number): AlarmTime => ({ mono, wall: WALL + mono });
const input = (over: Partial<AlarmInput>): AlarmInput => ({ ...NO_CONDITION, ...over });
const lines = (state: AlarmState) => alarmBarLines(state, 'NOVIR-P01');

/** Feeds the inputs one a second from 0 and returns the state and every effect. */
function run(inputs: Partial<AlarmInput>[], from: AlarmState = initialAlarmState) {
  let state = from;
  const effects = [];
  for (const [i, over] of inputs.entries()) {
    const step = updateAlarms(state, input(over), at(i * 1000));
    state = step.state;
    effects.push(...step.effects);
  }
  return { state, effects };
}

describe('condition → priority → text', () => {
  test.each<[Partial<AlarmInput>, string]>([
    [{ linkDownWhileMayRun: true }, '*** Link lost: NOVIR-P01 may still be stimulating'],
    [{ stoppedByPatch: true }, '*** NOVIR-P01 stopped the session by itself'],
    [{ stopNotSent: true }, '*** The stop command could not be sent: NOVIR-P01 may still be stimulating'],
    [{ highImpedance: true }, '** High impedance: NOVIR-P01 paused the session'],
    [{ silentSince: WALL - 6000 }, '** No report from NOVIR-P01 since 07:11:57'],
    [{ batteryLevel: 5, sessionRunning: true }, '** Battery at 5 % during the session'],
    [{ batteryLevel: 5 }, '* Battery low: 5 %'],
    [{ batteryLevel: 15, sessionRunning: true }, '* Battery low: 15 %'],
    [{ notRecorded: true }, '* This session is not being recorded'],
    [{ scheduleOverride: true }, '* A schedule override is in use'],
  ])('%o: %s', (over, text) => {
    const { state, effects } = run([over]);
    expect(lines(state)).toEqual({
      top: expect.objectContaining({ text, ended: false }),
      others: [],
    });
    const priority = { '***': 'high', '**': 'medium', '*': 'low' }[text.split(' ')[0]];
    expect(effects).toEqual([
      expect.objectContaining({ type: 'record', kind: 'alarm_started', priority }),
      { type: 'sound', priority },
    ]);
  });

  test.each<Partial<AlarmInput>>([{}, { batteryLevel: 16, sessionRunning: true }, { batteryLevel: null }])(
    'no alarm for %o',
    (over) => expect(run([over]).state.alarms).toEqual([]),
  );

  test.each<[string, Partial<AlarmInput>[], string[]]>([
    [
      'a new battery level alone updates its text',
      [
        { batteryLevel: 12, notRecorded: true },
        { batteryLevel: 11, notRecorded: true },
      ],
      ['* Battery low: 11 %', '* This session is not being recorded'],
    ],
    [
      "a new battery level leaves the others' texts",
      [
        { batteryLevel: 12, silentSince: WALL },
        { batteryLevel: 11, silentSince: WALL },
      ],
      ['** No report from NOVIR-P01 since 07:12:03', '* Battery low: 11 %'],
    ],
    [
      'an alarm that ends leaves the others listed, an ended high one too',
      [{ linkDownWhileMayRun: true, highImpedance: true }, { highImpedance: true }, {}],
      ['*** Link lost: NOVIR-P01 may still be stimulating, ended at 07:12:04'],
    ],
  ])('%s', (_, inputs, texts) => {
    const { state } = run(inputs);
    const { top, others } = lines(state);
    expect([top, ...others].map((l) => l?.text)).toEqual(texts);
  });

  test('the highest priority is on top, the others below it newest first; a new battery level updates its text', () => {
    const { state } = run([
      { batteryLevel: 12 },
      { batteryLevel: 12, highImpedance: true },
      { batteryLevel: 11, highImpedance: true, notRecorded: true },
    ]);
    const { top, others } = lines(state);
    expect(top?.text).toBe('** High impedance: NOVIR-P01 paused the session');
    expect(others.map((o) => o.text)).toEqual([
      '* This session is not being recorded',
      '* Battery low: 11 %',
    ]);
  });
});

describe('sound', () => {
  const sounds = (inputs: Partial<AlarmInput>[]) =>
    run(inputs)
      .effects.flatMap((e) => (e.type === 'sound' ? [e.priority] : []))
      .join(' ');
  const seconds = (n: number, over: Partial<AlarmInput>) => Array<Partial<AlarmInput>>(n).fill(over);

  test.each<[string, Partial<AlarmInput>[], string]>([
    ['high repeats every 10 s', seconds(21, { linkDownWhileMayRun: true }), 'high high high'],
    ['medium repeats every 20 s', seconds(41, { highImpedance: true }), 'medium medium medium'],
    ['low sounds once', seconds(30, { notRecorded: true }), 'low'],
    [
      'a second low alarm sounds once more',
      [...seconds(3, { notRecorded: true }), { notRecorded: true, batteryLevel: 9 }],
      'low low',
    ],
    [
      'a higher priority sounds at once',
      [{ highImpedance: true }, { highImpedance: true, linkDownWhileMayRun: true }],
      'medium high',
    ],
    ['none once every alarm has ended', [{ highImpedance: true }, ...seconds(30, {})], 'medium'],
  ])('%s', (_, inputs, expected) => expect(sounds(inputs)).toBe(expected));
});

describe('the sound pause', () => {
  const linkLost = { linkDownWhileMayRun: true };
  const paused = (over: Partial<AlarmInput>) => {
    const first = run([over]).state;
    return pauseSound(first, at(500));
  };

  test('silences for 2 minutes and is logged with the top alarm; the bar stays', () => {
    const { state, effects } = paused(linkLost);
    expect(effects).toEqual([
      { type: 'record', kind: 'alarm_paused', priority: 'high', condition: 'link_lost' },
    ]);
    expect(pauseText(state, 500)).toBe('Alarm sound paused, 2:00');
    expect(pauseText(state, 17_500)).toBe('Alarm sound paused, 1:43');
    expect(pauseText(state, 120_500)).toBeNull();
    let s = state;
    const played: number[] = [];
    for (let t = 1000; t <= 140_000; t += 1000) {
      const step = updateAlarms(s, input(linkLost), at(t));
      s = step.state;
      if (step.effects.some((e) => e.type === 'sound')) played.push(t);
    }
    expect(played[0]).toBe(121_000);
    expect(lines(s).top?.text).toBe('*** Link lost: NOVIR-P01 may still be stimulating');
  });

  test('ends at its 2 minutes exactly: the burst due then is played', () => {
    const { state } = pauseSound(run([linkLost]).state, at(1000));
    expect(updateAlarms(state, input(linkLost), at(120_999)).effects).toEqual([]);
    const end = updateAlarms(state, input(linkLost), at(121_000));
    expect([end.state.pause, end.effects]).toEqual([null, [{ type: 'sound', priority: 'high' }]]);
  });

  test.each<[string, Partial<AlarmInput>, Partial<AlarmInput>, boolean]>([
    ['a higher priority ends it', { highImpedance: true }, { highImpedance: true, ...linkLost }, false],
    [
      'one of the same priority does not',
      { highImpedance: true },
      { highImpedance: true, silentSince: WALL },
      true,
    ],
    ['a lower one does not', linkLost, { ...linkLost, notRecorded: true }, true],
  ])('%s', (_, before, after, stillPaused) => {
    const step = updateAlarms(paused(before).state, input(after), at(1000));
    expect(step.state.pause !== null).toBe(stillPaused);
    expect(step.effects.some((e) => e.type === 'sound')).toBe(!stillPaused);
  });

  test.each<[string, Partial<AlarmInput>[]]>([
    ['nothing', []],
    ['only a low alarm', [{ notRecorded: true }]],
    ['only an ended high alarm', [{ linkDownWhileMayRun: true }, {}]],
  ])('with %s there is nothing to pause', (_, inputs) => {
    const { state } = run(inputs);
    expect(pauseSound(state, at(5000))).toEqual({ state, effects: [] });
  });
});

describe('end and acknowledgement', () => {
  test.each<[string, Partial<AlarmInput>, string[], string | null]>([
    [
      'a high alarm stays listed as ended',
      { linkDownWhileMayRun: true },
      ['high link_lost'],
      '*** Link lost: NOVIR-P01 may still be stimulating, ended at 07:12:04',
    ],
    ['a medium alarm leaves the bar', { highImpedance: true }, ['medium high_impedance'], null],
    ['a low alarm leaves the bar', { notRecorded: true }, ['low not_recorded'], null],
  ])('%s', (_, over, ended, shown) => {
    const { state, effects } = run([over, {}]);
    expect(
      effects.flatMap((e) =>
        e.type === 'record' && e.kind === 'alarm_ended' ? [`${e.priority} ${e.condition}`] : [],
      ),
    ).toEqual(ended);
    expect(lines(state).top?.text ?? null).toBe(shown);
  });

  test('an ended high alarm leaves once acknowledged, logged; an active one cannot be acknowledged', () => {
    const { state } = run([{ linkDownWhileMayRun: true, highImpedance: true }, { highImpedance: true }]);
    const { top, others } = lines(state);
    expect(top?.condition).toBe('high_impedance');
    expect(others).toEqual([expect.objectContaining({ condition: 'link_lost', ended: true })]);
    expect(acknowledgeAlarm(state, 'high_impedance')).toEqual({ state, effects: [] });
    const acknowledged = acknowledgeAlarm(state, 'link_lost');
    expect(acknowledged.effects).toEqual([
      { type: 'record', kind: 'alarm_acknowledged', priority: 'high', condition: 'link_lost' },
    ]);
    expect(lines(acknowledged.state).others).toEqual([]);
    expect(lines(acknowledged.state).top?.condition).toBe('high_impedance');
  });

  test('a condition that comes back before its acknowledgement is one active alarm again, sounded at once', () => {
    const { state, effects } = run([{ linkDownWhileMayRun: true }, {}, { linkDownWhileMayRun: true }]);
    expect(state.alarms).toHaveLength(1);
    expect(lines(state).top?.ended).toBe(false);
    expect(effects.map((e) => (e.type === 'record' ? e.kind : e.type))).toEqual([
      'alarm_started',
      'sound',
      'alarm_ended',
      'alarm_started',
      'sound',
    ]);
  });

  test('the patch’s own stop holds on, yet can be acknowledged: it then leaves and sounds no more', () => {
    const stopped = { stoppedByPatch: true, sessionRunning: false };
    const { state } = run([stopped, stopped]);
    expect(lines(state).top).toEqual(expect.objectContaining({ ended: false, acknowledgeable: true }));
    const acknowledged = acknowledgeAlarm(state, 'stopped_by_patch');
    expect(acknowledged.effects).toEqual([
      { type: 'record', kind: 'alarm_acknowledged', priority: 'high', condition: 'stopped_by_patch' },
    ]);
    // Still holding, 10 s and 30 s on: no alarm again, no sound.
    const later = updateAlarms(acknowledged.state, input(stopped), at(11_000));
    expect(later.state.alarms).toEqual([]);
    expect(later.effects).toEqual([]);
    expect(updateAlarms(later.state, input(stopped), at(31_000)).effects).toEqual([]);
    // Once over, a new stop by the patch is a new alarm.
    const over = updateAlarms(later.state, input({}), at(32_000));
    expect(updateAlarms(over.state, input(stopped), at(33_000)).effects).toEqual([
      expect.objectContaining({ kind: 'alarm_started', condition: 'stopped_by_patch' }),
      { type: 'sound', priority: 'high' },
    ]);
  });

  test('nothing changes: the same state comes back', () => {
    const { state } = run([{ highImpedance: true }]);
    expect(updateAlarms(state, input({ highImpedance: true }), at(1000)).state).toBe(state);
  });
});
