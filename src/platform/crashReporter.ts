// Crash reporting: every error is printed on the console at once; when a build names an endpoint, the
// crash-reporting client is loaded once the page is idle, after the first paint, and sends what came before too.
import { APP_VERSION } from './appVersion';
import { isBenignNotice } from './crashReportFilter';
import type { CaptureError } from './sentryClient';

export interface CrashReporterOptions {
  dsn: string | undefined;
  /** Receives every uncaught error and unhandled rejection; the console handler when not given. */
  onError?: (error: unknown) => void;
}

/** Errors that arrive before the client has loaded; a few are enough to tell what went wrong at start. */
const MAX_PENDING = 20;
let capture: CaptureError | null = null;
let pending: [unknown, boolean][] | null = null;

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function send(error: unknown, handled: boolean): void {
  if (capture) capture(error, handled);
  else if (pending && pending.length < MAX_PENDING) pending.push([error, handled]);
}

function whenIdle(work: () => void): void {
  const idle = () =>
    'requestIdleCallback' in window ? requestIdleCallback(work, { timeout: 2000 }) : setTimeout(work, 200);
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}

function loadClient(dsn: string): void {
  pending = [];
  whenIdle(() => {
    import('./sentryClient')
      .then(({ startCrashClient }) => {
        capture = startCrashClient({ dsn, release: APP_VERSION });
        for (const [error, handled] of pending ?? []) capture(error, handled);
        pending = null;
      })
      .catch((error: unknown) => {
        pending = null;
        console.error(`Crash reporting is off: its client could not be loaded: ${describe(error)}`);
      });
  });
}

/** What nothing caught: window errors, unhandled rejections and the root error boundary. */
export function reportUncaught(error: unknown): void {
  console.error('Uncaught error:', describe(error));
  send(error, false);
}

/** An error that a screen caught and already tells the user about. */
export function reportError(error: unknown): void {
  console.error('Reported error:', describe(error));
  send(error, true);
}

/** Listens for uncaught errors, then calls run: the interface starts with every error already reaching us. */
export async function initCrashReporting(options: CrashReporterOptions, run: () => void): Promise<void> {
  const dsn = options.dsn?.trim() || undefined;
  if (dsn) loadClient(dsn);
  const onError = options.onError ?? reportUncaught;
  window.addEventListener('error', (event) => {
    if (!isBenignNotice(event)) onError(event.error ?? event.message);
  });
  window.addEventListener('unhandledrejection', (event) => onError(event.reason));
  run();
  return Promise.resolve();
}
