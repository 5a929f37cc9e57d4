// Supervision's way in: the open live screen's state, put up as a read-only station (appState/liveStation.ts)
// while the screen is shown, and after it while a stop waits for the patch's answer.
import { owesStop, STOP_CONFIRM_MS } from '../../session/liveMachine/liveState';
import { liveStation, type LiveStation } from '../../appState/liveStation';
import type { StudyChoice } from '../../study/studyTypes';
import { remoteStopOutcome } from '../../supervision/stationStatus';
import type { LiveScreenState } from './liveScreenState';

const awaitsPatch = (state: LiveScreenState) => state.machine.phase === 'stopping' || owesStop(state.machine);

/** What a home phone adds to its station: the release it waits for, and a supervisor's release taken. */
export interface HomeStationPart {
  readonly releaseWanted: () => LiveStation['releaseWanted'];
  readonly remoteRelease: NonNullable<LiveStation['remoteRelease']>;
}

/** Puts up the screen as the live station; returns the function that takes it down. */
export function showLiveStation(
  state: LiveScreenState,
  study: StudyChoice | undefined,
  home?: HomeStationPart,
): () => void {
  const station: LiveStation = {
    get machine() {
      return state.machine;
    },
    get record() {
      return state.record;
    },
    get patchName() {
      return state.link.connectedDeviceName;
    },
    participant: study?.participant.code ?? null,
    protocol: study?.protocol?.name ?? null,
    get sessionNumber() {
      return state.recording.study?.sessionNumber ?? null;
    },
    subscribe: (listener) => {
      const offState = state.subscribe(listener);
      const offPlots = state.plotSource.subscribe(listener);
      return () => {
        offState();
        offPlots();
      };
    },
    remoteStop: (supervisor) => {
      const before = state.machine;
      state.onRemoteStop(supervisor);
      return remoteStopOutcome(before, state.machine);
    },
    get releaseWanted() {
      return home?.releaseWanted() ?? null;
    },
    ...(home ? { remoteRelease: home.remoteRelease } : {}),
  };
  liveStation.next(station);
  const takeDown = () => {
    if (liveStation.value === station) liveStation.next(null);
  };
  return () => {
    // A stop on its way outlives the screen (Abort leaves at once): so does the station, until the patch's answer.
    if (!awaitsPatch(state)) return takeDown();
    const watch = setInterval(() => {
      if (awaitsPatch(state)) return;
      clearInterval(watch);
      takeDown();
    }, 500);
    setTimeout(() => {
      clearInterval(watch);
      takeDown();
    }, STOP_CONFIRM_MS + 5000);
  };
}
