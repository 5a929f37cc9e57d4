// A research link as the device selection screen leaves it after connecting "NOVIR-P01", over a fake client.
import { Subscription } from 'rxjs';
import type { BleClient } from '../ble/client';
import { PatchLink } from '../ble/patchLink';
import { researchAddresses } from '../protocol/gattProfile';
import { createResearchLink, type ResearchLink } from '../appState/researchLink';
import { FakeBleClient } from './fakeBleClient';

const CONNECTED_PATCH = { id: 'E8:4C:1A:21:07:01', name: 'NOVIR-P01' } as const;

export function connectedLink(client: BleClient = new FakeBleClient()): ResearchLink {
  const link = createResearchLink();
  const { id, name } = CONNECTED_PATCH;
  const addresses = researchAddresses(id, name);
  Object.assign(link, {
    client: client,
    patchLink: new PatchLink(client, id),
    CommandCharacteristic: addresses.CommandCharacteristic,
    BatteryCharacteristic: addresses.BatteryCharacteristic,
    connection: new Subscription(),
    isLinkOpen: true,
    isDeviceConnected: true,
    connectedDeviceId: id,
    connectedDeviceName: name,
  });
  return link;
}
