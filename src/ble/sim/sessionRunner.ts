// A patch's stimulation session in simulated time: ramp up, plateau, ramp down, with pause, resume, stop and
// a self-pause on high impedance, sending one status report per second of session time.
import { PATCH_TIMING } from '../../protocol/patchTiming';
import type { Cancel, SimClock } from './clock';
import { StatusCode } from './deviceProtocol';

export type SessionPhase =
  | 'idle'
  | 'rampUp'
  | 'plateau'
  | 'rampDown'
  | 'pausing'
  | 'paused'
  | 'resuming'
  | 'aborting'
  | 'aborted'
  | 'ended';

export interface SessionPlan {
  /** μA/s; 0 means the current is reached at once. */
  readonly rampUpRate: number;
  readonly plateauMs: number;
  readonly rampDownRate: number;
  /** μA */
  readonly current: number;
}

export interface SessionTimes {
  readonly rampUpMs: number;
  readonly plateauMs: number;
  readonly rampDownMs: number;
  readonly totalMs: number;
}

function sessionTimes(plan: SessionPlan): SessionTimes {
  const ramp = (rate: number) => (rate > 0 ? Math.round((plan.current * 1000) / rate) : 0);
  const rampUpMs = ramp(plan.rampUpRate);
  const rampDownMs = ramp(plan.rampDownRate);
  return { rampUpMs, plateauMs: plan.plateauMs, rampDownMs, totalMs: rampUpMs + plan.plateauMs + rampDownMs };
}

/** The current the patch drives `elapsedMs` into the session, μA. */
function currentAt(plan: SessionPlan, times: SessionTimes, elapsedMs: number): number {
  if (elapsedMs >= times.totalMs) return 0;
  if (elapsedMs < times.rampUpMs)
    return Math.min(plan.current, Math.round((plan.rampUpRate * elapsedMs) / 1000));
  const intoRampDown = elapsedMs - times.rampUpMs - times.plateauMs;
  if (intoRampDown <= 0) return plan.current;
  return Math.max(0, Math.round(plan.current - (plan.rampDownRate * intoRampDown) / 1000));
}

const REPORT_PERIOD_MS = PATCH_TIMING.reportPeriodMs;
/** Time the patch takes to act on a command before its first report about it. */
const COMMAND_LATENCY_MS = PATCH_TIMING.commandLatencyMs;
/** From the pausing (or high-impedance) report to the first paused report. */
const PAUSED_AFTER_MS = PATCH_TIMING.pausedAfterMs;
const PAUSED_REPEAT_MS = PATCH_TIMING.pausedRepeatMs;
const ABORTED_AFTER_MS = PATCH_TIMING.abortedAfterMs;
/** Session time at which a patch with a poor electrode contact notices it (or half the session, if shorter). */
const HIGH_IMPEDANCE_AT_MS = 2000;

export interface SessionHost {
  readonly clock: SimClock;
  /** Sends a status report to the phone, if anyone listens. */
  report(
    code: number,
    impedanceOhm: number,
    currentMicroAmps: number,
    elapsedMs: number,
    remainingMs: number,
  ): void;
  /** The electrode impedance the patch measures now, Ω. */
  impedance(): number;
  /** Impedance with a poor contact, above the 20 kΩ limit. */
  highImpedance(): number;
  /** Whether this session is to run into a high impedance (read when it starts). */
  faultHighImpedance(): boolean;
  /** Milliseconds after the start at which the patch aborts the session by itself, or null (read at the start). */
  faultSelfAbortMs(): number | null;
  changed(): void;
}

type Mode = 'idle' | 'running' | 'pausing' | 'paused' | 'resuming' | 'aborting' | 'aborted' | 'ended';

export class PatchSession {
  private mode: Mode = 'idle';
  private plan: SessionPlan | null = null;
  private times: SessionTimes = { rampUpMs: 0, plateauMs: 0, rampDownMs: 0, totalMs: 0 };
  /** Session time banked up to `runningSince` (or up to the freeze). */
  private elapsedBase = 0;
  private runningSince: number | null = null;
  private nextReportAt = 0;
  private highImpedancePending = false;
  private cancelTimer: Cancel | null = null;
  private cancelSelfAbort: Cancel | null = null;

  constructor(private readonly host: SessionHost) {}

  get phase(): SessionPhase {
    if (this.mode !== 'running') return this.mode;
    const e = this.elapsedMs();
    if (e < this.times.rampUpMs) return 'rampUp';
    if (e < this.times.rampUpMs + this.times.plateauMs) return 'plateau';
    return 'rampDown';
  }

  /** Whether current flows, which drains the battery faster. */
  get stimulating(): boolean {
    return this.mode === 'running';
  }

  get active(): boolean {
    return this.mode !== 'idle' && this.mode !== 'aborted' && this.mode !== 'ended';
  }

  get sessionPlan(): SessionPlan | null {
    return this.plan;
  }

  elapsedMs(): number {
    if (this.runningSince === null) return this.elapsedBase;
    return Math.min(this.times.totalMs, this.elapsedBase + (this.host.clock.now() - this.runningSince));
  }

  /** Returns false when the patch ignores the command in its present phase. */
  start(plan: SessionPlan): boolean {
    if (this.active) return false;
    this.clearTimer();
    this.plan = plan;
    this.times = sessionTimes(plan);
    this.elapsedBase = 0;
    this.runningSince = this.host.clock.now();
    this.highImpedancePending = this.host.faultHighImpedance();
    const selfAbortMs = this.host.faultSelfAbortMs();
    this.cancelSelfAbort?.();
    this.cancelSelfAbort =
      selfAbortMs === null ? null : this.host.clock.after(selfAbortMs, () => void this.stop());
    this.mode = 'running';
    this.nextReportAt = Math.min(REPORT_PERIOD_MS, this.times.totalMs);
    this.scheduleReport();
    this.host.changed();
    return true;
  }

  pause(): boolean {
    if (this.mode !== 'running') return false;
    this.freeze();
    this.mode = 'pausing';
    this.host.changed();
    this.later(COMMAND_LATENCY_MS, () => {
      this.send(StatusCode.pausing, this.host.impedance(), 0);
      this.later(PAUSED_AFTER_MS, this.pausedReport);
    });
    return true;
  }

  resume(): boolean {
    if (this.mode !== 'pausing' && this.mode !== 'paused') return false;
    this.clearTimer();
    this.mode = 'resuming';
    this.host.changed();
    this.later(COMMAND_LATENCY_MS, () => {
      const e = this.elapsedBase;
      this.send(StatusCode.resuming, this.host.impedance(), currentAt(this.plan!, this.times, e));
      this.mode = 'running';
      this.runningSince = this.host.clock.now();
      this.nextReportAt = Math.min(e + REPORT_PERIOD_MS, this.times.totalMs);
      this.scheduleReport();
      this.host.changed();
    });
    return true;
  }

  stop(): boolean {
    if (!this.active || this.mode === 'aborting') return false;
    this.cancelSelfAbort?.();
    this.cancelSelfAbort = null;
    this.freeze();
    this.mode = 'aborting';
    this.host.changed();
    this.later(COMMAND_LATENCY_MS, () => {
      this.send(StatusCode.aborting, this.host.impedance(), 0);
      this.later(ABORTED_AFTER_MS, () => {
        this.mode = 'aborted';
        this.send(StatusCode.aborted, this.host.impedance(), 0);
        this.host.changed();
      });
    });
    return true;
  }

  dispose(): void {
    this.clearTimer();
    this.cancelSelfAbort?.();
  }

  private readonly pausedReport = (): void => {
    this.mode = 'paused';
    this.send(StatusCode.paused, this.host.impedance(), 0);
    this.host.changed();
    this.later(PAUSED_REPEAT_MS, this.pausedReport);
  };

  private scheduleReport(): void {
    this.later(this.nextReportAt - this.elapsedMs(), this.reportDue);
  }

  private readonly reportDue = (): void => {
    const t = this.nextReportAt;
    const total = this.times.totalMs;
    // Report times are exact seconds of session time, whatever the timer's lateness.
    this.elapsedBase = t;
    this.runningSince = this.host.clock.now();
    if (this.highImpedancePending && t < total && t >= Math.min(HIGH_IMPEDANCE_AT_MS, total / 2)) {
      this.highImpedancePending = false;
      this.freeze();
      this.mode = 'paused';
      this.send(StatusCode.highImpedance, this.host.highImpedance(), 0);
      this.host.changed();
      this.later(PAUSED_AFTER_MS, this.pausedReport);
      return;
    }
    this.send(StatusCode.inProgress, this.host.impedance(), currentAt(this.plan!, this.times, t));
    if (t >= total) {
      this.freeze();
      this.mode = 'ended';
      this.host.changed();
      return;
    }
    this.nextReportAt = Math.min(t + REPORT_PERIOD_MS, total);
    this.scheduleReport();
    this.host.changed();
  };

  private send(code: number, impedance: number, current: number): void {
    const e = Math.round(this.elapsedMs());
    this.host.report(code, impedance, current, e, this.times.totalMs - e);
  }

  private freeze(): void {
    this.clearTimer();
    this.elapsedBase = this.elapsedMs();
    this.runningSince = null;
  }

  private later(ms: number, fn: () => void): void {
    this.clearTimer();
    this.cancelTimer = this.host.clock.after(ms, () => {
      this.cancelTimer = null;
      fn();
    });
  }

  private clearTimer(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
  }
}
