// A session event as a person reads it, on the live screen and on a supervisor's tile alike.
import type { SessionEvent, SessionEventKind } from './liveState';

const EVENT_TEXTS: Record<SessionEventKind, string> = {
  started: 'Started',
  takenOver: 'Taken over',
  pausedByUser: 'Paused by the user',
  pausedByPatch: 'Paused by the patch',
  resumedByUser: 'Resumed by the user',
  resumedByPatch: 'Resumed by the patch',
  highImpedance: 'High impedance',
  linkLost: 'Link lost',
  linkRegained: 'Link regained',
  stopPending: 'Stop pending',
  stoppedBySupervisor: 'Stopped by supervisor',
  aborted: 'Aborted',
  stoppedByPatch: 'Stopped by the patch',
  ended: 'Ended',
  marker: 'Marker',
};

/** "Marker 2", "Stopped by supervisor Dr A at 10:02:05": the event's words and its detail. */
export const sessionEventText = (event: Pick<SessionEvent, 'kind' | 'detail'>): string =>
  `${EVENT_TEXTS[event.kind]}${event.detail ? ` ${event.detail}` : ''}`;
