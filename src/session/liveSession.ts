// The live session state record and the state machine the patch's status notifications drive.
// Pure: a notification and the record go in; the new record, the log lines and the effects come out.
import { formatByteList } from '../protocol/byteList';
import { parseStatusReport, reportValues, StatusCode, type StatusReport } from '../protocol/statusReport';
import { plateauMinutesToMs } from '../protocol/controlCommands';
import { formatReal, formatTwoSignificant, roundHalfAwayFromZero } from './numberFormat';
import { expectedNumber, readParameter } from './parameterFields';
import type { NumberKey, SessionParameters } from './parameterSet';

/** Primary shades of the material palette, opaque. */
export const StatusColors = {
  black: '#000000',
  green: '#4CAF50',
  orange: '#FF9800',
  red: '#F44336',
} as const;

/** One sixth of a minute of extra plot time per paused or high-impedance report. */
export const PAUSE_ALLOWANCE_STEP_MINUTES = 0.16666666666666666;

export interface LiveSessionRecord {
  readonly sessionStarted: boolean;
  readonly sessionPaused: boolean;
  readonly sessionEnded: boolean;
  readonly statusText: string;
  readonly statusColor: string;
  readonly progressText: string;
  /** 0 to 1: the share of the session done, from the last in-progress report. */
  readonly sessionProgress: number;
  readonly elapsedMinutes: number;
  readonly remainingMinutes: number;
  readonly pauseAllowanceMinutes: number;
  /** Upper end of both plots' time axes. */
  readonly plotSpanSeconds: number;
  /** μA, from the last in-progress report. */
  readonly latestCurrent: number;
  /** kΩ, from the last in-progress report. */
  readonly latestImpedance: number;
  /** x of the next pair of plot points: the number of in-progress reports handled so far. */
  readonly sampleIndex: number;
  /** State code of the last notification. */
  readonly reportState: number;
}

export const initialLiveSessionRecord: LiveSessionRecord = {
  sessionStarted: false,
  sessionPaused: false,
  sessionEnded: false,
  statusText: 'Not Started',
  statusColor: StatusColors.black,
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
};

/** The pair of plot points one in-progress report adds; both carry the same x. */
export interface ReportPoints {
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
export function applyStatusReport(record: LiveSessionRecord, report: StatusReport): ReportOutcome {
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
  const withStatus = (statusText: string, statusColor: string): LiveSessionRecord => ({
    ...base,
    progressText: refreshedProgressText(base.sessionProgress),
    statusText,
    statusColor,
  });
  switch (report.code) {
    case StatusCode.inProgress:
      return inProgress(base, report, `Progress state: ${values}`);
    case StatusCode.aborting:
      return plain(withStatus('Aborting', StatusColors.orange), `Aborting: ${values}`);
    case StatusCode.pausing:
      return plain(withStatus('Pausing', StatusColors.orange), `Pausing: ${values}`);
    case StatusCode.resuming:
      return plain(withStatus('Resuming', StatusColors.green), `Resuming: ${values}`);
    case StatusCode.aborted:
      return plain(withStatus('Aborted', StatusColors.red), `Aborted: ${values}`, true);
    case StatusCode.paused:
      return plain(
        {
          ...withStatus('Paused', StatusColors.red),
          pauseAllowanceMinutes: base.pauseAllowanceMinutes + PAUSE_ALLOWANCE_STEP_MINUTES,
          sessionPaused: true,
        },
        `Paused: ${values}`,
      );
    case StatusCode.highImpedance:
      // Only a paused report marks the session paused; this one leaves the Pause button in place.
      return plain(
        {
          ...withStatus('High Impedance detected. Pausing session', StatusColors.red),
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
    statusColor: StatusColors.green,
    sessionProgress,
    progressText: `Session Progress: ${percent(sessionProgress)} %`,
    plotSpanSeconds: (elapsedMinutes + remainingMinutes + record.pauseAllowanceMinutes) * 60.0,
    latestCurrent,
    latestImpedance,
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

/** Percent in quarter steps, clamped to the bar: a quarter percent is one pixel at the bar's full width. */
export function progressBarValue(progress: number): number {
  return Math.round(Math.max(0, Math.min(1, progress)) * 400) / 4;
}

/** Truncated toward zero, never rounded: 0.999 shows 99. */
function percent(progress: number): number {
  return Math.trunc(progress * 100);
}

/** The lower-case "progress" of the texts written by codes 1 to 6. */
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

export type SessionPhase = 'notStarted' | 'running' | 'paused' | 'ended';

export function sessionPhase(record: LiveSessionRecord): SessionPhase {
  if (!record.sessionStarted) return 'notStarted';
  if (record.sessionEnded) return 'ended';
  return record.sessionPaused ? 'paused' : 'running';
}

export type ButtonSlot = 'start' | 'pause' | 'resume' | 'abort' | 'close' | 'cancel';

/** Which of the six button slots are shown, by the three marks. */
export function visibleButtons(record: LiveSessionRecord): Record<ButtonSlot, boolean> {
  const { sessionStarted: started, sessionPaused: paused, sessionEnded: ended } = record;
  return {
    start: !started,
    pause: started && !paused && !ended,
    resume: started && paused,
    abort: started && !ended,
    close: ended,
    cancel: !started,
  };
}

export function elapsedTimeText(record: LiveSessionRecord): string {
  return `Elapsed Time: ${formatTwoSignificant(record.elapsedMinutes)} mins`;
}

export function remainingTimeText(record: LiveSessionRecord): string {
  return `Remaining Time: ${formatTwoSignificant(record.remainingMinutes)} mins`;
}

export function currentCaption(latestCurrent: number): string {
  return `Current: ${formatReal(latestCurrent)} μA`;
}

/** Impedances from this value up are shown red and bold. */
export const HIGH_IMPEDANCE_KOHM = 20;

export interface Caption {
  readonly text: string;
  readonly color: string;
  readonly bold: boolean;
}

/** Rounded for the text; the colour follows the unrounded value (19.6 reads 20.0, still green). */
export function impedanceCaption(latestImpedance: number): Caption {
  const high = latestImpedance >= HIGH_IMPEDANCE_KOHM;
  return {
    text: `Impedance: ${formatReal(roundHalfAwayFromZero(latestImpedance))} kΩ`,
    color: high ? StatusColors.red : StatusColors.green,
    bold: high,
  };
}

/** One point of a live plot: x is the sample index, y the current in μA or the impedance in kΩ. */
export class ECGPoint {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}

/** Each plot starts with this many zero points at x 0 to 767. */
export const INITIAL_POINT_COUNT = 768;

/**
 * A growable list of plot points kept as two typed arrays, so a chart can read them without a copy.
 * Points are only ever appended: the lists have no sliding window.
 */
export class PointList {
  private xsBuffer: Float64Array;
  private ysBuffer: Float64Array;
  private count = 0;

  constructor(capacity = 1024) {
    this.xsBuffer = new Float64Array(capacity);
    this.ysBuffer = new Float64Array(capacity);
  }

  /** A list holding `count` points with x 0, 1, … and y 0.0. */
  static zeros(count = INITIAL_POINT_COUNT): PointList {
    const list = new PointList(Math.max(1024, count * 2));
    for (let i = 0; i < count; i++) list.add(i, 0.0);
    return list;
  }

  get length(): number {
    return this.count;
  }

  add(x: number, y: number): void {
    if (this.count === this.xsBuffer.length) {
      this.xsBuffer = grow(this.xsBuffer);
      this.ysBuffer = grow(this.ysBuffer);
    }
    this.xsBuffer[this.count] = x;
    this.ysBuffer[this.count] = y;
    this.count++;
  }

  push(point: ECGPoint): void {
    this.add(point.x, point.y);
  }

  /** Empties the list; its buffers are kept. */
  clear(): void {
    this.count = 0;
  }

  at(index: number): ECGPoint {
    if (index < 0 || index >= this.count)
      throw new RangeError(`No point ${index} in a list of ${this.count}`);
    return new ECGPoint(this.xsBuffer[index], this.ysBuffer[index]);
  }

  /** Views of the points in list order; valid until the next add. */
  get xs(): Float64Array {
    return this.xsBuffer.subarray(0, this.count);
  }

  get ys(): Float64Array {
    return this.ysBuffer.subarray(0, this.count);
  }

  toArray(): ECGPoint[] {
    return Array.from({ length: this.count }, (_, i) => this.at(i));
  }
}

function grow(buffer: Float64Array): Float64Array {
  const next = new Float64Array(buffer.length * 2);
  next.set(buffer);
  return next;
}

/** The four values of the start command, in the argument order of `tdcsStart`. */
export interface StartArguments {
  readonly rampUpRate: number;
  readonly rampDownRate: number;
  readonly plateauTimeMs: number;
  readonly plateauCurrent: number;
}

export type StartArgumentsResult =
  | { readonly ok: true; readonly args: StartArguments }
  | {
      readonly ok: false;
      readonly problems: readonly string[];
      /** A text that does not parse or a missing key, as opposed to a value outside its range. */
      readonly unreadable: boolean;
    };

/** The start command always carries the tDCS values, whatever the waveform: read in this order. */
const START_KEYS: readonly NumberKey[] = ['rampUpRate', 'rampDownRate', 'plateauTime', 'plateauCurrent'];

/**
 * Reads and checks the start command's values. The form does not check the tDCS fields of a tPCS session,
 * so each value is parsed and held to its accepted range here; every value that fails is named.
 */
export function readStartArguments(parameters: SessionParameters): StartArgumentsResult {
  const problems: string[] = [];
  let unreadable = false;
  const values = new Map<NumberKey, number>();
  for (const key of START_KEYS) {
    const reading = readParameter(parameters, key);
    const { field } = reading;
    if (reading.ok) {
      values.set(key, reading.value);
      continue;
    }
    switch (reading.problem) {
      case 'missing':
        problems.push(`${field.label} is missing from the session.`);
        unreadable = true;
        break;
      case 'notANumber':
        problems.push(`${field.label} "${reading.text}" is not ${expectedNumber(field)}.`);
        unreadable = true;
        break;
      case 'outOfRange':
        problems.push(
          `${field.label} ${reading.text} is outside ${field.lowerBound} to ${field.upperBound}.`,
        );
        break;
    }
  }
  if (problems.length > 0) return { ok: false, problems, unreadable };
  return {
    ok: true,
    args: {
      rampUpRate: values.get('rampUpRate')!,
      rampDownRate: values.get('rampDownRate')!,
      plateauTimeMs: plateauMinutesToMs(values.get('plateauTime')!),
      plateauCurrent: values.get('plateauCurrent')!,
    },
  };
}
