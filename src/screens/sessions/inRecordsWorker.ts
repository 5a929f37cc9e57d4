// Runs a long records job in the records worker, so that the page keeps answering while an export, Verify or an
// import works; in the page itself where no worker can be started (an old browser, the unit tests).
import { i18n } from '@lingui/core';
import { reportError } from '../../platform/crashReporter';
import type { RecordStore } from '../../records/recordStore';
import type { JobArgs, JobIo, JobName, JobResult } from './recordsJobs';
import {
  reviveError,
  storageEntries,
  type AnswerMessage,
  type JobMessage,
  type WorkerReply,
} from './recordsWorkerProtocol';

interface Pending {
  resolve: (result: unknown) => void;
  reject: (error: Error) => void;
  io: JobIo;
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
  const w = worker;
  w.onmessage = ({ data }: MessageEvent<WorkerReply>) => {
    const job = pending.get(data.id);
    if (!job) return;
    if ('progress' in data) return job.io.progress(data.progress as Parameters<JobIo['progress']>[0]);
    if ('report' in data) return job.io.report(reviveError(data.report));
    if ('ask' in data) {
      const { fingerprint, file } = data.question;
      // No answer (the question closed another way, or it failed) is a no: nothing is trusted unasked.
      void job.io
        .confirmDevice(fingerprint, file)
        .catch(() => false)
        .then((yes) => w.postMessage({ answerTo: data.ask, yes } satisfies AnswerMessage));
      return;
    }
    pending.delete(data.id);
    if ('error' in data) job.reject(reviveError(data.error));
    else job.resolve(data.result);
  };
  // A worker that cannot load fails what it holds, and the next job runs in the page.
  w.onerror = (event) => {
    event.preventDefault();
    w.terminate();
    if (worker === w) worker = null;
    for (const [id, job] of pending) {
      pending.delete(id);
      job.reject(new Error(`The records worker stopped: ${event.message || 'it could not be loaded'}`));
    }
  };
  return w;
}

/** What the page does for a job that says nothing and asks nothing: its errors reported, no device trusted. */
const quietIo: JobIo = {
  progress: () => undefined,
  confirmDevice: () => Promise.resolve(false),
  report: reportError,
};

export async function inRecordsWorker<J extends JobName>(
  store: RecordStore,
  job: J,
  args: JobArgs<J>,
  io: Partial<JobIo> = {},
): Promise<JobResult<J>> {
  const side: JobIo = { ...quietIo, ...io };
  const w = typeof Worker === 'undefined' ? null : startWorker();
  if (!w) {
    const { recordsJobs } = await import('./recordsJobs');
    const run = recordsJobs[job] as (...a: unknown[]) => Promise<JobResult<J>>;
    return run(store, side, ...args);
  }
  const id = nextId++;
  const message: JobMessage = {
    id,
    job,
    dbName: store.db.name,
    storage: storageEntries(typeof localStorage === 'undefined' ? undefined : localStorage),
    locale: i18n.locale,
    args,
  };
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve: resolve as (r: unknown) => void, reject, io: side });
    w.postMessage(message);
  });
}
