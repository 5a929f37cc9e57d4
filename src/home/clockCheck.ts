// Whether the phone's clock was moved: against the last record's stored end, against the page's steady clock, and
// against the patch's own session time in its reports (during a session, and in the last session's record).
import { plural, t } from '@lingui/core/macro';
import { StatusCode } from '../protocol/statusReport';

const CLOCK_TOLERANCE_MS = 5 * 60_000;

export type ClockMove = { readonly direction: 'back' | 'forward'; readonly byMs: number } | null;

/** A clock earlier than the last record's end by more than the tolerance was moved back. */
export function clockAgainstRecord(nowMs: number, lastRecordEndMs: number | null): ClockMove {
  if (lastRecordEndMs === null) return null;
  const byMs = lastRecordEndMs - nowMs;
  return byMs > CLOCK_TOLERANCE_MS ? { direction: 'back', byMs } : null;
}

/** One reading of the wall clock and a steady clock at the same moment. */
export interface ClockReading {
  readonly wallMs: number;
  readonly steadyMs: number;
}

/** The wall clock against a steady one since `anchor`: a gap past the tolerance is a moved clock. */
export function clockAgainstSteady(anchor: ClockReading, now: ClockReading): ClockMove {
  const gap = now.wallMs - anchor.wallMs - (now.steadyMs - anchor.steadyMs);
  if (gap > CLOCK_TOLERANCE_MS) return { direction: 'forward', byMs: gap };
  if (gap < -CLOCK_TOLERANCE_MS) return { direction: 'back', byMs: -gap };
  return null;
}

/** One report of the patch: when it came by the phone's wall clock, and the patch's own session time then. */
export interface TimedReport {
  readonly atMs: number;
  readonly elapsedMs: number;
  /** The patch said its session runs (its session time goes on only then; a pause holds it). */
  readonly running: boolean;
}

/** A report as kept or heard: its session time runs only while it says the session is in progress. */
export function timedReport(report: {
  readonly atMs: number;
  readonly code: number;
  readonly elapsedMs: number;
  readonly remainingMs: number;
}): TimedReport {
  return {
    atMs: report.atMs,
    elapsedMs: report.elapsedMs,
    running: report.code === StatusCode.inProgress && report.remainingMs > 0,
  };
}

/**
 * The phone's wall clock against the patch's own session time, report by report: only between two reports of a
 * running session, where both clocks go on, so that pauses and a finished session's held time count for nothing.
 */
export class PatchClockWatch {
  private last: TimedReport | null = null;
  /** How far the wall clock ran ahead of the patch's time, summed over the running stretches. */
  private gapMs = 0;

  report(report: TimedReport): ClockMove {
    const last = this.last;
    if (last?.running && report.running)
      this.gapMs += report.atMs - last.atMs - (report.elapsedMs - last.elapsedMs);
    this.last = report;
    return this.move;
  }

  get move(): ClockMove {
    if (this.gapMs > CLOCK_TOLERANCE_MS) return { direction: 'forward', byMs: this.gapMs };
    if (this.gapMs < -CLOCK_TOLERANCE_MS) return { direction: 'back', byMs: -this.gapMs };
    return null;
  }
}

/** A session's reports, in arrival order, read against the patch's time. */
export function clockAgainstPatch(reports: readonly TimedReport[]): ClockMove {
  const watch = new PatchClockWatch();
  for (const report of reports) watch.report(report);
  return watch.move;
}

/**
 * A clock moved during the last session holds the next one back by as much as it moved, on top of the protocol's
 * hours between sessions counted from that session's recorded end: the move never wins time, and it passes.
 */
export function clockAgainstLastSession(
  last: { readonly endMs: number; readonly move: ClockMove },
  minHoursBetween: number,
  nowMs: number,
): ClockMove {
  if (!last.move) return null;
  return nowMs < last.endMs + last.move.byMs + minHoursBetween * 3_600_000 ? last.move : null;
}

/** The lay sentence for a moved clock, or null. */
export function clockMoveText(move: ClockMove): string | null {
  if (!move) return null;
  const amount = amountText(move);
  return move.direction === 'forward'
    ? t`The phone's clock seems to have been moved forward by about ${amount}. Call your study team.`
    : t`The phone's clock seems to have been moved back by about ${amount}. Call your study team.`;
}

/** The same, said while the session runs: it goes on. */
export function clockMoveLiveText(move: ClockMove): string | null {
  if (!move) return null;
  const amount = amountText(move);
  return move.direction === 'forward'
    ? t`The phone's clock seems to have been moved forward by about ${amount}. Your session goes on; tell your study team.`
    : t`The phone's clock seems to have been moved back by about ${amount}. Your session goes on; tell your study team.`;
}

function amountText(move: NonNullable<ClockMove>): string {
  const minutes = Math.round(move.byMs / 60_000);
  const hours = Math.round(minutes / 60);
  return minutes < 120
    ? plural(minutes, { one: '# minute', other: '# minutes' })
    : plural(hours, { one: '# hour', other: '# hours' });
}
