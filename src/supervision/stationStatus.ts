// What a station publishes of its live session: the status (texts, times and values as the phone shows them,
// no current or impedance when blinded) and the events and alarm changes since the last look.
import { alarmBarLines, type AlarmPriority } from '../session/alarms';
import type { LiveSessionRecord } from '../session/liveSession';
import { sessionMayRun, type LiveState } from '../session/liveMachine/liveState';
import { sessionEventText } from '../session/liveMachine/eventTexts';
import { shownStatus } from '../session/liveMachine/liveStatus';
import type { AlarmSummary, OnlineStatus, StopOutcome } from './messages';

/** Who and what the session is for: codes only, never a name. */
export interface StationFacts {
  readonly participant: string | null;
  readonly protocol: string | null;
  readonly sessionNumber: number | null;
  readonly patchName: string;
  /** A home phone at its release step: the release it waits for. */
  readonly releaseWanted?: { readonly sessionNumber: number; readonly release: number } | null;
}

const activeAlarms = (state: LiveState, patchName: string): AlarmSummary[] => {
  const { top, others } = alarmBarLines(state.alarms, patchName);
  return [top, ...others]
    .filter((a) => a !== null && !a.ended)
    .map((a) => ({ condition: a!.condition, priority: a!.priority, text: a!.text }));
};

export function stationStatus(
  state: LiveState,
  shown: LiveSessionRecord,
  facts: StationFacts,
  lastSeq: number,
  at: number,
): OnlineStatus {
  // Only what the patch reported: no times before its first report, and its last current only while it may still
  // be stimulating (not beside "Aborted" or "Complete").
  const reported = shown.valuesReported;
  const stimulating = reported && (state.phase === 'running' || state.phase === 'stopping');
  const values =
    state.blinded === null && stimulating
      ? { current: shown.latestCurrent, impedance: shown.latestImpedance }
      : {};
  const status = shownStatus(state);
  const times = reported
    ? {
        elapsedMinutes: Math.max(0, shown.elapsedMinutes),
        remainingMinutes: Math.max(0, shown.remainingMinutes),
      }
    : {};
  return {
    v: 1,
    online: true,
    at,
    participant: facts.participant,
    protocol: facts.protocol,
    sessionNumber: facts.sessionNumber,
    phase: state.phase,
    // The status line as the phone shows it: only what the patch has said.
    statusText: status.text,
    tone: status.tone,
    progress: Math.max(0, Math.min(1, shown.sessionProgress)),
    ...times,
    blinded: state.blinded !== null,
    ...values,
    sample: shown.sampleIndex,
    plotSpanSeconds: shown.plotSpanSeconds,
    battery: state.battery,
    link: state.link,
    alarms: activeAlarms(state, facts.patchName),
    lastSeq,
    ...(facts.releaseWanted ? { releaseWanted: facts.releaseWanted } : {}),
  };
}

/** An event before its sequence number is given. */
export interface StationEventBody {
  readonly at: number;
  readonly kind: string;
  readonly text: string;
  readonly priority?: AlarmPriority;
}

/** The session events and alarm starts and ends between two looks at the state (`before` null: the first). */
export function eventsSince(
  before: LiveState | null,
  after: LiveState,
  patchName: string,
  wall: number,
): StationEventBody[] {
  const seen = before && before.events.length <= after.events.length ? before.events.length : 0;
  const events: StationEventBody[] = after.events.slice(seen).map((e) => ({
    at: e.at,
    kind: e.kind,
    text: sessionEventText(e),
  }));
  const was = new Map((before ? activeAlarms(before, patchName) : []).map((a) => [a.condition, a]));
  const now = new Map(activeAlarms(after, patchName).map((a) => [a.condition, a]));
  for (const [condition, a] of now)
    if (!was.has(condition))
      events.push({ at: wall, kind: 'alarm_started', text: a.text, priority: a.priority });
  for (const [condition, a] of was)
    if (!now.has(condition))
      events.push({ at: wall, kind: 'alarm_ended', text: a.text, priority: a.priority });
  return events;
}

/** What a supervisor is told of its stop, from the live state before and after the machine took it. */
export function remoteStopOutcome(before: LiveState, after: LiveState): StopOutcome {
  // A phone that is still waiting for its patch's first report does not know whether a session runs there.
  if (before.phase === 'waiting') return 'notHeardYet';
  if (!sessionMayRun(before) && before.phase !== 'stopping') return 'notRunning';
  return after.stop === 'pending' ? 'pending' : 'sent';
}
