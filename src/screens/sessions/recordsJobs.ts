// The records' long work that the Sessions and participant screens start (exports, Verify): one table of calls,
// run in the records worker, or in the page where no worker can be started.
import { RecordStore } from '../../records/recordStore';
import { RecordsDatabase } from '../../records/recordsDatabase';
import { exportSessions, type ExportFormat } from '../../records/sessionExport';
import { participantZip, type ParticipantSummary } from '../../records/participantExport';
import type { ImportProgress } from './sessionImport';
import type { ChainHead } from '../../records/deviceKey';

type Progress = (progress: ImportProgress) => void;

export const recordsJobs = {
  exportSessions: (store: RecordStore, _p: Progress, ids: string[], format: ExportFormat, nowMs: number) =>
    exportSessions(store, ids, format, new Date(nowMs)),
  participantZip: (store: RecordStore, _p: Progress, summary: ParticipantSummary, nowMs: number) =>
    participantZip(store, summary, new Date(nowMs)),
  verify: (store: RecordStore, _p: Progress, earlierHead: ChainHead | undefined) => store.verify(earlierHead),
};

type RecordsJobs = typeof recordsJobs;
export type JobName = keyof RecordsJobs;
/** A job's arguments after the store and the progress callback. */
export type JobArgs<J extends JobName> =
  Parameters<RecordsJobs[J]> extends [RecordStore, Progress, ...infer A] ? A : [];
export type JobResult<J extends JobName> = Awaited<ReturnType<RecordsJobs[J]>>;

const stores = new Map<string, RecordStore>();

/** The worker's own store of the page's database, opened once. */
export function storeNamed(name: string): RecordStore {
  let store = stores.get(name);
  if (!store) stores.set(name, (store = new RecordStore(new RecordsDatabase(name))));
  return store;
}
