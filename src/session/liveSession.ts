// The live session state record and what the patch's status notifications make of it.
// Pure: a notification and the record go in; the new record, the log lines and the effects come out.
import { formatByteList } from '../protocol/byteList';
import { parseStatusReport, reportValues, StatusCode, type StatusReport } from '../protocol/statusReport';
import { formatReal } from './numberFormat';

/** How a text reads: plain, good, a warning or a danger; the screens draw each in the palette's colour for it. */
export type Tone = 'neutral' | 'positive' | 'warning' | 'danger';

/** One sixth of a minute of extra plot time per paused or high-impedance report. */
const PAUSE_ALLOWANCE_STEP_MINUTES = 0.16666666666666666;

export interface LiveSessionRecord {
  readonly sessionStarted: boolean;
  readonly sessionPaused: boolean;
  readonly sessionEnded: boolean;
  readonly statusText: string;
  readonly statusTone: Tone;
  readonly progressText: string;
  /** 0 to 1: the share of the session done, from the last in-progress report. */
  readonly sessionProgress: number;
  readonly elapsedMinutes: number;
  readonly remainingMinutes: number;
  readonly pauseAllowanceMinutes: number;
  /** Upper end of both plots' time axes. */
  readonly plotSpanSeconds: number;
  /** μA, from the last in-progress or paused report. */
  readonly latestCurrent: number;
  /** kΩ, from the last in-progress or paused report. */
  readonly latestImpedance: number;
  /** x of the next pair of plot points: the number of in-progress reports handled so far. */
  readonly sampleIndex: number;
  /** State code of the last notification. */
  readonly reportState: number;
  /**
   * The times, current and impedance are the patch's: an in-progress or paused report has set them. Until then
   * they are the record's starting zeros, which the screen does not show as values.
   */
  readonly valuesReported: boolean;
}

export const initialLiveSessionRecord: LiveSessionRecord = {
  sessionStarted: false,
  sessionPaused: false,
  sessionEnded: false,
  statusText: 'Not Started',
  statusTone: 'neutral',
  progressText: 'Ready to begin...',
  sessionProgress: 0.0,
  elapsedMinutes: 0.0,
  remainingMinutes: 0.0,
  pauseAllowanceMinutes: 0.0,
  plotSpanSeconds: 0.0,
  latestCurrent: 0.0,
  latestImpedance: 0.0,
  sampleIndex: 0,
  reportState: 0,
  valuesReported: false,
};

/** The pair of plot points one in-progress report adds; both carry the same x. */
interface ReportPoints {
  readonly x: number;
  readonly current: number;
  readonly impedance: number;
}

export interface ReportOutcome {
  readonly record: LiveSessionRecord;
  /** Messages for the "ZQT - " debug lines, in order. */
  readonly log: readonly string[];
  /** Close the research link (an aborted report, or an in-progress report with no time left). */
  readonly disconnect: boolean;
  readonly redraw: boolean;
  readonly points: ReportPoints | null;
  /** Set when the notification could not be decoded; the record then differs only in `reportState`. */
  readonly error: Error | null;
}

/** The whole handling of one notification of the command characteristic. */
export function applyStatusNotification(record: LiveSessionRecord, bytes: Uint8Array): ReportOutcome {
  const log = [`Received packet: ${formatByteList(bytes)}`];
  // The state code is kept even from a notification too short to decode.
  const withState = bytes.length > 0 ? { ...record, reportState: bytes[0] } : record;
  let report: StatusReport;
  try {
    report = parseStatusReport(bytes);
  } catch (error) {
    return { record: withState, log, disconnect: false, redraw: false, points: null, error: error as Error };
  }
  const outcome = applyStatusReport(withState, report);
  return { ...outcome, log: [...log, ...outcome.log] };
}

/** The state machine proper, for a decoded report. */
function applyStatusReport(record: LiveSessionRecord, report: StatusReport): ReportOutcome {
  const values = formatByteList(reportValues(report));
  const base = { ...record, reportState: report.code };
  const plain = (next: LiveSessionRecord, line: string, disconnect = false): ReportOutcome => ({
    record: next,
    log: [line],
    disconnect,
    redraw: true,
    points: null,
    error: null,
  });
  const withStatus = (statusText: string, statusTone: Tone): LiveSessionRecord => ({
    ...base,
    progressText: refreshedProgressText(base.sessionProgress),
    statusText,
    statusTone,
  });
  switch (report.code) {
    case StatusCode.inProgress:
      return inProgress(base, report, `Progress state: ${values}`);
    case StatusCode.aborting:
      return plain(withStatus('Aborting', 'warning'), `Aborting: ${values}`);
    case StatusCode.pausing:
      return plain(withStatus('Pausing', 'warning'), `Pausing: ${values}`);
    case StatusCode.resuming:
      return plain(withStatus('Resuming', 'positive'), `Resuming: ${values}`);
    case StatusCode.aborted:
      return plain(withStatus('Aborted', 'danger'), `Aborted: ${values}`, true);
    case StatusCode.paused:
      // The paused patch's own values (no current flows), not those of the last in-progress report.
      return plain(
        {
          ...withStatus('Paused', 'danger'),
          pauseAllowanceMinutes: base.pauseAllowanceMinutes + PAUSE_ALLOWANCE_STEP_MINUTES,
          sessionPaused: true,
          elapsedMinutes: report.elapsedMs / 60000.0,
          remainingMinutes: report.remainingMs / 60000.0,
          latestCurrent: report.currentMicroamps,
          latestImpedance: report.impedanceOhm / 1000.0,
          valuesReported: true,
        },
        `Paused: ${values}`,
      );
    case StatusCode.highImpedance:
      // Only a paused report marks the session paused; this one leaves the Pause button in place.
      return plain(
        {
          ...withStatus('High Impedance detected. Pausing session', 'danger'),
          pauseAllowanceMinutes: base.pauseAllowanceMinutes + PAUSE_ALLOWANCE_STEP_MINUTES,
        },
        `High impedance detected. Pausing session...${values}`,
      );
    default:
      return {
        record: base,
        log: [`Other state: ${values}`],
        disconnect: false,
        redraw: false,
        points: null,
        error: null,
      };
  }
}

function inProgress(record: LiveSessionRecord, report: StatusReport, line: string): ReportOutcome {
  const elapsedMinutes = report.elapsedMs / 60000.0;
  const remainingMinutes = report.remainingMs / 60000.0;
  const total = elapsedMinutes + remainingMinutes;
  // With no time at all (or a negative total) the ratio means nothing: keep the last progress.
  const sessionProgress = total > 0 ? elapsedMinutes / total : record.sessionProgress;
  const latestCurrent = report.currentMicroamps;
  const latestImpedance = report.impedanceOhm / 1000.0;
  const x = record.sampleIndex;
  const ended = remainingMinutes <= 0;
  const next: LiveSessionRecord = {
    ...record,
    elapsedMinutes,
    remainingMinutes,
    statusText: 'In Progress',
    statusTone: 'positive',
    sessionProgress,
    progressText: `Session progress: ${percent(sessionProgress)} %`,
    plotSpanSeconds: (elapsedMinutes + remainingMinutes + record.pauseAllowanceMinutes) * 60.0,
    latestCurrent,
    latestImpedance,
    valuesReported: true,
    sampleIndex: x + 1,
    sessionEnded: record.sessionEnded || ended,
  };
  return {
    record: next,
    log: [line, `Progress: ${formatReal(sessionProgress)}`],
    disconnect: ended,
    redraw: true,
    points: { x, current: latestCurrent, impedance: latestImpedance },
    error: null,
  };
}

/** Truncated toward zero, never rounded: 0.999 shows 99. */
function percent(progress: number): number {
  return Math.trunc(progress * 100);
}

/** The progress line of the reports that carry no progress of their own (codes 1 to 6), cased as the others. */
function refreshedProgressText(progress: number): string {
  return `Session progress: ${percent(progress)} %`;
}

/** Start marks the session started and resets the progress before anything is sent. */
export function markStarted(record: LiveSessionRecord): LiveSessionRecord {
  return { ...record, sessionStarted: true, sessionProgress: 0.0 };
}

/** Undoes `markStarted` when the start command could not be sent: the patch received nothing. */
export function markNotStarted(record: LiveSessionRecord): LiveSessionRecord {
  return { ...record, sessionStarted: false };
}

/** A report changed the shown values without a plot point (a paused report): the captions and times follow. */
export function valuesChangedWithoutPoint(before: LiveSessionRecord, after: LiveSessionRecord): boolean {
  return (
    after.sampleIndex === before.sampleIndex &&
    (after.latestCurrent !== before.latestCurrent ||
      after.latestImpedance !== before.latestImpedance ||
      after.elapsedMinutes !== before.elapsedMinutes ||
      after.valuesReported !== before.valuesReported)
  );
}

export function markResumed(record: LiveSessionRecord): LiveSessionRecord {
  return { ...record, sessionPaused: false };
}

/** Codes of a session that is running on the patch (in progress, pausing, resuming or paused). */
const RUNNING_CODES: readonly number[] = [
  StatusCode.inProgress,
  StatusCode.pausing,
  StatusCode.resuming,
  StatusCode.paused,
  StatusCode.highImpedance,
];

/** Whether a report's state code says that a session is running on the patch, paused or not. */
export function reportsRunningSession(code: number): boolean {
  return RUNNING_CODES.includes(code);
}

/**
 * A screen that did not start the session takes over one the patch reports: it is started, and paused when
 * the patch says so, so that the buttons are those of that phase and no second start can be sent.
 */
export function adoptRunningSession(record: LiveSessionRecord, code: number): LiveSessionRecord {
  return { ...record, sessionStarted: true, sessionPaused: code === StatusCode.paused };
}

/** An aborted report the user did not ask for: the patch stopped the session, which is over. */
export function markStoppedByPatch(record: LiveSessionRecord): LiveSessionRecord {
  return { ...record, sessionEnded: true };
}

export type ButtonSlot = 'start' | 'pause' | 'resume' | 'abort' | 'close' | 'cancel';

/** Which of the six button slots are shown, by the three marks. */
export function visibleButtons(record: LiveSessionRecord): Record<ButtonSlot, boolean> {
  const { sessionStarted: started, sessionPaused: paused, sessionEnded: ended } = record;
  return {
    start: !started,
    pause: started && !paused && !ended,
    // An ended session offers Close alone, even one the patch stopped while it was paused.
    resume: started && paused && !ended,
    abort: started && !ended,
    close: ended,
    cancel: !started,
  };
}
