// A new version of the app, installed by the service worker and waiting: offered with "Reload", never while a
// live session runs nor over the live screen; the prompt's view loads only once there is something to offer.
import { useState } from 'react';
import { BehaviorSubject } from 'rxjs';
import { liveScreenOpen, sessionRunning } from '../appState/sessionRunning';
import { lazyComponent } from '../ui/lazyScreen';
import { useSubjectValue } from '../ui/useSubjectValue';

type Apply = () => void;

/** The step that switches to the waiting version and reloads, or null while there is none. */
export const waitingUpdate = new BehaviorSubject<Apply | null>(null);

const UpdatePrompt = lazyComponent(async () => (await import('./updatePrompt')).default, null);

export function AppUpdatePrompt() {
  const apply = useSubjectValue(waitingUpdate);
  const running = useSubjectValue(sessionRunning);
  // Nor over the live screen, whose controls and notices sit where the prompt would.
  const liveScreen = useSubjectValue(liveScreenOpen);
  const [dismissed, setDismissed] = useState<Apply | null>(null);
  if (!apply || running || liveScreen || dismissed === apply) return null;
  return <UpdatePrompt onReload={apply} onLater={() => setDismissed(() => apply)} />;
}
