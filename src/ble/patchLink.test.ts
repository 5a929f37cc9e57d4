import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { BleOperationError, type ConnectionStateUpdate } from './client';
import { CONNECT_TIMEOUT_MS, PatchLink, rawBytes } from './patchLink';
import { FakeBleClient } from '../testing/fakeBleClient';
import { flush } from '../testing/flush';
import { NOVIR_COMMAND_CHARACTERISTIC, NOVIR_SERVICE } from '../protocol/gattProfile';

const ID = 'AA:01';
const command = { deviceId: ID, serviceId: NOVIR_SERVICE, characteristicId: NOVIR_COMMAND_CHARACTERISTIC };

/** A wait that ends only when the test releases it, and remembers what it was asked for. */
function handWaits() {
  const waits: { ms: number; release: () => void }[] = [];
  const wait = (ms: number) => new Promise<void>((release) => waits.push({ ms, release }));
  return { waits, wait };
}

let lines: string[];
beforeEach(() => {
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
});
afterEach(() => vi.restoreAllMocks());

function setup() {
  const client = new FakeBleClient();
  return { client, link: new PatchLink(client, ID), ...handWaits() };
}

describe('open', () => {
  test('connected, then the MTU request, then resolved with the MTU; later updates go to the observer', async () => {
    const { client, link, wait } = setup();
    const steps: string[] = [];
    const later: ConnectionStateUpdate[] = [];
    const opening = link.open({
      onConnected: () => steps.push(`connected, MTU requests: ${client.mtuRequests.length}`),
      later: { next: (u) => later.push(u), error: () => undefined },
      wait,
    });
    client.update('connecting');
    client.update('connected');
    await expect(opening).resolves.toBe(247);
    expect(steps).toEqual(['connected, MTU requests: 0']);
    expect(client.mtuRequests).toEqual([[ID, 517]]);
    expect(lines.at(-1)).toBe('ZQT - MTU negotiated: 247');
    expect(link.subscription?.closed).toBe(false);
    expect(lines).toContain(
      'ZQT - Connecting device: ConnectionStateUpdate(deviceId: AA:01, connectionState: DeviceConnectionState.connected, failure: null)',
    );
    client.update('disconnected');
    expect(later.map((u) => u.connectionState)).toEqual(['disconnected']);
    expect(client.lastConnection.cancelled).toBe(false);
  });

  test('an error on the update stream after the link is open goes to the observer, with its line', async () => {
    const { client, link, wait } = setup();
    const errors: unknown[] = [];
    const opening = link.open({ later: { next: () => undefined, error: (e) => errors.push(e) }, wait });
    client.update('connected');
    await opening;
    const gone = new Error('gone');
    client.failConnection(gone);
    expect(errors).toEqual([gone]);
    expect(lines.at(-1)).toBe('ZQT - Connect error: Error: gone');
  });

  test.each([
    [
      'a refusal keeps its code, words and GATT status',
      (c: FakeBleClient) =>
        c.update('disconnected', { code: 'connectFailed', message: 'refused', gattStatus: 0x3e }),
      { code: 'connectFailed', message: 'refused', gattStatus: 0x3e },
    ],
    [
      'a disconnected update without a reason',
      (c: FakeBleClient) => c.update('disconnected'),
      { code: 'disconnected', message: '', gattStatus: null },
    ],
    [
      'an error on the update stream',
      (c: FakeBleClient) => c.failConnection(new Error('adapter gone')),
      { code: 'connectFailed', message: 'adapter gone' },
    ],
    [
      'a failed MTU request on a link that stays up',
      (c: FakeBleClient) => {
        c.mtuAnswer = () => Promise.reject(new BleOperationError('not supported', { gattStatus: 6 }));
        c.update('connected');
      },
      { code: 'mtuFailed', message: 'not supported', gattStatus: 6 },
    ],
    [
      'a link dropped while the MTU request waits: the drop says why',
      (c: FakeBleClient) => {
        c.mtuAnswer = () => Promise.reject(new Error('The link to AA:01 has closed'));
        c.update('connected');
        c.update('disconnected', { code: 'linkLost', message: 'the device dropped the link.' });
      },
      { code: 'linkLost', message: 'the device dropped the link.' },
    ],
  ])('%s fails it and closes the link', async (_, happen, error) => {
    const { client, link, wait } = setup();
    const opening = link.open({ wait });
    happen(client);
    await expect(opening).rejects.toMatchObject(error);
    expect(client.lastConnection.cancelled).toBe(true);
    expect(lines.filter((l) => l.includes('no answer'))).toEqual([]);
  });

  test('a link dropped after the MTU request failed still gives the drop as the reason', async () => {
    const { client, link, wait } = setup();
    client.mtuAnswer = () => Promise.reject(new Error('The link to AA:01 has closed'));
    const opening = link.open({ wait });
    opening.catch(() => undefined);
    client.update('connected');
    await Promise.resolve();
    await Promise.resolve();
    client.update('disconnected', { code: 'linkLost', message: 'the device dropped the link.' });
    await expect(opening).rejects.toMatchObject({ code: 'linkLost' });
  });

  test('one time-out of 10 s for connected and the MTU together; it cancels the attempt', async () => {
    const { client, link, waits, wait } = setup();
    client.mtuAnswer = () => new Promise<number>(() => undefined);
    const opening = link.open({ wait });
    opening.catch(() => undefined);
    client.update('connected');
    await flush();
    expect(waits.map((w) => w.ms)).toEqual([CONNECT_TIMEOUT_MS]);
    expect(CONNECT_TIMEOUT_MS).toBe(10_000);
    expect(client.lastConnection.cancelled).toBe(false);
    waits[0].release();
    await expect(opening).rejects.toMatchObject({
      code: 'connectionTimeout',
      message: 'the patch did not answer in time',
    });
    expect(client.lastConnection.cancelled).toBe(true);
    expect(lines.at(-1)).toBe('ZQT - Connect error: no answer from AA:01 within 10 s');
  });

  test('a time-out that comes after the link is open changes nothing', async () => {
    const { client, link, waits, wait } = setup();
    const opening = link.open({ wait });
    client.update('connected');
    await opening;
    waits[0].release();
    await flush();
    expect(client.lastConnection.cancelled).toBe(false);
    expect(lines.filter((l) => l.includes('no answer'))).toEqual([]);
  });

  test('a disconnect while opening fails it at once, without waiting for the time-out', async () => {
    const { client, link, wait } = setup();
    const opening = link.open({ wait });
    link.disconnect();
    await expect(opening).rejects.toMatchObject({ code: 'disconnected', message: 'the link was closed' });
    expect(client.lastConnection.cancelled).toBe(true);
  });
});

describe('notification streams', () => {
  async function opened() {
    const s = setup();
    const opening = s.link.open({ wait: s.wait });
    s.client.update('connected');
    await opening;
    const values: number[] = [];
    let completed = false;
    const bad: number[][] = [];
    s.link
      .observe(
        command,
        (bytes) => {
          if (bytes[0] === 0xff) throw new Error('unknown report');
          return bytes[0];
        },
        { onBadValue: (_, bytes) => bad.push(Array.from(bytes)) },
      )
      .subscribe({ next: (v) => values.push(v), complete: () => (completed = true) });
    s.client.notify(NOVIR_COMMAND_CHARACTERISTIC, Uint8Array.of(1));
    return { ...s, values, bad, isCompleted: () => completed };
  }

  test.each([
    ['a disconnected update', (s: Awaited<ReturnType<typeof opened>>) => s.client.update('disconnected')],
    [
      'an error on the update stream',
      (s: Awaited<ReturnType<typeof opened>>) => s.client.failConnection(new Error('gone')),
    ],
    ['the app closing the link', (s: Awaited<ReturnType<typeof opened>>) => s.link.disconnect()],
  ])('complete on %s, though the client keeps them open', async (_, end) => {
    const s = await opened();
    expect(s.values).toEqual([1]);
    s.client.update('connected'); // only the link's end ends them
    expect(s.isCompleted()).toBe(false);
    end(s);
    expect(s.isCompleted()).toBe(true);
    s.client.notify(NOVIR_COMMAND_CHARACTERISTIC, Uint8Array.of(2));
    expect(s.values).toEqual([1]);
  });

  test('a value the decoder refuses is handed on and the stream goes on', async () => {
    const s = await opened();
    s.client.notify(NOVIR_COMMAND_CHARACTERISTIC, Uint8Array.of(0xff, 7));
    s.client.notify(NOVIR_COMMAND_CHARACTERISTIC, Uint8Array.of(3));
    expect(s.bad).toEqual([[0xff, 7]]);
    expect(s.values).toEqual([1, 3]);
    expect(s.isCompleted()).toBe(false);
  });

  test('a stream opened after the link was opened again ends with the new link', async () => {
    const s = await opened();
    s.client.update('disconnected');
    const back = s.link.open({ wait: s.wait });
    await flush();
    s.client.update('connected');
    await back;
    let completed = false;
    s.link.observe(command, (b) => b[0]).subscribe({ complete: () => (completed = true) });
    s.client.update('disconnected');
    expect(completed).toBe(true);
  });
});

test('a stream whose subscription fails hands the error on', async () => {
  const { client, link, wait } = setup();
  const opening = link.open({ wait });
  client.update('connected');
  await opening;
  const errors: unknown[] = [];
  link.observe(command, rawBytes).subscribe({ error: (e) => errors.push(e) });
  const refused = new Error('Notify failed');
  client.failNotifications(NOVIR_COMMAND_CHARACTERISTIC, refused);
  expect(errors).toEqual([refused]);
});

test('a value the decoder refuses, with no one told of it, is dropped and the stream goes on', async () => {
  const { client, link, wait } = setup();
  const opening = link.open({ wait });
  client.update('connected');
  await opening;
  const values: number[] = [];
  link
    .observe(command, (bytes) => {
      if (bytes[0] === 0xff) throw new Error('unknown report');
      return bytes[0];
    })
    .subscribe((v) => values.push(v));
  client.notify(NOVIR_COMMAND_CHARACTERISTIC, Uint8Array.of(0xff));
  client.notify(NOVIR_COMMAND_CHARACTERISTIC, Uint8Array.of(4));
  expect(values).toEqual([4]);
});

test('writes go to the client as they are; the raw decoder keeps the bytes; a link never opened closes quietly', async () => {
  const { client, link } = setup();
  const bytes = Uint8Array.of(0x20, 1);
  await link.write(command, bytes);
  expect(client.writes).toEqual([{ characteristic: command, bytes: [0x20, 1] }]);
  expect(rawBytes(bytes)).toBe(bytes);
  expect(() => new PatchLink(client, ID).disconnect()).not.toThrow();
});
