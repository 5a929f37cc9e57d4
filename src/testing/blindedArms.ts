// One arm of a blinded protocol as a test runs it: the live machine and the simulated patch's session model,
// time moved by hand, every write answered, reports heard only while the link is up; what the user would see.
import { PatchSession, type SessionHost } from '../ble/sim/sessionRunner';
import { SimClock, type Scheduler } from '../ble/sim/clock';
import { createStatusReport } from '../protocol/statusReport';
import { readStartArguments, type StartArguments } from '../session/startArguments';
import { shownRecord } from '../session/liveMachine/blindedRun';
import type { LiveEffect, LiveEventBody, RecordEntry } from '../session/liveMachine/liveEvents';
import { sessionNotices } from '../session/liveMachine/liveNotices';
import { mayCommand, mayPause } from '../session/liveMachine/liveState';
import { MachineDriver } from './liveMachineKit';

export type ArmAction =
  | { readonly kind: 'wait'; readonly ms: number }
  | { readonly kind: 'pause' | 'resume' | 'abort' | 'linkLost' | 'linkRegained' };

const TICK_MS = 250;
/** 20 s up to 2000 μA, 2 min at it, 40 s down; the sham holds it 30 s. */
const PARAMETERS = new Map([
  ['waveformType', 'tDCS Standard'],
  ['rampUpRate', '100'],
  ['rampDownRate', '50'],
  ['plateauCurrent', '2000'],
  ['plateauTime', '2'],
]);

/** Times of day and clock times in a text, as "<time>". */
const timeless = (text: string) => text.replace(/\b\d\d?:\d\d(:\d\d)?\b/g, '<time>');

export class BlindedArm {
  readonly machine: MachineDriver;
  private now = 0;
  private timers: { at: number; seq: number; fn: () => void }[] = [];
  private seq = 0;
  private linkUp = true;
  private readonly patch: PatchSession;
  private readonly args: StartArguments;
  /** What the user and the record would have of this arm, in order, each with its time since the start. */
  readonly trace: string[] = [];
  /** What the record was told, each at its time since the start: for the recorder to be fed the same. */
  readonly entries: { readonly at: number; readonly entry: RecordEntry }[] = [];

  constructor(readonly arm: 'active' | 'sham') {
    const start = readStartArguments(PARAMETERS);
    if (!start.ok) throw new Error('the parameters give no start');
    this.args = arm === 'sham' ? { ...start.args, plateauTimeMs: 30_000 } : start.args;
    const scheduler: Scheduler = {
      now: () => this.now,
      setTimeout: (fn, ms) => {
        const timer = { at: this.now + ms, seq: this.seq++, fn };
        this.timers.push(timer);
        return timer;
      },
      clearTimeout: (handle) => (this.timers = this.timers.filter((t) => t !== handle)),
    };
    const host: SessionHost = {
      clock: new SimClock(1, scheduler),
      report: (code, impedanceOhm, currentMicroamps, elapsedMs, remainingMs) => {
        if (!this.linkUp) return;
        const bytes = createStatusReport({ code, impedanceOhm, currentMicroamps, elapsedMs, remainingMs });
        this.dispatch({ type: 'report', bytes });
      },
      impedance: () => 4800,
      highImpedance: () => 30_000,
      faultHighImpedance: () => false,
      faultSelfAbortMs: () => null,
      changed: () => undefined,
    };
    this.patch = new PatchSession(host);
    this.machine = new MachineDriver({ blinded: true, start });
    for (const event of [
      { type: 'opened' },
      { type: 'subscribed' },
      { type: 'recordsChecked', answer: 'none' },
      { type: 'allocationRead', start: { ok: true, args: this.args } },
      { type: 'battery', level: 90 },
      { type: 'pressStart' },
    ] as const)
      this.dispatch(event);
  }

  /** Hands the machine an event at the current time and carries out what it asks. */
  private dispatch(event: LiveEventBody): void {
    for (const effect of this.machine.step(event, this.now - this.machine.at)) this.carryOut(effect);
  }

  private carryOut(effect: LiveEffect): void {
    const t = `${(this.now / 1000).toFixed(2)} s`;
    switch (effect.type) {
      case 'send':
        this.trace.push(`${t} send ${effect.command}`);
        if (!this.linkUp)
          return this.dispatch({ type: 'sendFailed', command: effect.command, error: 'down' });
        this.dispatch({ type: 'sent', command: effect.command });
        if (effect.command === 'start')
          this.patch.start({
            rampUpRate: this.args.rampUpRate,
            rampDownRate: this.args.rampDownRate,
            plateauMs: this.args.plateauTimeMs,
            current: this.args.plateauCurrent,
          });
        else if (effect.command === 'pause') this.patch.pause();
        else if (effect.command === 'resume') this.patch.resume();
        else this.patch.stop();
        return;
      case 'subscribe':
        return this.dispatch({ type: 'subscribed' });
      case 'wakeAt': {
        const timer = { at: effect.at, seq: this.seq++, fn: () => this.dispatch({ type: 'tick' }) };
        this.timers.push(timer);
        return;
      }
      case 'checkRecords':
        return this.dispatch({ type: 'recordsChecked', answer: 'none' });
      case 'record': {
        const e = effect.entry;
        this.entries.push({ at: this.now, entry: e });
        const what =
          e.kind === 'command'
            ? e.command
            : e.kind === 'event'
              ? e.event
              : e.kind === 'alarm'
                ? `${e.alarm} ${e.condition}`
                : e.kind;
        this.trace.push(`${t} record ${what}`);
        return;
      }
      case 'log':
        this.trace.push(`${t} log ${timeless(effect.line)}`);
        return;
      case 'soundAlarm':
      case 'notify':
      case 'navigate':
      case 'disconnect':
        this.trace.push(`${t} ${effect.type}${'priority' in effect ? ` ${effect.priority}` : ''}`);
        return;
      default:
        return;
    }
  }

  /** What the screen shows now, times of day replaced, session times to the second. */
  screen(): string {
    const s = this.machine.state;
    const shown = s.blinded ? shownRecord(s.record, s.blinded) : s.record;
    return [
      s.phase,
      s.outcome ?? '',
      shown.statusText,
      shown.progressText,
      Math.floor(shown.elapsedMinutes * 60),
      mayCommand(s) ? 'commands' : 'no commands',
      mayPause(s) ? 'Pause' : shown.sessionPaused ? 'Resume' : '',
      ...sessionNotices(s, 'NOVIR-P01').map((n) => timeless(n.text)),
      ...s.alarms.alarms.map((a) => `${a.condition} ${a.priority}`),
    ].join(' | ');
  }

  private advanceTo(at: number): void {
    for (;;) {
      this.timers.sort((a, b) => a.at - b.at || a.seq - b.seq);
      const next = this.timers[0];
      if (!next || next.at > at) break;
      this.timers.shift();
      this.now = next.at;
      next.fn();
    }
    this.now = at;
  }

  act(action: ArmAction): void {
    const t = `${(this.now / 1000).toFixed(2)} s`;
    switch (action.kind) {
      case 'wait':
        for (let end = this.now + action.ms; this.now < end;) {
          this.advanceTo(Math.min(end, this.now + TICK_MS));
          this.dispatch({ type: 'tick' });
        }
        break;
      case 'pause':
        this.dispatch({ type: 'pressPause' });
        break;
      case 'resume':
        this.dispatch({ type: 'pressResume' });
        break;
      case 'abort':
        this.dispatch({ type: 'pressAbort' });
        break;
      case 'linkLost':
        if (!this.linkUp) return;
        this.linkUp = false;
        this.dispatch({ type: 'linkLost' });
        break;
      case 'linkRegained':
        if (this.linkUp) return;
        this.linkUp = true;
        this.dispatch({ type: 'linkRegained' });
        break;
    }
    this.trace.push(`${t} ${action.kind}: ${this.screen()}`);
  }
}
