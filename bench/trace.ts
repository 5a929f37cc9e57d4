// What the benchmarks read from a Chromium trace: events, and the names of the top-level main-thread tasks.
export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  dur?: number;
  ts: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Top-level task events; the name differs between Chromium versions. */
export const TASK_NAMES = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);
