// The words a person reads for what a record keeps as codes: each kind of event, a session's outcome, an alarm's
// priority and condition, a schedule rule. The CSV keeps the code beside the words; the JSON keeps the code.
import type { RecordOutcome } from './recordTypes';

const OUTCOME_LABELS: Record<RecordOutcome, string> = {
  completed: 'Completed',
  abortedByUser: 'Aborted by the user',
  abortUnconfirmed: 'Aborted, unconfirmed',
  stoppedByPatch: 'Stopped by the patch',
  linkLost: 'Link lost',
  endedWhileDown: 'Ended while the link was down',
  interrupted: 'Interrupted',
  programmed: 'Programmed',
};

/** A session still being written has no outcome yet. */
export function outcomeLabel(outcome: RecordOutcome | null): string {
  return outcome === null ? 'Recording' : OUTCOME_LABELS[outcome];
}

const EVENT_WORDS: Record<string, string> = {
  started: 'Started',
  taken_over: 'Taken over',
  paused: 'Paused',
  resumed: 'Resumed',
  high_impedance: 'High impedance',
  marker: 'Marker',
  link_lost: 'Link lost',
  link_regained: 'Link back',
  stop_pending: 'Stop owed',
  aborted: 'Aborted',
  stopped_by_patch: 'Stopped by the patch',
  stopped_by_supervisor: 'Stopped by the supervisor',
  command_sent: 'Command sent',
  command_failed: 'Command failed',
  ended: 'Ended',
  alarm_started: 'Alarm',
  alarm_ended: 'Alarm ended',
  alarm_paused: 'Alarm sound paused',
  alarm_acknowledged: 'Alarm acknowledged',
  schedule_override: 'Schedule overridden',
  questionnaire: 'Questionnaire',
};

const ALARM_WORDS: Record<string, string> = {
  link_lost: 'link lost',
  stopped_by_patch: 'stopped by the patch',
  stop_not_sent: 'the stop could not be sent',
  high_impedance: 'high impedance',
  no_report: 'no report',
  battery_critical: 'battery critical',
  battery_low: 'battery low',
  not_recorded: 'not recorded',
  schedule_override: 'schedule overridden',
};

const RULE_WORDS: Record<string, string> = {
  planned: 'all planned sessions done',
  perDay: 'sessions a day',
  interval: 'time between sessions',
  clock: "the device's clock before the last session",
};

/** The words for an event's code (its own code when it has none). */
export function eventWords(code: string): string {
  return EVENT_WORDS[code] ?? code;
}

/**
 * An event's detail as a person reads it, and the code it holds (empty when the detail is words already: a
 * marker's note, who paused, a command's error).
 */
export function eventDetail(code: string, detail: string): { words: string; code: string } {
  if (code === 'ended' && detail in OUTCOME_LABELS)
    return { words: OUTCOME_LABELS[detail as RecordOutcome], code: detail };
  const alarm = /^(high|medium|low): ([a-z_]+)$/.exec(detail);
  if (code.startsWith('alarm_') && alarm)
    return { words: `${alarm[1]} priority: ${ALARM_WORDS[alarm[2]] ?? alarm[2]}`, code: detail };
  const rule = /^([a-zA-Z]+): ([\s\S]*)$/.exec(detail);
  if (code === 'schedule_override' && rule && rule[1] in RULE_WORDS)
    return { words: `${RULE_WORDS[rule[1]]}: ${rule[2]}`, code: rule[1] };
  return { words: detail, code: '' };
}
