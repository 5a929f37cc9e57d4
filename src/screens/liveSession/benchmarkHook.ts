// The live benchmark's way in: with the `bench` URL parameter, the open live screen's state is put on
// `window.novirLive`, so that the benchmark can hand it reports directly.
import type { LiveScreenState } from './liveScreenState';

declare global {
  interface Window {
    /** The open live screen's state, registered only when the page was opened with a `bench` parameter. */
    novirLive?: LiveScreenState;
  }
}

/** Registers the state when the page runs a benchmark; returns the function that unregisters it. */
export function exposeForBenchmark(state: LiveScreenState): () => void {
  if (typeof window === 'undefined' || !new URLSearchParams(window.location.search).has('bench'))
    return () => {};
  window.novirLive = state;
  return () => {
    if (window.novirLive === state) delete window.novirLive;
  };
}
