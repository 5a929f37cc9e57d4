// The English words for what a record keeps as codes (each kind of event, an outcome, an alarm, a schedule rule):
// the CSV keeps each code beside them, the same from every device; the record's page shows them translated.
import type { RecordOutcome } from './recordTypes';

const OUTCOMES: Record<RecordOutcome, string> = {
  completed: 'Completed',
  abortedByUser: 'Aborted by the user',
  abortUnconfirmed: 'Aborted, unconfirmed',
  stoppedByPatch: 'Stopped by the patch',
  linkLost: 'Link lost',
  endedWhileDown: 'Ended while the link was down',
  interrupted: 'Interrupted',
  programmed: 'Programmed',
};

const EVENTS: Record<string, string> = {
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

const PRIORITIES: Record<string, string> = {
  high: 'high priority',
  medium: 'medium priority',
  low: 'low priority',
};

const ALARMS: Record<string, string> = {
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

const RULES: Record<string, string> = {
  planned: 'all planned sessions done',
  perDay: 'sessions a day',
  interval: 'time between sessions',
  clock: "the device's clock before the last session",
};

/** The English words of an outcome, as the exported files give them. */
export function outcomeWords(outcome: RecordOutcome): string {
  return OUTCOMES[outcome];
}

/** The words for an event's code (its own code when it has none). */
export function eventWords(code: string): string {
  return EVENTS[code] ?? code;
}

/**
 * An event's detail as a person reads it, and the code it holds (empty when the detail is words already: a
 * marker's note, who paused, a command's error).
 */
export function eventDetail(code: string, detail: string): { words: string; code: string } {
  if (code === 'ended' && detail in OUTCOMES)
    return { words: OUTCOMES[detail as RecordOutcome], code: detail };
  const alarm = /^(high|medium|low): ([a-z_]+)$/.exec(detail);
  if (code.startsWith('alarm_') && alarm)
    return { words: `${PRIORITIES[alarm[1]]}: ${ALARMS[alarm[2]] ?? alarm[2]}`, code: detail };
  const rule = /^([a-zA-Z]+): ([\s\S]*)$/.exec(detail);
  if (code === 'schedule_override' && rule && rule[1] in RULES)
    return { words: `${RULES[rule[1]]}: ${rule[2]}`, code: rule[1] };
  return { words: detail, code: '' };
}
