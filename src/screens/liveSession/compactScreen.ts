// Whether the live screen is small (a phone on its side, a zoomed window): its alarms and controls then take
// less room, so that Abort and the session's state stay on screen beside the alarms.
import { useSyncExternalStore } from 'react';
import { remPx } from '../../components/chartText';

/** Below these sizes (at 16 px text) the screen is small. */
const COMPACT_HEIGHT_PX = 480;
const COMPACT_WIDTH_PX = 260;

function subscribeToResize(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

const isCompact = () =>
  window.innerHeight < remPx(COMPACT_HEIGHT_PX) || window.innerWidth < remPx(COMPACT_WIDTH_PX);

export const useCompactScreen = (): boolean => useSyncExternalStore(subscribeToResize, isCompact);
