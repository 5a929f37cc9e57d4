// What "Send to REDCap" tells the user: what REDCap took, each session it refused with the record and field it
// named, what was left out as sent before, and why sending stopped.
import { plural, t } from '@lingui/core/macro';
import type { RedcapSendSummary } from '../../records/redcapSend';

/** The sentences of one Send; `label` names a session as Verify does. */
export function redcapSendText(s: RedcapSendSummary, label: (sessionId: string) => string): string {
  const lines: string[] = [];
  const total = s.accepted.length + s.refused.length + s.notSent.length + s.skipped.length;
  if (total === 0)
    return t`None of the sessions shown is an ended session of a participant: REDCap files each session under its participant.`;
  if (s.accepted.length) {
    const ids = [...new Set(s.accepted.map((a) => a.recordId))].join(', ');
    lines.push(
      plural(s.accepted.length, {
        one: `REDCap took # session for ${ids}.`,
        other: `REDCap took # sessions for ${ids}.`,
      }),
    );
  }
  for (const r of s.refused) {
    const why = (
      r.errors.length
        ? r.errors.map((e) => fieldErrorText(e.record, e.field, e.value, e.message)).join('; ')
        : r.message
    ).replace(/\.$/, '');
    const session = label(r.sessionId);
    lines.push(t`${session}: REDCap refused it: ${why}.`);
  }
  if (s.stopped) {
    const stopped = s.stopped;
    lines.push(
      plural(s.notSent.length, {
        one: `Sending stopped: ${stopped}. # session was not sent: nothing is marked sent that REDCap did not take.`,
        other: `Sending stopped: ${stopped}. # sessions were not sent: nothing is marked sent that REDCap did not take.`,
      }),
    );
  }
  if (s.unmarked.length)
    lines.push(
      plural(s.unmarked.length, {
        one: '# session taken by REDCap could not be marked sent on this device: the storage refused it.',
        other: '# sessions taken by REDCap could not be marked sent on this device: the storage refused it.',
      }),
    );
  if (s.skipped.length)
    lines.push(
      plural(s.skipped.length, {
        one: '# session sent before was left out: "Send again" sends them too.',
        other: '# sessions sent before were left out: "Send again" sends them too.',
      }),
    );
  return lines.join(' ');
}

function fieldErrorText(record: string, field: string, value: string, message: string): string {
  return t`record ${record}, field ${field} ("${value}"): ${message}`;
}
