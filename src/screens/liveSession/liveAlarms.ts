// The live screen's alarms: what holds is read from the screen's state, the alarm list moves on at every change
// and tick, and its effects (record entries, sound and vibration) run here.
import {
  acknowledgeAlarm,
  initialAlarmState,
  pauseSound,
  updateAlarms,
  type AlarmCondition,
  type AlarmEffect,
  type AlarmInput,
  type AlarmPriority,
  type AlarmRecordKind,
  type AlarmState,
  type AlarmStep,
  type AlarmTime,
} from '../../session/alarms';
import type { LiveSessionRecord } from '../../session/liveSession';

/** The fields of the live screen's state that the alarms are made from. */
export interface AlarmSource {
  readonly record: LiveSessionRecord;
  readonly link: { readonly connectedDeviceName: string };
  readonly linkLostAt: Date | null;
  readonly waitingForReport: boolean;
  readonly patchStoppedAt: Date | null;
  readonly stopFailed: boolean;
  readonly highImpedanceAt: Date | null;
  readonly silentPatch: boolean;
  readonly silentSince: Date | null;
  readonly batteryLevel: number;
  readonly batteryReported: boolean;
  readonly recordProblem: string | null;
}

/** What holds now, from the screen's state: the one place that knows where each condition is kept. */
export function alarmInputOf(s: AlarmSource): AlarmInput {
  const running = s.record.sessionStarted && !s.record.sessionEnded;
  return {
    patchName: s.link.connectedDeviceName,
    // Before the patch's first report a patch left running by an earlier screen may be stimulating too.
    linkDownWhileMayRun: s.linkLostAt !== null && (running || s.waitingForReport),
    stoppedByPatch: s.patchStoppedAt !== null,
    stopNotSent: s.stopFailed && running,
    highImpedance: s.highImpedanceAt !== null,
    silent: running && (s.silentPatch || s.silentSince !== null),
    batteryLevel: s.batteryReported ? s.batteryLevel : null,
    sessionRunning: running,
    notRecorded: s.recordProblem !== null,
    scheduleOverride: false,
  };
}

export interface AlarmEffects {
  record(kind: AlarmRecordKind, priority: AlarmPriority, condition: AlarmCondition): void;
  /** Whether a record is being written: alarms already active when it begins are entered into it then. */
  recording(): boolean;
  sound(priority: AlarmPriority): void;
}

const systemTime = (): AlarmTime => ({ mono: performance.now(), wall: Date.now() });

export class LiveAlarms {
  state: AlarmState = initialAlarmState;
  private readonly listeners = new Set<() => void>();
  /** A record was being written at the last update. */
  private inRecord = false;

  constructor(
    private readonly input: () => AlarmInput,
    private readonly effects: AlarmEffects,
    private readonly now: () => AlarmTime = systemTime,
  ) {}

  update = (): void => {
    const recording = this.effects.recording();
    if (recording && !this.inRecord)
      for (const a of this.state.alarms)
        if (a.endedWall === null) this.effects.record('alarm_started', a.priority, a.condition);
    this.inRecord = recording;
    this.apply(updateAlarms(this.state, this.input(), this.now()));
  };

  pause = (): void => this.apply(pauseSound(this.state, this.now()));

  acknowledge = (condition: AlarmCondition): void => this.apply(acknowledgeAlarm(this.state, condition));

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getState = (): AlarmState => this.state;

  /** The monotonic clock's now, for the pause's remaining time. */
  monoNow = (): number => this.now().mono;

  private apply({ state, effects }: AlarmStep): void {
    const changed = state !== this.state;
    this.state = state;
    effects.forEach((e) => this.run(e));
    if (changed) this.listeners.forEach((l) => l());
  }

  private run(effect: AlarmEffect): void {
    if (effect.type === 'sound') this.effects.sound(effect.priority);
    else if (this.inRecord) this.effects.record(effect.kind, effect.priority, effect.condition);
  }
}
