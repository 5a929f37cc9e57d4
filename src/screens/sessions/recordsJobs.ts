// The records' long work that the Sessions and participant screens start (exports, Verify, imports): one table
// of calls, run in the records worker, or in the page where no worker can be started.
import { RecordStore } from '../../records/recordStore';
import { RecordsDatabase } from '../../records/recordsDatabase';
import { exportSessions, type ExportFormat } from '../../records/sessionExport';
import { participantZip, type ParticipantSummary } from '../../records/participantExport';
import { importFiles, type ImportFile, type ImportProgress } from './sessionImport';
import type { ChainHead } from '../../records/deviceKey';

/** What a job may say to the page while it runs, and the question it may ask the user there. */
export interface JobIo {
  progress(progress: ImportProgress): void;
  /** Whether to trust a device whose key this device has not taken before (the user answers on the page). */
  confirmDevice(fingerprint: string, file: string): Promise<boolean>;
  /** An error to report from the page, as the page's own errors are. */
  report(error: unknown): void;
}

export const recordsJobs = {
  exportSessions: (store: RecordStore, _io: JobIo, ids: string[], format: ExportFormat, nowMs: number) =>
    exportSessions(store, ids, format, new Date(nowMs)),
  participantZip: (store: RecordStore, _io: JobIo, summary: ParticipantSummary, nowMs: number) =>
    participantZip(store, summary, new Date(nowMs)),
  verify: (store: RecordStore, _io: JobIo, earlierHead: ChainHead | undefined) => store.verify(earlierHead),
  importFiles: (store: RecordStore, io: JobIo, files: ImportFile[]) =>
    importFiles(
      store,
      files,
      (p) => io.progress(p),
      (fingerprint, file) => io.confirmDevice(fingerprint, file),
      (e) => io.report(e),
    ),
};

type RecordsJobs = typeof recordsJobs;
export type JobName = keyof RecordsJobs;
/** A job's arguments after the store and the page's side. */
export type JobArgs<J extends JobName> =
  Parameters<RecordsJobs[J]> extends [RecordStore, JobIo, ...infer A] ? A : [];
export type JobResult<J extends JobName> = Awaited<ReturnType<RecordsJobs[J]>>;

const stores = new Map<string, RecordStore>();

/** The worker's own store of the page's database, opened once. */
export function storeNamed(name: string): RecordStore {
  let store = stores.get(name);
  if (!store) stores.set(name, (store = new RecordStore(new RecordsDatabase(name))));
  return store;
}
