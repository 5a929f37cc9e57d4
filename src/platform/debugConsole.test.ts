import { expect, test, vi } from 'vitest';
import { keepReportLine, reportLines } from './debugConsole';

test('per-report lines are kept unprinted, formatted when read, the oldest going once the store is full', () => {
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  keepReportLine('Progress: 0.1');
  expect(reportLines()).toEqual(['ZQT - Progress: 0.1']);
  for (let i = 0; i < 20_000; i++) keepReportLine(`line ${i}`);
  const lines = reportLines();
  expect(lines).toHaveLength(16_384);
  expect(lines[0]).toBe(`ZQT - line ${20_000 - 16_384}`);
  expect(lines.at(-1)).toBe('ZQT - line 19999');
  expect(log).not.toHaveBeenCalled();
  log.mockRestore();
});
