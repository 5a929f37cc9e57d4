// The simulated patches through the BleClient contract, in fake time: advertising, links, GATT, sessions, faults.
import type { Subscription } from 'rxjs';
import { BleOperationError, type ConnectionStateUpdate, type DiscoveredDevice } from '../client';
import {
  BATTERY_LEVEL_CHARACTERISTIC,
  BATTERY_SERVICE,
  HEART_RATE_SERVICE,
  NOVIR_COMMAND_CHARACTERISTIC,
  NOVIR_DATA_CHARACTERISTIC,
  NOVIR_SERVICE,
} from '../../protocol/gattProfile';
import { createSimulation, type Simulation } from '.';
import { defaultSimulationSettings, type SimulationSettings } from './settings';
import { CONNECT_MS } from './simClient';

const P01 = 'E8:4C:1A:21:07:01';
const T01 = 'E8:4C:1A:3C:11:01';
const command = (deviceId: string) => ({
  characteristicId: NOVIR_COMMAND_CHARACTERISTIC,
  serviceId: NOVIR_SERVICE,
  deviceId,
});
const batteryLevel = (deviceId: string) => ({
  characteristicId: BATTERY_LEVEL_CHARACTERISTIC,
  serviceId: BATTERY_SERVICE,
  deviceId,
});

/** ramp up 1000 µA/s, plateau 3000 ms, ramp down 500 µA/s, 2000 µA: 2 s + 3 s + 4 s. */
const START = Uint8Array.of(0x01, 0, 0, 0x03, 0xe8, 0, 0, 0x0b, 0xb8, 0, 0, 0x01, 0xf4, 0, 0, 0x07, 0xd0);
const PAUSE = Uint8Array.of(0x05);
const RESUME = Uint8Array.of(0x06);
const STOP = Uint8Array.of(0xf0);

interface Report {
  code: number;
  impedance: number;
  current: number;
  elapsed: number;
  remaining: number;
}
const decode = (b: Uint8Array): Report => {
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  return {
    code: b[0],
    impedance: v.getInt32(1, true),
    current: v.getInt32(5, true),
    elapsed: v.getInt32(9, true),
    remaining: v.getInt32(13, true),
  };
};

let sim: Simulation;
const subscriptions: Subscription[] = [];
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

async function start(settings: Partial<SimulationSettings> = {}): Promise<Simulation> {
  sim = createSimulation({ ...defaultSimulationSettings, ...settings });
  await advance(100);
  return sim;
}

async function connect(id = P01) {
  const updates: ConnectionStateUpdate[] = [];
  let completed = false;
  const connection = sim.client
    .connectToDevice(id)
    .subscribe({ next: (u) => updates.push(u), complete: () => (completed = true) });
  subscriptions.push(connection);
  await advance(CONNECT_MS + 50);
  return { updates, connection, isCompleted: () => completed };
}

/** Connects, subscribes to the status reports, and lets the subscription settle. */
async function connectAndListen(id = P01) {
  const link = await connect(id);
  const reports: Report[] = [];
  let completed = false;
  subscriptions.push(
    sim.client
      .subscribeToCharacteristic(command(id))
      .subscribe({ next: (b) => reports.push(decode(b)), complete: () => (completed = true) }),
  );
  await advance(100);
  return { ...link, reports, statusCompleted: () => completed };
}

const write = (bytes: Uint8Array, id = P01) =>
  sim.client.writeCharacteristicWithoutResponse(command(id), bytes);
/** Lets simulated time run until the operation has settled (it waits its turn in the link's queue). */
async function settle<T>(operation: Promise<T>): Promise<T> {
  let settled = false;
  operation.then(
    () => (settled = true),
    () => (settled = true),
  );
  while (!settled) await advance(5);
  return operation;
}
const send = (bytes: Uint8Array, id = P01) => settle(write(bytes, id));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  for (const s of subscriptions.splice(0)) s.unsubscribe();
  sim?.dispose();
  vi.useRealTimers();
});

describe('adapter', () => {
  test('reports unknown at first, then ready; the stream gives the current status first', async () => {
    sim = createSimulation(defaultSimulationSettings);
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
    sim = createSimulation(defaultSimulationSettings);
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

describe('session', () => {
  test('ramps up, holds, ramps down, one report a second, remaining 0 in the last', async () => {
    await start();
    const { reports } = await connectAndListen();
    await send(START);
    expect(sim.patch(P01)?.phase).toBe('rampUp');
    await advance(9_500);
    expect(reports.map((r) => [r.code, r.current, r.elapsed, r.remaining])).toEqual([
      [0, 1000, 1000, 8000],
      [0, 2000, 2000, 7000],
      [0, 2000, 3000, 6000],
      [0, 2000, 4000, 5000],
      [0, 2000, 5000, 4000],
      [0, 1500, 6000, 3000],
      [0, 1000, 7000, 2000],
      [0, 500, 8000, 1000],
      [0, 0, 9000, 0],
    ]);
    for (const r of reports) {
      expect(r.impedance).toBeGreaterThanOrEqual(5000);
      expect(r.impedance).toBeLessThanOrEqual(15_000);
    }
    expect(new Set(reports.map((r) => r.impedance)).size).toBeGreaterThan(1);
    expect(sim.patch(P01)?.phase).toBe('ended');
    await advance(10_000);
    expect(reports).toHaveLength(9);
  });

  test('pause: pausing, then paused every 10 s with time held; resume: resuming, then in progress again', async () => {
    await start();
    const { reports } = await connectAndListen();
    await send(START);
    await advance(2500);
    await send(PAUSE);
    await advance(20_700);
    await send(RESUME);
    await advance(1200);
    const held = reports[2].elapsed;
    expect(held).toBeGreaterThan(2000);
    expect(held).toBeLessThan(3000);
    expect(reports.map((r) => [r.code, r.elapsed])).toEqual([
      [0, 1000],
      [0, 2000],
      [2, held],
      [5, held],
      [5, held],
      [5, held],
      [3, held],
      [0, held + 1000],
    ]);
    expect(
      reports.filter((r) => r.code === 5).every((r) => r.current === 0 && r.remaining === 9000 - held),
    ).toBe(true);
  });

  test('stop: aborting, then aborted; the session is over', async () => {
    await start();
    const { reports } = await connectAndListen();
    await send(START);
    await advance(1500);
    await send(STOP);
    await advance(5000);
    expect(reports.map((r) => r.code)).toEqual([0, 1, 4]);
    expect(sim.patch(P01)?.phase).toBe('aborted');
  });

  test('simSpeed=10 runs the same session in a tenth of the time', async () => {
    await start({ simSpeed: 10 });
    const { reports } = await connectAndListen();
    await send(START);
    await advance(950);
    expect(reports.map((r) => r.remaining)).toEqual([8000, 7000, 6000, 5000, 4000, 3000, 2000, 1000, 0]);
  });

  test('battery notifications every few seconds fall while stimulating', async () => {
    const settings = { ...defaultSimulationSettings, simSpeed: 10 };
    await start(settings);
    await connect();
    const levels: number[] = [];
    subscriptions.push(
      sim.client.subscribeToCharacteristic(batteryLevel(P01)).subscribe((b) => levels.push(b[0])),
    );
    // A long session: ramp up 2000 µA at 1000 µA/s, then ten minutes of plateau.
    await send(
      Uint8Array.of(0x01, 0, 0, 0x03, 0xe8, 0, 0x09, 0x27, 0xc0, 0, 0, 0x03, 0xe8, 0, 0, 0x07, 0xd0),
    );
    await advance(60_000);
    expect(levels.length).toBeGreaterThanOrEqual(110);
    expect(levels[0]).toBe(86);
    expect(levels.at(-1)).toBeLessThanOrEqual(77);
    expect(levels.every((l, i) => i === 0 || l <= levels[i - 1])).toBe(true);
    expect(sim.patch(P01)?.battery).toBe(levels.at(-1));
  });
});

describe('faults', () => {
  test('connectRefused: connecting, then disconnected with a failure, and the stream ends', async () => {
    await start({ simFault: { kind: 'connectRefused' } });
    const { updates, isCompleted } = await connect();
    await advance(1000);
    expect(updates.map((u) => u.connectionState)).toEqual(['connecting', 'disconnected']);
    expect(updates[1].failure?.code).toBe('connectFailed');
    expect(isCompleted()).toBe(true);
    expect(sim.patch(P01)?.connected).toBe(false);
  });

  test('dropAfter: the link drops S simulated seconds after connecting', async () => {
    await start({ simFault: { kind: 'dropAfter', seconds: 2 } });
    const { updates, isCompleted, statusCompleted } = await connectAndListen();
    const pending = write(START);
    await advance(1700);
    expect(updates).toHaveLength(2);
    await advance(300);
    expect(updates.map((u) => u.connectionState)).toEqual(['connecting', 'connected', 'disconnected']);
    expect(updates[2].failure).not.toBeNull();
    expect(isCompleted()).toBe(true);
    expect(statusCompleted()).toBe(true);
    await pending;
    expect(sim.patch(P01)?.connected).toBe(false);
  });

  test('selfAbort: the patch aborts its own session S simulated seconds after the start', async () => {
    await start({ simFault: { kind: 'selfAbort', seconds: 3 } });
    const { reports } = await connectAndListen();
    await send(START);
    await advance(2900);
    expect(reports.map((r) => r.code)).toEqual([0, 0]);
    await advance(1000);
    expect(reports.map((r) => r.code)).toEqual([0, 0, 1, 4]);
    expect(sim.patch(P01)?.phase).toBe('aborted');
  });

  test('dropLink: the link drops at once, the session goes on and reports again after a reconnection', async () => {
    await start();
    const first = await connectAndListen();
    await send(START);
    await advance(1500);
    sim.dropLink('NOVIR-P01');
    expect(first.updates.at(-1)?.connectionState).toBe('disconnected');
    expect(first.statusCompleted()).toBe(true);
    await advance(2000);
    expect(sim.patch(P01)?.phase).not.toBe('idle');
    const second = await connectAndListen();
    await advance(1000);
    expect(second.reports.length).toBeGreaterThan(0);
    expect(second.reports[0].elapsed).toBeGreaterThan(first.reports.at(-1)!.elapsed);
  });

  test('writeFails: every write rejects and nothing is recorded', async () => {
    await start({ simFault: { kind: 'writeFails' } });
    await connect();
    await Promise.all([expect(write(START)).rejects.toThrow(BleOperationError), advance(50)]);
    expect(sim.patch(P01)?.received).toEqual([]);
    expect(sim.patch(P01)?.phase).toBe('idle');
  });

  test('silent: the session runs but nothing is notified', async () => {
    await start({ simFault: { kind: 'silent' } });
    const { reports } = await connectAndListen();
    const battery: number[] = [];
    subscriptions.push(
      sim.client.subscribeToCharacteristic(batteryLevel(P01)).subscribe((b) => battery.push(b[0])),
    );
    await send(START);
    await advance(6000);
    expect(sim.patch(P01)?.phase).toBe('rampDown');
    expect(reports).toEqual([]);
    expect(battery).toEqual([]);
  });

  test('highImpedance: the patch reports high impedance, then pauses itself; a resume carries on', async () => {
    await start({ simFault: { kind: 'highImpedance' } });
    const { reports } = await connectAndListen();
    await send(START);
    await advance(13_000);
    expect(reports.map((r) => r.code)).toEqual([0, 6, 5, 5]);
    expect(reports[1].impedance).toBeGreaterThan(20_000);
    expect(reports.slice(1).every((r) => r.elapsed === 2000)).toBe(true);
    expect(sim.patch(P01)?.phase).toBe('paused');
    await send(RESUME);
    await advance(1200);
    expect(reports.slice(4).map((r) => [r.code, r.elapsed])).toEqual([
      [3, 2000],
      [0, 3000],
    ]);
  });

  test('setFault changes one patch only', async () => {
    await start();
    sim.setFault({ kind: 'writeFails' }, 'TDCS-T01');
    await connect();
    await expect(send(PAUSE)).resolves.toBeUndefined();
    expect(sim.patch('TDCS-T01')?.fault).toEqual({ kind: 'writeFails' });
    expect(sim.patch('NOVIR-P02')?.fault).toEqual({ kind: 'none' });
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
