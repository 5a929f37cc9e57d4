// The texts of a station's tile: when it was last heard or since when it is offline, the stop asked for, and a
// home session's release.
import { i18n, type MessageDescriptor } from '@lingui/core';
import { msg, t } from '@lingui/core/macro';
import { clockTime } from '../session/clockTime';
import type { ReleaseReply, StationEventMessage, StopOutcome } from './messages';
import type { StationEntry } from './stationBoard';

const clock = clockTime;

export function heardText(entry: StationEntry): string {
  const time = clock(entry.offlineSince ?? entry.heardAt);
  return entry.offlineSince !== null ? t`Offline since ${time}` : t`last heard ${time}`;
}

const OUTCOME_TEXTS: Record<StopOutcome, MessageDescriptor> = {
  sent: msg`The phone sent the stop to the patch.`,
  pending: msg`The phone's link to the patch is down: the stop goes out as soon as it is back.`,
  notRunning: msg`No session was running there.`,
  notHeardYet: msg`The phone has not heard from its patch yet, so it sent nothing; it may be running a session: stop it again once the tile shows its state.`,
};

/** "Stop sent by you at HH:mm:ss", and the phone's answer once it came. */
export function stopText(entry: StationEntry): string | null {
  const stop = entry.stop;
  if (!stop) return null;
  const time = clock(stop.sentAt);
  const sent = t`Stop sent by you at ${time}`;
  return stop.outcome ? `${sent}. ${i18n._(OUTCOME_TEXTS[stop.outcome])}` : sent;
}

const RELEASE_ANSWER_TEXTS: Record<ReleaseReply['answer'], string> = {
  released: 'The phone released the session; the participant presses Start.',
  notAuthentic: "The phone refused it: that release secret is not this participant's.",
  replayed: 'The phone refused it: it had this request already.',
  notWaiting: 'The phone refused it: it is not waiting for a release now.',
  otherRelease: 'The phone refused it: it waits for another session or release.',
  stale: "The phone refused it: its clock is more than 10 minutes from this device's.",
};

/** "Release session 4 for P-017". */
export const releaseButtonText = (wanted: { number: string; participant: string }): string =>
  `Release session ${wanted.number} for ${wanted.participant}`;

/** "Release of session 4 sent by you at HH:mm:ss", and the phone's answer once it came. */
export function releaseSentText(entry: StationEntry): string | null {
  const release = entry.release;
  if (!release) return null;
  const sent = `Release of session ${release.number} sent by you at ${clock(release.sentAt)}`;
  return release.answer ? `${sent}. ${RELEASE_ANSWER_TEXTS[release.answer]}` : sent;
}

/** "P-017 · Daily 2 mA · session 3": what the session is, codes only. */
export function sessionLine(entry: StationEntry): string {
  const s = entry.status;
  if (!s) return t`No status yet`;
  const number = s.sessionNumber;
  const parts = [s.participant ?? t`No participant`, s.protocol, number ? t`session ${number}` : null];
  return parts.filter((p) => p !== null).join(' · ');
}

const alarmOver = (text: string) => t`Alarm over: ${text}`;

/** An event as the supervisor reads it: an alarm that ended says so, so that it does not read as a new one. */
export const eventLine = (event: Pick<StationEventMessage, 'at' | 'kind' | 'text'>): string =>
  `${clock(event.at)}  ${event.kind === 'alarm_ended' ? alarmOver(event.text) : event.text}`;
