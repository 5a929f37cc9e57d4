// The simulated patches through the BleClient contract, in fake time: the adapter, advertising, links and GATT.
import { BleOperationError, type ConnectionStateUpdate, type DiscoveredDevice } from '../client';
import {
  HEART_RATE_SERVICE,
  NOVIR_COMMAND_CHARACTERISTIC,
  NOVIR_DATA_CHARACTERISTIC,
  NOVIR_SERVICE,
} from '../../protocol/gattProfile';
import { CONNECT_MS } from './simClient';
import {
  advance,
  batteryLevel,
  command,
  connect,
  createTestSimulation,
  endSimulation,
  P01,
  PAUSE,
  send,
  sim,
  start,
  subscriptions,
  T01,
  write,
} from '../../testing/simulationKit';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(endSimulation);

describe('adapter', () => {
  test('reports unknown at first, then ready; the stream gives the current status first', async () => {
    createTestSimulation();
    expect(sim.client.status).toBe('unknown');
    await advance(100);
    const seen: string[] = [];
    sim.client.statusStream.subscribe((s) => seen.push(s)).unsubscribe();
    expect(seen).toEqual(['ready']);
  });

  test('switched off: scanning and connecting fail until the user switches it on', async () => {
    await start({ bluetoothOn: false });
    expect(sim.client.status).toBe('poweredOff');
    const statuses: string[] = [];
    subscriptions.push(sim.client.statusStream.subscribe((s) => statuses.push(s)));
    const errors: unknown[] = [];
    sim.client
      .scanForDevices({ withServices: [], scanMode: 'balanced', requireLocationServicesEnabled: true })
      .subscribe({ error: (e) => errors.push(e) });
    const { updates } = await connect();
    expect(errors).toEqual([new BleOperationError('Bluetooth is powered off')]);
    expect(updates.map((u) => u.connectionState)).toEqual(['connecting', 'disconnected']);
    expect(updates[1].failure?.message).toContain('not ready');

    sim.switchBluetoothOn();
    expect(sim.client.status).toBe('poweredOff');
    await advance(1000);
    expect(statuses).toEqual(['poweredOff', 'ready']);
  });

  test('a scan and a connection asked for before the adapter reported go ahead once it is ready', async () => {
    createTestSimulation();
    const seen: string[] = [];
    subscriptions.push(
      sim.client
        .scanForDevices({ withServices: [], scanMode: 'balanced', requireLocationServicesEnabled: true })
        .subscribe((d) => seen.push(d.name)),
    );
    const { updates } = await connect(T01);
    await advance(300);
    expect(seen).toContain('NOVIR-P01');
    expect(updates.map((u) => u.connectionState)).toEqual(['connecting', 'connected']);
  });

  test('Android with location services off: scans that need them fail, others run', async () => {
    await start({ platformAndroid: true, locationOn: false });
    expect(sim.client.status).toBe('locationServicesDisabled');
    const errors: unknown[] = [];
    const seen: string[] = [];
    sim.client
      .scanForDevices({ withServices: [], scanMode: 'balanced', requireLocationServicesEnabled: true })
      .subscribe({ error: (e) => errors.push(e) });
    subscriptions.push(
      sim.client
        .scanForDevices({ withServices: [], scanMode: 'balanced', requireLocationServicesEnabled: false })
        .subscribe((d) => seen.push(d.name)),
    );
    await advance(300);
    expect(errors).toEqual([new BleOperationError('Location services are disabled')]);
    expect(seen.length).toBeGreaterThan(0);
  });
});

describe('advertising', () => {
  function scan(withServices: string[] = []) {
    const reports: DiscoveredDevice[] = [];
    const sub = sim.client
      .scanForDevices({ withServices, scanMode: 'balanced', requireLocationServicesEnabled: true })
      .subscribe((d) => reports.push(d));
    subscriptions.push(sub);
    return { reports, sub };
  }

  test('every device advertises about ten times a second with a wandering RSSI and its battery in byte 2', async () => {
    await start();
    const { reports, sub } = scan();
    await advance(2000);
    const byName = new Map<string, DiscoveredDevice[]>();
    for (const r of reports) byName.set(r.name, [...(byName.get(r.name) ?? []), r]);
    expect([...byName.keys()].sort()).toEqual([
      '',
      'HR Monitor',
      'NOVIR-P01',
      'NOVIR-P02',
      'NOVIR-P03',
      'TDCS-T01',
      'novir-p09',
    ]);
    for (const list of byName.values()) {
      expect(list.length).toBeGreaterThanOrEqual(17);
      expect(list.length).toBeLessThanOrEqual(21);
    }
    const rssis = byName.get('NOVIR-P01')!.map((r) => r.rssi!);
    expect(new Set(rssis).size).toBeGreaterThan(3);
    expect(reports.every((r) => r.rssi! >= -95 && r.rssi! <= -40)).toBe(true);
    expect([...byName.get('NOVIR-P01')![0].manufacturerData]).toEqual([0xff, 0xff, 86]);
    expect(byName.get('NOVIR-P03')![0].manufacturerData.length).toBe(2);
    expect(byName.get('HR Monitor')![0].id).toMatch(/^([0-9A-F]{2}:){5}[0-9A-F]{2}$/);

    sub.unsubscribe();
    const count = reports.length;
    await advance(1000);
    expect(reports.length).toBe(count);
  });

  test.each([
    [[HEART_RATE_SERVICE], ['HR Monitor', 'NOVIR-P01']],
    [['180D'], ['HR Monitor', 'NOVIR-P01']],
    [['cd5c1110-4448-7db8-ae4c-d1da8cba36d0'], ['TDCS-T01']],
  ])('the service filter %j reports only %j', async (filter, names) => {
    await start();
    const { reports } = scan(filter);
    await advance(1000);
    expect([...new Set(reports.map((r) => r.name))].sort()).toEqual(names);
  });

  test('200 extra patches share one timer and deliver about 2000 reports a second', async () => {
    await start({ simDevices: 200 });
    const { reports } = scan();
    await advance(1000);
    expect(vi.getTimerCount()).toBe(1);
    const extras = reports.filter((r) => r.name.startsWith('NOVIR-X'));
    expect(new Set(extras.map((r) => r.name)).size).toBe(200);
    expect(extras.length).toBeGreaterThan(1800);
    expect(extras.length).toBeLessThan(2100);
    expect(sim.patch('NOVIR-X200')?.id).toBe('D0:5F:B8:00:00:C8');
  });

  test('a patch holding a link does not advertise', async () => {
    await start();
    await connect();
    const { reports } = scan();
    await advance(1000);
    expect(reports.some((r) => r.id === P01)).toBe(false);
    expect(reports.some((r) => r.id === T01)).toBe(true);
  });
});

describe('links and GATT', () => {
  test('connecting, then connected after a few hundred ms; letting go disconnects the patch', async () => {
    await start();
    const updates: ConnectionStateUpdate[] = [];
    const connection = sim.client.connectToDevice(P01).subscribe((u) => updates.push(u));
    await advance(CONNECT_MS - 50);
    expect(updates.map((u) => u.connectionState)).toEqual(['connecting']);
    await advance(100);
    expect(updates).toEqual([
      { deviceId: P01, connectionState: 'connecting', failure: null },
      { deviceId: P01, connectionState: 'connected', failure: null },
    ]);
    expect(sim.patch(P01)?.connected).toBe(true);

    const battery: number[] = [];
    let batteryDone = false;
    sim.client
      .subscribeToCharacteristic(batteryLevel(P01))
      .subscribe({ next: (b) => battery.push(b[0]), complete: () => (batteryDone = true) });
    await advance(6000);
    expect(battery).toEqual([86]);

    connection.unsubscribe();
    expect(sim.patch(P01)?.connected).toBe(false);
    expect(batteryDone).toBe(true);
    await advance(10_000);
    expect(updates).toHaveLength(2);
  });

  test('MTU 517 is answered with 247; without a link the request fails', async () => {
    await start();
    await connect();
    const granted = sim.client.requestMtu(P01, 517);
    await advance(50);
    await expect(granted).resolves.toBe(247);
    expect(sim.patch(P01)?.mtu).toBe(247);
    await expect(sim.client.requestMtu(T01, 517)).rejects.toThrow(`Device ${T01} is not connected`);
    await expect(sim.client.requestMtu('00:00:00:00:00:00', 517)).rejects.toThrow(BleOperationError);
  });

  test.each([
    [
      'a patch that is not connected',
      false,
      T01,
      NOVIR_COMMAND_CHARACTERISTIC,
      `Device ${T01} is not connected`,
    ],
    [
      'the NOVIR command characteristic of a TDCS patch',
      true,
      T01,
      NOVIR_COMMAND_CHARACTERISTIC,
      `not found on device ${T01}`,
    ],
    [
      'the data characteristic, which only notifies',
      true,
      P01,
      NOVIR_DATA_CHARACTERISTIC,
      'does not take writes',
    ],
  ])(
    'a write to %s fails with a clear message',
    async (_what, connectFirst, deviceId, characteristicId, message) => {
      await start();
      if (connectFirst) await connect(deviceId);
      const result = sim.client.writeCharacteristicWithoutResponse(
        { deviceId, serviceId: NOVIR_SERVICE, characteristicId },
        PAUSE,
      );
      await expect(result).rejects.toThrow(BleOperationError);
      await expect(result).rejects.toThrow(message);
      expect(sim.patch(deviceId)?.received).toEqual([]);
    },
  );

  test('a subscription to an unknown characteristic errors after subscribe returns', async () => {
    await start();
    await connect(T01);
    const errors: unknown[] = [];
    sim.client.subscribeToCharacteristic(command(T01)).subscribe({ error: (e) => errors.push(e) });
    expect(errors).toEqual([]);
    await advance(10);
    expect(errors[0]).toBeInstanceOf(BleOperationError);
    // The data characteristic lives in the NOVIR service on both families.
    let dataError: unknown = null;
    sim.client
      .subscribeToCharacteristic({
        characteristicId: NOVIR_DATA_CHARACTERISTIC,
        serviceId: NOVIR_SERVICE,
        deviceId: T01,
      })
      .subscribe({ error: (e) => (dataError = e) });
    await advance(100);
    expect(dataError).toBeNull();
  });

  test('writes go one at a time, in order, and each is recorded with its characteristic', async () => {
    await start();
    await connect();
    const done: string[] = [];
    const upload = Uint8Array.of(0x20, 0x64, 0x00, 0x64, 0x00, 0xd0, 0x07, 0x3c, 0x00);
    const first = write(upload).then(() => done.push(`upload ${sim.clock.now()}`));
    const second = write(PAUSE).then(() => done.push(`pause ${sim.clock.now()}`));
    await advance(14);
    expect(done).toEqual([]);
    await Promise.all([first, second, advance(100)]);
    expect(done.map((d) => d.split(' ')[0])).toEqual(['upload', 'pause']);
    const [t1, t2] = done.map((d) => Number(d.split(' ')[1]));
    expect(t2 - t1).toBeGreaterThanOrEqual(15);

    expect(sim.receivedHex('NOVIR-P01')).toEqual(['20 64 00 64 00 D0 07 3C 00', '05']);
    const [message] = sim.patch(P01)!.received;
    expect(message).toMatchObject({
      characteristicId: NOVIR_COMMAND_CHARACTERISTIC,
      serviceId: NOVIR_SERVICE,
    });
    expect(sim.patch(P01)!.programmed).toEqual({
      kind: 'programTdcs',
      rampUpRate: 100,
      rampDownRate: 100,
      plateauCurrent: 2000,
      plateauSeconds: 60,
    });
    expect(() => sim.receivedHex('NOVIR-P99')).toThrow('NOVIR-P99');
  });

  test('a value longer than the MTU allows is refused until a larger MTU is negotiated', async () => {
    await start();
    await connect();
    const tooLong = write(new Uint8Array(21).fill(0x20));
    await Promise.all([expect(tooLong).rejects.toThrow('longer than the 20 bytes'), advance(20)]);
    const mtu = sim.client.requestMtu(P01, 517);
    await advance(50);
    await mtu;
    await expect(send(new Uint8Array(21).fill(0x20))).resolves.toBeUndefined();
  });

  test('pending operations fail when the link closes', async () => {
    await start();
    const { connection } = await connect();
    const pending = write(PAUSE);
    connection.unsubscribe();
    await Promise.all([expect(pending).rejects.toThrow('disconnected'), advance(50)]);
    expect(sim.patch(P01)!.received).toEqual([]);
  });
});

test('subscribers hear of connections and received messages, not of advertising', async () => {
  await start();
  let calls = 0;
  const stopListening = sim.subscribe(() => calls++);
  subscriptions.push(
    sim.client
      .scanForDevices({ withServices: [], scanMode: 'balanced', requireLocationServicesEnabled: true })
      .subscribe(),
  );
  await advance(1000);
  expect(calls).toBe(0);
  await connect();
  expect(calls).toBeGreaterThan(0);
  const before = calls;
  const version = sim.patch(P01)!.version;
  await Promise.all([write(PAUSE), advance(50)]);
  expect(calls).toBeGreaterThan(before);
  expect(sim.patch(P01)!.version).toBeGreaterThan(version);
  stopListening();
});
