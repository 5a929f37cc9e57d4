import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createAlarmSound, vibrate, vibrationPattern } from './alarmSound';
import type { AlarmPriority } from '../session/alarms';

const native = vi.hoisted(() => ({ on: false, vibrate: vi.fn(() => Promise.resolve()) }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.on } }));
vi.mock('@capacitor/haptics', () => ({ Haptics: { vibrate: native.vibrate } }));

/** One scheduled tone: its pitch, wave, start and stop (s) and its gain's envelope as [value, time] points. */
interface ScheduledTone {
  frequency: number;
  wave: { real: number[]; imag: number[] } | null;
  start: number;
  stop: number;
  envelope: [number, number][];
}

/** A Web Audio context that starts suspended, as a browser's does before a gesture, and keeps its tones. */
class FakeAudioContext extends EventTarget {
  static made: FakeAudioContext[] = [];
  state: AudioContextState = 'suspended';
  currentTime = 0;
  destination = {};
  scheduled: ScheduledTone[] = [];
  get tones() {
    return this.scheduled.map((t) => t.frequency);
  }
  constructor() {
    super();
    FakeAudioContext.made.push(this);
  }
  resume() {
    this.state = 'running';
    this.dispatchEvent(new Event('statechange'));
    return Promise.resolve();
  }
  close = () => Promise.resolve();
  createPeriodicWave = (real: Float32Array, imag: Float32Array) => ({ real: [...real], imag: [...imag] });
  private envelope: [number, number][] = [];
  createGain = () => {
    const envelope: [number, number][] = [];
    this.envelope = envelope;
    const point = (value: number, time: number) => void envelope.push([value, time]);
    return {
      gain: { setValueAtTime: point, linearRampToValueAtTime: point },
      connect: (next: unknown) => next,
    };
  };
  createOscillator = () => {
    const made: ScheduledTone = { frequency: 0, wave: null, start: 0, stop: 0, envelope: [] };
    const tone = {
      frequency: { value: 0 },
      setPeriodicWave: (wave: ScheduledTone['wave']) => (made.wave = wave),
      connect: (next: unknown) => next,
      start: (at: number) => {
        Object.assign(made, { frequency: tone.frequency.value, start: at, envelope: this.envelope });
        this.scheduled.push(made);
      },
      stop: (at: number) => (made.stop = at),
    };
    return tone;
  };
}

beforeEach(() => {
  FakeAudioContext.made = [];
  vi.stubGlobal('AudioContext', FakeAudioContext);
});
afterEach(() => {
  vi.unstubAllGlobals();
  native.on = false;
  native.vibrate.mockClear();
});

describe('the tones', () => {
  test('before the first gesture no context is made and nothing plays; after it, the bursts play', () => {
    vi.stubGlobal('navigator', { ...navigator, userActivation: { hasBeenActive: false } });
    const sound = createAlarmSound();
    const changes = vi.fn();
    sound.subscribe(changes);
    sound.play('high');
    expect(FakeAudioContext.made).toEqual([]);
    expect(sound.locked).toBe(true);
    sound.unlock();
    expect(sound.locked).toBe(false);
    expect(changes).toHaveBeenCalled();
    sound.play('high');
    sound.play('medium');
    sound.play('low');
    expect(FakeAudioContext.made[0].tones).toEqual([...Array(10).fill(660), 523, 523, 523, 440, 440]);
  });

  /** IEC 60601-1-8:2006+A1:2012, Table 3 (burst) and Table 4 (pulse), per priority. */
  const TABLES: Record<AlarmPriority, { pulses: number[]; spacing: [number, number]; td: [number, number] }> =
    {
      high: { pulses: [10], spacing: [50, 125], td: [75, 200] },
      medium: { pulses: [3], spacing: [125, 250], td: [125, 250] },
      low: { pulses: [1, 2], spacing: [125, 250], td: [125, 250] },
    };
  const within = (value: number, [low, high]: [number, number]) =>
    value >= low - 1e-6 && value <= high + 1e-6;

  test.each(['high', 'medium', 'low'] as const)(
    'the %s burst as played keeps the tables: pulses, spacing, duration, rise and fall, pitch and harmonics',
    (priority) => {
      const sound = createAlarmSound();
      sound.unlock();
      sound.play(priority);
      const tones = FakeAudioContext.made[0].scheduled.map((t) => ({
        ...t,
        start: t.start * 1000,
        stop: t.stop * 1000,
      }));
      const table = TABLES[priority];
      expect(table.pulses).toContain(tones.length);
      const x = table.spacing;
      tones.forEach((tone, i) => {
        const td = tone.stop - tone.start;
        expect(within(td, table.td), `pulse ${i + 1} lasts ${td} ms`).toBe(true);
        // The envelope: silent at the start, full after the rise, held, silent at the stop.
        const [[v0, t0], [v1, t1], [v2, t2], [v3, t3]] = tone.envelope.map(
          ([v, t]) => [v, t * 1000] as [number, number],
        );
        expect([v0, v3]).toEqual([0, 0]);
        expect(v1).toBe(v2);
        expect([t0, t3]).toEqual([tone.start, tone.stop]);
        expect(within(t1 - t0, [0.1 * td, 0.2 * td]), `rise of pulse ${i + 1}`).toBe(true);
        const fall = t3 - t2;
        expect(within(fall, [0.1 * td, 0.2 * td]), `fall of pulse ${i + 1}`).toBe(true);
        const next = tones[i + 1];
        if (!next) return;
        const gap = next.start - tone.stop;
        expect(fall).toBeLessThanOrEqual(gap);
        // The high burst's two longer gaps (2x + td) and its pause in the middle.
        const expected =
          priority === 'high' && (i === 2 || i === 7)
            ? ([2 * x[0] + td, 2 * x[1] + td] as [number, number])
            : priority === 'high' && i === 4
              ? ([350, 1300] as [number, number])
              : x;
        expect(within(gap, expected), `spacing after pulse ${i + 1}: ${gap} ms`).toBe(true);
      });
      for (const tone of tones) {
        expect(within(tone.frequency, [150, 1000])).toBe(true);
        // The wave's sine terms: the pulse frequency and its harmonics, each within 15 dB of it.
        const amplitudes = tone.wave!.imag.slice(1);
        const inBand = amplitudes
          .map((a, k) => ({ hz: tone.frequency * (k + 1), db: 20 * Math.log10(a / amplitudes[0]) }))
          .filter(({ hz, db }) => hz >= 300 && hz <= 4000 && db >= -15 && db <= 15);
        expect(inBand.filter(({ hz }) => hz > tone.frequency).length).toBeGreaterThanOrEqual(4);
      }
    },
  );

  test('with no Web Audio at all there is nothing to unlock', () => {
    vi.stubGlobal('AudioContext', undefined);
    const sound = createAlarmSound();
    sound.unlock();
    expect(sound.locked).toBe(false);
  });
});

describe('the vibration', () => {
  test.each([
    ['high', [150, 100, 150, 100, 150, 350, 150, 100, 150, 600, 150, 100, 150, 100, 150, 350, 150, 100, 150]],
    ['medium', [200, 200, 200, 200, 200]],
    ['low', [200, 200, 200]],
  ] as const)('%s follows its burst: %o', (priority, pattern) => {
    expect(vibrationPattern(priority)).toEqual(pattern);
  });

  test('a browser vibrates with the pattern, the phone shell with the haptics plugin pulse by pulse', async () => {
    const browser = vi.fn();
    vi.stubGlobal('navigator', { ...navigator, vibrate: browser });
    vibrate('medium');
    expect(browser).toHaveBeenCalledWith([200, 200, 200, 200, 200]);
    native.on = true;
    vi.useFakeTimers();
    vibrate('medium');
    await vi.dynamicImportSettled();
    vi.runAllTimers();
    vi.useRealTimers();
    expect(native.vibrate.mock.calls).toEqual([
      [{ duration: 200 }],
      [{ duration: 200 }],
      [{ duration: 200 }],
    ]);
    expect(browser).toHaveBeenCalledTimes(1);
  });
});
