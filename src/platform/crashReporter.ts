// Crash reporting: the endpoint is a build setting; with none set nothing is sent and the console still sees every error.
import * as Sentry from '@sentry/react';

export interface CrashReporterOptions {
  dsn: string | undefined;
  /** Receives every uncaught error and unhandled rejection. */
  onError?: (error: unknown) => void;
}

function consoleHandler(error: unknown): void {
  console.error(
    'Uncaught error:',
    error instanceof Error ? `${error.name}: ${error.message}` : String(error),
  );
}

/** Initialises the client, then calls run: the interface starts inside it so its errors reach the client. */
export async function initCrashReporting(options: CrashReporterOptions, run: () => void): Promise<void> {
  const dsn = options.dsn?.trim() || undefined;
  if (dsn) {
    Sentry.init({
      dsn,
      // The app stores no personal data; keep request data out of reports too.
      beforeSend(event) {
        delete event.user;
        delete event.request;
        return event;
      },
    });
  }
  const onError = options.onError ?? consoleHandler;
  window.addEventListener('error', (event) => onError(event.error ?? event.message));
  window.addEventListener('unhandledrejection', (event) => onError(event.reason));
  run();
}

/** Reports an error that a screen caught and showed to the user. */
export function reportError(error: unknown): void {
  Sentry.captureException(error);
  consoleHandler(error);
}
