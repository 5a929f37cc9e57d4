// A new version of the app, installed by the service worker and waiting: offered with "Reload", never while a
// live session runs nor over the live screen; the prompt's view loads only once there is something to offer.
import { useState, useSyncExternalStore } from 'react';
import { liveScreenOpen, sessionRunning, useFlag } from '../states/sessionRunning';
import { lazyComponent } from '../ui/lazyScreen';

type Apply = () => void;
let waiting: Apply | null = null;
const listeners = new Set<() => void>();

export const appUpdate = {
  /** The step that switches to the waiting version and reloads, or null while there is none. */
  get waiting(): Apply | null {
    return waiting;
  },
  offer(apply: Apply): void {
    waiting = apply;
    for (const l of [...listeners]) l();
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

const UpdatePrompt = lazyComponent(async () => (await import('./updatePrompt')).default, null);

export function AppUpdatePrompt() {
  const apply = useSyncExternalStore(appUpdate.subscribe, () => waiting);
  // Nor over the live screen, whose controls and notices sit where the prompt would.
  const running = useFlag(sessionRunning);
  const liveScreen = useFlag(liveScreenOpen);
  const [dismissed, setDismissed] = useState<Apply | null>(null);
  if (!apply || running || liveScreen || dismissed === apply) return null;
  return <UpdatePrompt onReload={apply} onLater={() => setDismissed(() => apply)} />;
}
