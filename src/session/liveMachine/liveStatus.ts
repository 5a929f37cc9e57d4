// The status line of a live session, on its screen and on a supervisor's tile: only what the patch has said, and
// at the end the session's outcome. Pure, from the live state's value.
import { StatusCode } from '../../protocol/statusReport';
import type { Tone } from '../liveSession';
import { clockTime } from './liveNotices';
import { awaitsReport, type LiveState } from './liveState';

export interface ShownStatus {
  readonly text: string;
  readonly tone: Tone;
}

const WAITING: ShownStatus = { text: "Waiting for the patch's report…", tone: 'neutral' };

/**
 * The report's own text while the session runs; at the end, its outcome ("Complete", "Stopped by the patch",
 * "Aborted") rather than the last running state. "Not Started" only once the patch has said that nothing runs on
 * it; before any word from it, a dash (or, with a start out or a session that may run, the wait for its report).
 */
export function shownStatus(state: LiveState): ShownStatus {
  const { record, outcome } = state;
  if (outcome === 'endedWhileDown') {
    const at = state.lastReportAt === null ? '' : ` at ${clockTime(state.lastReportAt)}`;
    return {
      text: `Ended while the link was down (the patch reported ${record.statusText}${at})`,
      tone: 'warning',
    };
  }
  // The stop went out and the patch never said it stopped: nothing here says it did.
  if (outcome === 'abortUnconfirmed') return { text: 'Aborted, unconfirmed', tone: 'warning' };
  if (awaitsReport(state)) return WAITING;
  if (record.sessionEnded || outcome !== null) {
    if (outcome === 'stoppedByPatch') return { text: 'Stopped by the patch', tone: 'danger' };
    if (outcome === 'abortedByUser' || record.reportState === StatusCode.aborted)
      return { text: 'Aborted', tone: 'danger' };
    if (outcome === 'completed') return { text: 'Complete', tone: 'positive' };
  }
  if (state.patchSaid === 'session' || outcome !== null)
    return { text: record.statusText, tone: record.statusTone };
  // The start is out and the patch has not answered it yet.
  if (record.sessionStarted) return WAITING;
  if (state.patchSaid === 'idle') return { text: 'Not Started', tone: 'neutral' };
  return { text: '—', tone: 'neutral' };
}
