// The texts of a station's tile: when it was last heard or since when it is offline, and the stop asked for.
import { clockTime } from '../session/clockTime';
import type { StationEventMessage, StopOutcome } from './messages';
import type { StationEntry } from './stationBoard';

const clock = clockTime;

export const heardText = (entry: StationEntry): string =>
  entry.offlineSince !== null
    ? `Offline since ${clock(entry.offlineSince)}`
    : `last heard ${clock(entry.heardAt)}`;

const OUTCOME_TEXTS: Record<StopOutcome, string> = {
  sent: 'The phone sent the stop to the patch.',
  pending: "The phone's link to the patch is down: the stop goes out as soon as it is back.",
  notRunning: 'No session was running there.',
  notHeardYet:
    'The phone has not heard from its patch yet, so it sent nothing; it may be running a session: stop it again once the tile shows its state.',
};

/** "Stop sent by you at HH:mm:ss", and the phone's answer once it came. */
export function stopText(entry: StationEntry): string | null {
  const stop = entry.stop;
  if (!stop) return null;
  const sent = `Stop sent by you at ${clock(stop.sentAt)}`;
  return stop.outcome ? `${sent}. ${OUTCOME_TEXTS[stop.outcome]}` : sent;
}

/** "P-017 · Daily 2 mA · session 3": what the session is, codes only. */
export function sessionLine(entry: StationEntry): string {
  const s = entry.status;
  if (!s) return 'No status yet';
  const parts = [
    s.participant ?? 'No participant',
    s.protocol,
    s.sessionNumber ? `session ${s.sessionNumber}` : null,
  ];
  return parts.filter((p) => p !== null).join(' · ');
}

/** An event as the supervisor reads it: an alarm that ended says so, so that it does not read as a new one. */
export const eventLine = (event: Pick<StationEventMessage, 'at' | 'kind' | 'text'>): string =>
  `${clock(event.at)}  ${event.kind === 'alarm_ended' ? `Alarm over: ${event.text}` : event.text}`;
