// What "Send to REDCap" tells the user: what REDCap took, each session it refused with the record and field it
// named, what was left out as sent before, and why sending stopped.
import type { RedcapSendSummary } from '../../records/redcapSend';
import { counted } from '../../session/plural';

const was = (n: number) => (n === 1 ? 'was' : 'were');

/** The sentences of one Send; `label` names a session as Verify does. */
export function redcapSendText(s: RedcapSendSummary, label: (sessionId: string) => string): string {
  const lines: string[] = [];
  const total = s.accepted.length + s.refused.length + s.notSent.length + s.skipped.length;
  if (total === 0)
    return 'None of the sessions shown is an ended session of a participant: REDCap files each session under its participant.';
  if (s.accepted.length) {
    const records = [...new Set(s.accepted.map((a) => a.recordId))];
    lines.push(
      `REDCap took ${counted(s.accepted.length, 'session')} (${counted(records.length, 'record')}: ${records.join(', ')}).`,
    );
  }
  for (const r of s.refused) {
    const why = r.errors.length
      ? r.errors.map((e) => `record ${e.record}, field ${e.field} ("${e.value}"): ${e.message}`).join('; ')
      : r.message;
    lines.push(`${label(r.sessionId)}: REDCap refused it: ${why.replace(/\.$/, '')}.`);
  }
  if (s.stopped)
    lines.push(
      `Sending stopped: ${s.stopped}. ${counted(s.notSent.length, 'session')} ${was(s.notSent.length)} not sent: nothing is marked sent that REDCap did not take.`,
    );
  if (s.unmarked.length)
    lines.push(
      `${counted(s.unmarked.length, 'session')} taken by REDCap could not be marked sent on this device: the storage refused it.`,
    );
  if (s.skipped.length)
    lines.push(
      `${counted(s.skipped.length, 'session')} sent before ${was(s.skipped.length)} left out: "Send again" sends them too.`,
    );
  return lines.join(' ');
}
