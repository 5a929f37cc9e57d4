// Time the page did not see: a freeze (the page lifecycle's `freeze` and `resume`, a page restored from the
// back-forward cache) or a gap in the page clock. A wait for a patch's report never counts such time as silence.

/** A step of the page clock longer than this means the page was not running meanwhile. */
export const PAGE_CLOCK_GAP_MS = 1500;

/** Calls `listener` when the page is frozen or comes back from a freeze; the returned function stops it. */
export function onPageFrozen(listener: () => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const restored = (event: PageTransitionEvent) => {
    if (event.persisted) listener();
  };
  document.addEventListener('freeze', listener);
  document.addEventListener('resume', listener);
  window.addEventListener('pageshow', restored);
  return () => {
    document.removeEventListener('freeze', listener);
    document.removeEventListener('resume', listener);
    window.removeEventListener('pageshow', restored);
  };
}

export interface CountedWaitOptions {
  readonly delay: (ms: number) => Promise<void>;
  /** The page's monotonic clock. */
  readonly now?: () => number;
  /** Stops the wait early (resolving false) once it says no. */
  readonly wanted?: () => boolean;
  /** Whether the time can count now (the patch is heard: its status subscription taken); a step it is not
   *  starts the count over. */
  readonly counting?: () => boolean;
  readonly stepMs?: number;
}

/**
 * Resolves true once `ms` of page time have passed with no freeze, no gap in the page clock and `counting` saying
 * yes; a freeze, a gap or a step it says no starts the count over. Resolves false when `wanted` says no more.
 */
export async function countedWait(ms: number, options: CountedWaitOptions): Promise<boolean> {
  const { delay, now = () => performance.now(), wanted = () => true, stepMs = 250 } = options;
  const counting = options.counting ?? (() => true);
  let counted = 0;
  let frozen = false;
  const stop = onPageFrozen(() => (frozen = true));
  try {
    let last = now();
    while (counted < ms) {
      const asked = Math.min(stepMs, ms - counted);
      await delay(asked);
      if (!wanted()) return false;
      const at = now();
      const gap = at - last > PAGE_CLOCK_GAP_MS;
      last = at;
      // Only the waits asked for count: a page slowed down waits longer, never shorter.
      counted = frozen || gap || !counting() ? 0 : counted + asked;
      frozen = false;
    }
    return true;
  } finally {
    stop();
  }
}
