// A study's sessions as REDCap's flat records import: one row per instrument filled, record_id the participant's
// code and the instance the session number; a blinded session's arm and dose stay empty. Locale-free.
import Papa from 'papaparse';
import { RELATEDNESS, SEVERITIES, SYMPTOMS } from '../study/questionnaire';
import { isBlinded } from '../study/sham';
import {
  codeOf,
  DOSE_FIELDS,
  guessCode,
  OUTCOME_CODES,
  REDCAP_FIELDS,
  stopReasonCode,
  SYMPTOM_STEMS,
  type RedcapInstrument,
} from './redcapDictionary';
import { isoWithOffset } from './recordTime';
import type { SessionRecord } from './recordTypes';

export class RedcapRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RedcapRefusal';
  }
}

/** The import's columns: the record id, the repeating instrument and its instance, then every other field. */
export const REDCAP_RECORD_HEADER = [
  'record_id',
  'redcap_repeat_instrument',
  'redcap_repeat_instance',
  ...REDCAP_FIELDS.filter((f) => f.name !== 'record_id').map((f) => f.name),
];

type Values = Record<string, string>;

/** "YYYY-MM-DD HH:MM" at the record's own offset, as REDCap's datetime_ymd takes it. */
const redcapTime = (ms: number, offset: number) => isoWithOffset(ms, offset).slice(0, 16).replace('T', ' ');
const seconds = (ms: number | null) => (ms === null ? '' : String(ms / 1000));

/** Whether REDCap can file a session: it has a participant and has ended. */
export const isRedcapSession = (r: SessionRecord) =>
  r.session.study !== undefined && r.session.outcome !== null;

function sessionValues({ session, reports }: SessionRecord, digest: string | null, arm: string): Values {
  const study = session.study!;
  const offset = session.utcOffsetMinutes;
  const c = session.startCommand;
  const values: Values = {
    session_number: String(study.sessionNumber),
    session_start: redcapTime(session.startedAtMs, offset),
    session_end: session.endedAtMs === null ? '' : redcapTime(session.endedAtMs, offset),
    session_outcome: session.outcome === null ? '' : String(OUTCOME_CODES[session.outcome]),
    protocol_name: study.protocol?.name ?? '',
    protocol_version: study.protocol ? String(study.protocol.version) : '',
    arm,
    waveform: session.waveform,
    plateau_current_ua: String(c.plateauCurrent),
    plateau_time_s: seconds(c.plateauTimeMs),
    ramp_up_rate_ua_s: String(c.rampUpRate),
    ramp_down_rate_ua_s: String(c.rampDownRate),
    planned_duration_s: seconds(session.plannedDurationMs),
    delivered_duration_s: seconds(session.lastElapsedMs),
    reports_kept: String(reports.length),
    markers: String(session.markerCount),
    patch_name: session.patchName,
    operator: session.operator ?? '',
    session_note: session.note ?? '',
    schedule_override: study.overrides.map((o) => `${o.rule}: ${o.reason}`).join('\n'),
    seal_digest: digest ?? '',
  };
  // What differs between the arms of a blinded study stays out: nothing here tells one from the other.
  if (isBlinded(study)) for (const field of DOSE_FIELDS) values[field] = '';
  return values;
}

function tolerabilityValues({ questionnaire }: SessionRecord): Values | null {
  if (!questionnaire) return null;
  const a = questionnaire.answers;
  const values: Values = {
    questionnaire_time: redcapTime(questionnaire.filledAtMs, questionnaire.utcOffsetMinutes),
    other_text: a.otherText,
    stopped_early: a.stoppedEarly === null ? '' : a.stoppedEarly ? '1' : '0',
    stop_reason: stopReasonCode(a.stopReason),
    stop_reason_text: a.stopReasonText,
  };
  for (const [key] of SYMPTOMS) {
    values[`${SYMPTOM_STEMS[key]}_severity`] = codeOf(SEVERITIES, a.symptoms[key].severity);
    values[`${SYMPTOM_STEMS[key]}_related`] = codeOf(RELATEDNESS, a.symptoms[key].related);
  }
  return values;
}

function guessValues({ questionnaire }: SessionRecord): Values | null {
  const guesses = questionnaire?.answers.guesses;
  if (!guesses) return null;
  const confidence = (n: number | null) => (n === null ? '' : String(n));
  return {
    participant_guess: guessCode(guesses.participant.guess),
    participant_confidence: confidence(guesses.participant.confidence),
    operator_guess: guessCode(guesses.operator.guess),
    operator_confidence: confidence(guesses.operator.confidence),
  };
}

/** What the export holds of a session beyond its record: its seal's digest and its participant's arm. */
export interface RedcapExtras {
  digest: string | null;
  /** The participant's arm as stored (an open study's); a blinded session exports none whatever is given. */
  arm: string;
}

/** One session's rows, in the header's order: its session, its tolerability and its blinding guess where filled. */
export function redcapRows(record: SessionRecord, { digest, arm }: RedcapExtras): string[][] {
  const study = record.session.study;
  // The export and the send take a participant's sessions only.
  if (!study) throw new RedcapRefusal('A session run ad hoc has no participant to be filed under in REDCap.');
  const filled: [RedcapInstrument, Values | null][] = [
    ['session', sessionValues(record, digest, arm)],
    ['tolerability', tolerabilityValues(record)],
    ['blinding_guess', guessValues(record)],
  ];
  return filled.flatMap(([instrument, values]) => {
    if (!values) return [];
    const row: Values = {
      ...values,
      record_id: study.participantCode,
      redcap_repeat_instrument: instrument,
      redcap_repeat_instance: String(study.sessionNumber),
    };
    return [REDCAP_RECORD_HEADER.map((column) => row[column] ?? '')];
  });
}

/** The records import CSV (REDCap's flat format) of the given sessions with their seal digests. */
export function redcapRecordsCsv(records: readonly (RedcapExtras & { record: SessionRecord })[]): string {
  const data = records.flatMap(({ record, ...extras }) => redcapRows(record, extras));
  return Papa.unparse({ fields: REDCAP_RECORD_HEADER, data }, { newline: '\r\n' });
}
