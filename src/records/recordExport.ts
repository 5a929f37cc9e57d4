// A record as a CSV table (one row per report and per event, in time order) and as JSON, and their file names.
import Papa from 'papaparse';
import { questionnaireDetails } from '../study/questionnaire';
import type { EventRow, QuestionnaireRow, ReportRow, SessionRecord, SessionRow } from './recordTypes';
import { fileStamp, isoWithOffset } from './recordTime';
import { RECORDS_SCHEMA_VERSION } from './recordsDatabase';

export const CSV_HEADER = [
  'time',
  'session_elapsed_ms',
  'remaining_ms',
  'state_code',
  'state',
  'current_uA',
  'impedance_ohm',
  'battery_percent',
  'event',
  'detail',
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

/**
 * A spreadsheet runs a cell that begins with one of these as a formula: a typed note is written with a
 * leading apostrophe instead, as spreadsheets themselves do.
 */
function safeText(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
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
  ];
}

/** The study's rows of the table: the schedule overrides and the questionnaire's answers, one item a row. */
function studyEvents({ session, questionnaire }: SessionRecord): [number, string, string][] {
  const rows: [number, string, string][] = (session.study?.overrides ?? []).map((o) => [
    o.atMs,
    'schedule_override',
    `${o.rule}: ${o.reason}`,
  ]);
  if (questionnaire)
    for (const detail of questionnaireDetails(questionnaire.answers))
      rows.push([questionnaire.filledAtMs, 'questionnaire', detail]);
  return rows;
}

/** The table's rows below the header: reports and events merged by arrival time, then arrival order. */
export function csvRows(record: SessionRecord): string[][] {
  const offset = record.session.utcOffsetMinutes;
  type Entry = { atMs: number; n: number; cells: string[] };
  const entries: Entry[] = record.reports.map((r) => ({
    atMs: r.atMs,
    n: r.n,
    cells: reportCells(r, offset),
  }));
  for (const e of record.events) {
    const cell = eventCell(e);
    if (!cell) continue;
    const cells = [isoWithOffset(e.atMs, offset), '', '', '', '', '', '', '', cell[0], safeText(cell[1])];
    entries.push({ atMs: e.atMs, n: e.n, cells });
  }
  for (const [i, [atMs, kind, detail]] of studyEvents(record).entries()) {
    const cells = [isoWithOffset(atMs, offset), '', '', '', '', '', '', '', kind, safeText(detail)];
    // After the session's own rows of the same instant.
    entries.push({ atMs, n: Number.MAX_SAFE_INTEGER - 1000 + i, cells });
  }
  entries.sort((a, b) => a.atMs - b.atMs || a.n - b.n);
  return entries.map((e) => e.cells);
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
    endedAt: session.endedAtMs === null ? null : isoWithOffset(session.endedAtMs, offset),
    outcome: session.outcome,
    patchName: session.patchName,
    patchId: session.patchId,
    waveform: session.waveform,
    parametersAsEntered: Object.fromEntries(session.parameters),
    startCommand: session.startCommand,
    plannedDurationMs: session.plannedDurationMs,
    lastElapsedMs: session.lastElapsedMs,
    batteryPercent: session.batteryPercent,
    reportCount: session.reportCount,
    markerCount: session.markerCount,
    ...studyJson(session, questionnaire),
  };
}

/** The whole record with the schema version of the database that holds it. */
export function recordJson(record: SessionRecord): string {
  const offset = record.session.utcOffsetMinutes;
  // The keys of the database stay out: each row gets its time instead.
  const strip = <T extends { sessionId: string; n: number; atMs: number }>({
    sessionId: _sessionId,
    n: _n,
    atMs,
    ...rest
  }: T) => ({ time: isoWithOffset(atMs, offset), ...rest });
  return JSON.stringify(
    {
      schemaVersion: RECORDS_SCHEMA_VERSION,
      session: sessionJson(record.session, record.questionnaire),
      reports: record.reports.map(strip),
      events: record.events.map(strip),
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

/** novir-session-YYYYMMDD-HHmmss-<patch>.csv or .json, the start in the record's own offset. */
export function exportFileName(session: SessionRow, extension: 'csv' | 'json'): string {
  const stamp = fileStamp(session.startedAtMs, session.utcOffsetMinutes);
  return `novir-session-${stamp}-${safeFileNamePart(session.patchName)}.${extension}`;
}
