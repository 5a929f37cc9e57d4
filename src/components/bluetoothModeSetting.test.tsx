// The drawer's Bluetooth entry: what it says in each mode, and the address it reloads with.
import { render, screen } from '@testing-library/react';
import { RootContainer, type RootObjects } from '../appState/rootContainer';
import { defaultLaunchSettings } from '../appState/launchSettings';
import { addressWithBluetooth, BluetoothModeSetting } from './bluetoothModeSetting';

function renderWith(ble: 'sim' | 'web') {
  const root = { settings: { ...defaultLaunchSettings, ble } } as unknown as RootObjects;
  render(
    <RootContainer root={root}>
      <BluetoothModeSetting />
    </RootContainer>,
  );
  return screen.getByTestId('bluetooth-mode');
}

test.each([
  ['sim', 'Bluetooth: Simulated patches', 'Tap to use Web Bluetooth (not available in this browser)'],
  ['web', 'Bluetooth: Web Bluetooth', 'Not available in this browser. Tap to use the simulated patches'],
] as const)('with ble=%s it reads "%s" and offers the other', (ble, primary, secondary) => {
  // jsdom has no Web Bluetooth, like most browsers.
  const entry = renderWith(ble);
  expect(entry).toHaveTextContent(primary);
  expect(entry).toHaveTextContent(secondary);
});

test('the switch keeps every other setting of the address', () => {
  expect(addressWithBluetooth('http://localhost:5173/?simDevices=3&ble=sim#x', 'web')).toBe(
    'http://localhost:5173/?simDevices=3&ble=web#x',
  );
  expect(addressWithBluetooth('http://localhost:5173/', 'sim')).toBe('http://localhost:5173/?ble=sim');
});
