// The app's start: creates the shared Bluetooth objects once, starts crash reporting, then the interface inside it.
// Called by src/boot.ts with the launch settings and the Bluetooth client being loaded meanwhile.
import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { BleLogger } from './ble/bleLogger';
import { BleScanner } from './ble/bleScanner';
import type { LaunchSettings } from './appState/launchSettings';
import type { PlatformAndClient } from './app/platformChoice';
import { initCrashReporting } from './platform/crashReporter';
import { RootContainer, StreamValue, type RootObjects } from './appState/rootContainer';
import { NovirBLEProvider } from './appState/novirBLEProvider';
import { BleScannerState } from './ble/bleScanner';
import { Navigator } from './ui/navigator';
import { NovirApp, homeRoute } from './app/app';
import { RootErrorBoundary } from './app/errorBoundary';
import { registerServiceWorker } from './app/serviceWorker';
import { sessionRunning } from './appState/sessionRunning';
import type { NovirDebug } from './app/debugSurface';
import { reportLines } from './platform/debugConsole';
import { afterFirstScreen } from './ui/firstScreen';
import { activateLocale } from './i18n/language';

export async function main(
  settings: LaunchSettings,
  chosen: Promise<PlatformAndClient>,
  language: Promise<void>,
): Promise<void> {
  const bleLogger = new BleLogger();
  const [{ client, platform, simulation, installBackButton }] = await Promise.all([chosen, language]);
  const bleScanner = new BleScanner(client, bleLogger.addToLog);

  await initCrashReporting({ dsn: import.meta.env.VITE_CRASH_REPORTING_DSN }, () => {
    const provider = new NovirBLEProvider(client, platform);
    const root: RootObjects = {
      provider,
      scanner: bleScanner,
      scannerState: new StreamValue(bleScanner.state, new BleScannerState([]), (flush) =>
        requestAnimationFrame(flush),
      ),
      platform,
      settings,
      simulation,
    };
    const navigator = new Navigator({ homeRoute });
    // Read by browser tests and by a developer at the console.
    const debug: NovirDebug = {
      bleLogger,
      simulation,
      navigator,
      sessionRunning,
      reportLines,
      setLanguage: (locale) => activateLocale(locale),
      // Loaded on first use: the records database stays out of the start.
      loadRecords: () => import('./records/recordsDebug').then((m) => m.recordsDebug),
    };
    window.novirDebug = debug;
    void navigator.push(homeRoute());
    // Supervision's code loads once the home screen is up: it has nothing to show before.
    void afterFirstScreen()
      .then(() => import('./app/supervisionStart'))
      .then((m) => m.startSupervisionAtLaunch(settings.supervision, navigator));
    installBackButton(
      () => navigator.maybePop(),
      () => navigator.routes.length > 1,
    );
    const reactRoot = createRoot(document.getElementById('root')!);
    // A transition renders the first screen in slices, so that start-up holds no long task.
    startTransition(() =>
      reactRoot.render(
        <StrictMode>
          <RootErrorBoundary>
            <RootContainer root={root}>
              <NovirApp navigator={navigator} />
            </RootContainer>
          </RootErrorBoundary>
        </StrictMode>,
      ),
    );
    registerServiceWorker();
  });
}
