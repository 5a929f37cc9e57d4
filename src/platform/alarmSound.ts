// The alarms heard and felt: a burst of Web Audio tones and a vibration per priority. A browser plays a page's
// sound only after a gesture on it, so the player waits for one and tells whether it can play.
import { Capacitor } from '@capacitor/core';
import type { AlarmPriority } from '../session/alarms';

interface Pulse {
  /** From the burst's start, ms. */
  readonly at: number;
  readonly ms: number;
}

const pulses = (starts: number[], ms: number): Pulse[] => starts.map((at) => ({ at, ms }));

/** A high burst is ten pulses (3 + 2, twice), a medium one three, a low one a single longer tone. */
const ALARM_BURSTS: Readonly<Record<AlarmPriority, readonly Pulse[]>> = {
  high: pulses([0, 180, 360, 720, 900, 1800, 1980, 2160, 2520, 2700], 120),
  medium: pulses([0, 300, 600], 180),
  low: pulses([0], 300),
};

/** Higher pitch for the more urgent alarm. */
const PITCH_HZ: Record<AlarmPriority, number> = { high: 988, medium: 698, low: 523 };
const GAIN = 0.3;
/** The rise and fall of each pulse, so it starts and stops without a click. */
const EDGE_S = 0.01;

/** The burst as a vibration pattern: on and off times in turn. */
export function vibrationPattern(priority: AlarmPriority): number[] {
  const burst = ALARM_BURSTS[priority];
  return burst.flatMap((p, i) => (i + 1 < burst.length ? [p.ms, burst[i + 1].at - p.at - p.ms] : [p.ms]));
}

/** Vibrates with the burst: the haptics plugin in the phone shell, `navigator.vibrate` where a browser has it. */
export function vibrate(priority: AlarmPriority): void {
  if (Capacitor.isNativePlatform()) {
    void import('@capacitor/haptics')
      .then(({ Haptics }) => {
        for (const p of ALARM_BURSTS[priority])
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
  subscribe(listener: () => void): () => void;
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
      const start = audio.currentTime + 0.05;
      for (const p of ALARM_BURSTS[priority]) {
        const from = start + p.at / 1000;
        const to = from + p.ms / 1000;
        const tone = audio.createOscillator();
        const gain = audio.createGain();
        tone.type = 'square';
        tone.frequency.value = PITCH_HZ[priority];
        gain.gain.setValueAtTime(0, from);
        gain.gain.linearRampToValueAtTime(GAIN, from + EDGE_S);
        gain.gain.setValueAtTime(GAIN, to - EDGE_S);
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
