// Connects the tapped device for a research session: the "Connecting to device..." dialog, the research link
// values, the MTU request, then the live session screen. Every way out closes the dialog and says why.
import type { Subscription } from 'rxjs';
import type { Navigator, Route } from '../../app/navigator';
import type { ConnectionStateUpdate, DiscoveredDevice } from '../../ble/client';
import { delay, PatchLink } from '../../ble/patchLink';
import { showLoadingIndicator } from '../../components/loadingIndicator';
import { logConsole } from '../../platform/debugConsole';
import { reportError } from '../../platform/crashReporter';
import { researchAddresses } from '../../protocol/gattProfile';
import type { NovirBLEProvider } from '../../states/novirBLEProvider';
import type { ResearchLink } from '../../states/researchLink';
import { errorText } from '../../platform/errorText';

/** A connection that has not reached the live screen by then (connected and MTU granted) is given up. */
export const CONNECTION_TIMEOUT_MS = 15_000;

export interface ResearchConnectionOptions {
  readonly navigator: Navigator;
  readonly provider: Pick<NovirBLEProvider, 'getBLE'>;
  readonly link: ResearchLink;
  /** Builds the live session screen's route, pushed once the MTU request has completed. */
  readonly liveScreenRoute: () => Route<unknown>;
  /** Tells the user why a connection attempt ended without the live screen (null clears the message). */
  readonly onProblem: (message: string | null) => void;
  readonly timeoutMs?: number;
  /** The wait the time-out runs on; tests hand in a fake one. */
  readonly wait?: (ms: number) => Promise<void>;
}

/** The MTU request right after connected; only the granted value is logged. */
export async function _setMTU(link: ResearchLink): Promise<void> {
  await link._link!.requestMtu();
}

export async function connectToDevice(
  options: ResearchConnectionOptions,
  device: DiscoveredDevice,
): Promise<void> {
  const { navigator, provider, link, liveScreenRoute, onProblem } = options;
  const dialog = showLoadingIndicator(navigator, 'Connecting to device...');
  onProblem(null);
  // The routes this attempt shows; a late update closes only these, never a screen it did not open.
  let liveRoute: Route<unknown> | null = null;
  let connection: Subscription | null = null;
  /** True until the attempt has ended one way or another: the time-out then has nothing to end. */
  let waiting = true;
  const closeDialog = () => {
    if (dialog.isActive) navigator.removeRoute(dialog);
  };
  const giveUp = (message: string) => {
    waiting = false;
    closeDialog();
    onProblem(message);
  };

  try {
    link._fble = await provider.getBLE();
  } catch (error) {
    giveUp(`Could not reach Bluetooth: ${errorText(error)}`);
    reportError(error);
    return;
  }
  logConsole(`Fetch Initiated: ${device.id}`);
  logConsole(`Initiated connection to device: ${device.id}`);
  link.connectedDeviceId = device.id;
  link.connectedDeviceName = device.name;
  const addresses = researchAddresses(link.connectedDeviceId, device.name);
  link.CommandCharacteristic = addresses.CommandCharacteristic;
  link.BatteryCharacteristic = addresses.BatteryCharacteristic;
  // One research link at a time: a link left open by an earlier screen is closed before the next.
  link._connection?.unsubscribe();
  const patch = new PatchLink(link._fble, device.id);
  link._link = patch;

  const onUpdate = async (update: ConnectionStateUpdate) => {
    if (update.connectionState === 'connected') {
      logConsole('Connected !');
      link.isLinkOpen = true;
      link.isDeviceConnected = true;
      try {
        await _setMTU(link);
      } catch (error) {
        // The link dropped while the MTU request waited: its own update says why (a moment later, maybe).
        await delay(0);
        if (!waiting) return;
        patch.disconnect();
        giveUp(
          `Connected to ${device.name}, but the link could not be prepared (MTU request failed: ${errorText(error)}).`,
        );
        reportError(error);
        return;
      }
      // A disconnected update may have closed the dialog while the MTU request was under way.
      if (!dialog.isActive || connection?.closed) return;
      waiting = false;
      closeDialog();
      if (liveRoute?.isActive) return;
      // The live screen reads the link's state from here: a loss from now on is kept for it to see.
      link.liveUpdates.next(update);
      liveRoute = liveScreenRoute();
      void navigator.push(liveRoute);
    } else if (update.connectionState === 'disconnected') {
      if (dialog.isActive) {
        const reason = update.failure ? `: ${update.failure.message}` : '.';
        giveUp(`Could not connect to ${device.name}${reason}`);
      } else if (liveRoute?.isActive) {
        // The live screen stays with its session and reconnects by itself.
        link.liveUpdates.next(update);
      }
    }
  };

  connection = patch.connect({
    next: (update) => void onUpdate(update),
    error: (error: unknown) => giveUp(`Could not connect to ${device.name}: ${errorText(error)}`),
  });
  link._connection = connection;
  if (!dialog.isActive || connection.closed) return;
  // Covers the MTU request too: the dialog never waits longer than this for the live screen.
  const timeoutMs = options.timeoutMs ?? CONNECTION_TIMEOUT_MS;
  void (options.wait ?? delay)(timeoutMs).then(() => {
    if (!waiting || !dialog.isActive) return;
    logConsole(`Connect error: no answer from ${device.id} within ${timeoutMs / 1000} s`);
    patch.disconnect();
    giveUp(`Could not connect to ${device.name}: no answer within ${timeoutMs / 1000} s.`);
  });
}
