// What the live screen says beside its status lines: notices about the session and its link, each with its
// time of day, as the live state gives them.
import { t } from '@lingui/core/macro';
import { clockTime } from '../clockTime';
import { silentSince, type LiveState } from './liveState';

/** A line the live screen shows about the session or its link, beside what the status lines say. */
export interface SessionNotice {
  readonly id:
    | 'link'
    | 'subscription'
    | 'waiting'
    | 'elsewhere'
    | 'highImpedance'
    | 'silence'
    | 'patchStopped'
    | 'complete'
    | 'recording';
  readonly severity: 'error' | 'warning' | 'info' | 'success';
  readonly text: string;
}

/** The time of day as the screen's notices give it. */
export { clockTime };

/** The notices in the order they are shown, most urgent first. */
export function sessionNotices(state: LiveState, patchName: string): SessionNotice[] {
  const notices: SessionNotice[] = [];
  const patch = patchName;
  if (state.link === 'down' && state.linkLostAt !== null) {
    const running = state.record.sessionStarted ? t` The session may still be running on the patch.` : '';
    const stop =
      state.stop === 'pending' ? t` The stop command will be sent as soon as the patch is reached.` : '';
    const time = clockTime(state.linkLostAt);
    notices.push({
      id: 'link',
      severity: 'error',
      text: t`The link to ${patch} was lost at ${time}.${running} Reconnecting…${stop}`,
    });
  }
  if (state.subscribeRefused && state.link === 'up')
    notices.push({
      id: 'subscription',
      severity: 'warning',
      text: t`The patch's reports could not be subscribed to: retrying`,
    });
  if (state.phase === 'waiting' && state.heldElsewhere)
    notices.push({
      id: 'elsewhere',
      severity: 'warning',
      text: t`The session on ${patch} is open in another window of the app: Start is offered once it has ended there.`,
    });
  else if (state.phase === 'waiting' && state.link === 'up')
    notices.push({ id: 'waiting', severity: 'info', text: t`Waiting for the patch's report…` });
  if (state.highImpedanceAt !== null) {
    const time = clockTime(state.highImpedanceAt);
    notices.push({
      id: 'highImpedance',
      severity: 'error',
      text: t`High impedance at ${time}: the patch paused the session.`,
    });
  }
  const silent = silentSince(state);
  if (silent !== null) {
    const time = clockTime(silent);
    notices.push({ id: 'silence', severity: 'warning', text: t`No report from the patch since ${time}.` });
  }
  if (state.patchStoppedAt !== null) {
    const time = clockTime(state.patchStoppedAt);
    notices.push({
      id: 'patchStopped',
      severity: 'error',
      text: t`The patch stopped the session at ${time}.`,
    });
  }
  if (state.completedAt !== null) {
    const time = clockTime(state.completedAt);
    notices.push({ id: 'complete', severity: 'success', text: t`Session complete at ${time}.` });
  }
  if (state.recordProblem !== null)
    notices.push({ id: 'recording', severity: 'warning', text: state.recordProblem });
  return notices;
}
