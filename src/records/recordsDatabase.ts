// The local database of session records (IndexedDB through Dexie): its tables, schema versions and migrations.
import { Dexie, type DexieOptions, type Table, type Transaction } from 'dexie';
import type { Participant, Protocol } from '../study/studyTypes';
import type { AuditEntry } from './auditTrail';
import type { SealRow } from './recordSeal';
import type { EventRow, QuestionnaireRow, ReportRow, SessionRow } from './recordTypes';
import { chunkReports, type ReportChunkRow } from './reportChunks';
import type { PatchFacts } from '../session/patchAuthority';
import { RECORDS_DATABASE_NAME } from './databaseName';

/** The schema version of the newest exported tables, written into every JSON export. */
export const RECORDS_SCHEMA_VERSION = 5;

/** The database's own version: the exported tables' and those kept on this device only (the patch facts). */
export const RECORDS_DATABASE_VERSION = 6;

/**
 * Version 1: sessions by id, start and patch; one row per report and per event, keyed by session and arrival
 * order, so that one session's rows are one key range.
 */
export const SCHEMA_V1 = {
  sessions: 'id, startedAtMs, patchId',
  reports: '[sessionId+n]',
  events: '[sessionId+n]',
} as const;

/**
 * Version 3: the study beside the sessions: participants by unique code, protocols by unique name and by
 * family (the versions of one protocol), a session's questionnaire by its id; sessions by participant and
 * protocol, and whether current flowed in each.
 */
export const SCHEMA_V3 = {
  ...SCHEMA_V1,
  sessions: 'id, startedAtMs, patchId, study.participantId, study.protocolId',
  participants: 'id, &code',
  protocols: 'id, &name, family',
  questionnaires: 'sessionId',
} as const;

/**
 * Version 4: the append-only audit trail in the order it was written, by the record each entry is about; the seals of this device's chain by session and
 * by their place in the chain. Nothing to convert: records made before are simply not sealed.
 */
const SCHEMA_V4 = {
  audit: '++seq, recordId',
  seals: 'sessionId, seq',
} as const;

/**
 * Version 5: the public keys of other devices whose signed records were accepted here, by fingerprint. Seals
 * and audit entries gain their signatures as fields; those written before stay as they were.
 */
const SCHEMA_V5 = {
  devices: 'fingerprint',
} as const;

/** Another device whose signed records this device accepted, the user having confirmed its fingerprint. */
export interface KnownDevice {
  fingerprint: string;
  publicJwk: JsonWebKey;
  confirmedAtMs: number;
}

/**
 * Version 6: what each patch address may be doing, as the patch authority keeps it (one row per address; its
 * facts are numbered by the row's own sequence, see `session/patchAuthority.ts`). Not exported.
 */
const SCHEMA_V6 = {
  patchFacts: 'patchId',
} as const;

/** The key range of one session's reports or events. */
export function sessionRange(sessionId: string): [[string, number], [string, number]] {
  return [
    [sessionId, -Infinity],
    [sessionId, Infinity],
  ];
}

/** Version 1 to 2: each session's report rows become rows of a minute, and the session gets its summary. */
async function chunkReportsAndSummarise(tx: Transaction): Promise<void> {
  const sessions = tx.table<SessionRow, string>('sessions');
  const reports = tx.table('reports');
  const events = tx.table<EventRow, [string, number]>('events');
  for (const session of await sessions.toArray()) {
    const [from, to] = sessionRange(session.id);
    const rows = (await reports.where('[sessionId+n]').between(from, to).toArray()) as ReportRow[];
    const markers = await events
      .where('[sessionId+n]')
      .between(from, to)
      .filter((e) => e.type === 'marker')
      .count();
    await reports.where('[sessionId+n]').between(from, to).delete();
    await reports.bulkAdd(chunkReports(rows));
    await sessions.update(session.id, {
      reportCount: rows.length,
      markerCount: markers,
      lastElapsedMs: rows.at(-1)?.elapsedMs ?? null,
      batteryPercent: rows.at(-1)?.batteryPercent ?? null,
    });
  }
}

/** Version 2 to 3: each session says whether current flowed, read from its reports. */
async function markCurrentFlowed(tx: Transaction): Promise<void> {
  const sessions = tx.table<SessionRow, string>('sessions');
  const reports = tx.table<ReportChunkRow, [string, number]>('reports');
  for (const session of await sessions.toArray()) {
    const [from, to] = sessionRange(session.id);
    const flowing = await reports
      .where('[sessionId+n]')
      .between(from, to)
      .filter((chunk) => chunk.currentMicroamps.some((c) => c > 0))
      .count();
    await sessions.update(session.id, { currentFlowed: flowing > 0 });
  }
}

export class RecordsDatabase extends Dexie {
  sessions!: Table<SessionRow, string>;
  reports!: Table<ReportChunkRow, [string, number]>;
  events!: Table<EventRow, [string, number]>;
  audit!: Table<AuditEntry, number>;
  seals!: Table<SealRow, string>;
  participants!: Table<Participant, string>;
  protocols!: Table<Protocol, string>;
  questionnaires!: Table<QuestionnaireRow, string>;
  devices!: Table<KnownDevice, string>;
  patchFacts!: Table<PatchFacts, string>;

  constructor(name = RECORDS_DATABASE_NAME, options?: DexieOptions) {
    // The records are read whole, never watched: the query cache would only copy them once more.
    super(name, { cache: 'disabled', ...options });
    this.version(1).stores(SCHEMA_V1);
    // Version 2, with the tables of version 1: a reports row holds a minute of reports, keyed by the `n` of its
    // first (see reportChunks), and each session carries its counts and last session time, so that the list
    // reads no report or event.
    this.version(2).stores(SCHEMA_V1).upgrade(chunkReportsAndSummarise);
    this.version(3).stores(SCHEMA_V3).upgrade(markCurrentFlowed);
    this.version(4).stores(SCHEMA_V4);
    this.version(5).stores(SCHEMA_V5);
    this.version(6).stores(SCHEMA_V6);
  }
}
