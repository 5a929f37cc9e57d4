// What the Sessions screens show of a record: labels, durations, event lines and the points of its two plots.
import { eventCell } from './recordExport';
import { shownEventDetail, shownEventWords } from './eventWordsShown';
import { arrivalOrder } from './recordSummary';
import type { EventRow, SessionRecord } from './recordTypes';
import { formatDuration } from '../i18n/format';
import { plural } from '@lingui/core/macro';

export { outcomeLabel } from './eventWordsShown';

/** "45 s", "1 min 40 s", "1 h 02 min"; "–" when unknown. */
export function durationText(ms: number | null): string {
  return formatDuration(ms);
}

export function markersText(count: number): string {
  return plural(count, { one: '# marker', other: '# markers' });
}

/** One line of the record's event list, in words (the CSV keeps the codes beside them), sent commands included. */
export function eventLine(event: EventRow): { kind: string; detail: string } {
  if (event.type === 'command' && event.outcome === 'sent')
    return { kind: shownEventWords('command_sent'), detail: `${event.name}: ${event.bytesHex}` };
  const [code, detail] = eventCell(event) ?? [event.kind, ''];
  return { kind: shownEventWords(code), detail: shownEventDetail(code, detail) };
}

export type BandKind = 'paused' | 'link_lost' | 'high_impedance';

interface RecordBand {
  kind: BandKind;
  /** Seconds since the record's start. */
  from: number;
  to: number;
}

export interface RecordPlotData {
  /** Seconds since the record's start, never decreasing. */
  xs: number[];
  /** μA; null where the link was lost, so that the line breaks there. */
  current: (number | null)[];
  /** kΩ, as the live plot shows it. */
  impedance: (number | null)[];
  markers: { x: number; number: number; note: string }[];
  /** Pauses, lost links and high impedance, shaded behind the lines. */
  bands: RecordBand[];
}

/** What ends each band: a pause and high impedance at the resume, a lost link when it is back; any at the end. */
const BAND_ENDS: Record<BandKind, readonly string[]> = {
  paused: ['resumed'],
  high_impedance: ['resumed'],
  link_lost: ['link_regained'],
};

/**
 * Every report over time since the start, whatever its state (a pause at 0 μA, the reading that paused it),
 * in arrival order; a lost link leaves a gap (a point without values), as does each end of a pause, and pauses,
 * lost links and high impedance are bands. A clock set back during the session holds the time axis rather than folding it.
 */
export function recordPlotData(record: SessionRecord): RecordPlotData {
  const t0 = record.session.startedAtMs;
  const entries = arrivalOrder(record);
  const xs: number[] = [];
  const current: (number | null)[] = [];
  const impedance: (number | null)[] = [];
  const markers: RecordPlotData['markers'] = [];
  const bands: RecordBand[] = [];
  const open = new Map<BandKind, number>();
  let x = 0;
  for (const e of entries) {
    x = Math.max(x, (e.row.atMs - t0) / 1000);
    if (e.kind === 'report') {
      xs.push(x);
      current.push(e.row.currentMicroamps);
      impedance.push(e.row.impedanceOhm / 1000);
      continue;
    }
    const event = e.row;
    if (event.type === 'marker') markers.push({ x, number: event.number, note: event.note });
    if (event.kind === 'link_lost') {
      xs.push(x);
      current.push(null);
      impedance.push(null);
    }
    for (const [kind, from] of open)
      if (BAND_ENDS[kind].includes(event.kind) || event.kind === 'ended') {
        bands.push({ kind, from, to: x });
        open.delete(kind);
      }
    if (event.kind === 'paused' || event.kind === 'link_lost' || event.kind === 'high_impedance')
      if (!open.has(event.kind)) open.set(event.kind, x);
  }
  for (const [kind, from] of open) bands.push({ kind, from, to: x });
  breakAtPauses(xs, [current, impedance], bands);
  return { xs, current, impedance, markers, bands };
}

/**
 * A pause (the patch's, or for high impedance) breaks the lines at both its edges: no line is drawn into it or
 * out of it, so the current never seems to fall or climb inside the band. The reports within it keep their line.
 */
function breakAtPauses(xs: number[], lines: (number | null)[][], bands: readonly RecordBand[]): void {
  const cuts = bands
    .filter((b) => b.kind === 'paused' || b.kind === 'high_impedance')
    // after the reports up to its start; before the first report at or after its end
    .flatMap((b) => [
      { at: xs.findIndex((x) => x > b.from), x: b.from },
      { at: xs.findIndex((x) => x >= b.to), x: b.to },
    ])
    .filter((c) => c.at > 0)
    .sort((a, b) => b.at - a.at);
  for (const [k, { at, x }] of cuts.entries()) {
    if (cuts[k - 1]?.at === at || lines[0][at] === null || lines[0][at - 1] === null) continue;
    xs.splice(at, 0, x);
    for (const line of lines) line.splice(at, 0, null);
  }
}
