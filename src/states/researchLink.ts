// The research link: one set of values for the whole process, written by the device selection screen and
// used and closed by the live session screen.
import type { Subscription } from 'rxjs';
import type { BleClient, QualifiedCharacteristic } from '../ble/client';

export interface ResearchLink {
  _fble: BleClient | null;
  CommandCharacteristic: QualifiedCharacteristic | null;
  BatteryCharacteristic: QualifiedCharacteristic | null;
  _connection: Subscription | null;
  /** Set on the first connected update and never cleared. */
  isLinkOpen: boolean;
  /** Set on the first connected update and never cleared: the live screen's header reads it. */
  isDeviceConnected: boolean;
  connectedDeviceId: string;
  connectedDeviceName: string;
}

export function createResearchLink(): ResearchLink {
  return {
    _fble: null,
    CommandCharacteristic: null,
    BatteryCharacteristic: null,
    _connection: null,
    isLinkOpen: false,
    isDeviceConnected: false,
    connectedDeviceId: '',
    connectedDeviceName: '',
  };
}

/** The process-wide values; tests hand their own link to the screens instead. */
export const researchLink: ResearchLink = createResearchLink();
