// Entry point: creates the shared Bluetooth objects once, starts crash reporting, then the interface inside it.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BleLogger } from './ble/bleLogger';
import { BleScanner } from './ble/bleScanner';
import { BleDeviceConnector } from './ble/bleDeviceConnector';
import { BleStatusMonitor } from './ble/bleStatusMonitor';
import { SingleListenerController } from './ble/reactiveState';
import type { ConnectionStateUpdate } from './ble/client';
import { parseLaunchSettings } from './app/launchSettings';
import { createPlatformAndClient } from './app/platformChoice';
import { initCrashReporting } from './platform/crashReporter';
import { RootContainer, StreamValue, type RootObjects } from './app/rootContainer';
import { NovirBLEProvider } from './states/novirBLEProvider';
import { BleScannerState } from './ble/bleScanner';
import { Navigator } from './app/navigator';
import { NovirApp, homeRoute } from './app/app';
import { RootErrorBoundary } from './app/errorBoundary';
import { registerServiceWorker } from './app/serviceWorker';
import type { Simulation } from './ble/sim';

declare global {
  interface Window {
    novirDebug?: { bleLogger: BleLogger; simulation?: Simulation; navigator: Navigator };
  }
}

async function main(): Promise<void> {
  const settings = parseLaunchSettings(window.location.search);
  const bleLogger = new BleLogger();
  const { client, platform, simulation, installBackButton } = await createPlatformAndClient(settings);
  const bleScanner = new BleScanner(client, bleLogger.addToLog);
  const connectionController = new SingleListenerController<ConnectionStateUpdate>();
  const connector = new BleDeviceConnector(connectionController);
  const monitor = new BleStatusMonitor(client);

  await initCrashReporting({ dsn: import.meta.env.VITE_CRASH_REPORTING_DSN }, () => {
    const provider = new NovirBLEProvider(client, platform);
    const root: RootObjects = {
      provider,
      scanner: bleScanner,
      statusMonitor: monitor,
      scannerState: new StreamValue(bleScanner.state, new BleScannerState([]), (flush) =>
        requestAnimationFrame(flush),
      ),
      adapterStatus: new StreamValue(monitor.state, 'unknown'),
      connectionUpdate: new StreamValue(connector.state, {
        deviceId: 'Unknown device',
        connectionState: 'disconnected',
        failure: null,
      }),
      platform,
      settings,
      simulation,
    };
    const navigator = new Navigator({ homeRoute });
    // Read by browser tests and by a developer at the console.
    window.novirDebug = { bleLogger, simulation, navigator };
    void navigator.push(homeRoute());
    installBackButton(
      () => navigator.maybePop(),
      () => navigator.routes.length > 1,
    );
    createRoot(document.getElementById('root')!).render(
      <StrictMode>
        <RootErrorBoundary>
          <RootContainer root={root}>
            <NovirApp navigator={navigator} />
          </RootContainer>
        </RootErrorBoundary>
      </StrictMode>,
    );
    registerServiceWorker();
  });
}

void main();
