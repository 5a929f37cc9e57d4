// Reports are stored a minute to a row, as columns of numbers and texts: reading a 100-minute session then
// means a hundred rows instead of six thousand objects, and writing one report rewrites a small row.
import type { RecordedReport, ReportRow } from './recordTypes';

/** Reports per stored row: one minute at one report a second. */
export const CHUNK_SIZE = 60;

interface ReportColumns {
  /** Each report's place in the session's arrival order. */
  ns: number[];
  atMs: number[];
  code: number[];
  stateText: string[];
  elapsedMs: number[];
  remainingMs: number[];
  currentMicroamps: number[];
  impedanceOhm: number[];
  batteryPercent: (number | null)[];
}

/** One stored row of the reports table: keyed by its session and the `n` of its first report. */
export interface ReportChunkRow extends ReportColumns {
  sessionId: string;
  /** The `n` of the row's first report: the key, with `sessionId`. */
  n: number;
}

export function emptyChunk(sessionId: string, n: number): ReportChunkRow {
  return {
    sessionId,
    n,
    ns: [],
    atMs: [],
    code: [],
    stateText: [],
    elapsedMs: [],
    remainingMs: [],
    currentMicroamps: [],
    impedanceOhm: [],
    batteryPercent: [],
  };
}

export function appendReport(chunk: ReportChunkRow, report: RecordedReport, n: number, atMs: number): void {
  chunk.ns.push(n);
  chunk.atMs.push(atMs);
  chunk.code.push(report.code);
  chunk.stateText.push(report.stateText);
  chunk.elapsedMs.push(report.elapsedMs);
  chunk.remainingMs.push(report.remainingMs);
  chunk.currentMicroamps.push(report.currentMicroamps);
  chunk.impedanceOhm.push(report.impedanceOhm);
  chunk.batteryPercent.push(report.batteryPercent);
}

/** The reports of stored rows, in order, one object each. */
export function expandChunks(chunks: readonly ReportChunkRow[]): ReportRow[] {
  const rows: ReportRow[] = [];
  for (const c of chunks)
    for (let i = 0; i < c.ns.length; i++)
      rows.push({ sessionId: c.sessionId, n: c.ns[i], atMs: c.atMs[i], ...reportAt(c, i) });
  return rows;
}

/** Reports in rows of CHUNK_SIZE, as the recorder writes them. */
export function chunkReports(reports: readonly ReportRow[]): ReportChunkRow[] {
  const chunks: ReportChunkRow[] = [];
  for (const r of reports) {
    let chunk = chunks.at(-1);
    if (!chunk || chunk.ns.length === CHUNK_SIZE) chunks.push((chunk = emptyChunk(r.sessionId, r.n)));
    appendReport(chunk, r, r.n, r.atMs);
  }
  return chunks;
}

/** The last report of a row, as it was fed to the recorder. */
export function lastReportOf(chunk: ReportChunkRow): RecordedReport | null {
  const i = chunk.ns.length - 1;
  return i < 0 ? null : reportAt(chunk, i);
}

/** Report `i` of a row, as it was fed to the recorder. */
function reportAt(chunk: ReportChunkRow, i: number): RecordedReport {
  return {
    code: chunk.code[i],
    stateText: chunk.stateText[i],
    elapsedMs: chunk.elapsedMs[i],
    remainingMs: chunk.remainingMs[i],
    currentMicroamps: chunk.currentMicroamps[i],
    impedanceOhm: chunk.impedanceOhm[i],
    batteryPercent: chunk.batteryPercent[i],
  };
}
