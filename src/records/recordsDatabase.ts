// The local database of session records (IndexedDB through Dexie): its tables, schema versions and migrations.
import { Dexie, type DexieOptions, type Table, type Transaction } from 'dexie';
import type { EventRow, ReportRow, SessionRow } from './recordTypes';

export const RECORDS_DATABASE_NAME = 'novir-records';

/** The schema version of the newest tables, also written into every JSON export. */
export const RECORDS_SCHEMA_VERSION = 2;

/**
 * Sessions by id, start and patch; reports and events keyed by session and arrival order, so that one
 * session's rows are one key range. Version 2 keeps the tables and adds a summary to each session.
 */
export const RECORDS_TABLES = {
  sessions: 'id, startedAtMs, patchId',
  reports: '[sessionId+n]',
  events: '[sessionId+n]',
} as const;

/**
 * Version 2: each session carries its counts and last session time, so that the list reads no report or
 * event; sessions written by version 1 get theirs from their rows.
 */
async function addSessionSummaries(tx: Transaction): Promise<void> {
  const sessions = tx.table<SessionRow, string>('sessions');
  const reports = tx.table<ReportRow, [string, number]>('reports');
  const events = tx.table<EventRow, [string, number]>('events');
  for (const session of await sessions.toArray()) {
    const [from, to] = sessionRange(session.id);
    const rows = await reports.where('[sessionId+n]').between(from, to).toArray();
    const markers = await events
      .where('[sessionId+n]')
      .between(from, to)
      .filter((e) => e.type === 'marker')
      .count();
    await sessions.update(session.id, {
      reportCount: rows.length,
      markerCount: markers,
      lastElapsedMs: rows.at(-1)?.elapsedMs ?? null,
      batteryPercent: rows.at(-1)?.batteryPercent ?? null,
    });
  }
}

export class RecordsDatabase extends Dexie {
  sessions!: Table<SessionRow, string>;
  reports!: Table<ReportRow, [string, number]>;
  events!: Table<EventRow, [string, number]>;

  constructor(name = RECORDS_DATABASE_NAME, options?: DexieOptions) {
    super(name, options);
    this.version(1).stores(RECORDS_TABLES);
    this.version(2).stores(RECORDS_TABLES).upgrade(addSessionSummaries);
  }
}

/** The key range of one session's reports or events. */
export function sessionRange(sessionId: string): [[string, number], [string, number]] {
  return [
    [sessionId, -Infinity],
    [sessionId, Infinity],
  ];
}
