// The simulated patches' sessions and faults, in fake time: what each command does, the reports, the battery,
// and each fault the settings can inject.
import { BleOperationError } from '../client';
import {
  advance,
  batteryLevel,
  connect,
  connectAndListen,
  endSimulation,
  P01,
  PAUSE,
  RESUME,
  send,
  sim,
  start,
  START,
  STOP,
  subscriptions,
  write,
} from '../../testing/simulationKit';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(endSimulation);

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
    await start({ simSpeed: 10 });
    await connect();
    const levels: number[] = [];
    subscriptions.push(
      sim.client.subscribeToCharacteristic(batteryLevel(P01)).subscribe((b) => levels.push(b[0])),
    );
    // A long session: ramp up 2000 μA at 1000 μA/s, then ten minutes of plateau.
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
