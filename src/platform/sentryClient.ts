// The crash-reporting client, loaded only when a build names an endpoint: no breadcrumbs, no page or user data.
import * as Sentry from '@sentry/react';
import { dropBreadcrumb, privateReport } from './crashReportFilter';

export interface CrashClientOptions {
  dsn: string;
  release: string;
  /** Tests hand in their own transport to read what would be sent. */
  transport?: Sentry.BrowserOptions['transport'];
}

/** Sends one error; `handled` tells an error a screen caught and showed from one nothing caught. */
export type CaptureError = (error: unknown, handled: boolean) => void;

export function startCrashClient(options: CrashClientOptions): CaptureError {
  Sentry.init({
    dsn: options.dsn,
    release: options.release,
    transport: options.transport,
    // Only what builds the error itself: the default set also records breadcrumbs (console, clicks, fetches),
    // the page's address and headers, sessions, and wraps timers; the app's own handlers catch uncaught errors.
    defaultIntegrations: false,
    integrations: [Sentry.linkedErrorsIntegration(), Sentry.dedupeIntegration()],
    // Collect nothing about the user or the page: this also tells the service not to keep the sender's IP address.
    dataCollection: {
      userInfo: false,
      cookies: false,
      httpHeaders: false,
      httpBodies: [],
      urlQueryParams: false,
      stackFrameVariables: false,
      frameContextLines: 0,
    },
    maxBreadcrumbs: 0,
    beforeBreadcrumb: dropBreadcrumb,
    beforeSend: privateReport,
  });
  return (error, handled) =>
    void Sentry.captureException(error, {
      mechanism: { type: handled ? 'reportError' : 'uncaught', handled },
    });
}
