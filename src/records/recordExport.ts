// A record as a CSV table (one row per report and per event, in arrival order) and as JSON, with its seal and
// audit trail, and their file names.
import Papa from 'papaparse';
import { questionnaireDetails, questionnaireLines } from '../study/questionnaire';
import { releaseText } from '../study/studyTypes';
import { eventDetail, eventWords } from './eventWords';
import type {
  EventRow,
  QuestionnaireRow,
  RecordEventKind,
  ReportRow,
  SessionRecord,
  SessionRow,
} from './recordTypes';
import { fileStamp, isoWithOffset } from './recordTime';
import { safeText } from './csvText';
import { RECORDS_SCHEMA_VERSION } from './recordsDatabase';
import { arrivalOrder, eventElapsedMs, recordSummary } from './recordSummary';
import type { AuditEntry } from './auditTrail';
import type { SealRow } from './recordSeal';
import type { ChainHead, DeviceIdentity } from './deviceKey';
import { isBlinded } from '../study/sham';

export const CSV_HEADER = [
  'time',
  'session_elapsed_ms',
  'remaining_ms',
  'state_code',
  'state',
  'current_uA',
  'impedance_ohm',
  'battery_percent',
  // Each code beside the words a person reads, as the state's.
  'event_code',
  'event',
  'detail_code',
  'detail',
] as const;

/** Every value the table's event_code column can hold: each kind of event, and the study's rows around them. */
const EVENT_VALUES: Record<RecordEventKind | 'schedule_override' | 'questionnaire', true> = {
  started: true,
  taken_over: true,
  paused: true,
  resumed: true,
  high_impedance: true,
  marker: true,
  link_lost: true,
  link_regained: true,
  stop_pending: true,
  aborted: true,
  stopped_by_patch: true,
  stopped_by_supervisor: true,
  command_failed: true,
  ended: true,
  alarm_started: true,
  alarm_ended: true,
  alarm_paused: true,
  alarm_acknowledged: true,
  schedule_override: true,
  questionnaire: true,
};
export const CSV_EVENT_VALUES = Object.keys(EVENT_VALUES);

/** The table's columns that hold whole numbers (or nothing, on the rows they do not apply to). */
export const CSV_INTEGER_COLUMNS = [
  'session_elapsed_ms',
  'remaining_ms',
  'state_code',
  'current_uA',
  'impedance_ohm',
  'battery_percent',
] as const;

/** The event column's value and detail of an event row, or null for rows the table leaves out. */
export function eventCell(event: EventRow): [string, string] | null {
  switch (event.type) {
    case 'marker':
      return ['marker', event.note ? `${event.number}: ${event.note}` : String(event.number)];
    case 'command':
      // A sent command is in the JSON only; the table lists what failed.
      return event.outcome === 'failed' ? ['command_failed', `${event.name}: ${event.error}`] : null;
    case 'event':
      return [event.kind, event.detail];
  }
}

function reportCells(r: ReportRow, offset: number): string[] {
  return [
    isoWithOffset(r.atMs, offset),
    String(r.elapsedMs),
    String(r.remainingMs),
    String(r.code),
    safeText(r.stateText),
    String(r.currentMicroamps),
    String(r.impedanceOhm),
    r.batteryPercent === null ? '' : String(r.batteryPercent),
    '',
    '',
    '',
    '',
  ];
}

/** An event's four cells (the words in English, as the file's other texts): its code and words, its detail's code (when it holds one) and words. */
function eventCells(code: string, detail: string): string[] {
  const words = eventDetail(code, detail);
  return [code, eventWords(code), safeText(words.code), safeText(words.words)];
}

/** A study row of the table (a schedule override, a questionnaire answer), beside the session's own. */
function studyRow(atMs: number, offset: number, cells: string[]): string[] {
  return [isoWithOffset(atMs, offset), '', '', '', '', '', '', '', ...cells];
}

/**
 * The table's rows below the header: reports and events in the order they arrived (a clock set back during the
 * session does not reorder them); an event's session_elapsed_ms is that of the last report before it. The
 * study's rows frame them: the schedule overrides made before the start, the questionnaire's answers (one item
 * a row) filled after the end.
 */
export function csvRows(record: SessionRecord): string[][] {
  const { session, questionnaire } = record;
  const offset = session.utcOffsetMinutes;
  const elapsed = eventElapsedMs(record);
  const rows: string[][] = (session.study?.overrides ?? []).map((o) =>
    studyRow(o.atMs, offset, eventCells('schedule_override', `${o.rule}: ${o.reason}`)),
  );
  for (const e of arrivalOrder(record)) {
    if (e.kind === 'report') {
      rows.push(reportCells(e.row, offset));
      continue;
    }
    const cell = eventCell(e.row);
    if (!cell) continue;
    const at = elapsed.get(e.row.n) ?? null;
    rows.push([
      isoWithOffset(e.row.atMs, offset),
      at === null ? '' : String(at),
      '',
      '',
      '',
      '',
      '',
      '',
      ...eventCells(cell[0], cell[1]),
    ]);
  }
  if (questionnaire) {
    const words = questionnaireLines(questionnaire.answers);
    questionnaireDetails(questionnaire.answers).forEach((detail, i) =>
      rows.push(studyRow(questionnaire.filledAtMs, offset, questionnaireCells(detail, words[i]))),
    );
  }
  return rows;
}

/** A questionnaire row's cells: its answer coded ("participant_guess: dontKnow, …") and in words. */
function questionnaireCells(code: string, words: string): string[] {
  return ['questionnaire', eventWords('questionnaire'), safeText(code), safeText(words)];
}

/** RFC 4180: CRLF line ends, fields quoted where they hold a comma, a quote or a line break. */
export function recordCsv(record: SessionRecord): string {
  return Papa.unparse({ fields: [...CSV_HEADER], data: csvRows(record) }, { newline: '\r\n' });
}

/** The study part of a record, for a session with a participant. */
function studyJson(session: SessionRow, questionnaire: QuestionnaireRow | null | undefined) {
  const study = session.study;
  if (!study) return {};
  const offset = session.utcOffsetMinutes;
  return {
    participantCode: study.participantCode,
    protocol: study.protocol && {
      name: study.protocol.name,
      version: study.protocol.version,
      doseLocked: study.protocol.doseLocked,
      parameters: Object.fromEntries(study.protocol.parameters),
      sessionsPerDay: study.protocol.sessionsPerDay,
      minHoursBetween: study.protocol.minHoursBetween,
      plannedSessions: study.protocol.plannedSessions,
    },
    sessionNumber: study.sessionNumber,
    ...(study.release && { release: releaseText(study.release) }),
    scheduleOverrides: study.overrides.map((o) => ({
      time: isoWithOffset(o.atMs, offset),
      rule: o.rule,
      message: o.message,
      reason: o.reason,
    })),
    questionnaire: questionnaire
      ? {
          filledAt: isoWithOffset(questionnaire.filledAtMs, questionnaire.utcOffsetMinutes),
          ...questionnaire.answers,
        }
      : null,
  };
}

function sessionJson(session: SessionRow, questionnaire?: QuestionnaireRow | null) {
  const offset = session.utcOffsetMinutes;
  return {
    id: session.id,
    startedAt: session.startedAt,
    startedAtMs: session.startedAtMs,
    utcOffsetMinutes: offset,
    endedAt: session.endedAtMs === null ? null : isoWithOffset(session.endedAtMs, offset),
    endedAtMs: session.endedAtMs,
    outcome: session.outcome,
    operator: session.operator ?? null,
    patchName: session.patchName,
    patchId: session.patchId,
    waveform: session.waveform,
    parametersAsEntered: Object.fromEntries(session.parameters),
    startCommand: session.startCommand,
    // Its start command's values are kept as zeros: the dose would tell the arm.
    ...(isBlinded(session.study) && { blinded: true }),
    plannedDurationMs: session.plannedDurationMs,
    lastElapsedMs: session.lastElapsedMs,
    batteryPercent: session.batteryPercent,
    reportCount: session.reportCount,
    receivedReportCount: session.receivedReportCount ?? session.reportCount,
    ...(session.unwrittenMs !== undefined && { unwrittenMs: session.unwrittenMs }),
    markerCount: session.markerCount,
    note: session.note ?? '',
    currentFlowed: session.currentFlowed,
    ...studyJson(session, questionnaire),
    // As stored, for the seal: another device checks it against exactly this.
    ...(session.study && { study: session.study }),
  };
}

/** What a JSON export carries beside the record: its seal and audit trail, the signing device, the chain head. */
export interface RecordJsonExtras {
  seal?: SealRow | null;
  audit?: readonly AuditEntry[];
  /** The device that exports, with the public key that checks its signatures. */
  device?: DeviceIdentity;
  /** Where this device's chains stood at the export, signed: the study's copy anchors the device's history. */
  chainHead?: ChainHead | null;
}

/**
 * The whole record with the schema version of the database that holds it, its figures, its seal (digest and
 * the digest of the seal before it) and its audit trail. Rows keep their arrival order `n` and exact time in
 * ms beside the ISO time, so that another device can check the seal and import the record as it was.
 */
export function recordJson(record: SessionRecord, extras: RecordJsonExtras = {}): string {
  const offset = record.session.utcOffsetMinutes;
  const elapsed = eventElapsedMs(record);
  // The session's key stays out: each row gets its time instead.
  const strip = <T extends { sessionId: string; n: number; atMs: number }>({
    sessionId: _sessionId,
    n,
    atMs,
    ...rest
  }: T) => ({ time: isoWithOffset(atMs, offset), ...rest, n, atMs });
  const summary = recordSummary(record);
  const seal = extras.seal;
  return JSON.stringify(
    {
      schemaVersion: RECORDS_SCHEMA_VERSION,
      session: sessionJson(record.session, record.questionnaire),
      summary: {
        ...summary,
        gaps: summary.gaps.map((g) => ({
          lostAt: isoWithOffset(g.lostAtMs, offset),
          regainedAt: g.regainedAtMs === null ? null : isoWithOffset(g.regainedAtMs, offset),
          missingReports: g.missingReports,
        })),
      },
      seal: seal
        ? {
            algorithm: 'SHA-256',
            digest: seal.digest,
            previousDigest: seal.previousDigest,
            sealedAt: seal.sealedAt,
            chainPosition: seal.seq ?? null,
            ...(seal.sessionDigest !== undefined && { sessionDigest: seal.sessionDigest }),
            ...(seal.signature !== undefined && {
              signatureAlgorithm: 'ECDSA P-256 SHA-256',
              signer: seal.signer,
              signature: seal.signature,
            }),
          }
        : null,
      ...(extras.device && {
        device: { fingerprint: extras.device.fingerprint, publicKey: extras.device.publicJwk },
      }),
      ...(extras.chainHead && { chainHead: extras.chainHead }),
      reports: record.reports.map(strip),
      events: record.events.map((e) => ({ ...strip(e), sessionElapsedMs: elapsed.get(e.n) ?? null })),
      audit: (extras.audit ?? []).map(({ seq: _seq, ...entry }) => entry),
    },
    null,
    2,
  );
}

/** The patch name as a file name part: letters, digits, dot, dash and underscore only; never empty. */
export function safeFileNamePart(name: string): string {
  const safe = name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9._-]+/g, '_')
    .replace(/^[._]+|[._]+$/g, '')
    .slice(0, 40);
  return safe || 'patch';
}

/** novir-session-YYYYMMDD-HHmmss-<patch>.csv, .json or .zip, the start in the record's own offset. */
export function exportFileName(session: SessionRow, extension: 'csv' | 'json' | 'zip'): string {
  const stamp = fileStamp(session.startedAtMs, session.utcOffsetMinutes);
  return `novir-session-${stamp}-${safeFileNamePart(session.patchName)}.${extension}`;
}

const AUDIT_CSV_HEADER = [
  'time',
  'operator',
  'action',
  'record_kind',
  'record_id',
  'field',
  'old_value',
  'new_value',
  'digest',
  'previous_digest',
] as const;

/** The audit trail as a table, oldest first; typed values are written as text a spreadsheet will not run. */
export function auditCsv(entries: readonly AuditEntry[]): string {
  const data = entries.map((e) => [
    e.at,
    safeText(e.operator ?? ''),
    e.action,
    e.recordKind,
    e.recordId,
    safeText(e.field),
    safeText(e.oldValue ?? ''),
    safeText(e.newValue ?? ''),
    e.digest,
    e.previousDigest ?? '',
  ]);
  return Papa.unparse({ fields: [...AUDIT_CSV_HEADER], data }, { newline: '\r\n' });
}
