// Runs a long records job in the records worker, so that the page keeps answering while an export, Verify or an
// import works; in the page itself where no worker can be started (an old browser, the unit tests).
import type { RecordStore } from '../../records/recordStore';
import type { ImportProgress } from './sessionImport';
import type { JobArgs, JobName, JobResult } from './recordsJobs';
import { reviveError, storageEntries, type JobMessage, type WorkerReply } from './recordsWorkerProtocol';

interface Pending {
  resolve: (result: unknown) => void;
  reject: (error: Error) => void;
  onProgress: (progress: ImportProgress) => void;
}

let worker: Worker | null | undefined;
let nextId = 1;
const pending = new Map<number, Pending>();

function startWorker(): Worker | null {
  if (worker !== undefined) return worker;
  try {
    worker = new Worker(new URL('./recordsWorker.ts', import.meta.url), { type: 'module' });
  } catch {
    worker = null;
    return null;
  }
  worker.onmessage = ({ data }: MessageEvent<WorkerReply>) => {
    const job = pending.get(data.id);
    if (!job) return;
    if ('progress' in data) return job.onProgress(data.progress as ImportProgress);
    pending.delete(data.id);
    if ('error' in data) job.reject(reviveError(data.error));
    else job.resolve(data.result);
  };
  // A worker that cannot load fails what it holds, and the next job runs in the page.
  worker.onerror = (event) => {
    event.preventDefault();
    worker?.terminate();
    worker = null;
    for (const [id, job] of pending) {
      pending.delete(id);
      job.reject(new Error(`The records worker stopped: ${event.message || 'it could not be loaded'}`));
    }
  };
  return worker;
}

export async function inRecordsWorker<J extends JobName>(
  store: RecordStore,
  job: J,
  args: JobArgs<J>,
  onProgress: (progress: ImportProgress) => void = () => undefined,
): Promise<JobResult<J>> {
  const w = typeof Worker === 'undefined' ? null : startWorker();
  if (!w) {
    const { recordsJobs } = await import('./recordsJobs');
    const run = recordsJobs[job] as (...a: unknown[]) => Promise<JobResult<J>>;
    return run(store, onProgress, ...args);
  }
  const id = nextId++;
  const message: JobMessage = {
    id,
    job,
    dbName: store.db.name,
    storage: storageEntries(typeof localStorage === 'undefined' ? undefined : localStorage),
    args,
  };
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve: resolve as (r: unknown) => void, reject, onProgress });
    w.postMessage(message);
  });
}
