import { describe, expect, test } from 'vitest';
import {
  blindedReady,
  MachineDriver,
  ready,
  running,
  statusBytes,
  WALL_ZERO,
} from '../testing/liveMachineKit';
import { shownRecord } from '../session/liveMachine/blindedRun';
import { decodeMessage, encodeMessage, statusSchema } from './messages';
import { eventsSince, remoteStopOutcome, stationStatus } from './stationStatus';

const facts = { participant: 'P-017', protocol: 'Daily', sessionNumber: 2, patchName: 'NOVIR_1' };

const session = (blinded: boolean) => (blinded ? blindedReady() : running());

describe('what a station publishes', () => {
  test.each([
    [false, { current: 1500, impedance: 4.8 }],
    [true, {}],
  ])('blinded %s: current and impedance %j', (blinded, values) => {
    const { state } = session(blinded);
    const shown = state.blinded ? shownRecord(state.record, state.blinded) : state.record;
    const status = stationStatus(
      { ...state, record: { ...state.record, latestCurrent: 1500, latestImpedance: 4.8 } },
      { ...shown, latestCurrent: 1500, latestImpedance: 4.8 },
      facts,
      7,
      WALL_ZERO,
    );
    expect(status).toMatchObject({ participant: 'P-017', sessionNumber: 2, blinded, lastSeq: 7 });
    expect({ current: status.current, impedance: status.impedance }).toEqual({
      current: undefined,
      impedance: undefined,
      ...values,
    });
    expect(decodeMessage(statusSchema, encodeMessage(statusSchema, status)).ok).toBe(true);
  });

  test('only what the patch reported: no times before its first report, no current once it has ended', () => {
    const before = ready().state;
    const idle = stationStatus(before, before.record, facts, 0, WALL_ZERO);
    expect([idle.elapsedMinutes, idle.remainingMinutes, idle.current, idle.impedance]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    const { state } = running();
    const ended = stationStatus({ ...state, phase: 'ended' }, state.record, facts, 0, WALL_ZERO);
    expect(ended.elapsedMinutes).toBeGreaterThanOrEqual(0);
    expect([ended.current, ended.impedance]).toEqual([undefined, undefined]);
    expect(stationStatus(state, state.record, facts, 0, WALL_ZERO).current).toBe(state.record.latestCurrent);
    for (const status of [idle, ended])
      expect(decodeMessage(statusSchema, encodeMessage(statusSchema, status)).ok).toBe(true);
  });

  test('events and alarm starts since the last look, each once', () => {
    const driver = running();
    const first = driver.state;
    driver.step({ type: 'pressMark' });
    const marked = driver.state;
    const events = eventsSince(first, marked, 'NOVIR_1', WALL_ZERO);
    expect(events.map((e) => e.text)).toEqual(['Marker 1']);
    expect(eventsSince(marked, marked, 'NOVIR_1', WALL_ZERO)).toEqual([]);
    const alarmed = {
      ...marked,
      alarms: {
        ...marked.alarms,
        alarms: [
          { condition: 'link_lost' as const, priority: 'high' as const, detail: null, endedWall: null },
        ],
      },
    };
    expect(eventsSince(marked, alarmed, 'NOVIR_1', WALL_ZERO)).toEqual([
      {
        at: WALL_ZERO,
        kind: 'alarm_started',
        text: expect.stringContaining('Link lost') as string,
        priority: 'high',
      },
    ]);
    expect(eventsSince(alarmed, marked, 'NOVIR_1', WALL_ZERO + 1)[0]).toMatchObject({ kind: 'alarm_ended' });
  });
});

describe("a supervisor's stop", () => {
  test.each([
    ['a running session', () => running(), 'sent', ['stop']],
    ['a running session whose link is down', () => running().steps({ type: 'linkLost' }), 'pending', []],
    [
      'a stop already on its way (a second supervisor)',
      () => running().steps({ type: 'pressAbort' }, { type: 'sent', command: 'stop' }),
      'sent',
      [],
    ],
    [
      'a session that ended',
      () => running().steps({ type: 'report', bytes: statusBytes(4) }),
      'notRunning',
      [],
    ],
    ['no session', () => ready(), 'notRunning', []],
    [
      'a phone still waiting for its patch',
      () => new MachineDriver({ mayBeRunning: true }),
      'notHeardYet',
      [],
    ],
  ] as const)('%s: told %s, the patch sent %j', (_name, make, outcome, sends) => {
    const m = make();
    const before = m.state;
    m.take();
    m.step({ type: 'remoteStop', supervisor: 'Dr A' });
    expect(remoteStopOutcome(before, m.state)).toBe(outcome);
    expect(m.sends()).toEqual(sends);
  });

  test('is the Abort press, kept with who asked and when, in the events and the record', () => {
    const m = running();
    m.take();
    m.step({ type: 'remoteStop', supervisor: 'Dr A' }, 2000);
    const effects = m.take();
    expect(m.state.events.at(-1)).toMatchObject({ kind: 'stoppedBySupervisor', detail: 'Dr A at 09:00:02' });
    expect(effects).toContainEqual({
      type: 'record',
      entry: { kind: 'event', event: 'stoppedBySupervisor', detail: 'Dr A at 09:00:02' },
    });
    const abort = running();
    abort.take();
    abort.step({ type: 'pressAbort' }, 2000);
    const own = abort.take().filter((e) => !(e.type === 'record' && e.entry.kind === 'event'));
    expect(effects.filter((e) => !(e.type === 'record' && e.entry.kind === 'event'))).toEqual(own);
  });
});
