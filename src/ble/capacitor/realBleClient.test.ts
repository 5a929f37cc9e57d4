// The real client's contract over a scripted transport: updates, cancellation, link loss, the GATT queue, MTU.
import { firstValueFrom, toArray, type Subscription } from 'rxjs';
import { BleOperationError, type ConnectionStateUpdate, type QualifiedCharacteristic } from '../client';
import { RealBleClient } from './realBleClient';
import type { BleTransport, ScanSink } from './transport';
import { flush } from '../../testing/flush';

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** A transport whose every call waits until the test settles it. */
class ScriptedTransport implements BleTransport {
  readonly name = 'test Bluetooth';
  readonly calls: string[] = [];
  connects: { deviceId: string; onDisconnect: () => void; done: Deferred<void> }[] = [];
  writes: Deferred<void>[] = [];
  mtu: number | null = 247;
  startNotificationsResult: () => Promise<void> = async () => undefined;
  notify: ((value: Uint8Array) => void) | null = null;
  scanSink: ScanSink | null = null;
  scanOptions: unknown = null;
  scanStopped = 0;

  watchStatus(onStatus: (s: 'ready') => void) {
    onStatus('ready');
  }
  scan(options: unknown, sink: ScanSink) {
    this.scanOptions = options;
    this.scanSink = sink;
    return () => void this.scanStopped++;
  }
  connect(deviceId: string, onDisconnect: () => void) {
    const done = deferred();
    this.calls.push(`connect ${deviceId}`);
    this.connects.push({ deviceId, onDisconnect, done });
    return done.promise;
  }
  async disconnect(deviceId: string) {
    this.calls.push(`disconnect ${deviceId}`);
  }
  async getMtu() {
    return this.mtu;
  }
  startNotifications(c: QualifiedCharacteristic, onValue: (v: Uint8Array) => void) {
    this.calls.push(`start ${c.characteristicId}`);
    this.notify = onValue;
    return this.startNotificationsResult();
  }
  async stopNotifications(c: QualifiedCharacteristic) {
    this.calls.push(`stop ${c.characteristicId}`);
  }
  writeWithoutResponse(_c: QualifiedCharacteristic, value: Uint8Array) {
    this.calls.push(`write ${[...value].join(',')}`);
    const d = deferred();
    this.writes.push(d);
    return d.promise;
  }
}

const DEVICE = 'AA:01';
const command: QualifiedCharacteristic = {
  deviceId: DEVICE,
  serviceId: '01bf7492-970f-8d96-d44d-9023c47faddc',
  characteristicId: '01bf1527-970f-8d96-d44d-9023c47faddc',
};

function setUp() {
  const transport = new ScriptedTransport();
  const client = new RealBleClient(transport);
  const updates: ConnectionStateUpdate[] = [];
  let completed = false;
  const connect = () =>
    client
      .connectToDevice(DEVICE)
      .subscribe({ next: (u) => updates.push(u), complete: () => (completed = true) });
  return { transport, client, updates, connect, isCompleted: () => completed };
}

async function connected() {
  const env = setUp();
  const subscription = env.connect();
  env.transport.connects[0].done.resolve();
  await flush();
  return { ...env, subscription };
}

describe('connection updates', () => {
  test('connecting, then connected; cancelling the subscription disconnects the device', async () => {
    const { transport, updates, subscription } = await connected();
    expect(updates.map((u) => u.connectionState)).toEqual(['connecting', 'connected']);
    expect(updates[1].failure).toBeNull();
    subscription.unsubscribe();
    await flush();
    expect(transport.calls).toEqual([`connect ${DEVICE}`, `disconnect ${DEVICE}`]);
  });

  test('a link two followers share stays up until the last of them goes', async () => {
    const { transport, subscription, connect } = await connected();
    const second = connect();
    subscription.unsubscribe();
    await flush();
    expect(transport.calls).toEqual([`connect ${DEVICE}`]);
    second.unsubscribe();
    await flush();
    expect(transport.calls).toEqual([`connect ${DEVICE}`, `disconnect ${DEVICE}`]);
  });

  test.each([
    [
      'a refused connection',
      new Error('NetworkError: Connection failed'),
      'connectFailed',
      'NetworkError: Connection failed',
      {},
    ],
    [
      'a refusal with a GATT status',
      new BleOperationError('Connection refused', { gattStatus: 0x3e }),
      'connectFailed',
      'Connection refused',
      { gattStatus: 0x3e },
    ],
  ])(
    '%s ends the stream with a disconnected update that says why',
    async (_, error, code, message, status) => {
      const { transport, updates, connect, isCompleted } = setUp();
      connect();
      transport.connects[0].done.reject(error);
      await flush();
      expect(updates.at(-1)).toEqual({
        deviceId: DEVICE,
        connectionState: 'disconnected',
        failure: { code, message, ...status },
      });
      expect(isCompleted()).toBe(true);
    },
  );

  test('a link dropped by the device ends the updates, the notification streams and the queued operations', async () => {
    const { transport, client, updates, isCompleted } = await connected();
    const values: number[][] = [];
    let notificationsEnded = false;
    client.subscribeToCharacteristic(command).subscribe({
      next: (v) => values.push([...v]),
      complete: () => (notificationsEnded = true),
    });
    await flush();
    transport.notify!(Uint8Array.of(0, 1, 2));
    const first = client.writeCharacteristicWithoutResponse(command, Uint8Array.of(5));
    const queued = client.writeCharacteristicWithoutResponse(command, Uint8Array.of(6));
    await flush();

    transport.connects[0].onDisconnect();
    await expect(first).rejects.toBeInstanceOf(BleOperationError);
    await expect(queued).rejects.toThrow(/closed/);
    expect(values).toEqual([[0, 1, 2]]);
    expect(notificationsEnded).toBe(true);
    expect(updates.at(-1)).toEqual({
      deviceId: DEVICE,
      connectionState: 'disconnected',
      failure: { code: 'linkLost', message: 'the device dropped the link.' },
    });
    expect(isCompleted()).toBe(true);
    expect(transport.calls).not.toContain('write 6');
  });

  test('a drop while connecting is a failed connection, reported once', async () => {
    const { transport, updates, connect } = setUp();
    connect();
    transport.connects[0].onDisconnect();
    transport.connects[0].done.reject(new Error('NetworkError'));
    await flush();
    expect(updates.filter((u) => u.connectionState === 'disconnected')).toEqual([
      {
        deviceId: DEVICE,
        connectionState: 'disconnected',
        failure: { code: 'connectFailed', message: 'the link dropped while connecting.' },
      },
    ]);
  });

  test('cancelled while connecting: the device is disconnected again if the platform connects after all', async () => {
    const { transport, connect } = setUp();
    const subscription: Subscription = connect();
    subscription.unsubscribe();
    await flush();
    transport.connects[0].done.resolve();
    await flush();
    expect(transport.calls).toEqual([`connect ${DEVICE}`, `disconnect ${DEVICE}`, `disconnect ${DEVICE}`]);
  });

  test('a new connection after a cancelled one opens a new link', async () => {
    const { transport, client, subscription } = await connected();
    subscription.unsubscribe();
    const again: ConnectionStateUpdate[] = [];
    client.connectToDevice(DEVICE).subscribe((u) => again.push(u));
    await flush();
    expect(transport.connects).toHaveLength(2);
    transport.connects[1].done.resolve();
    await flush();
    expect(again.map((u) => u.connectionState)).toEqual(['connecting', 'connected']);
  });
});

describe('GATT operations', () => {
  test('one operation in flight per device: the second write waits for the first, a failure does not block', async () => {
    const { transport, client } = await connected();
    const first = client.writeCharacteristicWithoutResponse(command, Uint8Array.of(1));
    const second = client.writeCharacteristicWithoutResponse(command, Uint8Array.of(2));
    await flush();
    expect(transport.calls.filter((c) => c.startsWith('write'))).toEqual(['write 1']);
    transport.writes[0].reject(new DOMException('GATT operation failed', 'NetworkError'));
    await expect(first).rejects.toThrow(new BleOperationError('Write failed: GATT operation failed'));
    await flush();
    expect(transport.calls.filter((c) => c.startsWith('write'))).toEqual(['write 1', 'write 2']);
    transport.writes[1].resolve();
    await expect(second).resolves.toBeUndefined();
  });

  test.each([
    [247, 247, 'MTU reported by test Bluetooth: 247 (asked for 517)'],
    [null, 23, 'test Bluetooth cannot set or report the MTU (asked for 517); using the BLE default of 23'],
  ])(
    'an MTU the platform reports as %s gives %s and says which in the log',
    async (reported, expected, line) => {
      const { transport, client } = await connected();
      transport.mtu = reported;
      const log = vi.spyOn(console, 'log');
      await expect(client.requestMtu(DEVICE, 517)).resolves.toBe(expected);
      expect(log).toHaveBeenCalledWith(line);
    },
  );

  test('a write longer than the link carries fails before it reaches the platform', async () => {
    const { transport, client } = await connected();
    transport.mtu = null;
    await client.requestMtu(DEVICE, 517);
    await expect(client.writeCharacteristicWithoutResponse(command, new Uint8Array(21))).rejects.toThrow(
      'Write failed: 21 bytes do not fit a link with an MTU of 23 (at most 20)',
    );
    const seventeen = client.writeCharacteristicWithoutResponse(command, new Uint8Array(17));
    await flush();
    transport.writes[0].resolve();
    await expect(seventeen).resolves.toBeUndefined();
  });

  test('operations on a device that is not connected fail as errors', async () => {
    const { client } = setUp();
    await expect(client.writeCharacteristicWithoutResponse(command, Uint8Array.of(1))).rejects.toThrow(
      new BleOperationError(`Write failed: ${DEVICE} is not connected`),
    );
    await expect(client.requestMtu(DEVICE, 517)).rejects.toBeInstanceOf(BleOperationError);
    await expect(firstValueFrom(client.subscribeToCharacteristic(command))).rejects.toBeInstanceOf(
      BleOperationError,
    );
  });

  test('streams on one characteristic share one platform subscription, stopped with the last of them', async () => {
    const { transport, client } = await connected();
    const a: number[] = [];
    const b: number[] = [];
    const subA = client.subscribeToCharacteristic(command).subscribe((v) => a.push(v[0]));
    const subB = client.subscribeToCharacteristic(command).subscribe((v) => b.push(v[0]));
    await flush();
    transport.notify!(Uint8Array.of(7));
    subA.unsubscribe();
    transport.notify!(Uint8Array.of(8));
    subB.unsubscribe();
    await flush();
    expect([a, b]).toEqual([[7], [7, 8]]);
    expect(transport.calls.filter((c) => c.startsWith('start') || c.startsWith('stop'))).toEqual([
      `start ${command.characteristicId}`,
      `stop ${command.characteristicId}`,
    ]);
  });

  test('closing the streams and then the link asks the platform only to disconnect', async () => {
    const { transport, client, subscription } = await connected();
    const notifications = client.subscribeToCharacteristic(command).subscribe();
    await flush();
    notifications.unsubscribe();
    subscription.unsubscribe();
    await flush();
    expect(transport.calls).toEqual([
      `connect ${DEVICE}`,
      `start ${command.characteristicId}`,
      `disconnect ${DEVICE}`,
    ]);
  });

  test('a subscription the platform refuses is an error on the stream', async () => {
    const { transport, client } = await connected();
    transport.startNotificationsResult = async () => {
      throw new DOMException('GATT Error: Not supported.', 'NotSupportedError');
    };
    await expect(firstValueFrom(client.subscribeToCharacteristic(command))).rejects.toThrow(
      'Subscription failed: GATT Error: Not supported.',
    );
  });
});

describe('scanning', () => {
  test('reports pass through, 16-bit service filters become 128-bit, cancelling stops the scan', async () => {
    const { transport, client } = setUp();
    const device = {
      id: 'x',
      name: 'NOVIR-1',
      manufacturerData: new Uint8Array(0),
      rssi: null,
      serviceUuids: [],
    };
    const reports = client
      .scanForDevices({ withServices: ['180D'], scanMode: 'balanced', requireLocationServicesEnabled: true })
      .pipe(toArray());
    const collected = firstValueFrom(reports);
    expect(transport.scanOptions).toMatchObject({ withServices: ['0000180d-0000-1000-8000-00805f9b34fb'] });
    transport.scanSink!.report(device);
    transport.scanSink!.fail(new Error('Bluetooth adapter not available.'));
    await expect(collected).rejects.toThrow(
      new BleOperationError('Scan failed: Bluetooth adapter not available.'),
    );
    expect(transport.scanStopped).toBe(1);
  });
});
