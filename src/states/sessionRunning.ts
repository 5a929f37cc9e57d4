// Whether a live session runs, and whether the live screen is open: the live session screen sets both; an app
// update waits while either is set, so that its prompt never covers the session's controls or notices.
import { useSyncExternalStore } from 'react';

export interface Flag {
  readonly value: boolean;
  set(value: boolean): void;
  subscribe(listener: () => void): () => void;
}

function flag(): Flag {
  let value = false;
  const listeners = new Set<() => void>();
  return {
    get value() {
      return value;
    },
    set(next: boolean) {
      if (next === value) return;
      value = next;
      for (const l of [...listeners]) l();
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** Set when a session starts (true) and once it has ended or its screen left (false). */
export const sessionRunning = flag();
/** Set while the live session screen is open, the session over or not. */
export const liveScreenOpen = flag();

export function useFlag(f: Flag): boolean {
  return useSyncExternalStore(f.subscribe, () => f.value);
}
