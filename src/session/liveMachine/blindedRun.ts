// A blinded session on the live screen: both arms show the active session's times, and the screen runs on for
// the active duration after a sham's patch has finished. Pure: the machine keeps it, the screen reads it.
import { StatusCode } from '../../protocol/statusReport';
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
    progressText: !started
      ? record.progressText
      : record.statusText === 'In Progress'
        ? `Session Progress: ${percent(progress)} %`
        : `Session progress: ${percent(progress)} %`,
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
    return 'The patch has not reported its battery yet: press Start again once it has (a few seconds).';
  if (level >= blindedBatteryNeeded(run)) return null;
  const minutes = Math.ceil(run.durationMs / 60_000);
  return `The patch's battery does not cover this protocol's whole session (${minutes} min): charge it or use another patch.`;
}

/** A blinded session's battery: good or low with the alarms' threshold, never the level, the same for both arms. */
export function blindedBatteryText(level: number | null): string {
  if (level === null) return 'Battery: not reported yet';
  return level > BATTERY_LOW ? 'Battery: good' : 'Battery: low';
}
