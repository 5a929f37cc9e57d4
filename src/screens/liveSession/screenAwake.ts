// While a session runs, the phone's screen stays on and an app update waits for its end.
import { sessionRunning } from '../../appState/sessionRunning';
import { keepScreenOn, type ScreenLock } from '../../platform/wakeLock';

export class ScreenAwake {
  private lock: Promise<ScreenLock> | null = null;

  /** A session runs: the screen is kept on, and an app update waits for its end. */
  hold(): void {
    this.lock ??= keepScreenOn();
    sessionRunning.set(true);
  }

  /** The session is over or its screen gone: the screen may sleep and an update may be offered. */
  release(): void {
    void this.lock?.then((lock) => lock.release());
    this.lock = null;
    sessionRunning.set(false);
  }
}
