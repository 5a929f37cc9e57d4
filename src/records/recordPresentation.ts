// What the Sessions screens show of a record: labels, durations, event lines and the points of its two plots.
import { eventCell } from './recordExport';
import type { EventRow, RecordOutcome, SessionRecord } from './recordTypes';

const OUTCOME_LABELS: Record<RecordOutcome, string> = {
  completed: 'Completed',
  abortedByUser: 'Aborted by the user',
  stoppedByPatch: 'Stopped by the patch',
  linkLost: 'Link lost',
  interrupted: 'Interrupted',
  programmed: 'Programmed',
};

/** A session still being written has no outcome yet. */
export function outcomeLabel(outcome: RecordOutcome | null): string {
  return outcome === null ? 'Recording' : OUTCOME_LABELS[outcome];
}

/** "45 s", "1 min 40 s", "1 h 02 min"; "–" when unknown. */
export function durationText(ms: number | null): string {
  if (ms === null || !Number.isFinite(ms) || ms < 0) return '–';
  const seconds = Math.round(ms / 1000);
  if (seconds < 60) return `${seconds} s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} min ${String(seconds % 60).padStart(2, '0')} s`;
  return `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, '0')} min`;
}

export function markersText(count: number): string {
  return count === 1 ? '1 marker' : `${count} markers`;
}

/** One line of the record's event list: the CSV's event name and detail, sent commands included. */
export function eventLine(event: EventRow): { kind: string; detail: string } {
  if (event.type === 'command' && event.outcome === 'sent')
    return { kind: 'command_sent', detail: `${event.name}: ${event.bytesHex}` };
  const [kind, detail] = eventCell(event) ?? [event.kind, ''];
  return { kind, detail };
}

export interface RecordPlotData {
  /** Seconds since the record's start. */
  xs: number[];
  /** μA; null where the link was lost, so that the line breaks there. */
  current: (number | null)[];
  /** kΩ, as the live plot shows it. */
  impedance: (number | null)[];
  markers: { x: number; number: number; note: string }[];
}

/**
 * In-progress reports over time since the start, as the live plots draw them. A lost link leaves a gap:
 * a point without values where the link was lost.
 */
export function recordPlotData(record: SessionRecord): RecordPlotData {
  const t0 = record.session.startedAtMs;
  const seconds = (atMs: number) => (atMs - t0) / 1000;
  type Entry = { atMs: number; n: number; current: number | null; impedance: number | null };
  const entries: Entry[] = record.reports
    .filter((r) => r.code === 0)
    .map((r) => ({ atMs: r.atMs, n: r.n, current: r.currentMicroamps, impedance: r.impedanceOhm / 1000 }));
  for (const e of record.events)
    if (e.kind === 'link_lost') entries.push({ atMs: e.atMs, n: e.n, current: null, impedance: null });
  entries.sort((a, b) => a.atMs - b.atMs || a.n - b.n);
  return {
    xs: entries.map((e) => seconds(e.atMs)),
    current: entries.map((e) => e.current),
    impedance: entries.map((e) => e.impedance),
    markers: record.events.flatMap((e) =>
      e.type === 'marker' ? [{ x: seconds(e.atMs), number: e.number, note: e.note }] : [],
    ),
  };
}
