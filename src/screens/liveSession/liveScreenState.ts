// The live session screen's state: what the view reads of the machine, and the presses it hands it.
import { pauseText, type AlarmCondition, type AlarmState } from '../../session/alarms';
import { sessionNotices, type SessionNotice } from '../../session/liveMachine/liveNotices';
import {
  mayCommand,
  mayPause,
  mayStart,
  silentAfterStart,
  type PendingCommand,
  type SessionEvent,
} from '../../session/liveMachine/liveState';
import type { NovirBLEProvider } from '../../appState/novirBLEProvider';
import type { ArmReading } from '../../records/blindingStore';
import { armStartArguments } from '../../study/sham';
import { LiveSessionMachine } from './liveSessionMachine';

export { clockTime, type SessionNotice } from '../../session/liveMachine/liveNotices';
export type { PendingCommand, SessionEvent } from '../../session/liveMachine/liveState';
export type { LiveClock } from './liveClock';

export class LiveScreenState extends LiveSessionMachine {
  // ---- What the view reads ----

  get batteryLevel(): number {
    return this.machine.battery ?? 5;
  }

  /** Set by the first battery notification; until then the gauge says the level is not known. */
  get batteryReported(): boolean {
    return this.machine.battery !== null;
  }

  get mayStart(): boolean {
    return mayStart(this.machine);
  }

  /** Pause and Resume take presses: the patch's state is known and no command waits for its answer. */
  get mayCommand(): boolean {
    return mayCommand(this.machine);
  }

  /** Pause also waits while the patch is pausing by itself. */
  get mayPause(): boolean {
    return mayPause(this.machine);
  }

  get pendingCommand(): PendingCommand | null {
    return this.machine.command;
  }

  get waitingForReport(): boolean {
    return this.machine.phase === 'waiting';
  }

  get statusSubscribed(): boolean {
    return this.machine.subscribed;
  }

  get stopPending(): boolean {
    return this.machine.stop === 'pending';
  }

  get commandProblem(): string | null {
    return this.machine.problem;
  }

  get silentPatch(): boolean {
    return silentAfterStart(this.machine);
  }

  get events(): readonly SessionEvent[] {
    return this.machine.events;
  }

  get alarms(): AlarmState {
    return this.machine.alarms;
  }

  /** "Alarm sound paused, 1:43" while the pause runs, counted to now rather than to the last tick. */
  get alarmPauseText(): string | null {
    return pauseText(this.machine.alarms, this.clock.now());
  }

  get notices(): SessionNotice[] {
    return sessionNotices(this.machine, this.link.connectedDeviceName);
  }

  // ---- Button actions ----

  /** The Start button: the readiness check on Android, then the checked start values, then the start. */
  async startProcedure(provider: Pick<NovirBLEProvider, 'checkPermissions' | 'getBleStatus'>): Promise<void> {
    this.provider = provider;
    this.dispatch({ type: 'pressStart' });
    await Promise.resolve();
  }

  onStart = (provider: NovirBLEProvider) => void this.startProcedure(provider);
  onPause = () => this.dispatch({ type: 'pressPause' });
  onResume = () => this.dispatch({ type: 'pressResume' });
  onAbortPressed = () => this.dispatch({ type: 'pressAbort' });
  /** A supervisor's stop from the broker, taken as the Abort press. */
  onRemoteStop = (supervisor: string) => this.dispatch({ type: 'remoteStop', supervisor });
  onMark = () => this.dispatch({ type: 'pressMark' });
  /** The study's check let the start go ahead against a rule: the low alarm says so while the session runs. */
  onScheduleOverridden = () => this.dispatch({ type: 'scheduleOverridden' });
  onPauseAlarmSound = () => this.dispatch({ type: 'pauseAlarmSound' });
  onAcknowledgeAlarm = (condition: AlarmCondition) => this.dispatch({ type: 'acknowledgeAlarm', condition });
  onClose = () => this.dispatch({ type: 'pressClose' });
  /** A blinded session's allocation, read: its arm's start values go to the machine, the arm goes no further. */
  onAllocation = (reading: ArmReading) => {
    const run = this.machine.blinded;
    if (!run) return;
    this.dispatch({
      type: 'allocationRead',
      start: reading.ok
        ? { ok: true, args: armStartArguments(reading.arm, run.active) }
        : { ok: false, problems: [reading.problem], unreadable: false },
    });
  };
  /** Cancel closes this screen alone and sends nothing. */
  onCancel = () => this.dispatch({ type: 'pressCancel' });
}
