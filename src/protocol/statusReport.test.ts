import { describe, expect, test } from 'vitest';
import {
  createStatusReport,
  parseStatusReport,
  reportValues,
  StatusReportTooShortError,
} from './statusReport';

describe('status notification', () => {
  test('decodes four little-endian values after the code', () => {
    // prettier-ignore
    const bytes = Uint8Array.from([
      0x00, // code: in progress
      0xc0, 0x12, 0x00, 0x00, // impedance 4800 ohm
      0xdc, 0x05, 0x00, 0x00, // current 1500 uA
      0x60, 0xea, 0x00, 0x00, // elapsed 60000 ms
      0x60, 0x3d, 0x08, 0x00, // remaining 540000 ms
    ]);
    const report = parseStatusReport(bytes);
    expect(report.code).toBe(0);
    expect(reportValues(report)).toEqual([4800, 1500, 60000, 540000]);
  });

  test('the values are signed', () => {
    // prettier-ignore
    const bytes = Uint8Array.from([
      0x00, // code
      0xff, 0xff, 0xff, 0xff, // impedance -1
      0x00, 0x00, 0x00, 0x80, // current -2^31
      0x00, 0x00, 0x00, 0x00, // elapsed 0
      0x18, 0xfc, 0xff, 0xff, // remaining -1000
    ]);
    expect(reportValues(parseStatusReport(bytes))).toEqual([-1, -2147483648, 0, -1000]);
  });

  test('bytes after the seventeenth are ignored, and a view into a larger buffer is read at its own offset', () => {
    const report = { code: 5, impedanceOhm: 21000, currentMicroamps: 0, elapsedMs: 1, remainingMs: 2 };
    const padded = new Uint8Array(40);
    padded.set(createStatusReport(report), 10);
    padded.set([9, 9, 9], 27);
    expect(parseStatusReport(padded.subarray(10, 30))).toEqual(report);
  });

  test.each([0, 1, 16])('%i bytes is too short', (length) => {
    expect(() => parseStatusReport(new Uint8Array(length))).toThrow(
      expect.objectContaining({
        name: 'StatusReportTooShortError',
        message: `Status notification of ${length} bytes; at least 17 are needed`,
      }),
    );
    expect(() => parseStatusReport(new Uint8Array(length))).toThrow(StatusReportTooShortError);
  });
});
