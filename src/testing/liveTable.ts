// Every phase of the live machine (each reached through events only) and every event it takes: the cells of its
// transition table, which the table test prints and the safety invariants are checked over.
import type { LiveEffect, LiveEventBody } from '../session/liveMachine/liveEvents';
import type { LiveState } from '../session/liveMachine/liveState';
import { blindedReady, MachineDriver, ready, running, statusBytes } from './liveMachineKit';

/** One machine in each phase (and the link's states that matter), each reached through events only. */
export const PHASES: Record<string, () => MachineDriver> = {
  idle: () => ready(),
  waiting: () => ready({ mayBeRunning: true }),
  'starting (readiness)': () => ready({ checksReadiness: true }).steps({ type: 'pressStart' }),
  'starting (writing)': () => ready().steps({ type: 'pressStart' }),
  running: () => running(),
  paused: () =>
    running().steps(
      { type: 'pressPause' },
      { type: 'sent', command: 'pause' },
      { type: 'report', bytes: statusBytes(5) },
    ),
  'running, link down': () => running().steps({ type: 'linkLost' }),
  'running, stop pending': () => running().steps({ type: 'linkLost' }, { type: 'pressAbort' }),
  stopping: () => running().steps({ type: 'pressAbort' }, { type: 'sent', command: 'stop' }),
  ended: () => running().steps({ type: 'report', bytes: statusBytes(0, 600_000, 0) }),
  // A sham whose patch has finished: the screen runs on for the active duration.
  'blinded, patch done': () =>
    blindedReady('sham').steps(
      { type: 'pressStart' },
      { type: 'sent', command: 'start' },
      { type: 'report', bytes: statusBytes(0, 70_000, 0) },
    ),
};

/** Every event the machine takes, with the payloads that lead different ways. */
const EVENTS: Record<string, { event: LiveEventBody; advanceMs?: number }> = {
  opened: { event: { type: 'opened' } },
  subscribed: { event: { type: 'subscribed' } },
  'subscribe refused': { event: { type: 'subscribeRefused' } },
  'records: none': { event: { type: 'recordsChecked', answer: 'none' } },
  'records: unfinished': { event: { type: 'recordsChecked', answer: 'unfinished' } },
  'records: other window': { event: { type: 'recordsChecked', answer: 'heldElsewhere' } },
  'records: unavailable': { event: { type: 'recordsChecked', answer: 'unavailable' } },
  'press Start': { event: { type: 'pressStart' } },
  'readiness: ready': { event: { type: 'readinessChecked', ready: true } },
  'readiness: refused': { event: { type: 'readinessChecked', ready: false } },
  'press Pause': { event: { type: 'pressPause' } },
  'press Resume': { event: { type: 'pressResume' } },
  'press Abort': { event: { type: 'pressAbort' } },
  'remote stop': { event: { type: 'remoteStop', supervisor: 'Dr A' } },
  'press Mark': { event: { type: 'pressMark' } },
  'press Back': { event: { type: 'pressBack' } },
  'press Cancel': { event: { type: 'pressCancel' } },
  'press Close': { event: { type: 'pressClose' } },
  'answer: leave': { event: { type: 'answerLeave', leave: true } },
  'answer: stay': { event: { type: 'answerLeave', leave: false } },
  'report: in progress': { event: { type: 'report', bytes: statusBytes(0) } },
  'report: pausing': { event: { type: 'report', bytes: statusBytes(2) } },
  'report: paused': { event: { type: 'report', bytes: statusBytes(5) } },
  'report: high impedance': { event: { type: 'report', bytes: statusBytes(6) } },
  'report: aborted': { event: { type: 'report', bytes: statusBytes(4) } },
  'report: end': { event: { type: 'report', bytes: statusBytes(0, 600_000, 0) } },
  'report: too short': { event: { type: 'report', bytes: Uint8Array.of(0, 1) } },
  battery: { event: { type: 'battery', level: 80 } },
  'page frozen': { event: { type: 'pageFrozen' } },
  'link lost': { event: { type: 'linkLost' } },
  'reconnect failed': { event: { type: 'reconnectFailed' } },
  'link regained': { event: { type: 'linkRegained' } },
  'sent: start': { event: { type: 'sent', command: 'start' } },
  'sent: pause': { event: { type: 'sent', command: 'pause' } },
  'sent: stop': { event: { type: 'sent', command: 'stop' } },
  'failed: start': { event: { type: 'sendFailed', command: 'start', error: 'GATT error' } },
  'failed: stop': { event: { type: 'sendFailed', command: 'stop', error: 'GATT error' } },
  'record failed': { event: { type: 'recordFailed', message: 'Storage is full.' } },
  'schedule overridden': { event: { type: 'scheduleOverridden' } },
  'allocation read': {
    event: {
      type: 'allocationRead',
      start: {
        ok: true,
        args: { rampUpRate: 100, rampDownRate: 100, plateauTimeMs: 30_000, plateauCurrent: 2000 },
      },
    },
  },
  'pause alarm sound': { event: { type: 'pauseAlarmSound' } },
  'acknowledge alarm': { event: { type: 'acknowledgeAlarm', condition: 'link_lost' } },
  'tick +13 s': { event: { type: 'tick' }, advanceMs: 13_000 },
  disposed: { event: { type: 'disposed' } },
  abandoned: { event: { type: 'abandoned' } },
};

export interface Cell {
  readonly phase: string;
  readonly event: string;
  readonly before: LiveState;
  readonly after: LiveState;
  readonly effects: readonly LiveEffect[];
}

export const cells: Cell[] = Object.entries(PHASES).flatMap(([phase, make]) =>
  Object.entries(EVENTS).map(([name, { event, advanceMs }]) => {
    const driver = make();
    driver.take();
    const before = driver.state;
    const effects = driver.step(event, advanceMs);
    return { phase, event: name, before, after: driver.state, effects };
  }),
);
