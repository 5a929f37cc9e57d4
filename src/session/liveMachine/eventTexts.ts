// A session event as a person reads it, on the live screen and on a supervisor's tile alike.
import { i18n, type MessageDescriptor } from '@lingui/core';
import { msg } from '@lingui/core/macro';
import type { SessionEvent, SessionEventKind } from './liveState';

const EVENT_TEXTS: Record<SessionEventKind, MessageDescriptor> = {
  started: msg`Started`,
  takenOver: msg`Taken over`,
  pausedByUser: msg`Paused by the user`,
  pausedByPatch: msg`Paused by the patch`,
  resumedByUser: msg`Resumed by the user`,
  resumedByPatch: msg`Resumed by the patch`,
  highImpedance: msg`High impedance`,
  linkLost: msg`Link lost`,
  linkRegained: msg`Link regained`,
  stopPending: msg`Stop pending`,
  stoppedBySupervisor: msg`Stopped by supervisor`,
  aborted: msg`Aborted`,
  stoppedByPatch: msg`Stopped by the patch`,
  ended: msg`Ended`,
  marker: msg`Marker`,
};

/** "Marker 2", "Stopped by supervisor Dr A at 10:02:05": the event's words and its detail. */
export const sessionEventText = (event: Pick<SessionEvent, 'kind' | 'detail'>): string =>
  `${i18n._(EVENT_TEXTS[event.kind])}${event.detail ? ` ${event.detail}` : ''}`;
