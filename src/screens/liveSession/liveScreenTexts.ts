// What the live screen says about the session beyond the patch's last report and its status line: the link in
// the header, the reason Start waits and the announcements. Pure, from the live state's value.
import type { LiveSessionRecord } from '../../session/liveSession';
import { impedanceCaption } from '../../session/liveTexts';
import { StatusCode } from '../../protocol/statusReport';
import { mayStart, type LiveState, type SessionEvent } from '../../session/liveMachine/liveState';
import { clockTime } from '../../session/liveMachine/liveNotices';
import { t } from '@lingui/core/macro';

/** The header's link line: reconnecting while the link is down, never "Connected" under a lost link. */
export function connectionText(
  link: { readonly isDeviceConnected: boolean; readonly connectedDeviceName: string },
  state: Pick<LiveState, 'link'>,
): string {
  const name = link.connectedDeviceName;
  if (state.link === 'down') return t`Reconnecting to: ${name}`;
  return link.isDeviceConnected ? t`Connected to: ${name}` : t`Not Connected`;
}

/** Why Start takes no press yet, or null once it does. */
export function startWaitReason(state: LiveState): string | null {
  if (mayStart(state)) return null;
  if (state.link === 'down') return t`Start waits for the link to the patch.`;
  if (state.heldElsewhere) return t`Start waits until the session open in another window has ended.`;
  if (state.phase === 'waiting') return t`Start waits for the patch's report: it may be running a session.`;
  return t`Start waits until the patch is ready to report.`;
}

/**
 * Whether the patch reports high impedance, from its report until the session goes on: the impedance caption
 * then shows it, whatever the last in-progress report read.
 */
export function impedanceAlarm(state: {
  readonly record: LiveSessionRecord;
  readonly highImpedanceAt: number | null;
}): boolean {
  const { record } = state;
  const high = record.reportState === StatusCode.highImpedance || state.highImpedanceAt !== null;
  return high && record.sessionStarted && !record.sessionEnded;
}

/**
 * What a screen reader is told of the latest event the screen shows no alert for: the link's return and a
 * marker. Null when the latest event is neither (others have their own notice or status line).
 */
export function announcement(events: readonly SessionEvent[], patchName: string): string | null {
  const last = events.at(-1);
  const time = last ? clockTime(last.at) : '';
  const marker = last?.detail ?? '';
  if (last?.kind === 'linkRegained') return t`The link to ${patchName} is back at ${time}.`;
  if (last?.kind === 'marker') return t`Marker ${marker} set at ${time}.`;
  return null;
}

/** A blinded session's contact, from the impedance alone: the same words for either arm, no value. */
export function contactText(state: Pick<LiveState, 'record' | 'highImpedanceAt' | 'reports'>): string {
  if (state.reports === 0 || state.record.latestImpedance === 0) return t`Contact: not measured yet`;
  const poor = impedanceAlarm(state) || impedanceCaption(state.record.latestImpedance).tone === 'danger';
  return poor ? t`Contact: Poor` : t`Contact: Good`;
}
