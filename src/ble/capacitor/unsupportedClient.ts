// The client of a browser that has no Web Bluetooth: it says so on every use instead of finding nothing.
import { BehaviorSubject, throwError, type Observable } from 'rxjs';
import { BleOperationError, type AdapterStatus, type BleClient, type DiscoveredDevice } from '../client';

const NO_WEB_BLUETOOTH =
  'This browser has no Web Bluetooth: open the app in a Chromium-based browser (on Linux started with --enable-features=WebBluetooth), or switch to simulated patches';

export function createUnsupportedClient(reason: string = NO_WEB_BLUETOOTH): BleClient {
  const status = new BehaviorSubject<AdapterStatus>('unsupported');
  const fail = () => new BleOperationError(reason);
  return {
    status: 'unsupported',
    statusStream: status.asObservable(),
    scanForDevices: (): Observable<DiscoveredDevice> => throwError(fail),
    connectToDevice: () => throwError(fail),
    requestMtu: async () => Promise.reject(fail()),
    subscribeToCharacteristic: () => throwError(fail),
    writeCharacteristicWithoutResponse: async () => Promise.reject(fail()),
  };
}
