// The live session's alarms: the conditions with their priority and text, the list of alarms (active, ended,
// acknowledged) and the sound pause, as pure values and transitions on a monotonic clock (ms).
import { t } from '@lingui/core/macro';
import { formatCountdown } from '../i18n/format';
import { clockTime } from './clockTime';

export type AlarmPriority = 'high' | 'medium' | 'low';

export type AlarmCondition =
  | 'link_lost'
  | 'stopped_by_patch'
  | 'stop_not_sent'
  | 'high_impedance'
  | 'no_report'
  | 'battery_critical'
  | 'battery_low'
  | 'not_recorded'
  | 'schedule_override';

/** What holds now: the alarms' one input, made from the live session's state. */
export interface AlarmInput {
  /** The link is down while a session may be running on the patch. */
  readonly linkDownWhileMayRun: boolean;
  /** The patch ended the session by itself. */
  readonly stoppedByPatch: boolean;
  /** Abort was pressed and its stop command could not be sent. */
  readonly stopNotSent: boolean;
  /** The patch paused the session for high impedance. */
  readonly highImpedance: boolean;
  /** Wall ms of the last report of a running session's patch that has been silent for a while; else null. */
  readonly silentSince: number | null;
  /** The latest level the patch reported, null until it reported one. */
  readonly batteryLevel: number | null;
  readonly sessionRunning: boolean;
  /** Storage failed: the session is not being recorded. */
  readonly notRecorded: boolean;
  readonly scheduleOverride: boolean;
}

export const NO_CONDITION: AlarmInput = {
  linkDownWhileMayRun: false,
  stoppedByPatch: false,
  stopNotSent: false,
  highImpedance: false,
  silentSince: null,
  batteryLevel: null,
  sessionRunning: false,
  notRecorded: false,
  scheduleOverride: false,
};

/** At or below this level during a session the battery is a medium alarm, at or below `BATTERY_LOW` a low one. */
const BATTERY_CRITICAL = 5;
export const BATTERY_LOW = 15;

const clock = clockTime;
const batteryCritical = (i: AlarmInput) =>
  i.sessionRunning && i.batteryLevel !== null && i.batteryLevel <= BATTERY_CRITICAL;

interface ConditionRule {
  readonly priority: AlarmPriority;
  readonly holds: (input: AlarmInput) => boolean;
  /** What the text tells beside the patch's name (a level, a time), kept up to date while the condition holds. */
  readonly detail?: (input: AlarmInput) => number | null;
  readonly text: (patchName: string, detail: number | null) => string;
  /**
   * What happened once and holds from then on (the patch's own stop): its alarm can be acknowledged while it
   * holds, and is then over.
   */
  readonly latched?: boolean;
}

/** Every condition, its priority and its text; the order breaks ties between alarms of one priority. */
const ALARM_CONDITIONS: Readonly<Record<AlarmCondition, ConditionRule>> = {
  link_lost: {
    priority: 'high',
    holds: (i) => i.linkDownWhileMayRun,
    text: (patch) => t`Link lost: ${patch} may still be stimulating`,
  },
  stopped_by_patch: {
    priority: 'high',
    holds: (i) => i.stoppedByPatch,
    latched: true,
    text: (patch) => t`${patch} stopped the session by itself`,
  },
  stop_not_sent: {
    priority: 'high',
    holds: (i) => i.stopNotSent,
    text: (patch) => t`The stop command could not be sent: ${patch} may still be stimulating`,
  },
  high_impedance: {
    priority: 'medium',
    holds: (i) => i.highImpedance,
    text: (patch) => t`High impedance: ${patch} paused the session`,
  },
  no_report: {
    priority: 'medium',
    holds: (i) => i.silentSince !== null,
    // The silence may have begun before a lost link: its start is told, not a length that may be wrong.
    detail: (i) => i.silentSince,
    text: (patch, since) => {
      const time = clock(since ?? 0);
      return t`No report from ${patch} since ${time}`;
    },
  },
  battery_critical: {
    priority: 'medium',
    holds: batteryCritical,
    detail: (i) => i.batteryLevel,
    text: (_, detail) => {
      const level = detail ?? 0;
      return t`Battery at ${level} % during the session`;
    },
  },
  battery_low: {
    priority: 'low',
    holds: (i) => i.batteryLevel !== null && i.batteryLevel <= BATTERY_LOW && !batteryCritical(i),
    detail: (i) => i.batteryLevel,
    text: (_, detail) => {
      const level = detail ?? 0;
      return t`Battery low: ${level} %`;
    },
  },
  not_recorded: {
    priority: 'low',
    holds: (i) => i.notRecorded,
    text: () => t`This session is not being recorded`,
  },
  schedule_override: {
    priority: 'low',
    holds: (i) => i.scheduleOverride,
    text: () => t`A schedule override is in use`,
  },
};

const CONDITIONS = Object.keys(ALARM_CONDITIONS) as AlarmCondition[];
const RANK: Record<AlarmPriority, number> = { high: 3, medium: 2, low: 1 };

/** The mark each priority's text starts with. */
const PRIORITY_MARK: Record<AlarmPriority, string> = { high: '***', medium: '**', low: '*' };

/** How often a high and a medium alarm's burst repeats; a low alarm sounds once. */
const REPEAT_MS: Record<'high' | 'medium', number> = { high: 10_000, medium: 20_000 };
/** How long "Pause alarm sound" silences sound and vibration. */
const PAUSE_MS = 120_000;

/** Now, on the monotonic clock (for every wait) and on the wall clock (for what is shown). */
export interface AlarmTime {
  readonly mono: number;
  readonly wall: number;
}

export interface Alarm {
  readonly condition: AlarmCondition;
  readonly priority: AlarmPriority;
  /** What its text tells beside the patch's name. */
  readonly detail: number | null;
  /** Wall time of the end; an ended alarm stays listed (high ones only) until acknowledged. */
  readonly endedWall: number | null;
}

export interface AlarmState {
  /** Newest first. */
  readonly alarms: readonly Alarm[];
  /** Sound and vibration are silenced until then, unless an alarm above `priority` starts. */
  readonly pause: { readonly until: number; readonly priority: AlarmPriority } | null;
  /** The last burst played. */
  readonly sounded: { readonly priority: AlarmPriority; readonly at: number } | null;
  /** Latched conditions acknowledged while they still hold: they do not start again until they have ended. */
  readonly seen: readonly AlarmCondition[];
}

export const initialAlarmState: AlarmState = { alarms: [], pause: null, sounded: null, seen: [] };

export type AlarmRecordKind = 'alarm_started' | 'alarm_ended' | 'alarm_paused' | 'alarm_acknowledged';

export type AlarmEffect =
  | {
      readonly type: 'record';
      readonly kind: AlarmRecordKind;
      readonly priority: AlarmPriority;
      readonly condition: AlarmCondition;
    }
  /** Play this priority's burst (and its vibration). */
  | { readonly type: 'sound'; readonly priority: AlarmPriority };

export interface AlarmStep {
  readonly state: AlarmState;
  readonly effects: readonly AlarmEffect[];
}

const record = (kind: AlarmRecordKind, a: Pick<Alarm, 'priority' | 'condition'>): AlarmEffect => ({
  type: 'record',
  kind,
  priority: a.priority,
  condition: a.condition,
});

const active = (alarms: readonly Alarm[]) => alarms.filter((a) => a.endedWall === null);

/** The alarm to show on top: the highest active one (the newest of its priority), else the newest ended one. */
function topOf(alarms: readonly Alarm[]): Alarm | null {
  let top: Alarm | null = null;
  for (const a of active(alarms)) if (!top || RANK[a.priority] > RANK[top.priority]) top = a;
  return top ?? alarms[0] ?? null;
}

/**
 * Brings the alarms up to what holds now: new conditions start, those whose cause ended end (a high one stays
 * listed until acknowledged), an expired pause ends, and a burst is played when one is due.
 */
export function updateAlarms(state: AlarmState, input: AlarmInput, now: AlarmTime): AlarmStep {
  const effects: AlarmEffect[] = [];
  let alarms = [...state.alarms];
  let pause = state.pause && now.mono < state.pause.until ? state.pause : null;
  const started: Alarm[] = [];
  let seen = state.seen;
  for (const condition of CONDITIONS) {
    const rule = ALARM_CONDITIONS[condition];
    const listed = alarms.find((a) => a.condition === condition);
    const acknowledged = seen.includes(condition);
    if (acknowledged && !rule.holds(input)) seen = seen.filter((c) => c !== condition);
    const holds = rule.holds(input) && !acknowledged;
    if (holds && (!listed || listed.endedWall !== null)) {
      const alarm: Alarm = {
        condition,
        priority: rule.priority,
        detail: rule.detail?.(input) ?? null,
        endedWall: null,
      };
      alarms = alarms.filter((a) => a !== listed);
      started.push(alarm);
      effects.push(record('alarm_started', alarm));
      if (pause && RANK[alarm.priority] > RANK[pause.priority]) pause = null;
    } else if (holds && listed) {
      const detail = rule.detail?.(input) ?? null;
      if (detail !== listed.detail) alarms = alarms.map((a) => (a === listed ? { ...a, detail } : a));
    } else if (!holds && listed && listed.endedWall === null) {
      effects.push(record('alarm_ended', listed));
      alarms =
        listed.priority === 'high'
          ? alarms.map((a) => (a === listed ? { ...a, endedWall: now.wall } : a))
          : alarms.filter((a) => a !== listed);
    }
  }
  // Those that start together are listed in table order, the most urgent first.
  alarms = [...started, ...alarms];
  let sounded = state.sounded;
  const top = active(alarms).length > 0 ? topOf(alarms) : null;
  if (!top) sounded = null;
  else if (!pause) {
    const due =
      sounded?.priority !== top.priority ||
      (top.priority === 'low'
        ? started.some((a) => a.priority === 'low')
        : now.mono - sounded.at >= REPEAT_MS[top.priority]);
    if (due) {
      sounded = { priority: top.priority, at: now.mono };
      effects.push({ type: 'sound', priority: top.priority });
    }
  }
  const changed =
    effects.length > 0 ||
    pause !== state.pause ||
    sounded !== state.sounded ||
    seen !== state.seen ||
    alarms.length !== state.alarms.length ||
    alarms.some((a, i) => a !== state.alarms[i]);
  return { state: changed ? { alarms, pause, sounded, seen } : state, effects };
}

/** "Pause alarm sound": sound and vibration stop for `PAUSE_MS`; the alarms stay shown. */
export function pauseSound(state: AlarmState, now: AlarmTime): AlarmStep {
  if (!pausable(state)) return { state, effects: [] };
  const top = topOf(state.alarms)!;
  return {
    state: { ...state, pause: { until: now.mono + PAUSE_MS, priority: top.priority } },
    effects: [record('alarm_paused', top)],
  };
}

/** Whether the user can acknowledge it: it ended, or it is latched (what it tells is over, though it holds). */
const acknowledgeable = (a: Alarm) => a.endedWall !== null || ALARM_CONDITIONS[a.condition].latched === true;

/**
 * An ended or latched alarm, seen: it leaves the list and a latched one stops sounding. An active alarm of a
 * condition that can end cannot be taken away.
 */
export function acknowledgeAlarm(state: AlarmState, condition: AlarmCondition): AlarmStep {
  const seen = state.alarms.find((a) => a.condition === condition && acknowledgeable(a));
  if (!seen) return { state, effects: [] };
  const alarms = state.alarms.filter((a) => a !== seen);
  return {
    state: {
      ...state,
      alarms,
      seen: seen.endedWall === null ? [...state.seen, condition] : state.seen,
      sounded: active(alarms).length > 0 ? state.sounded : null,
    },
    effects: [record('alarm_acknowledged', seen)],
  };
}

/** A listed alarm as the bar shows it. */
export interface AlarmLine {
  readonly condition: AlarmCondition;
  readonly priority: AlarmPriority;
  readonly text: string;
  readonly ended: boolean;
  /** Offered "Acknowledge". */
  readonly acknowledgeable: boolean;
}

/** An alarm's line in the language shown: its priority's mark, its text, and when it ended. */
function line(a: Alarm, patchName: string): AlarmLine {
  const text = ALARM_CONDITIONS[a.condition].text(patchName, a.detail);
  const time = a.endedWall === null ? '' : clock(a.endedWall);
  return {
    condition: a.condition,
    priority: a.priority,
    ended: a.endedWall !== null,
    acknowledgeable: acknowledgeable(a),
    text: `${PRIORITY_MARK[a.priority]} ${a.endedWall === null ? text : t`${text}, ended at ${time}`}`,
  };
}

/** What the alarm bar shows: the top alarm, then the others newest first, and the pause's remaining time. */
export function alarmBarLines(
  state: AlarmState,
  patchName: string,
): { top: AlarmLine | null; others: AlarmLine[] } {
  const top = topOf(state.alarms);
  return {
    top: top && line(top, patchName),
    others: state.alarms.filter((a) => a !== top).map((a) => line(a, patchName)),
  };
}

/** "Alarm sound paused, 1:43" while a pause runs, else null. */
export function pauseText(state: AlarmState, now: number): string | null {
  if (!state.pause || now >= state.pause.until) return null;
  const seconds = Math.ceil((state.pause.until - now) / 1000);
  const time = formatCountdown(seconds);
  return t`Alarm sound paused, ${time}`;
}

/** Whether a high or medium alarm is active, whose sound repeats until paused (a low one sounds once). */
export const pausable = (state: AlarmState): boolean =>
  active(state.alarms).some((a) => a.priority !== 'low');
