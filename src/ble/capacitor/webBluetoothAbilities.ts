// What this browser's Web Bluetooth offers; its own file so that start-up and the drawer can ask without loading
// the real client.
/// <reference types="web-bluetooth" />
/** Says what the page has to work with; docs/bluetooth.md's browser table follows these. */
export interface WebBluetoothAbilities {
  readonly available: boolean;
  /** navigator.bluetooth.getDevices: devices permitted earlier come back without the chooser. */
  readonly permittedDevices: boolean;
  /** BluetoothDevice.watchAdvertisements: signal strength and manufacturer data of known devices. */
  readonly advertisements: boolean;
}

export function webBluetoothAbilities(nav: Navigator = navigator): WebBluetoothAbilities {
  const bluetooth = (nav as Partial<Navigator>).bluetooth;
  const deviceProto = (globalThis as { BluetoothDevice?: { prototype: object } }).BluetoothDevice?.prototype;
  return {
    available: bluetooth !== undefined,
    permittedDevices: typeof bluetooth?.getDevices === 'function',
    advertisements: deviceProto !== undefined && 'watchAdvertisements' in deviceProto,
  };
}
