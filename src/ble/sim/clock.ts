// Simulated time for the patches: real timers scaled by a speed factor, so a session can run N times faster.
// Tests drive it with fake timers; nothing in the simulation reads the wall clock any other way.

export interface Scheduler {
  /** Milliseconds of real time from an arbitrary origin. */
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The page's own timers; looked up at call time so that fake timers installed later are honoured. */
export const realScheduler: Scheduler = {
  now: () => performance.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Cancels a pending timer; calling it after the timer fired does nothing. */
export type Cancel = () => void;

export class SimClock {
  private readonly origin: number;

  constructor(
    /** How many simulated milliseconds pass in one real millisecond. */
    readonly speed: number,
    readonly scheduler: Scheduler = realScheduler,
  ) {
    this.origin = scheduler.now();
  }

  /** Simulated milliseconds since the simulation was created. */
  now(): number {
    return (this.scheduler.now() - this.origin) * this.speed;
  }

  /** Real milliseconds, for what runs at a radio's pace whatever the speed (advertising). */
  realNow(): number {
    return this.scheduler.now();
  }

  /** Runs `fn` once `ms` simulated milliseconds have passed. */
  after(ms: number, fn: () => void): Cancel {
    const handle = this.scheduler.setTimeout(fn, Math.max(0, ms) / this.speed);
    return () => this.scheduler.clearTimeout(handle);
  }

  /** Resolves after `ms` simulated milliseconds. */
  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.after(ms, resolve));
  }
}
