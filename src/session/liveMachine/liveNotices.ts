// What the live screen says beside its status lines: notices about the session and its link, each with its
// time of day, as the live state gives them.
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
  if (state.link === 'down' && state.linkLostAt !== null) {
    const running = state.record.sessionStarted ? ' The session may still be running on the patch.' : '';
    const stop =
      state.stop === 'pending' ? ' The stop command will be sent as soon as the patch is reached.' : '';
    notices.push({
      id: 'link',
      severity: 'error',
      text: `The link to ${patchName} was lost at ${clockTime(state.linkLostAt)}.${running} Reconnecting…${stop}`,
    });
  }
  if (state.subscribeRefused && state.link === 'up')
    notices.push({
      id: 'subscription',
      severity: 'warning',
      text: "The patch's reports could not be subscribed to: retrying",
    });
  if (state.phase === 'waiting' && state.heldElsewhere)
    notices.push({
      id: 'elsewhere',
      severity: 'warning',
      text: `The session on ${patchName} is open in another window of the app: Start is offered once it has ended there.`,
    });
  else if (state.phase === 'waiting' && state.link === 'up')
    notices.push({ id: 'waiting', severity: 'info', text: "Waiting for the patch's report…" });
  if (state.highImpedanceAt !== null)
    notices.push({
      id: 'highImpedance',
      severity: 'error',
      text: `High impedance at ${clockTime(state.highImpedanceAt)}: the patch paused the session.`,
    });
  const silent = silentSince(state);
  if (silent !== null)
    notices.push({
      id: 'silence',
      severity: 'warning',
      text: `No report from the patch since ${clockTime(silent)}.`,
    });
  if (state.patchStoppedAt !== null)
    notices.push({
      id: 'patchStopped',
      severity: 'error',
      text: `The patch stopped the session at ${clockTime(state.patchStoppedAt)}.`,
    });
  if (state.completedAt !== null)
    notices.push({
      id: 'complete',
      severity: 'success',
      text: `Session complete at ${clockTime(state.completedAt)}.`,
    });
  if (state.recordProblem !== null)
    notices.push({ id: 'recording', severity: 'warning', text: state.recordProblem });
  return notices;
}
