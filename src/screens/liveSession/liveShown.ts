// What the live screen's view reads beyond the machine's value: the plots' source, and one text of everything
// else it shows, so that a step that changes nothing on screen draws nothing.
import type { LivePlotsSource } from '../../components/livePlots';
import type { LiveSessionRecord } from '../../session/liveSession';
import type { PointList } from '../../session/pointList';
import { sessionNotices } from '../../session/liveMachine/liveNotices';
import { shownStatus } from '../../session/liveMachine/liveStatus';
import {
  mayCommand,
  mayPause,
  mayStart,
  silentAfterStart,
  type LiveState,
} from '../../session/liveMachine/liveState';

/** What the plots read: the point lists and the record's values, with a change notice for every new point. */
export function livePlotsSource(
  points: { readonly current: PointList; readonly impedance: PointList },
  record: () => LiveSessionRecord,
  listeners: Set<() => void>,
): LivePlotsSource {
  return {
    currentPoints: points.current,
    impedancePoints: points.impedance,
    get latestCurrent() {
      return record().valuesReported ? record().latestCurrent : null;
    },
    get latestImpedance() {
      return record().valuesReported ? record().latestImpedance : null;
    },
    get plotSpanSeconds() {
      return record().plotSpanSeconds;
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** Everything outside the plots, times and progress line that can change on screen, as one text to compare. */
export function shownOf(state: LiveState, r: LiveSessionRecord, patchName: string): string {
  return [
    shownStatus(state).text,
    r.statusText,
    r.statusTone,
    r.sessionStarted,
    r.sessionPaused,
    r.sessionEnded,
    state.phase,
    state.link,
    state.subscribed,
    state.command,
    state.stop,
    state.problem,
    state.battery,
    state.events.length,
    mayStart(state),
    mayCommand(state),
    mayPause(state),
    silentAfterStart(state),
    sessionNotices(state, patchName)
      .map((n) => n.text)
      .join('|'),
    // The alarm bar's list, pause and bursts.
    JSON.stringify(state.alarms),
  ].join('|');
}
