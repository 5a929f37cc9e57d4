// Keeps the screen on while a session runs: the Screen Wake Lock API in a browser, the keep-awake plugin in
// the phone shell. Where neither is there (or it is refused) the app goes on without it, silently.
import { Capacitor } from '@capacitor/core';

/** A held screen lock; `release` lets the screen sleep again. */
export interface ScreenLock {
  release(): void;
}

/** Keeps the screen on until released; a browser lock lost when the page was hidden is taken again. */
export async function keepScreenOn(): Promise<ScreenLock> {
  if (Capacitor.isNativePlatform()) {
    try {
      const { KeepAwake } = await import('@capacitor-community/keep-awake');
      await KeepAwake.keepAwake();
      return { release: () => void KeepAwake.allowSleep().catch(() => undefined) };
    } catch {
      return { release: () => undefined };
    }
  }
  const wakeLock = typeof navigator !== 'undefined' ? navigator.wakeLock : undefined;
  if (!wakeLock) return { release: () => undefined };
  let sentinel: WakeLockSentinel | null = null;
  let released = false;
  const take = async () => {
    try {
      sentinel = await wakeLock.request('screen');
      if (released) void sentinel.release();
    } catch {
      sentinel = null;
    }
  };
  const onVisible = () => {
    if (document.visibilityState === 'visible' && !released && (!sentinel || sentinel.released)) void take();
  };
  await take();
  document.addEventListener('visibilitychange', onVisible);
  return {
    release: () => {
      released = true;
      document.removeEventListener('visibilitychange', onVisible);
      void sentinel?.release().catch(() => undefined);
    },
  };
}
