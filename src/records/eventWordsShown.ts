// The record's page shows a record's codes in the app's language: each kind of event, an outcome, an alarm, a
// schedule rule. (The exported files keep the English words of eventWords.ts beside the codes.)
import { msg, t } from '@lingui/core/macro';
import { i18n, type MessageDescriptor } from '@lingui/core';
import type { RecordOutcome } from './recordTypes';

const OUTCOMES: Record<RecordOutcome, MessageDescriptor> = {
  completed: msg`Completed`,
  abortedByUser: msg`Aborted by the user`,
  abortUnconfirmed: msg`Aborted, unconfirmed`,
  stoppedByPatch: msg`Stopped by the patch`,
  linkLost: msg`Link lost`,
  endedWhileDown: msg`Ended while the link was down`,
  interrupted: msg`Interrupted`,
  programmed: msg`Programmed`,
};

const EVENTS: Record<string, MessageDescriptor> = {
  started: msg`Started`,
  taken_over: msg`Taken over`,
  paused: msg`Paused`,
  resumed: msg`Resumed`,
  high_impedance: msg`High impedance`,
  marker: msg`Marker`,
  link_lost: msg`Link lost`,
  link_regained: msg`Link back`,
  stop_pending: msg`Stop owed`,
  aborted: msg`Aborted`,
  stopped_by_patch: msg`Stopped by the patch`,
  stopped_by_supervisor: msg`Stopped by the supervisor`,
  command_sent: msg`Command sent`,
  command_failed: msg`Command failed`,
  ended: msg`Ended`,
  alarm_started: msg`Alarm`,
  alarm_ended: msg`Alarm ended`,
  alarm_paused: msg`Alarm sound paused`,
  alarm_acknowledged: msg`Alarm acknowledged`,
  schedule_override: msg`Schedule overridden`,
  questionnaire: msg`Questionnaire`,
};

const PRIORITIES: Record<string, MessageDescriptor> = {
  high: msg`high priority`,
  medium: msg`medium priority`,
  low: msg`low priority`,
};

const ALARMS: Record<string, MessageDescriptor> = {
  link_lost: msg`link lost`,
  stopped_by_patch: msg`stopped by the patch`,
  stop_not_sent: msg`the stop could not be sent`,
  high_impedance: msg`high impedance`,
  no_report: msg`no report`,
  battery_critical: msg`battery critical`,
  battery_low: msg`battery low`,
  not_recorded: msg`not recorded`,
  schedule_override: msg`schedule overridden`,
};

const RULES: Record<string, MessageDescriptor> = {
  planned: msg`all planned sessions done`,
  perDay: msg`sessions a day`,
  interval: msg`time between sessions`,
  clock: msg`the device's clock before the last session`,
};

/** A session still being written has no outcome yet. */
export function outcomeLabel(outcome: RecordOutcome | null): string {
  return outcome === null ? t`Recording` : i18n._(OUTCOMES[outcome]);
}

/** The words for an event's code (its own code when it has none). */
export function shownEventWords(code: string): string {
  const words = EVENTS[code];
  return words ? i18n._(words) : code;
}

/** An event's detail in words: a code it holds (an outcome, an alarm, a rule) told as words, the rest as it is. */
export function shownEventDetail(code: string, detail: string): string {
  if (code === 'ended' && detail in OUTCOMES) return i18n._(OUTCOMES[detail as RecordOutcome]);
  const alarm = /^(high|medium|low): ([a-z_]+)$/.exec(detail);
  if (code.startsWith('alarm_') && alarm) {
    const condition = ALARMS[alarm[2]];
    return `${i18n._(PRIORITIES[alarm[1]])}: ${condition ? i18n._(condition) : alarm[2]}`;
  }
  const rule = /^([a-zA-Z]+): ([\s\S]*)$/.exec(detail);
  if (code === 'schedule_override' && rule && rule[1] in RULES)
    return `${i18n._(RULES[rule[1]])}: ${rule[2]}`;
  return detail;
}
