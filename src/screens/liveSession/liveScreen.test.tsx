import 'fake-indexeddb/auto';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import { setupUser, type User } from '../../testing/user';
import { Navigator, Route } from '../../ui/navigator';
import { NavigatorView } from '../../ui/navigatorView';
import { RootContainer, type RootObjects } from '../../appState/rootContainer';
import { NovirBLEProvider } from '../../appState/novirBLEProvider';
import type { Platform } from '../../platform/platform';
import { createStatusReport } from '../../protocol/statusReport';
import { BATTERY_LEVEL_CHARACTERISTIC, NOVIR_COMMAND_CHARACTERISTIC } from '../../protocol/gattProfile';
import { StartSession } from './liveScreen';
import { FakeBleClient } from '../../testing/fakeBleClient';
import { connectedLink } from '../../testing/connectedLink';
import { freshAppRecords } from '../../records/testRecords';

const tdcsSet = new Map([
  ['waveformType', 'tDCS Standard'],
  ['rampUpRate', '100'],
  ['rampDownRate', '100'],
  ['plateauCurrent', '2000'],
  ['plateauTime', '1.0'],
]);
const tpcsSet = new Map([
  ...tdcsSet,
  ['waveformType', 'tPCS Standard'],
  ['pulseWidth', '50'],
  ['InterPulseInterval', '100'],
  ['peakCurrent', '2000'],
  ['totalDuration', '1.0'],
  ['tpcsRampUpRate', '100'],
  ['tpcsRampDownRate', '100'],
]);

beforeEach(() => {
  freshAppRecords();
  vi.useFakeTimers({ shouldAdvanceTime: true });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The live screen over a connected fake link, on fake timers, once its subscriptions have opened (one second
 * after opening) and its first buttons take presses; `strict` renders it as the app does, in StrictMode.
 */
async function renderLive(parameters: ReadonlyMap<string, string> = tdcsSet, strict = false) {
  const client = new FakeBleClient();
  const link = connectedLink(client);
  const platform = { isAndroid: false } as Platform;
  const root = { provider: new NovirBLEProvider(client, platform), platform } as unknown as RootObjects;
  const navigator = new Navigator();
  const home = new Route(() => <div>home</div>, { name: '/' });
  const selection = new Route(() => <div>selection</div>);
  const live = new Route(() => <StartSession parameters={parameters} link={link} />);
  void navigator.push(home);
  void navigator.push(selection);
  void navigator.push(live);
  const app = (
    <RootContainer root={root}>
      <NavigatorView navigator={navigator} />
    </RootContainer>
  );
  render(strict ? <StrictMode>{app}</StrictMode> : app);
  await settle(1000);
  const buttons = () =>
    within(screen.getByTestId('session-buttons'))
      .queryAllByRole('button')
      .map((b) => b.textContent);
  return { client, link, navigator, home, selection, live, buttons };
}

/** Lets fake time pass: waits end, and buttons that just appeared take presses again. */
const settle = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

const lines = () => screen.getAllByTestId('summary-line').map((l) => l.textContent);

describe('the live screen', () => {
  test('right after opening', async () => {
    const { buttons } = await renderLive();
    expect(screen.getByTestId('connection-text')).toHaveTextContent('Connected to: NOVIR-P01');
    expect(screen.getByRole('img', { name: 'battery level not yet reported' })).toHaveTextContent('no data');
    expect(screen.queryByText('5 %')).toBeNull();
    expect(lines()).toEqual([
      'Session Type: tDCS Standard',
      'Ramp Up: 100 uA/s',
      'Ramp Down: 100 uA/s',
      'Plateau Current: 2000 uA',
      'Plateau Time: 1.0 mins',
      'Elapsed Time: —',
      'Remaining Time: —',
    ]);
    // Nothing heard from the patch yet: no state it has not said.
    expect(screen.getByTestId('status-text')).toHaveTextContent(/^—$/);
    expect(screen.getByTestId('status-text')).toHaveAttribute('data-color', '#000000');
    expect(screen.getByTestId('progress-text')).toHaveTextContent('Ready to begin...');
    expect(screen.getByRole('progressbar', { name: 'session progress' })).toHaveAttribute(
      'aria-valuenow',
      '0',
    );
    expect(buttons()).toEqual([' Start', ' Cancel']);
    // Nothing reported yet: dashes, and no colour that would read as a good contact.
    expect(screen.getByTestId('current-caption')).toHaveTextContent('Current: —');
    expect(screen.getByTestId('impedance-caption')).toHaveTextContent('Impedance: —');
    expect(screen.getByTestId('impedance-caption')).toHaveAttribute('data-color', '#000000');
  });

  test('a tPCS set shows five parameter lines and the two time lines, dashes before a report', async () => {
    await renderLive(tpcsSet);
    expect(lines()).toEqual([
      'Session Type: tPCS Standard',
      'Pulse Width: 50 ms',
      'Inter-pulse Interval: 100 ms',
      'Peak Current: 2000 uA',
      'Time: 1.0 mins',
      'Elapsed Time: —',
      'Remaining Time: —',
    ]);
  });

  test('Start, reports and battery redraw the screen; the end shows Close, which returns home', async () => {
    const { client, buttons, navigator, home } = await renderLive();
    const user = setupUser({ advanceTimers: vi.advanceTimersByTime });
    await user.click(screen.getByRole('button', { name: 'Start' }));
    expect(buttons()).toEqual(['Pause', 'Mark', 'Abort']);
    // The focus goes to the control that took Start's place, never to Abort.
    expect(screen.getByRole('button', { name: 'Pause' })).toHaveFocus();
    await act(async () => void vi.advanceTimersByTime(1000));
    act(() => {
      client.notify(BATTERY_LEVEL_CHARACTERISTIC, Uint8Array.of(87));
      client.notify(
        NOVIR_COMMAND_CHARACTERISTIC,
        createStatusReport({
          code: 0,
          impedanceOhm: 20000,
          currentMicroamps: 1500,
          elapsedMs: 30000,
          remainingMs: 7404000,
        }),
      );
    });
    expect(screen.getByText('87 %')).toBeInTheDocument();
    expect(screen.getByTestId('status-text')).toHaveTextContent('In Progress');
    expect(lines().slice(-2)).toEqual(['Elapsed Time: 0.50 mins', 'Remaining Time: 1.2e+2 mins']);
    expect(screen.getByTestId('current-caption')).toHaveTextContent('Current: 1500.0 μA');
    expect(screen.getByTestId('impedance-caption')).toHaveTextContent('Impedance: 20.0 kΩ');
    expect(screen.getByTestId('impedance-caption')).toHaveStyle({ fontWeight: '700' });
    act(() =>
      client.notify(
        NOVIR_COMMAND_CHARACTERISTIC,
        createStatusReport({
          code: 0,
          impedanceOhm: 5000,
          currentMicroamps: 0,
          elapsedMs: 60000,
          remainingMs: 0,
        }),
      ),
    );
    expect(buttons()).toEqual(['Close']);
    expect(screen.getByRole('button', { name: 'Close' })).toHaveFocus();
    expect(screen.getByTestId('status-text')).toHaveTextContent('Complete');
    expect(screen.getByTestId('connection-text')).toHaveTextContent('Connected to: NOVIR-P01');
    expect(screen.getByTestId('notice-complete')).toHaveTextContent(/^Session complete at \d\d:\d\d:\d\d\.$/);
    // A button that has just appeared ignores a press: it would be a second tap meant for another one.
    await user.click(screen.getByRole('button', { name: 'Close' }));
    expect(navigator.routes).toHaveLength(3);
    await settle(400);
    await user.click(screen.getByRole('button', { name: 'Close' }));
    expect(navigator.routes).toEqual([home]);
  });

  test('in StrictMode (mounted, unmounted, mounted again) the screen still follows the reports', async () => {
    const { client, buttons } = await renderLive(tdcsSet, true);
    const user = setupUser({ advanceTimers: vi.advanceTimersByTime });
    await user.click(screen.getByRole('button', { name: 'Start' }));
    await act(async () => void vi.advanceTimersByTime(1000));
    act(() => {
      client.notify(BATTERY_LEVEL_CHARACTERISTIC, Uint8Array.of(64));
      client.notify(
        NOVIR_COMMAND_CHARACTERISTIC,
        createStatusReport({
          code: 0,
          impedanceOhm: 8000,
          currentMicroamps: 1200,
          elapsedMs: 30000,
          remainingMs: 30000,
        }),
      );
    });
    expect(screen.getByTestId('status-text')).toHaveTextContent('In Progress');
    expect(screen.getByTestId('progress-text')).toHaveTextContent('Session progress: 50 %');
    expect(screen.getByTestId('current-caption')).toHaveTextContent('Current: 1200.0 μA');
    expect(screen.getByText('64 %')).toBeInTheDocument();
    expect(buttons()).toEqual(['Pause', 'Mark', 'Abort']);
  });

  test('a failed start returns to Start and Cancel, says so, and waits for the patch', async () => {
    const { client, buttons } = await renderLive();
    client.failWrites = new Error('link lost');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await setupUser().click(screen.getByRole('button', { name: 'Start' }));
    await screen.findByText(
      'The start command was not sent: the command could not be sent to the patch (link lost)',
    );
    expect(buttons()).toEqual([' Start', ' Cancel']);
    // The alarms' announcer stays mounted, empty while there is nothing to tell.
    const alerts = screen
      .getAllByRole('alert')
      .map((a) => a.textContent)
      .filter((text) => text !== '');
    expect(alerts).toEqual([
      'The start command was not sent: the command could not be sent to the patch (link lost)',
      "Waiting for the patch's report…",
    ]);
    // Focusable while it waits, saying why, and taking no press.
    expect(screen.getByRole('button', { name: 'Start' })).toHaveAttribute('aria-disabled', 'true');
  });

  test.each([
    ['Cancel', (user: User) => user.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['the back arrow', (user: User) => user.click(screen.getByRole('button', { name: 'back' }))],
  ])('%s closes the live screen alone and sends nothing', async (_name, leave) => {
    const { client, navigator, home, selection } = await renderLive();
    await leave(setupUser());
    expect(navigator.routes).toEqual([home, selection]);
    expect(client.writes).toEqual([]);
  });

  test('landscape puts the plots to the right of the cards', async () => {
    await renderLive();
    expect(screen.getByTestId('main-block')).toHaveAttribute('data-orientation', 'landscape'); // jsdom: 1024 × 768
    act(() => {
      window.innerWidth = 400;
      window.innerHeight = 800;
      window.dispatchEvent(new Event('resize'));
    });
    expect(screen.getByTestId('main-block')).toHaveAttribute('data-orientation', 'portrait');
    expect(screen.getByTestId('main-block')).toHaveStyle({ flexDirection: 'column' });
  });
});
