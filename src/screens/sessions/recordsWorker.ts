// The records worker: runs one long records job at a time off the page's thread, against the page's database,
// reporting progress, its result (bytes handed over, not copied) or its error by name and message.
import { recordsJobs, storeNamed, type JobName } from './recordsJobs';
import { workerStorage, type JobMessage, type WorkerReply, describeError } from './recordsWorkerProtocol';

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<JobMessage>) => void) | null;
  postMessage(message: WorkerReply, transfer?: Transferable[]): void;
  localStorage?: Storage;
};

scope.onmessage = ({ data }) => {
  const { id, job, dbName, storage, args } = data;
  // What the page's storage says (the operator): the audit entries name who made the export or the import.
  scope.localStorage = workerStorage(storage);
  const run = recordsJobs[job as JobName] as (...a: unknown[]) => Promise<unknown>;
  const onProgress = (progress: unknown) => scope.postMessage({ id, progress });
  run(storeNamed(dbName), onProgress, ...args).then(
    (result) => {
      const bytes = (result as { bytes?: unknown } | null)?.bytes ?? result;
      const transfer = bytes instanceof Uint8Array ? [bytes.buffer] : [];
      scope.postMessage({ id, result }, transfer);
    },
    (error: unknown) => scope.postMessage({ id, error: describeError(error) }),
  );
};
