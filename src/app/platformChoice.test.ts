// Which Bluetooth start-up picks, and the phone's back button: pop, or leave the app when nothing is left.
const app = vi.hoisted(() => ({ listeners: [] as (() => void)[], exitApp: vi.fn() }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (_event: string, listener: () => void) => {
      app.listeners.push(listener);
      return Promise.resolve({ remove: async () => undefined });
    },
    exitApp: app.exitApp,
  },
}));

import { bluetoothInUse } from './platformChoice';
import { installNativeBackButton } from './nativeBackButton';
import { defaultLaunchSettings } from '../appState/launchSettings';

test.each([
  [false, 'sim', 'simulated'],
  [false, 'web', 'webBluetooth'],
  [true, 'sim', 'native'],
  [true, 'web', 'native'],
] as const)('native shell %s with ble=%s uses %s Bluetooth', (native, ble, expected) => {
  expect(bluetoothInUse({ ...defaultLaunchSettings, ble }, native)).toBe(expected);
});

describe('the hardware back button', () => {
  beforeEach(() => {
    app.listeners.length = 0;
    app.exitApp.mockClear();
  });

  test.each([
    ['pops the top route', true, true, false],
    ['keeps the app when the top route refuses (a progress dialog)', false, true, false],
    ['leaves the app with only the home screen left', false, false, true],
  ])('%s', (_, popped, canPop, exits) => {
    const maybePop = vi.fn(() => popped);
    installNativeBackButton(maybePop, () => canPop);
    app.listeners[0]();
    expect(maybePop).toHaveBeenCalledTimes(1);
    expect(app.exitApp).toHaveBeenCalledTimes(exits ? 1 : 0);
  });
});
