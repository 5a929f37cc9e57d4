// The production build's service worker: precaches the app and its documents so that it opens offline, and
// offers a new version through appUpdate. Never in the dev server or the phone shell.
import { waitingUpdate } from './appUpdate';
import { debugPrint } from '../platform/debugConsole';
import { isNativeShell } from '../platform/nativeShell';
import { afterFirstScreen } from '../ui/firstScreen';

/** A phone keeps the app open for long: look for a new version this often. */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator) || isNativeShell()) return;
  if (!import.meta.env.PROD) {
    // A worker left by a production build served on the same address would serve its old files here.
    void navigator.serviceWorker.getRegistrations().then((all) => all.forEach((r) => void r.unregister()));
    return;
  }
  // After the home screen: its code is not fetched before that screen (the page's load event comes earlier).
  void afterFirstScreen().then(start);
}

async function start(): Promise<void> {
  try {
    const { Workbox } = await import('workbox-window');
    const workbox = new Workbox(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL });
    workbox.addEventListener('waiting', () =>
      waitingUpdate.next(() => {
        const reload = () => window.location.reload();
        // A page the old worker controls reloads once the new one takes over; a page opened before there was
        // any worker (the first visit) is never taken over, so it reloads once the new worker is active.
        if (navigator.serviceWorker.controller) workbox.addEventListener('controlling', reload);
        else workbox.addEventListener('activated', reload);
        workbox.messageSkipWaiting();
      }),
    );
    await workbox.register();
    setInterval(() => void workbox.update().catch(() => undefined), UPDATE_CHECK_MS);
  } catch (error) {
    debugPrint(`The app cannot work offline: ${error instanceof Error ? error.message : String(error)}`);
  }
}
