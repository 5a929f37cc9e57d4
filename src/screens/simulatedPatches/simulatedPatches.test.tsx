// The inspector page over a live simulation: each patch with its link state and the hex of what it received.
import { act, render, screen, within } from '@testing-library/react';
import { Navigator, Route } from '../../ui/navigator';
import { NavigatorView } from '../../ui/navigatorView';
import { RootContainer, type RootObjects } from '../../appState/rootContainer';
import { defaultLaunchSettings } from '../../appState/launchSettings';
import { createSimulation, type Simulation } from '../../ble/sim';
import { NOVIR_COMMAND_CHARACTERISTIC, NOVIR_SERVICE } from '../../protocol/gattProfile';
import { SimulatedPatchesPage } from './simulatedPatches';

const P01 = 'E8:4C:1A:21:07:01';

function show(simulation: Simulation | undefined) {
  const navigator = new Navigator();
  void navigator.push(new Route(() => <div>home page</div>, { name: '/' }));
  void navigator.push(new Route(() => <SimulatedPatchesPage />));
  render(
    <RootContainer root={{ simulation } as unknown as RootObjects}>
      <NavigatorView navigator={navigator} />
    </RootContainer>,
  );
  return navigator;
}

const entry = (id: string) =>
  screen.getAllByTestId('simulated-patch').find((e) => e.dataset.deviceId === id)!;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

test('lists every patch and shows, live, its link and the hex of each message received, newest last', async () => {
  const simulation = createSimulation(defaultLaunchSettings);
  const navigator = show(simulation);
  expect(screen.getByRole('heading', { name: 'Simulated patches' })).toBeInTheDocument();
  expect(screen.getAllByTestId('simulated-patch')).toHaveLength(simulation.patches.length);
  expect(screen.getByText('(no name)')).toBeInTheDocument();
  expect(within(entry(P01)).getByText(/Not connected/)).toBeInTheDocument();
  expect(within(entry(P01)).getByText(/Battery: 86 %/)).toBeInTheDocument();

  const connection = simulation.client.connectToDevice(P01).subscribe();
  await act(() => vi.advanceTimersByTimeAsync(600));
  const characteristic = {
    characteristicId: NOVIR_COMMAND_CHARACTERISTIC,
    serviceId: NOVIR_SERVICE,
    deviceId: P01,
  };
  void simulation.client.writeCharacteristicWithoutResponse(
    characteristic,
    Uint8Array.of(0x20, 0x64, 0x00, 0x64, 0x00, 0xd0, 0x07, 0x3c, 0x00),
  );
  void simulation.client.writeCharacteristicWithoutResponse(characteristic, Uint8Array.of(0x05));
  await act(() => vi.advanceTimersByTimeAsync(100));

  const row = within(entry(P01));
  expect(row.getByText(/· Connected/)).toBeInTheDocument();
  expect(row.getAllByTestId('received-hex').map((e) => e.textContent)).toEqual([
    '20 64 00 64 00 D0 07 3C 00',
    '05',
  ]);
  expect(row.getByText(/program tDCS: ramp up 100 μA\/s/)).toBeInTheDocument();
  expect(within(entry('E8:4C:1A:21:07:02')).getByText('Nothing received')).toBeInTheDocument();

  connection.unsubscribe();
  await act(() => vi.advanceTimersByTimeAsync(50));
  expect(row.getByText(/Not connected/)).toBeInTheDocument();

  await act(async () => screen.getByRole('button', { name: 'back' }).click());
  expect(navigator.routes).toHaveLength(1);
  simulation.dispose();
});

test('without a simulation the page says so', () => {
  show(undefined);
  expect(screen.getByText('The app is not using simulated patches.')).toBeInTheDocument();
});
