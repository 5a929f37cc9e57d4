import { Navigator, Route } from '../../ui/navigator';
import { createParameterSet, type SessionParameters } from '../../session/parameterSet';
import {
  NOVIR_COMMAND_CHARACTERISTIC,
  NOVIR_DATA_CHARACTERISTIC,
  NOVIR_SERVICE,
  TDCS_COMMAND_CHARACTERISTIC,
  TDCS_SERVICE,
} from '../../protocol/gattProfile';
import type { ReactElement } from 'react';
import { _ProgramSession2State } from './programSession2';
import { ProgramDialog, ProgramSuccessDialog, type ProgramDialogHandle } from './programDialogs';
import { FakeBleClient } from '../../testing/fakeBleClient';
import { captureConsole, device, makeRoot } from '../../testing/screens';

const TDCS_SET = createParameterSet([
  ['waveformType', 'tDCS Standard'],
  ['rampUpRate', '100'],
  ['rampDownRate', '100'],
  ['plateauCurrent', '2000'],
  ['plateauTime', '1.0'],
]);
const TPCS_SET = createParameterSet([
  ['waveformType', 'tPCS Standard'],
  ['rampUpRate', '100'],
  ['rampDownRate', '100'],
  ['plateauCurrent', '2000'],
  ['plateauTime', '1.0'],
  ['pulseWidth', '250'],
  ['InterPulseInterval', '500'],
  ['peakCurrent', '1500'],
  ['totalDuration', '2.05'],
  ['tpcsRampUpRate', '200'],
  ['tpcsRampDownRate', '300'],
]);

const NOVIR = device('AA:01', 'NOVIR-0001');
const TDCS = device('BB:02', 'TDCS-0002');

function setup(parameters: SessionParameters = TDCS_SET, patch = NOVIR) {
  vi.useFakeTimers();
  const client = new FakeBleClient();
  const root = makeRoot(client);
  const navigator = new Navigator();
  const home = new Route(() => null, { name: '/' });
  const screen = new Route(() => null, { name: 'ProgramSession2' });
  void navigator.push(home);
  void navigator.push(screen);
  const state = new _ProgramSession2State(parameters, {
    navigator,
    provider: root.provider,
    scanner: root.scanner,
  });
  const lines = captureConsole();
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const dialog = state._showProgramDialog(patch);
  dialog.dialogState._mount();
  // What the program dialog shows at each of its redraws.
  const shown: string[] = [];
  dialog.dialogState.subscribe(() =>
    shown.push(
      state.isConnected && state._run?.dialog === dialog.route
        ? `${Math.round(state.programmingProgress)}%`
        : `Program device${dialog.dialogState.failure ? `: ${dialog.dialogState.failure}` : ''}`,
    ),
  );
  const titles = () => navigator.routes.map((r) => r.name ?? r.kind);
  const program = async () => {
    void state._program(dialog);
    await vi.advanceTimersByTimeAsync(0);
  };
  return { client, navigator, home, screen, state, dialog, lines, errors, shown, titles, program };
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a programming run', () => {
  test('NOVIR patch, tDCS session: the steps, their timing, the bytes, the dialogs and the log lines', async () => {
    const { client, navigator, dialog, state, lines, shown, program } = setup();
    await program();
    expect(client.connections.map((c) => c.deviceId)).toEqual(['AA:01']);
    client.update('connecting');
    client.update('connected');
    await vi.advanceTimersByTimeAsync(0);
    expect(client.mtuRequests).toEqual([['AA:01', 517]]);
    // one second before each subscription
    await vi.advanceTimersByTimeAsync(999);
    expect(client.subscriptions).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.subscriptions.map((s) => s.characteristic)).toEqual([
      { characteristicId: NOVIR_COMMAND_CHARACTERISTIC, serviceId: NOVIR_SERVICE, deviceId: 'AA:01' },
    ]);
    expect(client.writes).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(client.subscriptions[1].characteristic.characteristicId).toBe(NOVIR_DATA_CHARACTERISTIC);
    expect(client.writes).toEqual([
      {
        characteristic: {
          characteristicId: NOVIR_COMMAND_CHARACTERISTIC,
          serviceId: NOVIR_SERVICE,
          deviceId: 'AA:01',
        },
        bytes: [32, 100, 0, 100, 0, 208, 7, 60, 0],
      },
    ]);
    // the "Disconnecting...." dialog stands for three seconds over the program dialog
    const disconnecting = navigator.top!;
    expect(disconnecting.kind).toBe('dialog');
    expect(disconnecting).not.toBe(dialog.route);
    expect(client.lastConnection.cancelled).toBe(false);
    await vi.advanceTimersByTimeAsync(2999);
    expect(disconnecting.isActive).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(disconnecting.isActive).toBe(false);
    expect(client.lastConnection.cancelled).toBe(true);
    expect(client.subscriptions.every((s) => s.cancelled)).toBe(true);
    expect(state.isConnected).toBe(false);
    // the success dialog on top of the program dialog, which is still open
    expect(navigator.routes.slice(-2)).toEqual([dialog.route, navigator.top]);
    expect(shown).toEqual(['Program device', '33%', '67%', '100%']);
    expect(lines).toEqual([
      'ZQT - Fetch Initiated: AA:01',
      'ZQT - Initiated connection to device: AA:01',
      'ZQT - Connecting device: ConnectionStateUpdate(deviceId: AA:01, connectionState: DeviceConnectionState.connecting, failure: null)',
      'ZQT - Connecting device: ConnectionStateUpdate(deviceId: AA:01, connectionState: DeviceConnectionState.connected, failure: null)',
      'ZQT - Connected !',
      'ZQT - MTU negotiated: 247',
      'ZQT - Start recording initiated on: AA:01',
      'ZQT - ZQT: Sending session information: [100, 0, 100, 0, 208, 7, 60, 0]',
      'ZQT - ZQT: Sending start Recording Command: [32, 100, 0, 100, 0, 208, 7, 60, 0]',
      'Start Recording Sent',
      'ZQT - Disconnecting ',
    ]);
  });

  test('TDCS patch, tPCS session: command in the TDCS service, data still in the NOVIR one, 13 bytes', async () => {
    const { client, program } = setup(TPCS_SET, TDCS);
    await program();
    client.update('connected');
    await vi.advanceTimersByTimeAsync(2000);
    expect(
      client.subscriptions.map((s) => [s.characteristic.serviceId, s.characteristic.characteristicId]),
    ).toEqual([
      [TDCS_SERVICE, TDCS_COMMAND_CHARACTERISTIC],
      [NOVIR_SERVICE, NOVIR_DATA_CHARACTERISTIC],
    ]);
    expect(client.writes[0].characteristic.serviceId).toBe(TDCS_SERVICE);
    // 250 ms, 500 ms, 1500 uA, 2.05 min = 123 s, ramps 200 and 300
    expect(client.writes[0].bytes).toEqual([33, 250, 0, 244, 1, 220, 5, 123, 0, 200, 0, 44, 1]);
  });

  test('a granted MTU other than 517 is only logged', async () => {
    const { client, lines, program } = setup();
    client.mtuAnswer = async () => 23;
    await program();
    client.update('connected');
    await vi.advanceTimersByTimeAsync(2000);
    expect(lines).toContain('ZQT - MTU negotiated: 23');
    expect(client.writes).toHaveLength(1);
  });
});

describe('failures: the dialog says why, the link is closed, "Program" works again', () => {
  test('a connect error says so at once; a second press then programs the patch', async () => {
    const { client, state, dialog, lines, shown, program } = setup();
    await program();
    client.lastConnection.updates.error(new Error('Connection refused'));
    await vi.advanceTimersByTimeAsync(0);
    expect(lines).toContain('ZQT - Connect error: Error: Connection refused');
    expect(dialog.dialogState.failure).toBe(
      'NOVIR-0001 could not be connected: the connection failed (Connection refused).',
    );
    expect(state.isRunning).toBe(false);
    expect(dialog.route.isActive).toBe(true);

    await program();
    expect(dialog.dialogState.failure).toBeNull();
    client.update('connected');
    await vi.advanceTimersByTimeAsync(5000);
    expect(client.writes).toHaveLength(1);
    expect(shown).toEqual([
      'Program device',
      'Program device: NOVIR-0001 could not be connected: the connection failed (Connection refused).',
      'Program device',
      '33%',
      '67%',
      '100%',
    ]);
  });

  test('no connected update within 10 seconds: the attempt is cancelled and the dialog says so', async () => {
    const { client, state, dialog, program } = setup();
    await program();
    await vi.advanceTimersByTimeAsync(9_999);
    expect(client.lastConnection.cancelled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.lastConnection.cancelled).toBe(true);
    expect(dialog.dialogState.failure).toBe(
      'NOVIR-0001 could not be connected: the patch did not answer in time.',
    );
    expect(state.isRunning).toBe(false);
  });

  test('a refused connection reported as a disconnected update keeps the dialog and tells its reason', async () => {
    const { client, dialog, navigator, program } = setup();
    await program();
    client.update('disconnected', { code: 'connectFailed', message: 'The patch refused the connection' });
    await vi.advanceTimersByTimeAsync(0);
    expect(dialog.route.isActive).toBe(true);
    expect(navigator.top).toBe(dialog.route);
    expect(dialog.dialogState.failure).toBe(
      'NOVIR-0001 could not be connected: the connection failed (The patch refused the connection).',
    );
  });

  test('the link dropping during the one-second wait: no subscription, no write, the link closed', async () => {
    const { client, dialog, state, program } = setup();
    await program();
    client.update('connected');
    await vi.advanceTimersByTimeAsync(500);
    client.update('disconnected');
    expect(dialog.dialogState.failure).toBe(
      'NOVIR-0001 was not programmed: the link was lost before the session was sent.',
    );
    expect(client.lastConnection.cancelled).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(client.subscriptions).toHaveLength(0);
    expect(client.writes).toHaveLength(0);
    expect(state.isConnected).toBe(false);
  });

  test.each([
    [
      'the MTU request',
      (c: FakeBleClient) => (c.mtuAnswer = async () => Promise.reject(new Error('MTU request failed'))),
      'MTU request failed',
      'NOVIR-0001 was not programmed: the MTU request failed (MTU request failed).',
      0,
    ],
    [
      'the write',
      (c: FakeBleClient) => (c.writeAnswer = async () => Promise.reject(new Error('Write failed'))),
      'Write failed',
      'NOVIR-0001 did not accept the session: the write failed (Write failed).',
      1,
    ],
  ])(
    'a failing %s ends the run with the reason, reaches the crash reporter and closes the link',
    async (_name, breakIt, reason, shown, writes) => {
      const { client, dialog, lines, errors, state, program } = setup();
      breakIt(client);
      await program();
      client.update('connected');
      await vi.advanceTimersByTimeAsync(5000);
      expect(dialog.dialogState.failure).toBe(shown);
      expect(errors).toHaveBeenCalledWith('Reported error:', `Error: ${reason}`);
      expect(client.lastConnection.cancelled).toBe(true);
      expect(client.subscriptions.every((s) => s.cancelled)).toBe(true);
      expect(client.writes).toHaveLength(writes);
      expect(lines).not.toContain('Start Recording Sent');
      expect(state.isRunning).toBe(false);
    },
  );

  test('a subscription that fails before the write stops the run', async () => {
    const { client, dialog, program } = setup();
    await program();
    client.update('connected');
    await vi.advanceTimersByTimeAsync(1000);
    client.subscriptions[0].values.error(new Error('Notify failed'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(dialog.dialogState.failure).toBe(
      'NOVIR-0001 was not programmed: the subscription to its notifications failed (Notify failed).',
    );
    expect(client.writes).toHaveLength(0);
  });

  test('an MTU request that is never answered times out with the connection', async () => {
    const { client, dialog, program } = setup();
    client.mtuAnswer = () => new Promise<number>(() => undefined);
    await program();
    client.update('connected');
    await vi.advanceTimersByTimeAsync(9_999);
    expect(dialog.dialogState.failure).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(dialog.dialogState.failure).toBe(
      'NOVIR-0001 was not programmed: the patch did not answer the MTU request in time.',
    );
    expect(client.lastConnection.cancelled).toBe(true);
  });

  test('a value the encoder refuses is shown and nothing is written', async () => {
    const bad = createParameterSet(
      [...TDCS_SET].map(([k, v]) => [k, k === 'plateauCurrent' ? '2500' : v] as const),
    );
    const { client, dialog, program } = setup(bad);
    await program();
    client.update('connected');
    await vi.advanceTimersByTimeAsync(5000);
    expect(dialog.dialogState.failure).toBe(
      'NOVIR-0001 was not programmed: the session could not be encoded (Cannot encode plateauCurrent: 2500 is outside the accepted range 500 to 2000).',
    );
    expect(client.writes).toHaveLength(0);
    expect(client.lastConnection.cancelled).toBe(true);
  });
});

describe('"Cancel" and late updates', () => {
  test('"Cancel" before "Program" closes the dialog and leaves no link', () => {
    const { client, dialog, state, screen, navigator } = setup();
    state.cancelProgramDialog(dialog.route);
    expect(dialog.route.isActive).toBe(false);
    expect(navigator.top).toBe(screen);
    expect(client.connections).toHaveLength(0);
  });

  test.each([
    ['while connecting', 0, false],
    ['while waiting for the MTU', 0, true],
    ['during the one-second wait', 1500, true],
  ])(
    '"Cancel" %s stops the run: the connection is cancelled and nothing is sent',
    async (_name, wait, connect) => {
      const { client, dialog, state, navigator, screen, program } = setup();
      let answerMtu: (mtu: number) => void = () => undefined;
      client.mtuAnswer = () => new Promise<number>((resolve) => (answerMtu = resolve));
      await program();
      if (connect) client.update('connected');
      if (wait === 0) await vi.advanceTimersByTimeAsync(0);
      else {
        answerMtu(247);
        await vi.advanceTimersByTimeAsync(wait);
      }
      state.cancelProgramDialog(dialog.route);
      expect(client.lastConnection.cancelled).toBe(true);
      answerMtu(247);
      await vi.advanceTimersByTimeAsync(20_000);
      expect(client.writes).toHaveLength(0);
      expect(navigator.top).toBe(screen);
      expect(state.isRunning).toBe(false);
    },
  );

  test('the back action on the program dialog cancels like "Cancel"', async () => {
    const { client, navigator, screen, program } = setup();
    await program();
    expect(navigator.maybePop()).toBe(true);
    expect(navigator.top).toBe(screen);
    expect(client.lastConnection.cancelled).toBe(true);
  });

  /** Which of the flow's dialogs a route shows, read from what it builds. */
  const shows = (route: Route | undefined) => {
    const type = route && (route.build(route) as ReactElement).type;
    return type === ProgramSuccessDialog ? 'Sent' : type === ProgramDialog ? 'program dialog' : route?.name;
  };

  /** Presses "Close" on the "Sent" dialog on top. */
  const closeSent = (navigator: Navigator) =>
    (navigator.top!.build(navigator.top!) as ReactElement<{ onClose(): void }>).props.onClose();

  /** A run whose write is handed over and not yet completed, then "Cancel". */
  async function cancelDuringWrite() {
    const context = setup();
    let endWrite: (error?: Error) => void = () => undefined;
    context.client.writeAnswer = () =>
      new Promise<void>((resolve, reject) => (endWrite = (e) => (e ? reject(e) : resolve())));
    await context.program();
    context.client.update('connected');
    await vi.advanceTimersByTimeAsync(2000);
    expect(context.client.writes).toHaveLength(1);
    context.state.cancelProgramDialog(context.dialog.route);
    expect(context.dialog.route.isActive).toBe(false);
    expect(context.client.lastConnection.cancelled).toBe(false);
    return { ...context, endWrite: (error?: Error) => endWrite(error) };
  }

  test('"Cancel" after the write was handed over, the write completes: "Sent" at once, the link closes quietly', async () => {
    const { client, state, navigator, titles, lines, endWrite } = await cancelDuringWrite();
    endWrite();
    await vi.advanceTimersByTimeAsync(0);
    expect(shows(navigator.top)).toBe('Sent');
    expect(titles()).toEqual(['/', 'ProgramSession2', 'dialog']); // no "Disconnecting...." dialog
    expect(lines).toContain('Start Recording Sent');
    await vi.advanceTimersByTimeAsync(3000);
    expect(client.lastConnection.cancelled).toBe(true);
    expect(state.isRunning).toBe(false);
    expect(shows(navigator.top)).toBe('Sent');
    // "Close" puts a new home screen on top of the programming screen
    closeSent(navigator);
    expect(titles()).toEqual(['/', 'ProgramSession2', '/']);
  });

  test('"Cancel" after the write was handed over, the write fails: the dialog comes back with the reason', async () => {
    const { client, state, navigator, endWrite } = await cancelDuringWrite();
    endWrite(new Error('Write failed'));
    await vi.advanceTimersByTimeAsync(0);
    const back = navigator.top!;
    expect(shows(back)).toBe('program dialog');
    const { dialog } = (back.build(back) as ReactElement<{ dialog: ProgramDialogHandle }>).props;
    expect(dialog.device).toEqual(NOVIR);
    expect(dialog.dialogState.failure).toBe(
      'NOVIR-0001 did not accept the session: the write failed (Write failed).',
    );
    expect(client.lastConnection.cancelled).toBe(true);
    expect(state.isRunning).toBe(false);
    // the reopened dialog's "Try again" starts a new run
    client.writeAnswer = async () => undefined;
    void state._program(dialog);
    await vi.advanceTimersByTimeAsync(0);
    client.update('connected');
    await vi.advanceTimersByTimeAsync(5000);
    expect(client.writes).toHaveLength(2);
    expect(shows(navigator.top)).toBe('Sent');
  });

  test('"Cancel", then the user goes home before the write completes: "Sent" over the home screen, "Close" leaves it', async () => {
    const { client, navigator, screen, titles, endWrite } = await cancelDuringWrite();
    navigator.removeRoute(screen);
    expect(titles()).toEqual(['/']);
    endWrite();
    await vi.advanceTimersByTimeAsync(0);
    expect(titles()).toEqual(['/', 'dialog']);
    // a late disconnected update pops nothing
    client.update('disconnected');
    await vi.advanceTimersByTimeAsync(5000);
    expect(shows(navigator.top)).toBe('Sent');
    closeSent(navigator);
    expect(titles()).toEqual(['/']);
  });

  test('a drop after the write does not stop the run: "Sent" follows the disconnect wait', async () => {
    const { client, navigator, dialog, program } = setup();
    await program();
    client.update('connected');
    await vi.advanceTimersByTimeAsync(2000);
    client.update('disconnected');
    expect(dialog.dialogState.failure).toBeNull();
    await vi.advanceTimersByTimeAsync(3000);
    expect(navigator.routes.at(-2)).toBe(dialog.route);
    expect(navigator.top?.kind).toBe('dialog');
  });

  test('_disconnect on a screen that never connected only logs', async () => {
    const { state, navigator, lines } = setup();
    const before = navigator.routes.length;
    await state._disconnect();
    expect(lines).toEqual(['ZQT - Disconnecting ']);
    expect(navigator.routes).toHaveLength(before);
  });
});
