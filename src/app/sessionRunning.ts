// Whether a live session runs: the live session screen sets it; an app update waits while it is set.
import { useSyncExternalStore } from 'react';

let running = false;
const listeners = new Set<() => void>();

export const sessionRunning = {
  get value(): boolean {
    return running;
  },
  /** Called by the live session screen when a session starts (true) and once it has ended or left (false). */
  set(value: boolean): void {
    if (value === running) return;
    running = value;
    for (const l of [...listeners]) l();
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

export function useSessionRunning(): boolean {
  return useSyncExternalStore(sessionRunning.subscribe, () => running);
}
