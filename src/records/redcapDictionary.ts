// The REDCap data dictionary of a study's records: the instruments session, tolerability and blinding_guess in
// REDCap's own 18 columns, which a study imports once (Project Setup → Data Dictionary) to build its project.
import Papa from 'papaparse';
import { GUESSES, RELATEDNESS, SEVERITIES, STOP_REASONS, SYMPTOMS } from '../study/questionnaire';
import type { RecordOutcome } from './recordTypes';
import { outcomeWords } from './eventWords';

/** REDCap's data dictionary columns, in its order. */
export const REDCAP_DICTIONARY_HEADER = [
  'Variable / Field Name',
  'Form Name',
  'Section Header',
  'Field Type',
  'Field Label',
  'Choices, Calculations, OR Slider Labels',
  'Field Note',
  'Text Validation Type OR Show Slider Number',
  'Text Validation Min',
  'Text Validation Max',
  'Identifier?',
  'Branching Logic (Show field only if...)',
  'Required Field?',
  'Custom Alignment',
  'Question Number (surveys only)',
  'Matrix Group Name',
  'Matrix Ranking?',
  'Field Annotation',
] as const;

export type RedcapInstrument = 'session' | 'tolerability' | 'blinding_guess';

export interface RedcapField {
  name: string;
  form: RedcapInstrument;
  type: 'text' | 'notes' | 'radio' | 'dropdown' | 'yesno';
  label: string;
  /** Raw code and label of each choice, for radio and dropdown fields. */
  choices?: readonly (readonly [string, string])[];
  validation?: 'integer' | 'number' | 'datetime_ymd';
  min?: string;
  max?: string;
  note?: string;
}

/** Choices as REDCap writes them: "0, Absent | 1, Mild | 2, Moderate | 3, Severe". */
const choicesText = (choices: readonly (readonly [string, string])[]) =>
  choices.map(([code, label]) => `${code}, ${label}`).join(' | ');

/** Each list's codes are its place from 0: what the records' own words become in REDCap. */
const coded = <K extends string>(list: readonly K[], labels: Record<K, string>) =>
  list.map((key, i) => [String(i), labels[key]] as const);
export const codeOf = <K extends string>(list: readonly K[], key: K | null) =>
  key === null ? '' : String(list.indexOf(key));

/** Each outcome's code in REDCap: fixed once given, a new outcome takes the next. */
export const OUTCOME_CODES: Record<RecordOutcome, number> = {
  completed: 0,
  abortedByUser: 1,
  stoppedByPatch: 2,
  linkLost: 3,
  endedWhileDown: 4,
  interrupted: 5,
  programmed: 6,
  abortUnconfirmed: 7,
};
const OUTCOME_CHOICES = (Object.entries(OUTCOME_CODES) as [RecordOutcome, number][])
  .sort((a, b) => a[1] - b[1])
  .map(([outcome, code]) => [String(code), outcomeWords(outcome)] as const);

/** Each symptom's variable stem: lower case, so that `<stem>_severity` stays within 26 characters. */
export const SYMPTOM_STEMS: Record<(typeof SYMPTOMS)[number][0], string> = {
  headache: 'headache',
  neckPain: 'neck_pain',
  scalpPain: 'scalp_pain',
  tingling: 'tingling',
  itching: 'itching',
  burning: 'burning',
  skinRedness: 'skin_redness',
  sleepiness: 'sleepiness',
  troubleConcentrating: 'concentration',
  moodChange: 'mood_change',
  other: 'other',
};

const capitalised = (s: string) => s[0].toUpperCase() + s.slice(1);
const SEVERITY_CHOICES = coded(SEVERITIES, {
  absent: 'Absent',
  mild: 'Mild',
  moderate: 'Moderate',
  severe: 'Severe',
});
const RELATED_CHOICES = coded(RELATEDNESS, {
  no: 'No',
  remote: 'Remote',
  possible: 'Possible',
  probable: 'Probable',
  definite: 'Definite',
});
const STOP_CHOICES = STOP_REASONS.map(([, label], i) => [String(i + 1), label] as const);
const GUESS_CHOICES = GUESSES.map(([, label], i) => [String(i + 1), label] as const);
export const stopReasonCode = (key: string | null) =>
  key === null ? '' : String(STOP_REASONS.findIndex(([k]) => k === key) + 1);
export const guessCode = (key: string | null) =>
  key === null ? '' : String(GUESSES.findIndex(([k]) => k === key) + 1);

const DATE_NOTE = 'YYYY-MM-DD HH:MM, local time of the device at the start';

const text = (name: string, label: string, extra: Partial<RedcapField> = {}): RedcapField => ({
  name,
  form: 'session',
  type: 'text',
  label,
  ...extra,
});
const integer = (name: string, label: string, form: RedcapInstrument = 'session'): RedcapField =>
  text(name, label, { validation: 'integer', form });
const number = (name: string, label: string, note: string): RedcapField =>
  text(name, label, { validation: 'number', note });

/** Every field, in the order of the instruments; the first is the record id, as REDCap requires. */
export const REDCAP_FIELDS: readonly RedcapField[] = [
  text('record_id', 'Participant code'),
  integer('session_number', 'Session number'),
  text('session_start', 'Session start', { validation: 'datetime_ymd', note: DATE_NOTE }),
  text('session_end', 'Session end', { validation: 'datetime_ymd', note: DATE_NOTE }),
  {
    name: 'session_outcome',
    form: 'session',
    type: 'dropdown',
    label: 'Outcome',
    choices: OUTCOME_CHOICES,
  },
  text('protocol_name', 'Protocol'),
  integer('protocol_version', 'Protocol version'),
  text('arm', 'Arm', { note: 'Empty for a blinded session' }),
  text('waveform', 'Waveform'),
  text('plateau_current_ua', 'Plateau current (μA)', {
    validation: 'integer',
    note: 'Empty for a blinded session',
  }),
  number('plateau_time_s', 'Time at the plateau (s)', 'Empty for a blinded session'),
  integer('ramp_up_rate_ua_s', 'Ramp-up rate (μA/s)'),
  integer('ramp_down_rate_ua_s', 'Ramp-down rate (μA/s)'),
  number('planned_duration_s', 'Planned duration (s)', 'As planned at the start'),
  number('delivered_duration_s', 'Delivered duration (s)', 'The last report’s session time'),
  integer('reports_kept', 'Reports kept'),
  integer('markers', 'Markers'),
  text('patch_name', 'Patch'),
  text('operator', 'Operator'),
  { name: 'session_note', form: 'session', type: 'notes', label: 'Session note' },
  { name: 'schedule_override', form: 'session', type: 'notes', label: 'Schedule overrides and reasons' },
  text('seal_digest', 'Seal digest (SHA-256)', { note: 'The record as sealed on the device' }),
  text('questionnaire_time', 'Questionnaire filled', {
    form: 'tolerability',
    validation: 'datetime_ymd',
    note: DATE_NOTE,
  }),
  ...SYMPTOMS.flatMap(([key, label]): RedcapField[] => [
    {
      name: `${SYMPTOM_STEMS[key]}_severity`,
      form: 'tolerability',
      type: 'radio',
      label,
      choices: SEVERITY_CHOICES,
    },
    {
      name: `${SYMPTOM_STEMS[key]}_related`,
      form: 'tolerability',
      type: 'radio',
      label: `${label}: related to the stimulation`,
      choices: RELATED_CHOICES,
    },
  ]),
  text('other_text', 'Other effect', { form: 'tolerability' }),
  { name: 'stopped_early', form: 'tolerability', type: 'yesno', label: 'Stopped early' },
  { name: 'stop_reason', form: 'tolerability', type: 'radio', label: 'Why', choices: STOP_CHOICES },
  text('stop_reason_text', 'Why, in words', { form: 'tolerability' }),
  ...(['participant', 'operator'] as const).flatMap((who): RedcapField[] => [
    {
      name: `${who}_guess`,
      form: 'blinding_guess',
      type: 'radio',
      label: `${capitalised(who)}'s guess of the arm`,
      choices: GUESS_CHOICES,
    },
    {
      ...integer(`${who}_confidence`, `${capitalised(who)}'s confidence`, 'blinding_guess'),
      min: '1',
      max: '5',
      note: '1 (not at all sure) to 5 (certain)',
    },
  ]),
];

/** The dose fields: empty for a blinded session, whose dose would tell its arm. */
export const DOSE_FIELDS = [
  'arm',
  'plateau_current_ua',
  'plateau_time_s',
  'ramp_up_rate_ua_s',
  'ramp_down_rate_ua_s',
] as const;

/** The data dictionary as REDCap imports it: its 18 columns, one row a field. */
export function redcapDictionaryCsv(): string {
  const data = REDCAP_FIELDS.map((f) => [
    f.name,
    f.form,
    '',
    f.type,
    f.label,
    f.choices ? choicesText(f.choices) : '',
    f.note ?? '',
    f.validation ?? '',
    f.min ?? '',
    f.max ?? '',
    '',
    '',
    f.name === 'record_id' ? 'y' : '',
    '',
    '',
    '',
    '',
    '',
  ]);
  return Papa.unparse({ fields: [...REDCAP_DICTIONARY_HEADER], data }, { newline: '\r\n' });
}
