import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createAlarmSound, vibrate, vibrationPattern } from './alarmSound';

const native = vi.hoisted(() => ({ on: false, vibrate: vi.fn(() => Promise.resolve()) }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.on } }));
vi.mock('@capacitor/haptics', () => ({ Haptics: { vibrate: native.vibrate } }));

/** A Web Audio context that starts suspended, as a browser's does before a gesture, and counts its tones. */
class FakeAudioContext extends EventTarget {
  static made: FakeAudioContext[] = [];
  state: AudioContextState = 'suspended';
  currentTime = 0;
  destination = {};
  tones: number[] = [];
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
  createGain = () => ({
    gain: { setValueAtTime: vi.fn(), linearRampToValueAtTime: vi.fn() },
    connect: (next: unknown) => next,
  });
  createOscillator = () => {
    const tone = {
      type: '',
      frequency: { value: 0 },
      connect: (next: unknown) => next,
      start: () => this.tones.push(tone.frequency.value),
      stop: vi.fn(),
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
    expect(FakeAudioContext.made[0].tones).toEqual([...Array(10).fill(988), 698, 698, 698, 523]);
  });

  test('with no Web Audio at all there is nothing to unlock', () => {
    vi.stubGlobal('AudioContext', undefined);
    const sound = createAlarmSound();
    sound.unlock();
    expect(sound.locked).toBe(false);
  });
});

describe('the vibration', () => {
  test.each([
    ['high', [120, 60, 120, 60, 120, 240, 120, 60, 120, 780, 120, 60, 120, 60, 120, 240, 120, 60, 120]],
    ['medium', [180, 120, 180, 120, 180]],
    ['low', [300]],
  ] as const)('%s follows its burst: %o', (priority, pattern) => {
    expect(vibrationPattern(priority)).toEqual(pattern);
  });

  test('a browser vibrates with the pattern, the phone shell with the haptics plugin pulse by pulse', async () => {
    const browser = vi.fn();
    vi.stubGlobal('navigator', { ...navigator, vibrate: browser });
    vibrate('medium');
    expect(browser).toHaveBeenCalledWith([180, 120, 180, 120, 180]);
    native.on = true;
    vi.useFakeTimers();
    vibrate('medium');
    await vi.dynamicImportSettled();
    vi.runAllTimers();
    vi.useRealTimers();
    expect(native.vibrate.mock.calls).toEqual([
      [{ duration: 180 }],
      [{ duration: 180 }],
      [{ duration: 180 }],
    ]);
    expect(browser).toHaveBeenCalledTimes(1);
  });
});
