import { describe, expect, test } from 'vitest';
import { blindedReady, running, WALL_ZERO } from '../testing/liveMachineKit';
import { shownRecord } from '../session/liveMachine/blindedRun';
import { decodeMessage, encodeMessage, statusSchema } from './messages';
import { eventsSince, stationStatus } from './stationStatus';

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
