// The alarms heard and felt: a burst of Web Audio tones and a vibration per priority. A browser plays a page's
// sound only after a gesture on it, so the player waits for one and tells whether it can play.
import { Capacitor } from '@capacitor/core';
import type { AlarmPriority } from '../session/alarms';

interface Pulse {
  /** From the burst's start, ms. */
  readonly at: number;
  readonly ms: number;
}

/**
 * One priority's burst and the pulse it is made of, after the collateral alarm standard for medical electrical
 * equipment (IEC 60601-1-8:2006+A1:2012), Table 3 (the burst) and Table 4 (the pulse):
 * - pulses in a burst: high 10, medium 3, low 1 or 2;
 * - pulse spacing ts: high x = 50 to 125 ms, medium and low y = 125 to 250 ms; in the high burst 2x + td between
 *   the 3rd and 4th and the 8th and 9th pulse, and 0.35 to 1.30 s between the 5th and 6th;
 * - effective pulse duration td: high 75 to 200 ms, medium and low 125 to 250 ms;
 * - rise time tr 10 to 20 % of td; the fall time no longer than the spacing after it;
 * - pulse frequency f0 150 Hz to 1 kHz, with at least four harmonic components between 300 Hz and 4 kHz, each
 *   within 15 dB of the pulse frequency's level.
 */
interface AlarmBurst {
  readonly pulses: readonly Pulse[];
  /** Rise and fall of each pulse, ms. */
  readonly edgeMs: number;
  readonly frequencyHz: number;
  /** Amplitude of the 1st (the pulse frequency), 2nd, 3rd … harmonic. */
  readonly harmonics: readonly number[];
}

/** Pulses of `ms`, each `spacings[i]` after the end of the one before. */
function pulseTrain(ms: number, spacings: readonly number[]): Pulse[] {
  const train: Pulse[] = [{ at: 0, ms }];
  for (const gap of spacings) train.push({ at: train[train.length - 1].at + ms + gap, ms });
  return train;
}

const HIGH_TD = 150;
const HIGH_X = 100;
const LOW_TD = 200;
const Y = 200;
/** Four harmonics above the pulse frequency, the softest 10.5 dB below it. */
const HARMONICS = [1, 0.7, 0.5, 0.4, 0.3];

const ALARM_BURSTS: Readonly<Record<AlarmPriority, AlarmBurst>> = {
  high: {
    // 3 + 2, a pause, 3 + 2.
    pulses: pulseTrain(HIGH_TD, [
      HIGH_X,
      HIGH_X,
      2 * HIGH_X + HIGH_TD,
      HIGH_X,
      600,
      HIGH_X,
      HIGH_X,
      2 * HIGH_X + HIGH_TD,
      HIGH_X,
    ]),
    edgeMs: 0.15 * HIGH_TD,
    frequencyHz: 660,
    harmonics: HARMONICS,
  },
  medium: {
    pulses: pulseTrain(LOW_TD, [Y, Y]),
    edgeMs: 0.15 * LOW_TD,
    frequencyHz: 523,
    harmonics: HARMONICS,
  },
  low: { pulses: pulseTrain(LOW_TD, [Y]), edgeMs: 0.15 * LOW_TD, frequencyHz: 440, harmonics: HARMONICS },
};

const GAIN = 0.3;

/** The burst as a vibration pattern: on and off times in turn. */
export function vibrationPattern(priority: AlarmPriority): number[] {
  const burst = ALARM_BURSTS[priority].pulses;
  return burst.flatMap((p, i) => (i + 1 < burst.length ? [p.ms, burst[i + 1].at - p.at - p.ms] : [p.ms]));
}

/** Vibrates with the burst: the haptics plugin in the phone shell, `navigator.vibrate` where a browser has it. */
export function vibrate(priority: AlarmPriority): void {
  if (Capacitor.isNativePlatform()) {
    void import('@capacitor/haptics')
      .then(({ Haptics }) => {
        for (const p of ALARM_BURSTS[priority].pulses)
          setTimeout(() => void Haptics.vibrate({ duration: p.ms }).catch(() => undefined), p.at);
      })
      .catch(() => undefined);
    return;
  }
  // Chromium refuses (and complains about) a vibration before the page's first gesture.
  if (navigator.userActivation?.hasBeenActive === false) return;
  navigator.vibrate?.(vibrationPattern(priority));
}

export interface AlarmSound {
  /** The browser has Web Audio but does not let the page play sound yet: it waits for a gesture. */
  readonly locked: boolean;
  /** Called on every change of `locked`; returns the unsubscription. */
  subscribe: (listener: () => void) => () => void;
  /** From a user gesture's handler: lets sound play from then on. */
  unlock(): void;
  play(priority: AlarmPriority): void;
  close(): void;
}

/** The Web Audio player; made before any gesture it waits, made after one it can play at once. */
export function createAlarmSound(): AlarmSound {
  const listeners = new Set<() => void>();
  let context: AudioContext | null = null;
  let closed = false;
  const notify = () => listeners.forEach((l) => l());
  const open = (): AudioContext | null => {
    if (closed || typeof AudioContext !== 'function') return null;
    if (!context) {
      context = new AudioContext();
      context.addEventListener('statechange', notify);
    }
    if (context.state !== 'running') void context.resume().catch(() => undefined);
    return context;
  };
  // A context made before the page's first gesture would be refused, with a warning on the console.
  if (navigator.userActivation?.hasBeenActive !== false) open();
  return {
    get locked() {
      return !closed && typeof AudioContext === 'function' && context?.state !== 'running';
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    unlock() {
      if (context?.state !== 'running') open();
    },
    play(priority) {
      const audio = context?.state === 'running' ? context : null;
      if (!audio) return;
      const burst = ALARM_BURSTS[priority];
      const start = audio.currentTime + 0.05;
      const edge = burst.edgeMs / 1000;
      // The harmonics as sine terms of one wave, normalised so the loudest moment is the gain's.
      const wave = audio.createPeriodicWave(
        new Float32Array([0, ...burst.harmonics.map(() => 0)]),
        new Float32Array([0, ...burst.harmonics]),
      );
      for (const p of burst.pulses) {
        const from = start + p.at / 1000;
        const to = from + p.ms / 1000;
        const tone = audio.createOscillator();
        const gain = audio.createGain();
        tone.setPeriodicWave(wave);
        tone.frequency.value = burst.frequencyHz;
        gain.gain.setValueAtTime(0, from);
        gain.gain.linearRampToValueAtTime(GAIN, from + edge);
        gain.gain.setValueAtTime(GAIN, to - edge);
        gain.gain.linearRampToValueAtTime(0, to);
        tone.connect(gain).connect(audio.destination);
        tone.start(from);
        tone.stop(to);
      }
    },
    close() {
      closed = true;
      void context?.close().catch(() => undefined);
      context = null;
      listeners.clear();
    },
  };
}
