// "Send to REDCap": each session's rows posted to the project's API as its Data Import Tool takes them, one
// session a request; a session is marked sent (an audit entry) only once REDCap named its record as imported.
import { t } from '@lingui/core/macro';
import { withTimeout } from '../platform/timeout';
import { isRedcapSession, REDCAP_RECORD_HEADER, redcapRows } from './redcapRecords';
import { REDCAP_SENT, type RedcapSettings } from './redcapSettings';
import type { RecordStore } from './recordStore';
import { redcapExtras } from './sessionExport';
import Papa from 'papaparse';

const REQUEST_MS = 30_000;

/** A row REDCap refused: its record, field and value, and REDCap's reason. */
interface RedcapFieldError {
  record: string;
  field: string;
  value: string;
  message: string;
}

export interface RedcapSendSummary {
  /** Sessions REDCap imported, with the record id it named. */
  accepted: { sessionId: string; recordId: string }[];
  /** Sessions REDCap refused: its whole answer, and each field it named. */
  refused: { sessionId: string; message: string; errors: RedcapFieldError[] }[];
  /** Sent before and left out, as asked. */
  skipped: string[];
  /** Not sent, because the token was refused or the network went away: nothing of them is marked sent. */
  notSent: string[];
  /** Why sending stopped before the end, in a sentence; null when every session had its answer. */
  stopped: string | null;
  /** Accepted by REDCap, but storage refused the entry that marks them sent. */
  unmarked: string[];
}

/** When each session was last sent to REDCap, from the audit trail. */
export async function redcapSentAt(store: RecordStore): Promise<Map<string, number>> {
  const sent = new Map<string, number>();
  for (const e of await store.auditTrail())
    if (e.action === 'exported' && e.recordKind === 'session' && e.newValue === REDCAP_SENT)
      sent.set(e.recordId, e.atMs);
  return sent;
}

/** REDCap's validation errors: one CSV line each, "record","field","value","message". */
function fieldErrors(error: string): RedcapFieldError[] {
  const lines = Papa.parse<string[]>(error.trim(), { skipEmptyLines: true }).data;
  return lines.every((l) => l.length === 4)
    ? lines.map(([record, field, value, message]) => ({ record, field, value, message }))
    : [];
}

const answeredText = (status: string) => t`it answered ${status}`;
const noAnswerText = (seconds: number) => t`no answer in ${seconds} s`;

async function answerOf(response: Response): Promise<{ ids: string[] | null; error: string }> {
  const text = await response.text();
  let json: unknown = null;
  try {
    json = JSON.parse(text);
  } catch {
    // Not JSON: REDCap's own page of an error, or a proxy's.
  }
  if (response.ok && Array.isArray(json)) return { ids: json.map(String), error: '' };
  const error =
    typeof json === 'object' && json !== null && typeof (json as { error?: unknown }).error === 'string'
      ? (json as { error: string }).error
      : answeredText(`${response.status} ${response.statusText}`.trim());
  return { ids: null, error };
}

/** The form REDCap's API takes for a records import, with the session's rows as its flat CSV. */
function importForm(token: string, rows: string[][]): URLSearchParams {
  return new URLSearchParams({
    token,
    content: 'record',
    action: 'import',
    format: 'csv',
    type: 'flat',
    overwriteBehavior: 'normal',
    forceAutoNumber: 'false',
    data: Papa.unparse({ fields: REDCAP_RECORD_HEADER, data: rows }, { newline: '\r\n' }),
    returnContent: 'ids',
    returnFormat: 'json',
  });
}

interface SendOptions {
  /** Sessions sent before go again too. */
  again?: boolean;
  post?: typeof fetch;
  onProgress?: (done: number, total: number) => void;
}

/**
 * Sends the given sessions (those REDCap can file) one request each, in start order; a session sent before
 * is left out unless `again`. A refused token or a network gone away stops the sending: what was not
 * answered stays unmarked, to be sent again later. Never called from a running session's path.
 */
export async function sendToRedcap(
  store: RecordStore,
  { url, token }: RedcapSettings,
  ids: readonly string[],
  { again = false, post = fetch, onProgress = () => undefined }: SendOptions = {},
): Promise<RedcapSendSummary> {
  const loaded = [];
  for (const id of ids) {
    const record = await store.loadRecord(id);
    if (record && isRedcapSession(record)) loaded.push(record);
  }
  loaded.sort((a, b) => a.session.startedAtMs - b.session.startedAtMs);
  const sentAt = await redcapSentAt(store);
  const summary: RedcapSendSummary = {
    accepted: [],
    refused: [],
    skipped: [],
    notSent: [],
    stopped: null,
    unmarked: [],
  };
  const toSend = loaded.filter((r) => again || !sentAt.has(r.session.id));
  summary.skipped = loaded.filter((r) => !toSend.includes(r)).map((r) => r.session.id);
  const host = new URL(url).host;
  for (const [i, extras] of (await redcapExtras(store, toSend)).entries()) {
    onProgress(i, toSend.length);
    const sessionId = extras.record.session.id;
    if (summary.stopped) {
      summary.notSent.push(sessionId);
      continue;
    }
    const recordId = extras.record.session.study!.participantCode;
    let answer;
    try {
      const response = await withTimeout(
        post(url, { method: 'POST', body: importForm(token, redcapRows(extras.record, extras)) }),
        REQUEST_MS,
        noAnswerText(REQUEST_MS / 1000),
      );
      if (response.status === 401 || response.status === 403) {
        const why = (await answerOf(response)).error;
        summary.stopped = t`REDCap refused the API token (${why})`;
        summary.notSent.push(sessionId);
        continue;
      }
      answer = await answerOf(response);
    } catch (error) {
      const why = error instanceof Error ? error.message : String(error);
      summary.stopped = t`REDCap could not be reached (${why})`;
      summary.notSent.push(sessionId);
      continue;
    }
    if (!answer.ids?.includes(recordId)) {
      summary.refused.push({ sessionId, message: answer.error, errors: fieldErrors(answer.error) });
      continue;
    }
    summary.accepted.push({ sessionId, recordId });
    try {
      await store.audit([
        {
          action: 'exported',
          recordKind: 'session',
          recordId: sessionId,
          field: `REDCap ${host}`,
          newValue: REDCAP_SENT,
        },
      ]);
    } catch {
      summary.unmarked.push(sessionId);
    }
  }
  onProgress(toSend.length, toSend.length);
  return summary;
}
