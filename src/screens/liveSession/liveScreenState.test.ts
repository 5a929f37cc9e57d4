import 'fake-indexeddb/auto';
import { describe, expect, test } from 'vitest';
import { BATTERY_LEVEL_CHARACTERISTIC, NOVIR_COMMAND_CHARACTERISTIC } from '../../protocol/gattProfile';
import { visibleButtons } from '../../session/liveSession';
import { reportLines } from '../../platform/debugConsole';
import { REPORT_WAIT_MS } from '../../session/liveMachine/liveState';
import { flush } from '../../testing/flush';
import { connectedLink } from '../../testing/connectedLink';
import { FakeBleClient } from '../../testing/fakeBleClient';
import {
  captureOutput,
  commandWrites,
  defaultSet,
  output,
  report,
  setup,
  started,
} from '../../testing/liveScreenKit';
import { LiveScreenState } from './liveScreenState';

captureOutput();
const { lines, reported } = output;

describe('opening', () => {
  test('mounted, unmounted and mounted again: 768 zero points, and the next report is handled', async () => {
    const { state, releaseWaits, client } = await setup();
    state._unmount();
    state._mount();
    expect(state.currentPoints.length).toBe(768);
    expect(state.impedancePoints.length).toBe(768);
    await state.startProcedure({ getBleStatus: () => false, checkPermissions: async () => true });
    await releaseWaits();
    client.notify(NOVIR_COMMAND_CHARACTERISTIC, report(0, 30000, 30000, 5000, 1400));
    expect(state.currentPoints.length).toBe(769);
    expect(state.currentPoints.at(768)).toEqual({ x: 0, y: 1400 });
    expect(state.record.statusText).toBe('In Progress');
  });

  test('768 zero points per plot, battery 5, not started, Start and Cancel only', async () => {
    const { state } = await setup();
    for (const list of [state.currentPoints, state.impedancePoints]) {
      expect(list.length).toBe(768);
      expect(list.at(767)).toEqual({ x: 767, y: 0 });
    }
    expect(state.record.sampleIndex).toBe(0);
    expect(state.batteryLevel).toBe(5);
    expect(state.record.statusText).toBe('Not Started');
    expect(state.record.progressText).toBe('Ready to begin...');
    expect(visibleButtons(state.record)).toEqual({
      start: true,
      pause: false,
      resume: false,
      abort: false,
      close: false,
      cancel: true,
    });
  });
});

describe('start', () => {
  test('subscribes one second after opening; Start shows Pause and Abort before the write completes and sends the bytes', async () => {
    const fresh = new FakeBleClient();
    const waits: number[] = [];
    const opening = new LiveScreenState(defaultSet(), connectedLink(fresh), (ms) => {
      waits.push(ms);
      return new Promise(() => undefined);
    });
    opening._mount();
    // Start waits for the status subscription, so the first report is always handled.
    expect(opening.mayStart).toBe(false);
    expect(waits).toEqual([1000, 1000]);
    expect(fresh.subscribed).toEqual([]);
    opening._unmount();

    const { state, client, provider } = await setup();
    expect(client.subscribed).toEqual([NOVIR_COMMAND_CHARACTERISTIC, BATTERY_LEVEL_CHARACTERISTIC]);
    expect(state.mayStart).toBe(true);
    client.holdWrites = true;
    const starting = state.startProcedure(provider);
    await Promise.resolve();
    expect(visibleButtons(state.record)).toMatchObject({
      start: false,
      cancel: false,
      pause: true,
      abort: true,
    });
    expect(commandWrites(client)).toEqual([[1, 0, 0, 0, 100, 0, 18, 79, 128, 0, 0, 0, 50, 0, 0, 7, 208]]);
    expect(client.writes[0].characteristic.characteristicId).toBe(NOVIR_COMMAND_CHARACTERISTIC);
    expect(lines).toEqual([
      'Sending start command.....',
      'tDCS start command: [1, 0, 0, 0, 100, 0, 18, 79, 128, 0, 0, 0, 50, 0, 0, 7, 208]',
    ]);
    client.releaseWrites();
    await starting;
    await flush();
    expect(lines.at(-1)).toBe('Start session sent');
    expect(state.monitoringCommand && state.monitoringBattery).toBe(true);
  });

  test('a patch that sends no status within five seconds of the start is named; its first report clears it', async () => {
    const silent = await started();
    expect(silent.state.silentPatch).toBe(false);
    silent.advance(4750);
    expect(silent.state.silentPatch).toBe(false); // not before the five seconds are out
    silent.advance(250);
    expect(silent.state.silentPatch).toBe(true);
    silent.state._onStatusNotification(report(0));
    expect(silent.state.silentPatch).toBe(false);

    const talking = await setup();
    await talking.state.startProcedure(talking.provider);
    talking.state._onStatusNotification(report(0));
    await talking.releaseWaits();
    expect(talking.state.silentPatch).toBe(false);
  });

  test('a failing write returns the screen to not started, says so, and waits for the patch before Start again', async () => {
    const { state, client, waits, provider, advance } = await setup();
    client.failWrites = new Error('link lost');
    await state.startProcedure(provider);
    await flush();
    expect(visibleButtons(state.record)).toMatchObject({
      start: true,
      cancel: true,
      pause: false,
      abort: false,
    });
    expect(state.commandProblem).toBe(
      'The start command was not sent: the command could not be sent to the patch (link lost)',
    );
    expect(lines).not.toContain('Start session sent');
    expect(waits).toEqual([]);
    expect(reported.map(String)).toEqual([
      'Error: The start command was not sent: the command could not be sent to the patch (link lost)',
    ]);
    // Its bytes may have gone out: Start again only once the patch has been quiet for the report wait.
    expect(state.mayStart).toBe(false);
    advance(REPORT_WAIT_MS);
    expect(state.mayStart).toBe(true);
  });

  test.each([
    ['an unreadable text', { rampUpRate: '12.5' }, 'Ramp-up Rate (uA/s) "12.5" is not a whole number.', 1],
    [
      'a value out of range in a tPCS set',
      { waveformType: 'tPCS Standard', plateauCurrent: '4000' },
      'Plateau Current (uA) 4000 is outside 500 to 2000.',
      0,
    ],
  ])('%s: nothing is sent and the value is named', async (_name, change, problem, crashReports) => {
    const { state, client, provider } = await setup(new Map([...defaultSet(), ...Object.entries(change)]));
    await state.startProcedure(provider);
    expect(client.writes).toEqual([]);
    expect(state.record.sessionStarted).toBe(false);
    expect(state.commandProblem).toBe(`The start command was not sent. ${problem}`);
    expect(reported).toHaveLength(crashReports);
  });

  test('on Android a failed readiness check sends nothing and changes nothing', async () => {
    const { state, client, provider, navigator, redraws } = await setup(defaultSet(), true, false);
    await state.startProcedure(provider);
    expect(provider.checkPermissions).toHaveBeenCalledWith(navigator, false);
    expect(client.writes).toEqual([]);
    expect(state.record.sessionStarted).toBe(false);
    expect(state.mayStart).toBe(true);
    expect(redraws).toHaveBeenCalledTimes(2); // Start waits while the check runs, then takes presses again
  });

  test('a screen closed during the readiness check sends nothing', async () => {
    const { state, client, provider } = await setup(defaultSet(), true, true);
    const starting = state.startProcedure(provider);
    state._unmount();
    await starting;
    expect(client.writes).toEqual([]);
  });

  test('a second press while the first start is under way sends one start command', async () => {
    const { state, client, provider } = await setup();
    await Promise.all([state.startProcedure(provider), state.startProcedure(provider)]);
    expect(client.writes).toHaveLength(1);
  });
});

describe('status notifications', () => {
  test('drive the record, the points and the log lines', async () => {
    const { state, client } = await started();
    lines.length = 0;
    client.notify(NOVIR_COMMAND_CHARACTERISTIC, report(0));
    client.notify(NOVIR_COMMAND_CHARACTERISTIC, report(0, 120000, 480000));
    expect(state.record.statusText).toBe('In Progress');
    expect(state.record.progressText).toBe('Session progress: 20 %');
    expect(state.currentPoints.length).toBe(770);
    expect(state.impedancePoints.at(769)).toEqual({ x: 1, y: 4.8 });
    // Kept for a reader of the console, not printed.
    expect(reportLines().slice(-6, -3)).toEqual([
      'ZQT - Received packet: [0, 192, 18, 0, 0, 220, 5, 0, 0, 96, 234, 0, 0, 96, 61, 8, 0]',
      'ZQT - Progress state: [4800, 1500, 60000, 540000]',
      'ZQT - Progress: 0.1',
    ]);
    expect(lines.filter((l) => l.startsWith('ZQT - Progress'))).toEqual([]);
  });

  test('the end of the session closes the link and shows Close', async () => {
    const { state, client, link } = await started();
    const connection = link.connection;
    client.notify(NOVIR_COMMAND_CHARACTERISTIC, report(0, 600000, 0));
    expect([connection?.closed, link.connection]).toEqual([true, null]);
    // The last report ends the session: its lines are printed, as state changes are.
    expect(lines).toContain('ZQT - Progress state: [4800, 1500, 600000, 0]');
    expect(lines).toContain('ZQT - Disconnecting ');
    expect(visibleButtons(state.record)).toMatchObject({ close: true, abort: false, pause: false });
    expect(link.isDeviceConnected).toBe(true);
  });

  test('an aborted report the user did not ask for ends the session: Close, back allowed, the patch named', async () => {
    const { state, client, link, navigator } = await started();
    const connection = link.connection;
    client.notify(NOVIR_COMMAND_CHARACTERISTIC, report(0));
    client.notify(NOVIR_COMMAND_CHARACTERISTIC, report(1));
    client.notify(NOVIR_COMMAND_CHARACTERISTIC, report(4));
    expect([connection?.closed, link.connection]).toEqual([true, null]);
    expect(state.record.statusText).toBe('Aborted');
    expect(state.record.statusTone).toBe('danger');
    expect(visibleButtons(state.record)).toEqual({
      start: false,
      pause: false,
      resume: false,
      abort: false,
      close: true,
      cancel: false,
    });
    expect(state.notices.map((n) => n.id)).toEqual(['patchStopped']);
    expect(state.notices[0].text).toMatch(/^The patch stopped the session at \d\d:\d\d:\d\d\.$/);
    expect(state.events.map((e) => e.kind)).toEqual(['started', 'stoppedByPatch']);
    navigator.maybePop();
    expect(navigator.routes).toHaveLength(1);
  });

  test('a closed link is not cancelled when it never opened', async () => {
    const { state, client, link } = await started();
    link.isLinkOpen = false;
    client.notify(NOVIR_COMMAND_CHARACTERISTIC, report(4));
    expect(link.connection?.closed).toBe(false);
    expect(lines).toContain('ZQT - Disconnecting ');
    expect(state.record.reportState).toBe(4);
  });

  test('a short notification is reported and the subscription stays open', async () => {
    const { state, client } = await started();
    client.notify(NOVIR_COMMAND_CHARACTERISTIC, Uint8Array.of(5, 1));
    expect(reported[0]).toBeInstanceOf(RangeError);
    expect(state.record.reportState).toBe(5);
    expect(state.record.sessionPaused).toBe(false);
    client.notify(NOVIR_COMMAND_CHARACTERISTIC, report(5));
    expect(state.record.sessionPaused).toBe(true);
  });

  test('a stream error is logged and ends the status subscription', async () => {
    const { state, client } = await started();
    client.failNotifications(NOVIR_COMMAND_CHARACTERISTIC, new Error('gone'));
    expect(lines).toContain('ZQT - Error while monitoring data characteristic \nError: gone');
    expect(state._streamCommandSubscription?.closed).toBe(true);
  });
});

describe('battery', () => {
  test('byte 0 of each notification becomes the level, with its log line', async () => {
    const { state, client } = await started();
    expect(state.batteryReported).toBe(false);
    client.notify(BATTERY_LEVEL_CHARACTERISTIC, Uint8Array.of(87, 3));
    expect(state.batteryLevel).toBe(87);
    expect(state.batteryReported).toBe(true);
    expect(lines).toContain('ZQT - Battery: [87, 3] %');
  });

  test('an empty notification keeps the level and the subscription', async () => {
    const { state, client } = await started();
    client.notify(BATTERY_LEVEL_CHARACTERISTIC, new Uint8Array(0));
    expect(state.batteryLevel).toBe(5);
    expect(state.batteryReported).toBe(false);
    expect(lines).toContain('ZQT - Battery: [] %');
    client.notify(BATTERY_LEVEL_CHARACTERISTIC, Uint8Array.of(40));
    expect(state.batteryLevel).toBe(40);
    expect(state.batteryReported).toBe(true);
  });
});
