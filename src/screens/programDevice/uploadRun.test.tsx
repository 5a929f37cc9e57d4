// A programming run on a fake client: the steps, their timing, the bytes, the dialogs, the log lines, the failures.
import {
  NOVIR_COMMAND_CHARACTERISTIC,
  NOVIR_DATA_CHARACTERISTIC,
  NOVIR_SERVICE,
  TDCS_COMMAND_CHARACTERISTIC,
  TDCS_SERVICE,
} from '../../protocol/gattProfile';
import { createParameterSet } from '../../session/parameterSet';
import { FakeBleClient } from '../../testing/fakeBleClient';
import { setupProgramming, TDCS, TDCS_SET, TPCS_SET } from '../../testing/programmingScreen';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a programming run', () => {
  test('NOVIR patch, tDCS session: the steps, their timing, the bytes, the dialogs and the log lines', async () => {
    const { client, navigator, dialog, state, lines, shown, program } = setupProgramming();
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
    // "Sent" at once, on top of the program dialog; the link closes three seconds later, under it
    const sent = navigator.top!;
    expect(navigator.routes.slice(-2)).toEqual([dialog.route, sent]);
    expect(client.lastConnection.cancelled).toBe(false);
    await vi.advanceTimersByTimeAsync(2999);
    expect(navigator.top).toBe(sent);
    expect(client.lastConnection.cancelled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.lastConnection.cancelled).toBe(true);
    expect(client.subscriptions.every((s) => s.cancelled)).toBe(true);
    expect(state.isConnected).toBe(false);
    // nothing came over the result meanwhile: the program dialog and "Sent" are still the two on top
    expect(navigator.routes.slice(-2)).toEqual([dialog.route, sent]);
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
    const { client, program } = setupProgramming(TPCS_SET, TDCS);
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
    const { client, lines, program } = setupProgramming();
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
    const { client, state, dialog, lines, shown, program } = setupProgramming();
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
    const { client, state, dialog, program } = setupProgramming();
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
    const { client, dialog, navigator, program } = setupProgramming();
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
    const { client, dialog, state, program } = setupProgramming();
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
      const { client, dialog, lines, errors, state, program } = setupProgramming();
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
    const { client, dialog, program } = setupProgramming();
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
    const { client, dialog, program } = setupProgramming();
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
    const { client, dialog, program } = setupProgramming(bad);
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
