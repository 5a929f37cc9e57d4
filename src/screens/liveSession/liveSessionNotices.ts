// What the live screen says beside its status lines: notices about the session and its link, and the list of
// what happened, each with its time of day.
import { lightFormat } from 'date-fns';
import type { LiveSessionRecord } from '../../session/liveSession';

/** What happened during the session, listed with its time below the plots. */
export type SessionEventKind =
  | 'started'
  | 'pausedByUser'
  | 'pausedByPatch'
  | 'resumedByUser'
  | 'resumedByPatch'
  | 'highImpedance'
  | 'linkLost'
  | 'linkRegained'
  | 'stopPending'
  | 'aborted'
  | 'stoppedByPatch'
  | 'ended'
  | 'marker';

export interface SessionEvent {
  readonly at: Date;
  readonly kind: SessionEventKind;
  /** A marker's number. */
  readonly detail?: string;
}

/** A command from its press until the patch's answer shows (or its write failed). */
export type PendingCommand = 'start' | 'pause' | 'resume' | 'stop';

/** A line the live screen shows about the session or its link, beside what the status lines say. */
export interface SessionNotice {
  readonly id: 'link' | 'waiting' | 'highImpedance' | 'silence' | 'patchStopped' | 'complete' | 'recording';
  readonly severity: 'error' | 'warning' | 'info' | 'success';
  readonly text: string;
}

/** The time of day as the screen's notices give it. */
export const clockTime = (at: Date): string => lightFormat(at, 'HH:mm:ss');

/** What the notices are made from. */
export interface NoticeSource {
  readonly record: LiveSessionRecord;
  readonly link: { readonly connectedDeviceName: string };
  readonly linkLostAt: Date | null;
  readonly stopPending: boolean;
  readonly waitingForReport: boolean;
  readonly highImpedanceAt: Date | null;
  readonly silentSince: Date | null;
  readonly patchStoppedAt: Date | null;
  readonly completedAt: Date | null;
  /** Why this session is not being recorded. */
  readonly recordProblem: string | null;
}

/** The notices in the order they are shown, most urgent first. */
export function sessionNotices(state: NoticeSource): SessionNotice[] {
  const notices: SessionNotice[] = [];
  const name = state.link.connectedDeviceName;
  if (state.linkLostAt) {
    const running = state.record.sessionStarted ? ' The session may still be running on the patch.' : '';
    const stop = state.stopPending ? ' The stop command will be sent as soon as the patch is reached.' : '';
    notices.push({
      id: 'link',
      severity: 'error',
      text: `The link to ${name} was lost at ${clockTime(state.linkLostAt)}.${running} Reconnecting…${stop}`,
    });
  }
  if (state.waitingForReport && !state.linkLostAt)
    notices.push({ id: 'waiting', severity: 'info', text: "Waiting for the patch's report…" });
  if (state.highImpedanceAt)
    notices.push({
      id: 'highImpedance',
      severity: 'error',
      text: `High impedance at ${clockTime(state.highImpedanceAt)}: the patch paused the session.`,
    });
  if (state.silentSince && !state.linkLostAt)
    notices.push({
      id: 'silence',
      severity: 'warning',
      text: `No report from the patch since ${clockTime(state.silentSince)}.`,
    });
  if (state.patchStoppedAt)
    notices.push({
      id: 'patchStopped',
      severity: 'error',
      text: `The patch stopped the session at ${clockTime(state.patchStoppedAt)}.`,
    });
  if (state.completedAt)
    notices.push({
      id: 'complete',
      severity: 'success',
      text: `Session complete at ${clockTime(state.completedAt)}.`,
    });
  if (state.recordProblem) notices.push({ id: 'recording', severity: 'warning', text: state.recordProblem });
  return notices;
}
