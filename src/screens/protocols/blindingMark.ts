// How a participant of a blinded protocol is marked wherever it is listed: sealed, missing, or unblinded.
import { t } from '@lingui/core/macro';
import { displayDateTime, localOffsetMinutes } from '../../records/recordTime';
import type { Participant, Protocol } from '../../study/studyTypes';

/** Null for a participant of an open protocol (or none). */
export function blindingMark(p: Participant, protocol: Protocol | null): string | null {
  if (p.unblindedAtMs !== undefined) {
    const when = displayDateTime(p.unblindedAtMs, localOffsetMinutes(new Date(p.unblindedAtMs)));
    return t`Unblinded ${when}`;
  }
  if (!protocol?.blinding) return null;
  return p.allocation ? t`Blinded: arm sealed` : t`Blinded: no allocation yet`;
}
