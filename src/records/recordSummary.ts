// Figures of one record: time at plateau, time paused, impedance range, and the reports missing from each link
// loss and from storage; pure, from the record as stored.
import type { EventRow, ReportRow, SessionRecord } from './recordTypes';

export interface RecordGap {
  lostAtMs: number;
  /** Null when the link never came back before the record ended. */
  regainedAtMs: number | null;
  /** Reports the patch sent (one a second of session time) that never arrived; null when unknown. */
  missingReports: number | null;
}

export interface RecordSummary {
  timeAtPlateauMs: number;
  timePausedMs: number;
  impedanceOhm: { min: number; mean: number; max: number } | null;
  gaps: RecordGap[];
  /** Reports lost to storage: they arrived, but storage was full. */
  reportsNotStored: number;
  /** Every report known to be missing: in the gaps and lost to storage. */
  reportsMissing: number;
}

type Entry = { kind: 'report'; row: ReportRow } | { kind: 'event'; row: EventRow };

/** Reports and events in the order they arrived, which a clock set back does not change. */
export function arrivalOrder(record: SessionRecord): Entry[] {
  const entries: Entry[] = [
    ...record.reports.map((row) => ({ kind: 'report' as const, row })),
    ...record.events.map((row) => ({ kind: 'event' as const, row })),
  ];
  return entries.sort((a, b) => a.row.n - b.row.n);
}

/** Session time of the last report before each event, by the event's `n`: where the event sits in the session. */
export function eventElapsedMs(record: SessionRecord): Map<number, number | null> {
  const at = new Map<number, number | null>();
  let last: number | null = null;
  for (const e of arrivalOrder(record)) {
    if (e.kind === 'report') last = e.row.elapsedMs;
    else at.set(e.row.n, last);
  }
  return at;
}

const REPORT_INTERVAL_MS = 1000;

export function recordGaps(record: SessionRecord): RecordGap[] {
  const gaps: RecordGap[] = [];
  let open: { lostAtMs: number; lastElapsed: number | null } | null = null;
  let lastElapsed: number | null = null;
  for (const e of arrivalOrder(record)) {
    if (e.kind === 'report') {
      if (open && e.row.code === 0) {
        const gap = gaps.at(-1)!;
        if (gap.missingReports === null && open.lastElapsed !== null)
          gap.missingReports = Math.max(
            0,
            Math.round((e.row.elapsedMs - open.lastElapsed) / REPORT_INTERVAL_MS) - 1,
          );
        open = null;
      }
      lastElapsed = e.row.elapsedMs;
    } else if (e.row.kind === 'link_lost') {
      gaps.push({ lostAtMs: e.row.atMs, regainedAtMs: null, missingReports: null });
      open = { lostAtMs: e.row.atMs, lastElapsed };
    } else if (e.row.kind === 'link_regained' && gaps.length && gaps.at(-1)!.regainedAtMs === null) {
      gaps.at(-1)!.regainedAtMs = e.row.atMs;
    }
  }
  // A gap with no in-progress report after it (paused, or lost for good): nothing to count from.
  return gaps;
}

export function recordSummary(record: SessionRecord): RecordSummary {
  const plateau = record.session.startCommand.plateauCurrent;
  let timeAtPlateauMs = 0;
  let previous: ReportRow | null = null;
  for (const r of record.reports) {
    if (previous && previous.code === 0 && r.code === 0)
      if (previous.currentMicroamps >= plateau && r.currentMicroamps >= plateau)
        timeAtPlateauMs += Math.max(0, r.elapsedMs - previous.elapsedMs);
    previous = r;
  }

  let timePausedMs = 0;
  let pausedAt: number | null = null;
  for (const e of arrivalOrder(record)) {
    if (e.kind !== 'event') continue;
    if (e.row.kind === 'paused') pausedAt ??= e.row.atMs;
    else if ((e.row.kind === 'resumed' || e.row.kind === 'ended') && pausedAt !== null) {
      timePausedMs += Math.max(0, e.row.atMs - pausedAt);
      pausedAt = null;
    }
  }

  const impedances = record.reports.map((r) => r.impedanceOhm).filter((v) => v > 0);
  const impedanceOhm = impedances.length
    ? {
        min: Math.min(...impedances),
        mean: Math.round(impedances.reduce((a, b) => a + b, 0) / impedances.length),
        max: Math.max(...impedances),
      }
    : null;

  const gaps = recordGaps(record);
  const s = record.session;
  const reportsNotStored = Math.max(0, (s.receivedReportCount ?? s.reportCount) - s.reportCount);
  const reportsMissing = gaps.reduce((sum, g) => sum + (g.missingReports ?? 0), 0) + reportsNotStored;
  return { timeAtPlateauMs, timePausedMs, impedanceOhm, gaps, reportsNotStored, reportsMissing };
}
