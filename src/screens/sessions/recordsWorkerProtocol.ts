// What the page and the records worker say to each other: a job with the page's database and storage, then
// progress, questions for the user and their answers, and a result or an error carried by name and message.
import { DeletedRecordError } from '../../records/recordStore';

export interface JobMessage {
  id: number;
  job: string;
  dbName: string;
  /** The page's local storage, as the worker's code reads it. */
  storage: Record<string, string>;
  /** The page's language: the sentences a job makes (an import's, Verify's) are in it. */
  locale: string;
  args: unknown[];
}

/** The page's answer to a job's question. */
export interface AnswerMessage {
  answerTo: number;
  yes: boolean;
}

interface DeviceQuestion {
  fingerprint: string;
  file: string;
}

export interface ErrorDescription {
  name: string;
  message: string;
  inner?: ErrorDescription;
}

export type WorkerReply =
  | { id: number; progress: unknown }
  /** Asked of the user on the page: the answer comes back as an `AnswerMessage` with the same `ask`. */
  | { id: number; ask: number; question: DeviceQuestion }
  /** An error the job met and went on from, to be reported from the page. */
  | { id: number; report: ErrorDescription }
  | { id: number; result: unknown }
  | { id: number; error: ErrorDescription };

/** An object that is not an Error is told by its fields, not as "[object Object]". */
function plainText(value: object): string {
  try {
    return JSON.stringify(value) ?? 'Error';
  } catch {
    return Object.prototype.toString.call(value);
  }
}

export function describeError(error: unknown, depth = 0): ErrorDescription {
  if (typeof error !== 'object' || error === null) return { name: 'Error', message: String(error) };
  const e = error as { name?: unknown; message?: unknown; inner?: unknown };
  return {
    name: typeof e.name === 'string' ? e.name : 'Error',
    message: typeof e.message === 'string' ? e.message : plainText(error),
    ...(e.inner && depth < 4 ? { inner: describeError(e.inner, depth + 1) } : {}),
  };
}

/** The error again on the page, of the class the screens' messages tell apart. */
export function reviveError(d: ErrorDescription): Error {
  if (d.name === 'DeletedRecordError') return new DeletedRecordError();
  const error = new Error(d.message) as Error & { inner?: Error };
  error.name = d.name;
  if (d.inner) error.inner = reviveError(d.inner);
  return error;
}

export function storageEntries(storage: Storage | undefined): Record<string, string> {
  const entries: Record<string, string> = {};
  if (!storage) return entries;
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i)!;
    entries[key] = storage.getItem(key) ?? '';
  }
  return entries;
}

/** A storage that holds the page's entries for one job; what the job writes stays in the worker. */
export function workerStorage(entries: Record<string, string>): Storage {
  const map = new Map(Object.entries(entries));
  return {
    get length() {
      return map.size;
    },
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, String(value)),
    removeItem: (key) => void map.delete(key),
    clear: () => map.clear(),
  };
}
