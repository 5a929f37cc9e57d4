// The live machine's link effects as the adapter carries them out on the research link: what each answers the
// machine, and that nothing of this session is done on a link a newer connection took.
import { describe, expect, test } from 'vitest';
import { PatchLink } from '../../ble/patchLink';
import type { LiveEventBody } from '../../session/liveMachine/liveEvents';
import { connectedLink } from '../../testing/connectedLink';
import { FakeBleClient } from '../../testing/fakeBleClient';
import { flush } from '../../testing/flush';
import { LiveLink } from './liveLink';

function setup() {
  const client = new FakeBleClient();
  const link = connectedLink(client);
  const owner = {};
  const told: LiveEventBody['type'][] = [];
  // A wait that never ends: an attempt is given up only when the test says so.
  const live = new LiveLink(
    link,
    owner,
    (e) => told.push(e.type),
    () => new Promise(() => undefined),
  );
  /** A newer connection (to another patch) takes the research link. */
  const takeOver = () => {
    link.patchLink = new PatchLink(client, 'AA:99');
    link.connectedDeviceId = 'AA:99';
  };
  return { client, link, owner, told, live, takeOver };
}

const lost = { deviceId: 'E8:4C:1A:21:07:01', connectionState: 'disconnected', failure: null } as const;

describe("the adapter's link effects", () => {
  test('a write goes out only on its own link to that patch address', async () => {
    const { client, live, takeOver } = setup();
    await live.write(Uint8Array.of(0xf0), 'E8:4C:1A:21:07:01');
    expect(client.writes.map((w) => w.bytes)).toEqual([[0xf0]]);
    await expect(live.write(Uint8Array.of(0xf0), 'AA:01')).rejects.toThrow('no device is connected');
    takeOver();
    await expect(live.write(Uint8Array.of(0xf0), 'AA:99')).rejects.toThrow('no device is connected');
    expect(client.writes).toHaveLength(1);
  });

  test('a loss is told (one that came before the watch too); a loss of a link taken over says abandoned', () => {
    const { link, told, live, takeOver } = setup();
    link.liveUpdates.next(lost);
    live.watch();
    expect(told).toEqual(['linkLost']);
    link.liveUpdates.next({ ...lost, connectionState: 'connected' });
    expect(told).toEqual(['linkLost']);
    takeOver();
    link.liveUpdates.next(lost);
    expect(told).toEqual(['linkLost', 'abandoned']);
    live.release(false);
    link.liveUpdates.next(lost);
    expect(told).toHaveLength(2);
  });

  test('an attempt: back (its connection kept as the link’s), failed, or on a link taken over', async () => {
    const { client, link, told, live, takeOver } = setup();
    const back = live.reconnect();
    await flush();
    client.update('connected');
    await back;
    expect(told).toEqual(['linkRegained']);
    expect(link.connection).toBe(link.patchLink!.subscription);
    // A loss after it is followed as the first one was.
    live.watch();
    client.update('disconnected');
    expect(told.at(-1)).toBe('linkLost');

    const failed = live.reconnect();
    await flush();
    client.update('disconnected', { code: 'connectFailed', message: 'out of range' });
    await failed;
    expect(told.at(-1)).toBe('reconnectFailed');

    takeOver();
    await live.reconnect();
    expect(told.at(-1)).toBe('abandoned');
    expect(client.connections).toHaveLength(2);
  });

  test('an attempt that succeeds after the release is closed again and told to no one', async () => {
    const { client, told, live } = setup();
    const back = live.reconnect();
    await flush();
    live.release(false);
    client.update('connected');
    await back;
    expect(told).toEqual([]);
    expect(client.lastConnection.cancelled).toBe(true);
  });

  test('the hold: kept for this session, let go, and a release closes only the link it held', () => {
    const { link, owner, live } = setup();
    live.hold(true);
    expect(link.liveHold).toBe(owner);
    live.hold(false);
    expect(link.liveHold).toBeNull();
    // Another session's hold is not this one's to let go or close.
    const other = {};
    link.liveHold = other;
    live.hold(false);
    live.release(true);
    expect([link.liveHold, link.connection]).not.toContain(null);
    expect(link.liveHold).toBe(other);
    // Held: the release closes the link and lets the patch go.
    link.liveHold = owner;
    live.release(true);
    expect([link.liveHold, link.connection]).toEqual([null, null]);
  });

  test('released without closing: the hold goes, the link stays open', () => {
    const { link, live } = setup();
    live.hold(true);
    live.release(false);
    expect(link.liveHold).toBeNull();
    expect(link.connection).not.toBeNull();
  });
});
