// The records worker: runs one long records job at a time off the page's thread, against the page's database,
// reporting progress, asking the page the user's answers, and giving its result (bytes handed over) or its error.
import { activateLocale } from '../../i18n/language';
import { appLocaleOf, sourceLocale } from '../../i18n/locales';
import { recordsJobs, storeNamed, type JobIo, type JobName } from './recordsJobs';
import {
  workerStorage,
  type AnswerMessage,
  type JobMessage,
  type WorkerReply,
  describeError,
} from './recordsWorkerProtocol';

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<JobMessage | AnswerMessage>) => void) | null;
  postMessage(message: WorkerReply, transfer?: Transferable[]): void;
  localStorage?: Storage;
};

/** The least time between two progress steps told to the page. */
const PROGRESS_INTERVAL_MS = 100;

/** The page's language, its catalogue loaded here once (a worker has its own copy of the message catalogue). */
let languageShown: string | null = null;
async function inLanguage(locale: string): Promise<void> {
  const wanted = appLocaleOf(locale) ?? sourceLocale;
  if (languageShown === wanted) return;
  await activateLocale(wanted, null);
  languageShown = wanted;
}

let nextQuestion = 1;
const questions = new Map<number, (yes: boolean) => void>();

scope.onmessage = ({ data }) => {
  if ('answerTo' in data) {
    questions.get(data.answerTo)?.(data.yes);
    questions.delete(data.answerTo);
    return;
  }
  const { id, job, dbName, storage, locale, args } = data;
  // What the page's storage says (the operator): the audit entries name who made the export or the import.
  scope.localStorage = workerStorage(storage);
  let toldAt = -Infinity;
  const io: JobIo = {
    // A few steps a second are enough for a progress bar: each step is a render of the page.
    progress: (progress) => {
      const now = performance.now();
      const edge = progress.done === 0 || progress.done >= progress.total;
      if (!edge && now - toldAt < PROGRESS_INTERVAL_MS) return;
      toldAt = now;
      scope.postMessage({ id, progress });
    },
    confirmDevice: (fingerprint, file) =>
      new Promise((resolve) => {
        const ask = nextQuestion++;
        questions.set(ask, resolve);
        scope.postMessage({ id, ask, question: { fingerprint, file } });
      }),
    report: (error) => scope.postMessage({ id, report: describeError(error) }),
  };
  const run = recordsJobs[job as JobName] as (...a: unknown[]) => Promise<unknown>;
  inLanguage(locale)
    .then(() => run(storeNamed(dbName), io, ...args))
    .then(
      (result) => {
        const bytes = (result as { bytes?: unknown } | null)?.bytes ?? result;
        const transfer = bytes instanceof Uint8Array ? [bytes.buffer] : [];
        scope.postMessage({ id, result }, transfer);
      },
      (error: unknown) => scope.postMessage({ id, error: describeError(error) }),
    );
};
