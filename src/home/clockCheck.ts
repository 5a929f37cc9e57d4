// Whether the phone's clock was moved: against the last record's stored end, and against a steady clock kept
// with a wall-clock reading (the page's monotonic clock, or the patch's own elapsed time in its reports).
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

/** The lay sentence for a moved clock, or null. */
export function clockMoveText(move: ClockMove): string | null {
  if (!move) return null;
  const minutes = Math.round(move.byMs / 60_000);
  const amount = minutes < 120 ? `${minutes} minutes` : `${Math.round(minutes / 60)} hours`;
  return `The phone's clock seems to have been moved ${move.direction} by about ${amount}. Call your study team.`;
}
