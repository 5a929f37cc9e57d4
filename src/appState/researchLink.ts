// The research link: one set of values for the whole process, written by the device selection screen and
// used and closed by the live session screen.
import { BehaviorSubject, type Subscription } from 'rxjs';
import type { BleClient, ConnectionStateUpdate, QualifiedCharacteristic } from '../ble/client';
import type { PatchLink } from '../ble/patchLink';
import { logConsole } from '../platform/debugConsole';
import type { PatchHold } from './patchHold';

export interface ResearchLink {
  client: BleClient | null;
  /** The link procedure over `client` to the connected patch: every GATT operation goes through it. */
  patchLink: PatchLink | null;
  CommandCharacteristic: QualifiedCharacteristic | null;
  BatteryCharacteristic: QualifiedCharacteristic | null;
  connection: Subscription | null;
  /** Set on the first connected update and never cleared. */
  isLinkOpen: boolean;
  /** Set on the first connected update and never cleared: the live screen's header reads it. */
  isDeviceConnected: boolean;
  connectedDeviceId: string;
  connectedDeviceName: string;
  /**
   * The link's latest state update (null before the first connection), kept so that a screen that subscribes
   * late still sees a loss that came first; the live screen follows it and reconnects by itself.
   */
  readonly liveUpdates: BehaviorSubject<ConnectionStateUpdate | null>;
  /**
   * A live session that was left with its stop still to send or to be confirmed keeps the link: the device
   * selection screen then leaves the disconnect to it.
   */
  liveHold: object | null;
  /** This window's hold on the patch (a Web Lock), taken before the link was opened; released with the link. */
  patchHold: PatchHold | null;
  /** A patch the home screen said may still be running: the device selection connects it once listed. */
  nextPatchId: string | null;
}

export function createResearchLink(): ResearchLink {
  return {
    client: null,
    patchLink: null,
    CommandCharacteristic: null,
    BatteryCharacteristic: null,
    connection: null,
    isLinkOpen: false,
    isDeviceConnected: false,
    connectedDeviceId: '',
    connectedDeviceName: '',
    liveUpdates: new BehaviorSubject<ConnectionStateUpdate | null>(null),
    liveHold: null,
    patchHold: null,
    nextPatchId: null,
  };
}

/**
 * The one way the research link is closed: the link ends (its streams complete), and this window's hold on the
 * patch goes, so that the patch is free for another window and advertises again.
 */
export function closeResearchLink(link: ResearchLink): void {
  try {
    link.connection?.unsubscribe();
    link.patchLink?.disconnect();
  } catch (error) {
    logConsole(`Error disconnecting from a device: ${String(error)}`);
  }
  link.connection = null;
  releaseHold(link);
}

/** Lets go of this window's hold on the research link's patch. */
export function releaseHold(link: ResearchLink): void {
  if (link.patchHold?.held) link.patchHold.release();
  link.patchHold = null;
}

/** The process-wide values; tests hand their own link to the screens instead. */
export const researchLink: ResearchLink = createResearchLink();
