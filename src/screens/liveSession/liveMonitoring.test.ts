// The live screen's subscriptions as the adapter runs them: a status stream that ends is a loss, a later
// subscription takes over from an earlier one, and nothing is handled once the machine released the link.
import 'fake-indexeddb/auto';
import { describe, expect, test } from 'vitest';
import { BATTERY_LEVEL_CHARACTERISTIC, NOVIR_COMMAND_CHARACTERISTIC } from '../../protocol/gattProfile';
import { flush } from '../../testing/flush';
import { captureOutput, output, report, started } from '../../testing/liveScreenKit';

captureOutput();

describe("the adapter's subscriptions", () => {
  test('the status stream ending under a running session (the link closed) is a loss: reconnection begins', async () => {
    const { state, client, link } = await started();
    client.notify(NOVIR_COMMAND_CHARACTERISTIC, report(0));
    const connections = client.connections.length;
    link.patchLink!.disconnect();
    expect(state.machine.link).toBe('down');
    expect(state.events.map((e) => e.kind)).toContain('linkLost');
    await flush();
    // The machine's first attempt goes at once.
    expect(client.connections).toHaveLength(connections + 1);
  });

  test('subscribed again (a reconnection): the earlier subscription is closed, only the new one is heard', async () => {
    const { state, client, releaseWaits } = await started();
    const before = client.subscriptions.filter((s) => !s.cancelled).length;
    void state._startMonitoringCommand();
    void state._startMonitoringBattery();
    await releaseWaits();
    expect(client.subscriptions.filter((s) => !s.cancelled)).toHaveLength(before);
    client.notify(NOVIR_COMMAND_CHARACTERISTIC, report(0));
    expect(state.machine.reports).toBe(1);
  });

  test('once released (a session over, its screen gone), no report or battery level is handled', async () => {
    const { state, client } = await started();
    client.notify(NOVIR_COMMAND_CHARACTERISTIC, report(0, 600_000, 0));
    expect(state.machine.phase).toBe('ended');
    state.onClose();
    state._unmount();
    const { reports, battery } = state.machine;
    state._onStatusNotification(report(0));
    state._onBatteryLevel({ bytes: Uint8Array.of(40), level: 40 });
    client.notify(BATTERY_LEVEL_CHARACTERISTIC, Uint8Array.of(40));
    expect([state.machine.reports, state.machine.battery]).toEqual([reports, battery]);
  });

  test('a battery level is logged with its bytes', async () => {
    const { state, client } = await started();
    client.notify(BATTERY_LEVEL_CHARACTERISTIC, Uint8Array.of(57));
    expect(state.machine.battery).toBe(57);
    expect(output.lines).toContain('ZQT - Battery: [57] %');
  });
});
