// Builds the real BleClient for where the app runs: the phone shell's native Bluetooth or the browser's.
import type { BleClient } from '../client';
import { RealBleClient } from './realBleClient';
import { PluginTransport } from './pluginTransport';
import { WebBluetoothTransport } from './webBluetoothTransport';
import { webBluetoothAbilities } from './webBluetoothAbilities';
import { createUnsupportedClient } from './unsupportedClient';

export function createNativeBleClient(isAndroid: boolean): BleClient {
  return new RealBleClient(new PluginTransport({ isAndroid }));
}

/** The browser's client, or one that reports clearly that this browser has no Web Bluetooth. */
export function createWebBleClient(): BleClient {
  if (!webBluetoothAbilities().available) return createUnsupportedClient();
  return new RealBleClient(new WebBluetoothTransport(navigator.bluetooth));
}
