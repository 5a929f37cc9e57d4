// Connects the tapped device for a research session: the "Connecting to device..." dialog, the research link
// values, the MTU request, then the live session screen. Every way out closes the dialog and says why.
import type { Navigator, Route } from '../../ui/navigator';
import { BleOperationError, type DiscoveredDevice } from '../../ble/client';
import { researchOpenFailureText } from '../../ble/failureText';
import { PatchLink } from '../../ble/patchLink';
import { showLoadingIndicator } from '../../ui/loadingIndicator';
import { logConsole } from '../../platform/debugConsole';
import { reportError } from '../../platform/crashReporter';
import { researchAddresses } from '../../protocol/gattProfile';
import type { NovirBLEProvider } from '../../appState/novirBLEProvider';
import { closeResearchLink, releaseHold, type ResearchLink } from '../../appState/researchLink';
import { holdPatch } from '../../appState/patchHold';
import { errorText } from '../../platform/errorText';
import { t } from '@lingui/core/macro';

export interface ResearchConnectionOptions {
  readonly navigator: Navigator;
  readonly provider: Pick<NovirBLEProvider, 'getBLE'>;
  readonly link: ResearchLink;
  /** Builds the live session screen's route, pushed once the MTU request has completed. */
  readonly liveScreenRoute: () => Route<unknown>;
  /** Tells the user why a connection attempt ended without the live screen (null clears the message). */
  readonly onProblem: (message: string | null) => void;
  /** The wait the connection time-out runs on; tests hand in a fake one. */
  readonly wait?: (ms: number) => Promise<void>;
}

export async function connectToDevice(
  options: ResearchConnectionOptions,
  device: DiscoveredDevice,
): Promise<void> {
  const { navigator, provider, link, liveScreenRoute, onProblem } = options;
  const dialog = showLoadingIndicator(navigator, t`Connecting to device...`);
  onProblem(null);
  // The routes this attempt shows; a late update closes only these, never a screen it did not open.
  let liveRoute: Route<unknown> | null = null;
  const closeDialog = () => {
    if (dialog.isActive) navigator.removeRoute(dialog);
  };
  const giveUp = (message: string) => {
    closeDialog();
    onProblem(message);
  };

  // One window drives a patch: this one takes it before any link to it is opened.
  const hold = await holdPatch(device.id, 'session');
  if (!hold.held) {
    logConsole(`Connection refused: ${device.id}: held by ${hold.holder}`);
    giveUp(heldElsewhereText(device.name, hold.holder));
    return;
  }
  try {
    link.client = await provider.getBLE();
  } catch (error) {
    if (hold.held) hold.release();
    const why = errorText(error);
    giveUp(t`Could not reach Bluetooth: ${why}`);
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
  closeResearchLink(link);
  link.patchHold = hold;
  const patch = new PatchLink(link.client, device.id);
  link.patchLink = patch;

  const opening = patch.open({
    onConnected: () => {
      logConsole('Connected !');
      link.isLinkOpen = true;
      link.isDeviceConnected = true;
    },
    // The live screen stays with its session and reconnects by itself; a failed update stream ends the link too.
    later: {
      next: (update) => {
        if (update.connectionState === 'disconnected' && liveRoute?.isActive) link.liveUpdates.next(update);
      },
      error: () => {
        if (liveRoute?.isActive)
          link.liveUpdates.next({ deviceId: device.id, connectionState: 'disconnected', failure: null });
      },
    },
    wait: options.wait,
  });
  link.connection = patch.subscription;
  void opening.then(
    () => {
      // A dialog closed meanwhile belongs to an attempt the user has left.
      if (!dialog.isActive) return;
      closeDialog();
      // The live screen reads the link's state from here: a loss from now on is kept for it to see.
      link.liveUpdates.next({ deviceId: device.id, connectionState: 'connected', failure: null });
      liveRoute = liveScreenRoute();
      void navigator.push(liveRoute);
    },
    (error: unknown) => {
      // The link is closed: the patch is free for another window.
      if (link.patchLink === patch) releaseHold(link);
      if (!dialog.isActive) return;
      giveUp(researchOpenFailureText(device.name, error));
      if (error instanceof BleOperationError && error.code === 'mtuFailed') reportError(error.cause);
    },
  );
}

/** Said when another window (or another screen of this one) drives the patch. */
export function heldElsewhereText(patchName: string, holder: string): string {
  return `${patchName} is in use in ${holder}: go to that window to follow or stop it.`;
}
