// What a crash report may carry: the error, its stack and the app's version. Everything else is left out here,
// before the report leaves the phone, whatever the crash-reporting client collected.
import type { Breadcrumb, ErrorEvent, Exception, StackFrame } from '@sentry/react';

/** A Bluetooth device address (a patch's identifier), as error messages may name it. */
const DEVICE_ADDRESS = /\b[0-9A-F]{2}(?::[0-9A-F]{2}){5}\b/gi;
export const ADDRESS_PLACEHOLDER = '<device address>';

/**
 * The browser's notices that a ResizeObserver could not deliver everything in one frame: they arrive as window
 * errors with no error object, yet nothing failed (the observer is called again in the next frame).
 */
const BENIGN_NOTICES = [
  'ResizeObserver loop completed with undelivered notifications',
  'ResizeObserver loop limit exceeded',
];

/** Whether a window error event is one of the browser's benign notices, not a crash. */
export function isBenignNotice(event: { error?: unknown; message?: string }): boolean {
  const message = event.message?.replace(/^Uncaught (?:Error: )?/, '').replace(/\.$/, '');
  return (event.error === null || event.error === undefined) && BENIGN_NOTICES.includes(message ?? '');
}

/** No breadcrumb is kept: console lines, clicks, fetches and navigation all carry device or session data. */
export function dropBreadcrumb(_breadcrumb: Breadcrumb): null {
  return null;
}

function maskAddresses(text: string | undefined): string | undefined {
  return text?.replace(DEVICE_ADDRESS, ADDRESS_PLACEHOLDER);
}

/** A script's address without its query or fragment. */
function scriptPath(filename: string | undefined): string | undefined {
  return filename?.replace(/[?#].*$/, '');
}

function keepFrame(frame: StackFrame): StackFrame {
  return {
    filename: scriptPath(frame.filename),
    function: frame.function,
    lineno: frame.lineno,
    colno: frame.colno,
    in_app: frame.in_app,
  };
}

function keepException(exception: Exception): Exception {
  return {
    type: exception.type,
    value: maskAddresses(exception.value),
    mechanism: exception.mechanism && {
      type: exception.mechanism.type,
      handled: exception.mechanism.handled,
    },
    stacktrace: exception.stacktrace && { frames: exception.stacktrace.frames?.map(keepFrame) },
  };
}

/**
 * Builds the report that is sent from an allow-list: no user, request (page address, headers), contexts, tags,
 * extra data or breadcrumbs.
 */
export function privateReport(event: ErrorEvent): ErrorEvent {
  return {
    type: undefined,
    event_id: event.event_id,
    timestamp: event.timestamp,
    platform: event.platform,
    level: event.level,
    release: event.release,
    environment: event.environment,
    sdk: event.sdk && { name: event.sdk.name, version: event.sdk.version },
    message: maskAddresses(event.message),
    exception: event.exception && { values: event.exception.values?.map(keepException) },
  };
}
