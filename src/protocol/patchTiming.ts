// How the patch answers in time, as its model (the simulated patches) does: one report a second while running,
// a command acted on after a short latency, paused and aborted reports a little after theirs.
export const PATCH_TIMING = {
  reportPeriodMs: 1000,
  /** From a command's arrival to the patch's first report about it. */
  commandLatencyMs: 100,
  /** From the pausing report to the first paused one. */
  pausedAfterMs: 400,
  pausedRepeatMs: 10_000,
  /** From the aborting report to the aborted one. */
  abortedAfterMs: 400,
} as const;
