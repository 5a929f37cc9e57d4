import { chunkReports, CHUNK_SIZE, expandChunks, lastReportOf } from './reportChunks';
import type { ReportRow } from './recordTypes';

/** Report `n` of session `s`: every field differs from report to report, so a column mixed up shows. */
const report = (n: number): ReportRow => ({
  sessionId: 's',
  n,
  atMs: 1_000_000 + n * 1000,
  code: n % 7,
  stateText: `state ${n}`,
  elapsedMs: n * 1000,
  remainingMs: 600_000 - n * 1000,
  currentMicroamps: 1000 + n,
  impedanceOhm: 4000 + n,
  batteryPercent: n % 2 ? null : 90 - (n % 50),
});

test('reports go into rows of a minute, keyed by their first report, and come back as they went in', () => {
  const reports = Array.from({ length: 2 * CHUNK_SIZE + 10 }, (_, i) => report(i + 3));
  const rows = chunkReports(reports);
  expect(rows.map((r) => [r.sessionId, r.n, r.ns.length])).toEqual([
    ['s', 3, 60],
    ['s', 63, 60],
    ['s', 123, 10],
  ]);
  expect(expandChunks(rows)).toEqual(reports);
});

test('the last report of a row, without its place and arrival, also of a row of one; none of an empty row', () => {
  const [row] = chunkReports([report(0), report(1)]);
  const { sessionId: _s, n: _n, atMs: _a, ...last } = report(1);
  expect(lastReportOf(row)).toEqual(last);
  const { sessionId: _s0, n: _n0, atMs: _a0, ...only } = report(0);
  expect(lastReportOf(chunkReports([report(0)])[0])).toEqual(only);
  expect(lastReportOf({ ...row, ns: [] })).toBeNull();
  expect(chunkReports([])).toEqual([]);
});
