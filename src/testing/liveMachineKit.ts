// Drives the live session machine in tests: a clock that moves only when told, the effects it asked for, and
// the reports a patch sends, as bytes.
import { createStatusReport } from '../protocol/statusReport';
import { readStartArguments } from '../session/startArguments';
import type { LiveEffect, LiveEventBody } from '../session/liveMachine/liveEvents';
import { initialLiveState, type LiveState, type OpeningFacts } from '../session/liveMachine/liveState';
import { liveTransition } from '../session/liveMachine/liveTransition';

/** Wall-clock ms of monotonic 0: 2026-12-21 09:00:00 UTC. */
export const WALL_ZERO = Date.UTC(2026, 11, 21, 9, 0, 0);

const defaultParameters = (): ReadonlyMap<string, string> =>
  new Map([
    ['waveformType', 'tDCS Standard'],
    ['rampUpRate', '100'],
    ['rampDownRate', '50'],
    ['plateauCurrent', '2000'],
    ['plateauTime', '20'],
  ]);

export const statusBytes = (code: number, elapsedMs = 60_000, remainingMs = 540_000, impedanceOhm = 4800) =>
  createStatusReport({ code, impedanceOhm, currentMicroamps: 1500, elapsedMs, remainingMs });

export class MachineDriver {
  state: LiveState;
  at = 0;
  /** Every effect since the last `take`. */
  effects: LiveEffect[] = [];

  constructor(facts: Partial<OpeningFacts> = {}) {
    this.state = initialLiveState({
      at: 0,
      mayBeRunning: false,
      stopPending: false,
      start: readStartArguments(defaultParameters()),
      checksReadiness: false,
      ...facts,
    });
  }

  /** Moves the clock by `advanceMs`, then hands the machine the event. */
  step(event: LiveEventBody, advanceMs = 0): LiveEffect[] {
    this.at += advanceMs;
    const { state, effects } = liveTransition(this.state, {
      ...event,
      at: this.at,
      wall: WALL_ZERO + this.at,
    });
    this.state = state;
    this.effects.push(...effects);
    return [...effects];
  }

  steps(...events: LiveEventBody[]): this {
    for (const event of events) this.step(event);
    return this;
  }

  take(): LiveEffect[] {
    return this.effects.splice(0);
  }

  /** The commands the machine asked to be written, by name. */
  sends(effects = this.effects): string[] {
    return effects.flatMap((e) => (e.type === 'send' ? [e.command] : []));
  }
}

/** A machine opened on a quiet patch, subscribed, the records checked: Start is offered. */
export const ready = (facts: Partial<OpeningFacts> = {}) =>
  new MachineDriver(facts).steps(
    { type: 'opened' },
    { type: 'subscribed' },
    { type: 'recordsChecked', answer: 'none' },
  );

/** A blinded machine whose allocation gave these start values (the active ones unless told); its patch has
 * reported a battery that covers the active dose. */
export const blindedReady = (arm: 'active' | 'sham' = 'active', battery = 90) => {
  const m = ready({ blinded: true });
  const active = readStartArguments(defaultParameters());
  if (!active.ok) throw new Error('the default parameters give no start');
  const args = arm === 'sham' ? { ...active.args, plateauTimeMs: 30_000 } : active.args;
  return m.steps({ type: 'allocationRead', start: { ok: true, args } }, { type: 'battery', level: battery });
};

/** A session started here whose first in-progress report has come. */
export const running = (facts: Partial<OpeningFacts> = {}) =>
  ready(facts).steps(
    { type: 'pressStart' },
    { type: 'sent', command: 'start' },
    { type: 'report', bytes: statusBytes(0) },
  );
