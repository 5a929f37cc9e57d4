// The one time-out of the app: a step raced against a wait, and the wait itself.

export const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Thrown by `withTimeout` when the step took longer than it was given. */
export class TimeoutError extends Error {
  override name = 'TimeoutError';
}

/**
 * The step, or a `TimeoutError` with the message (or the error given) once `ms` have passed on `wait`. A step
 * that loses the race is left to finish on its own; a time-out that loses it never becomes an unhandled rejection.
 */
export function withTimeout<T>(
  step: Promise<T>,
  ms: number,
  message: string | (() => Error),
  wait = delay,
): Promise<T> {
  const timeout = wait(ms).then(() => {
    throw typeof message === 'string' ? new TimeoutError(message) : message();
  });
  timeout.catch(() => undefined);
  return Promise.race([step, timeout]);
}
