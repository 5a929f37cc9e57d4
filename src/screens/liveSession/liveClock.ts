// What the live session's state needs from around it: the place the screen is shown in, and its clocks.
import type { Navigator, Route } from '../../ui/navigator';
import { onPageFrozen, PAGE_CLOCK_GAP_MS } from '../../platform/pageLifecycle';

/** What the state needs from the place the screen is shown in. */
export interface StartSessionContext {
  readonly navigator: Navigator;
  readonly route: Route<unknown>;
  readonly isAndroid: boolean;
  /** Shows the question; resolves with the answer (false when it was closed another way). */
  readonly ask: (dialog: 'sessionRunning' | 'leaveWhileDown' | 'leavePendingStop') => Promise<boolean>;
  /** Closes the question shown, if any. */
  readonly closeQuestion: () => void;
  /** Checked before the start command is sent (a participant's schedule); resolves false to send nothing. */
  readonly checkBeforeStart?: () => Promise<boolean>;
}

/** The clocks the state runs on: monotonic for every wait and guard, wall-clock for what is shown. */
export interface LiveClock {
  readonly now: () => number;
  readonly wall: () => number;
  /** Calls `tick` at a steady rate until the returned function is called. */
  readonly every: (ms: number, tick: () => void) => () => void;
}

export const systemClock: LiveClock = {
  now: () => performance.now(),
  wall: () => Date.now(),
  every: (ms, tick) => {
    const timer = setInterval(tick, ms);
    return () => clearInterval(timer);
  },
};

/** How often the machine is told that time has passed: its waits are counted in these steps. */
const TICK_MS = 250;

/**
 * The machine's ticks, and a freeze said before the tick that follows it: a page lifecycle event, or a gap in
 * the page clock the page was not told of. The returned function stops both.
 */
export function ticksSeeingFreezes(
  clock: LiveClock,
  step: (type: 'tick' | 'pageFrozen') => void,
): () => void {
  let lastTick = clock.now();
  const ticks = clock.every(TICK_MS, () => {
    const now = clock.now();
    if (now - lastTick > PAGE_CLOCK_GAP_MS) step('pageFrozen');
    lastTick = now;
    step('tick');
  });
  const frozen = onPageFrozen(() => step('pageFrozen'));
  return () => {
    ticks();
    frozen();
  };
}
