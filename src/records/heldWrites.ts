// What the recorder keeps while storage refuses its writes: the rows of reports and the events not yet written,
// how long storage has refused them, and when to try again (growing waits, up to an hour of reports held).
import type { ReportChunkRow } from './reportChunks';
import type { EventRow } from './recordTypes';

/** After a write fails: the first retry, and the longest wait between two. */
export const RETRY_FIRST_MS = 1000;
const RETRY_LONGEST_MS = 30_000;
/** How long, and how many reports, are held in memory for storage to come back. */
export const HOLD_LONGEST_MS = 3_600_000;
const HOLD_REPORTS = 3600;

export class HeldWrites {
  /** Rows of reports by their first `n` (a row being filled is written again whole), and events in order. */
  private chunks = new Map<number, ReportChunkRow>();
  private events: EventRow[] = [];
  private refusingSinceMs: number | null = null;
  private refusedMs = 0;
  private delay = RETRY_FIRST_MS;

  /** What to write now: what was refused before, then what came since. */
  batch(chunks: readonly ReportChunkRow[], events: readonly EventRow[]) {
    for (const c of chunks) this.chunks.set(c.n, c);
    this.events.push(...events);
    return { chunks: [...this.chunks.values()], events: [...this.events] };
  }

  /** How long storage refused writes in all, up to `atMs`. */
  refusedUntil(atMs: number): number {
    return this.refusedMs + (this.refusingSinceMs === null ? 0 : atMs - this.refusingSinceMs);
  }

  written(atMs: number): void {
    this.refusedMs = this.refusedUntil(atMs);
    this.refusingSinceMs = null;
    this.chunks.clear();
    this.events = [];
    this.delay = RETRY_FIRST_MS;
  }

  /**
   * The batch was refused and stays held: 'first' when storage had taken writes until now, 'again' when it
   * still refuses, 'tooLong' past an hour or an hour of reports (then nothing is held any more).
   */
  refused(atMs: number): 'first' | 'again' | 'tooLong' {
    const first = this.refusingSinceMs === null;
    this.refusingSinceMs ??= atMs;
    const reports = [...this.chunks.values()].reduce((sum, c) => sum + c.ns.length, 0);
    if (atMs - this.refusingSinceMs >= HOLD_LONGEST_MS || reports > HOLD_REPORTS) {
      this.chunks.clear();
      this.events = [];
      return 'tooLong';
    }
    return first ? 'first' : 'again';
  }

  /** The wait before the next try; each is twice the one before, up to half a minute. */
  nextDelay(): number {
    const delay = this.delay;
    this.delay = Math.min(this.delay * 2, RETRY_LONGEST_MS);
    return delay;
  }
}
