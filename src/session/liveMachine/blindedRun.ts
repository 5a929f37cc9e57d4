// A blinded session on the live screen: both arms show the active session's times, and the screen runs on for
// the active duration after a sham's patch has finished. Pure: the machine keeps it, the screen reads it.
import { t } from '@lingui/core/macro';
import { PATCH_TIMING } from '../../protocol/patchTiming';
import { createStatusReport, parseStatusReport, StatusCode } from '../../protocol/statusReport';
import { BATTERY_LOW } from '../alarms';
import type { LiveSessionRecord } from '../liveSession';
import type { StartArguments } from '../startArguments';

/** Milliseconds from the start to the end of the ramp-down, as planned (a rate of 0 is a step). */
export function plannedDurationMs({
  rampUpRate,
  rampDownRate,
  plateauTimeMs,
  plateauCurrent,
}: StartArguments) {
  const ramp = (rate: number) => (rate > 0 ? (plateauCurrent / rate) * 1000 : 0);
  return Math.round(ramp(rampUpRate) + plateauTimeMs + ramp(rampDownRate));
}

export interface BlindedRun {
  /** The active arm's start values: what the record keeps as the protocol's dose, whatever was sent. */
  readonly active: StartArguments;
  /** The active session's planned duration: what both arms show. */
  readonly durationMs: number;
  /** Session time shown so far, counted while the session runs and is not paused. */
  readonly shownMs: number;
  /** The patch reported its own session over (a sham's ends early): the screen runs on to `durationMs`. */
  readonly patchDone: boolean;
  /** Wall-clock ms at which an unfinished record of this patch began (a reload): its screen goes on from it. */
  readonly resumeStartedAt: number | null;
  /** A report with current has come: the record was told the session was given. */
  readonly currentFlowed: boolean;
  /** Once a sham's patch is done, the patch the app plays in its place; absent after a reload. */
  readonly runOn?: RunOnPatch;
  /**
   * Where the patch's rhythm of reports falls in its session time (ms into each second): a Pause and Resume
   * move it, and the played patch keeps it. 0 from the start.
   */
  readonly rhythmMs?: number;
  /** A Pause or Resume went out (wall ms) that no report has answered: the patch may have taken it, unheard. */
  readonly unanswered?: { readonly command: 'pause' | 'resume' | 'stop'; readonly wall: number };
}

type RunOnMode = 'running' | 'pausing' | 'paused' | 'resuming' | 'aborting' | 'aborted' | 'done';

/**
 * The active arm's patch as the app plays it after a sham's patch is done: the same reports, in the same rhythm
 * and with the same answers to Pause, Resume and Abort, after the patch model's own answer times.
 */
export interface RunOnPatch {
  readonly mode: RunOnMode;
  /** Its session time, as the active patch would report it. */
  readonly elapsedMs: number;
  readonly totalMs: number;
  /** Monotonic ms at which its next report is due, and when its session time last moved on. */
  readonly dueAt: number;
  readonly movedAt: number;
  /** The contact the real patch last reported, Ω. */
  readonly impedanceOhm: number;
  readonly active: StartArguments;
}

export function runOnPatch(run: BlindedRun, at: number, impedanceOhm: number, fromMs: number): RunOnPatch {
  const period = PATCH_TIMING.reportPeriodMs;
  const elapsedMs = Math.min(Math.round(fromMs), run.durationMs);
  return {
    // Its end passed unheard: it has nothing more to say, as the active patch would not.
    mode: fromMs >= run.durationMs ? 'done' : 'running',
    elapsedMs,
    totalMs: run.durationMs,
    // On the active patch's rhythm: a report at each second of its session time from the last Resume.
    dueAt: at + period - ((((elapsedMs - (run.rhythmMs ?? 0)) % period) + period) % period),
    movedAt: at,
    impedanceOhm,
    active: run.active,
  };
}

/** A written command reaches the played patch: it answers after the model's latency, as the active one would. */
export function runOnCommand(p: RunOnPatch, command: string, at: number): RunOnPatch {
  const answerAt = at + PATCH_TIMING.commandLatencyMs;
  const moved = advanced(p, at);
  if (command === 'pause' && p.mode === 'running') return { ...moved, mode: 'pausing', dueAt: answerAt };
  if (command === 'resume' && (p.mode === 'paused' || p.mode === 'pausing'))
    return { ...moved, mode: 'resuming', dueAt: answerAt };
  if (command === 'stop' && p.mode !== 'done' && p.mode !== 'aborting' && p.mode !== 'aborted')
    return { ...moved, mode: 'aborting', dueAt: answerAt };
  return p;
}

/** The run with the rhythm a report of the patch's own tells (one on its rhythm: running, or just resumed). */
export function heardRhythm(run: BlindedRun, bytes: Uint8Array): BlindedRun {
  if (run.patchDone || bytes.length < 1) return run;
  const code = bytes[0];
  if (code !== StatusCode.inProgress && code !== StatusCode.resuming) return run;
  try {
    const { elapsedMs, remainingMs } = parseStatusReport(bytes);
    // The last report comes at the very end, off the rhythm.
    return remainingMs > 0 ? { ...run, rhythmMs: elapsedMs % PATCH_TIMING.reportPeriodMs } : run;
  } catch {
    return run;
  }
}

/**
 * A sham patch's last report, when a Pause has moved its rhythm off the whole seconds: the active patch sends
 * none then, so the record leaves it out (the played reports that follow say the patch was done).
 */
export function endsOffRhythm(run: BlindedRun, bytes: Uint8Array): boolean {
  if (run.patchDone || bytes[0] !== StatusCode.inProgress) return false;
  try {
    const { elapsedMs, remainingMs } = parseStatusReport(bytes);
    return remainingMs === 0 && elapsedMs % PATCH_TIMING.reportPeriodMs !== (run.rhythmMs ?? 0);
  } catch {
    return false;
  }
}

/** Its session time moves on only while it runs. */
function advanced(p: RunOnPatch, at: number): RunOnPatch {
  const elapsedMs = p.mode === 'running' ? Math.min(p.totalMs, p.elapsedMs + (at - p.movedAt)) : p.elapsedMs;
  return { ...p, elapsedMs, movedAt: at };
}

/** The current the active arm's patch drives at that session time, μA (its reports carry it, hidden alike). */
export function activeCurrentAt(a: StartArguments, elapsedMs: number): number {
  const up = a.rampUpRate > 0 ? (a.plateauCurrent / a.rampUpRate) * 1000 : 0;
  const downFrom = up + a.plateauTimeMs;
  if (elapsedMs < up) return Math.min(a.plateauCurrent, Math.round((a.rampUpRate * elapsedMs) / 1000));
  if (elapsedMs <= downFrom) return a.plateauCurrent;
  if (a.rampDownRate <= 0) return 0;
  return Math.max(0, Math.round(a.plateauCurrent - (a.rampDownRate * (elapsedMs - downFrom)) / 1000));
}

const reportOf = (p: RunOnPatch, code: number) =>
  createStatusReport({
    code,
    impedanceOhm: p.impedanceOhm,
    currentMicroamps:
      code === StatusCode.inProgress || code === StatusCode.resuming
        ? activeCurrentAt(p.active, p.elapsedMs)
        : 0,
    elapsedMs: Math.round(p.elapsedMs),
    remainingMs: Math.round(p.totalMs - p.elapsedMs),
  });

/** A report a second, and the last one at the very end, as the patch sends them. */
const nextReportIn = (p: RunOnPatch) => Math.min(PATCH_TIMING.reportPeriodMs, p.totalMs - p.elapsedMs);

/** The reports the played patch has sent by `at`, oldest first. */
export function runOnDue(p: RunOnPatch, at: number): { patch: RunOnPatch; reports: Uint8Array[] } {
  const reports: Uint8Array[] = [];
  let q = p;
  while (q.mode !== 'done' && q.dueAt <= at) {
    const t = q.dueAt;
    q = advanced(q, t);
    switch (q.mode) {
      case 'running':
        reports.push(reportOf(q, StatusCode.inProgress));
        q = q.elapsedMs >= q.totalMs ? { ...q, mode: 'done' } : { ...q, dueAt: t + nextReportIn(q) };
        break;
      case 'pausing':
        reports.push(reportOf(q, StatusCode.pausing));
        q = { ...q, mode: 'paused', dueAt: t + PATCH_TIMING.pausedAfterMs };
        break;
      case 'paused':
        reports.push(reportOf(q, StatusCode.paused));
        q = { ...q, dueAt: t + PATCH_TIMING.pausedRepeatMs };
        break;
      case 'resuming':
        reports.push(reportOf(q, StatusCode.resuming));
        q = { ...q, mode: 'running', movedAt: t };
        q = { ...q, dueAt: t + nextReportIn(q) };
        break;
      case 'aborting':
        reports.push(reportOf(q, StatusCode.aborting));
        q = { ...q, mode: 'aborted', dueAt: t + PATCH_TIMING.abortedAfterMs };
        break;
      case 'aborted':
        reports.push(reportOf(q, StatusCode.aborted));
        q = { ...q, mode: 'done' };
        break;
      case 'done':
        break;
    }
  }
  return { patch: q, reports };
}

export function blindedRun(active: StartArguments): BlindedRun {
  return {
    active,
    durationMs: plannedDurationMs(active),
    shownMs: 0,
    patchDone: false,
    currentFlowed: false,
    resumeStartedAt: null,
  };
}

const percent = (progress: number) => Math.trunc(progress * 100);

/** The status record as a blinded session shows it: times and progress on the active duration, no current. */
export function shownRecord(record: LiveSessionRecord, run: BlindedRun): LiveSessionRecord {
  const elapsed = Math.min(run.shownMs, run.durationMs);
  const progress = run.durationMs > 0 ? elapsed / run.durationMs : 0;
  const started = record.sessionStarted && record.statusText !== 'Not Started';
  return {
    ...record,
    elapsedMinutes: elapsed / 60000,
    remainingMinutes: (run.durationMs - elapsed) / 60000,
    sessionProgress: progress,
    progressText: started ? `Session progress: ${percent(progress)} %` : record.progressText,
    latestCurrent: 0,
    plotSpanSeconds: run.durationMs / 1000,
  };
}

/** The patch's session is over but the screen's is not: the record shows it running on. */
export function runningOn(record: LiveSessionRecord): LiveSessionRecord {
  return {
    ...record,
    sessionEnded: false,
    statusText: 'In Progress',
    statusTone: 'positive',
    reportState: StatusCode.inProgress,
  };
}

/** Paused or resumed on screen alone, once the patch has nothing left to do. */
export function pausedOn(record: LiveSessionRecord, paused: boolean): LiveSessionRecord {
  return paused
    ? {
        ...record,
        sessionPaused: true,
        statusText: 'Paused',
        statusTone: 'danger',
        reportState: StatusCode.paused,
      }
    : { ...runningOn(record), sessionPaused: false };
}

/** How the patch model drains its battery while current flows: one percent a minute. */
const BATTERY_PERCENT_PER_MINUTE = 1;

/** What a blinded start needs: the active dose's whole duration with a quarter to spare, and still above low. */
function blindedBatteryNeeded(run: BlindedRun): number {
  const minutes = run.durationMs / 60_000;
  return Math.min(100, BATTERY_LOW + Math.ceil(minutes * BATTERY_PERCENT_PER_MINUTE * 1.25));
}

/**
 * Why a blinded session may not start on this battery, or null: judged on the active dose for both arms, so a
 * sham never runs where the active arm would have run low, and the sentence names no level.
 */
export function blindedBatteryProblem(run: BlindedRun, level: number | null): string | null {
  if (level === null)
    return t`The patch has not reported its battery yet: press Start again once it has (a few seconds).`;
  if (level >= blindedBatteryNeeded(run)) return null;
  const minutes = Math.ceil(run.durationMs / 60_000);
  return t`The patch's battery does not cover this protocol's whole session (${minutes} min): charge it or use another patch.`;
}

/** A blinded session's battery: good or low with the alarms' threshold, never the level, the same for both arms. */
export function blindedBatteryText(level: number | null): string {
  if (level === null) return t`Battery: not reported yet`;
  return level > BATTERY_LOW ? t`Battery: good` : t`Battery: low`;
}
