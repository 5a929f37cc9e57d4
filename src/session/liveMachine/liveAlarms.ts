// The live session's alarms as part of its machine: what holds is read from the live state at every step, and
// the alarms' record entries and sound are effects of that step.
import {
  acknowledgeAlarm,
  pauseSound,
  updateAlarms,
  type AlarmCondition,
  type AlarmEffect,
  type AlarmInput,
  type AlarmPriority,
  type AlarmRecordKind,
  type AlarmState,
  type AlarmStep,
} from '../alarms';
import type { LiveEffect, LiveEvent, Transition } from './liveEvents';
import { quietLimitMs, sessionMayRun, silentAfterStart, silentSince, type LiveState } from './liveState';

/** What holds now, from the live state: the one place that knows where each condition is kept. */
export function alarmInputOf(state: LiveState): AlarmInput {
  const mayRun = sessionMayRun(state);
  // Before its first report a patch left running by an earlier screen may be stimulating too.
  const linkDownWhileMayRun = state.link === 'down' && (mayRun || state.phase === 'waiting');
  // The notice tells of a silence at once after a reconnection; the alarm waits for the patch's usual rate.
  const silent =
    state.quietMs < quietLimitMs(state)
      ? null
      : (silentSince(state) ?? (silentAfterStart(state) ? state.startedAt : null));
  // A stop that failed or timed out, or one pressed while the link is down, waits: the patch may stimulate on.
  const stopWaits = state.stop === 'pending' && (state.problem !== null || state.link === 'down');
  // The failed stop's retry being written does not end the alarm: only a stop that went out does.
  const retrying =
    state.stop === 'writing' &&
    state.alarms.alarms.some((a) => a.condition === 'stop_not_sent' && a.endedWall === null);
  return {
    linkDownWhileMayRun,
    stoppedByPatch: state.outcome === 'stoppedByPatch',
    stopNotSent: state.phase !== 'ended' && (stopWaits || retrying),
    highImpedance: state.highImpedanceAt !== null,
    silentSince: silent,
    batteryLevel: state.battery,
    sessionRunning: mayRun,
    notRecorded: state.recordProblem !== null,
    scheduleOverride: state.scheduleOverride && state.phase !== 'ended',
  };
}

/**
 * The step's alarms: brought up to its state, then paused or acknowledged as its event asks. Their record entries
 * go in while a record is open in this step: before its end when the step ends it (the patch's own stop is
 * recorded), after its begin when the step begins it, with the alarms already active entered then.
 */
export function withAlarms(before: LiveState, event: LiveEvent, step: Transition): Transition {
  const now = { mono: event.at, wall: event.wall };
  const alarmEffects: AlarmEffect[] = [];
  let alarms: AlarmState = step.state.alarms;
  const take = (next: AlarmStep) => {
    alarms = next.state;
    alarmEffects.push(...next.effects);
  };
  take(updateAlarms(alarms, alarmInputOf(step.state), now));
  if (event.type === 'pauseAlarmSound') take(pauseSound(alarms, now));
  if (event.type === 'acknowledgeAlarm') take(acknowledgeAlarm(alarms, event.condition));
  const open = before.recording || step.state.recording;
  const begun = !before.recording && step.state.recording;
  if (alarms === step.state.alarms && alarmEffects.length === 0 && !begun) return step;

  const entries: LiveEffect[] = [];
  if (begun)
    for (const a of before.alarms.alarms)
      if (a.endedWall === null) entries.push(alarmEntry('alarm_started', a));
  if (open) for (const e of alarmEffects) if (e.type === 'record') entries.push(alarmEntry(e.kind, e));
  // Nobody sees the bar of a screen that is gone: its alarms are not heard either.
  const sounds: LiveEffect[] =
    step.state.screen === 'shown'
      ? alarmEffects.flatMap((e) =>
          e.type === 'sound' ? [{ type: 'soundAlarm', priority: e.priority }] : [],
        )
      : [];

  const effects = [...step.effects];
  const end = effects.findIndex((e) => e.type === 'record' && e.entry.kind === 'end');
  effects.splice(end === -1 ? effects.length : end, 0, ...entries);
  return { state: { ...step.state, alarms }, effects: [...effects, ...sounds] };
}

const alarmEntry = (
  alarm: AlarmRecordKind,
  { priority, condition }: { readonly priority: AlarmPriority; readonly condition: AlarmCondition },
): LiveEffect => ({ type: 'record', entry: { kind: 'alarm', alarm, priority, condition } });
