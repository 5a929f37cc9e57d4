// The patch's status notification on the command characteristic: a state code and four little-endian values.
// Seventeen bytes at least; anything after them is ignored.

const STATUS_REPORT_LENGTH = 17;

export const StatusCode = {
  inProgress: 0,
  aborting: 1,
  pausing: 2,
  resuming: 3,
  aborted: 4,
  paused: 5,
  highImpedance: 6,
} as const;

export interface StatusReport {
  /** Any byte; codes outside 0 to 6 are logged and otherwise ignored. */
  readonly code: number;
  readonly impedanceOhm: number;
  readonly currentMicroamps: number;
  readonly elapsedMs: number;
  readonly remainingMs: number;
}

export class StatusReportTooShortError extends RangeError {
  constructor(readonly length: number) {
    super(`Status notification of ${length} bytes; at least ${STATUS_REPORT_LENGTH} are needed`);
    this.name = 'StatusReportTooShortError';
  }
}

export function parseStatusReport(bytes: Uint8Array): StatusReport {
  if (bytes.length < STATUS_REPORT_LENGTH) throw new StatusReportTooShortError(bytes.length);
  const view = new DataView(bytes.buffer, bytes.byteOffset + 1, 16);
  return {
    code: bytes[0],
    impedanceOhm: view.getInt32(0, true),
    currentMicroamps: view.getInt32(4, true),
    elapsedMs: view.getInt32(8, true),
    remainingMs: view.getInt32(12, true),
  };
}

/** The four values in the order the log lines print them. */
export function reportValues(report: StatusReport): [number, number, number, number] {
  return [report.impedanceOhm, report.currentMicroamps, report.elapsedMs, report.remainingMs];
}

/** The patch's side of the message: used by tests, benchmarks and simulated patches. */
export function createStatusReport(report: StatusReport): Uint8Array {
  const bytes = new Uint8Array(STATUS_REPORT_LENGTH);
  const view = new DataView(bytes.buffer);
  view.setUint8(0, report.code);
  view.setInt32(1, report.impedanceOhm, true);
  view.setInt32(5, report.currentMicroamps, true);
  view.setInt32(9, report.elapsedMs, true);
  view.setInt32(13, report.remainingMs, true);
  return bytes;
}
