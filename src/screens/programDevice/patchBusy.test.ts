// A patch that may be running a session gets no start from programming: refused, or written only after quiet.
import { NOVIR_COMMAND_CHARACTERISTIC } from '../../protocol/gattProfile';
import { createStatusReport } from '../../protocol/statusReport';
import { setupProgramming, TDCS_SET, NOVIR } from '../../testing/programmingScreen';
import { patchBusy } from './patchBusy';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const answer =
  (mayBeRunning: boolean, owesStop = false) =>
  () =>
    Promise.resolve({ mayBeRunning, owesStop, startedAt: null, patchName: '' });

describe('what the patch authority and the records say of the patch', () => {
  test.each([
    [answer(true, true), 'none', /a stop is still to be sent to it/],
    [answer(false), 'heldElsewhere', /open in another window/],
  ])('%#: refused', async (ask, records, reason) => {
    const busy = await patchBusy('AA:01', () => Promise.resolve(records), ask);
    expect(busy).toEqual({ refused: expect.stringMatching(reason) });
  });

  test.each([
    ['nothing known, records none', answer(false), 'none', 'free'],
    ['may be running (an upload or a start before)', answer(true), 'none', 'listen'],
    ['the authority could not answer', () => Promise.resolve(null), 'none', 'listen'],
    ['a record never ended', answer(false), 'unfinished', 'listen'],
  ])('%s: %s', async (_, ask, records, expected) => {
    expect(await patchBusy('AA:01', () => Promise.resolve(records), ask)).toBe(expected);
  });

  test('records that fail or do not answer in 2 s: listen', async () => {
    expect(await patchBusy('AA:01', () => Promise.reject(new Error('quota')), answer(false))).toBe('listen');
    vi.useFakeTimers();
    const asked = patchBusy('AA:01', () => new Promise(() => undefined), answer(false));
    await vi.advanceTimersByTimeAsync(2000);
    expect(await asked).toBe('listen');
  });
});

describe('a programming run on a patch that may be running', () => {
  const openLink = async (busy: Parameters<typeof setupProgramming>[2]) => {
    const run = setupProgramming(TDCS_SET, NOVIR, busy);
    await run.program();
    run.client.update('connected');
    await vi.advanceTimersByTimeAsync(2000); // both subscriptions
    return run;
  };

  test('refused before any connection, with the reason', async () => {
    const { client, dialog, program } = setupProgramming(TDCS_SET, NOVIR, { refused: 'it may still run' });
    await program();
    expect(client.connections).toHaveLength(0);
    expect(dialog.dialogState.failure).toBe('NOVIR-0001 was not programmed: it may still run.');
  });

  test('a patch that stays quiet for the report wait is written to after it', async () => {
    const { client } = await openLink('listen');
    await vi.advanceTimersByTimeAsync(11_999);
    expect(client.writes).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.writes).toHaveLength(1);
  });

  test('the wait counts only once the patch has taken the status subscription', async () => {
    const run = setupProgramming(TDCS_SET, NOVIR, 'listen');
    run.client.holdSubscriptions = true;
    await run.program();
    run.client.update('connected');
    await vi.advanceTimersByTimeAsync(2000); // both subscriptions asked for, neither taken
    await vi.advanceTimersByTimeAsync(20_000);
    expect(run.client.writes).toHaveLength(0);
    run.client.takeSubscriptions();
    await vi.advanceTimersByTimeAsync(11_999);
    expect(run.client.writes).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(run.client.writes).toHaveLength(1);
  });

  test('a patch that reports during the wait gets no start, and its link is closed', async () => {
    const { client, dialog } = await openLink('listen');
    client.notify(
      NOVIR_COMMAND_CHARACTERISTIC,
      createStatusReport({
        code: 0,
        impedanceOhm: 8000,
        currentMicroamps: 1500,
        elapsedMs: 60_000,
        remainingMs: 1_140_000,
      }),
    );
    await vi.advanceTimersByTimeAsync(12_000);
    expect(client.writes).toHaveLength(0);
    expect(dialog.dialogState.failure).toBe('NOVIR-0001 was not programmed: it is running a session.');
    expect(client.lastConnection.cancelled).toBe(true);
  });

  test.each([
    ['aborted', 4, 60_000],
    ['over', 0, 0],
  ])(
    'a patch heard %s during the wait is written to after it, and no longer may be running',
    async (_, code, remainingMs) => {
      const { client } = await openLink('listen');
      client.notify(
        NOVIR_COMMAND_CHARACTERISTIC,
        createStatusReport({ code, impedanceOhm: 8000, currentMicroamps: 0, elapsedMs: 60_000, remainingMs }),
      );
      await vi.advanceTimersByTimeAsync(12_000);
      expect(client.writes).toHaveLength(1);
    },
  );
});
