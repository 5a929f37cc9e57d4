// The live session screen's state: the adapter between the live session machine and the world. It feeds the
// machine every press, report, battery level, link change, write outcome and time step, and runs its effects.
import type { Observable, Subscription } from 'rxjs';
import type { Navigator, Route } from '../../ui/navigator';
import { ScreenState } from '../../ui/screenState';
import { sessionRunning } from '../../states/sessionRunning';
import type { LivePlotsSource } from '../../components/livePlots';
import { delay, rawBytes } from '../../ble/patchLink';
import { createAlarmSound, vibrate, type AlarmSound } from '../../platform/alarmSound';
import { debugPrint, keepReportLine, logConsole } from '../../platform/debugConsole';
import { reportError } from '../../platform/crashReporter';
import { errorText } from '../../platform/errorText';
import { keepScreenOn, type ScreenLock } from '../../platform/wakeLock';
import { parseBatteryLevel } from '../../protocol/batteryLevel';
import { formatByteList } from '../../protocol/byteList';
import { INITIAL_POINT_COUNT, PointList } from '../../session/pointList';
import { progressBarValue } from '../../session/liveTexts';
import { readStartArguments } from '../../session/startArguments';
import { type LiveSessionRecord } from '../../session/liveSession';
import { pauseText, type AlarmCondition, type AlarmState } from '../../session/alarms';
import type { LiveEffect, LiveEventBody } from '../../session/liveMachine/liveEvents';
import { sessionNotices, type SessionNotice } from '../../session/liveMachine/liveNotices';
import {
  initialLiveState,
  mayCommand,
  mayPause,
  mayStart,
  owesStop,
  silentAfterStart,
  type LiveState,
  type PendingCommand,
  type SessionEvent,
} from '../../session/liveMachine/liveState';
import { liveTransition, wantsLink } from '../../session/liveMachine/liveTransition';
import type { SessionParameters } from '../../session/parameterSet';
import type { NovirBLEProvider } from '../../states/novirBLEProvider';
import { researchLink, type ResearchLink } from '../../states/researchLink';
import { runningSessions } from '../../states/runningSessions';
import { LiveLink } from './liveLink';
import { LiveRecording, recordsAnswerFor } from './liveRecording';

export { clockTime, type SessionNotice } from '../../session/liveMachine/liveNotices';
export type { PendingCommand, SessionEvent, SessionEventKind } from '../../session/liveMachine/liveState';

/** What the state needs from the place the screen is shown in. */
export interface StartSessionContext {
  readonly navigator: Navigator;
  readonly route: Route<unknown>;
  readonly isAndroid: boolean;
  /** Shows the question; resolves with the answer (false when it was closed another way). */
  readonly ask: (dialog: 'sessionRunning' | 'leaveWhileDown' | 'leavePendingStop') => Promise<boolean>;
  /** Closes the question shown, if any. */
  readonly closeQuestion: () => void;
  /** Checked before the start command is sent (a participant's schedule); resolves false to send nothing. */
  readonly checkBeforeStart?: () => Promise<boolean>;
}

/** The clocks the state runs on: monotonic for every wait and guard, wall-clock for what is shown. */
export interface LiveClock {
  readonly now: () => number;
  readonly wall: () => number;
  /** Calls `tick` at a steady rate until the returned function is called. */
  readonly every: (ms: number, tick: () => void) => () => void;
}

export const systemClock: LiveClock = {
  now: () => performance.now(),
  wall: () => Date.now(),
  every: (ms, tick) => {
    const timer = setInterval(tick, ms);
    return () => clearInterval(timer);
  },
};

/** How often the machine is told that time has passed: its waits are counted in these steps. */
export const TICK_MS = 250;

/** A battery notification: its bytes, for the log line, and the level they give. */
interface BatteryNotification {
  readonly bytes: Uint8Array;
  readonly level: number;
}

const decodeBatteryNotification = (bytes: Uint8Array): BatteryNotification => ({
  bytes,
  level: parseBatteryLevel(bytes),
});

const logBattery = (bytes: Uint8Array) => logConsole(`Battery: ${formatByteList(bytes)} %`);

export class _StartSessionState extends ScreenState {
  /** The live session as one value; only the machine's transition changes it. */
  machine: LiveState;
  monitoringCommand = false;
  monitoringBattery = false;
  _streamCommand: Observable<Uint8Array> | undefined;
  _streamCommandSubscription: Subscription | undefined;
  _streamBattery: Observable<BatteryNotification> | undefined;
  _streamBatterySubscription: Subscription | undefined;
  readonly currentPoints = new PointList();
  readonly impedancePoints = new PointList();
  readonly recording: LiveRecording;
  readonly liveLink: LiveLink;
  /** The number of points per plot that the charts last drew (read by the benchmark). */
  drawnPoints = 0;
  private commandMonitorRuns = 0;
  private batteryMonitorRuns = 0;
  private screenLock: Promise<ScreenLock> | null = null;
  /** The alarms' sound while the screen is shown; the view's first gesture lets it play. */
  alarmSound: AlarmSound | null = null;
  private stopTicks: (() => void) | null = null;
  private provider: Pick<NovirBLEProvider, 'checkPermissions' | 'getBleStatus'> | null = null;
  private readonly queue: LiveEventBody[] = [];
  private stepping = false;
  private released = false;
  private _context: StartSessionContext | undefined;

  constructor(
    readonly parameters: SessionParameters,
    readonly link: ResearchLink = researchLink,
    private readonly wait: (ms: number) => Promise<void> = delay,
    private readonly clock: LiveClock = systemClock,
  ) {
    super();
    const known = runningSessions.get(link.connectedDeviceId);
    this.machine = initialLiveState({
      at: clock.now(),
      mayBeRunning: known.mayBeRunning,
      stopPending: known.stopPending,
      start: readStartArguments(parameters),
      checksReadiness: false,
    });
    this.recording = new LiveRecording(
      (message) => this.dispatch({ type: 'recordFailed', message }),
      { id: link.connectedDeviceId, name: link.connectedDeviceName },
      parameters,
    );
    this.liveLink = new LiveLink(
      link,
      {
        onLost: () => this.dispatch({ type: 'linkLost' }),
        onRegained: () => this.dispatch({ type: 'linkRegained' }),
        onReplaced: () => this.dispatch({ type: 'abandoned' }),
      },
      () => wantsLink(this.machine),
      wait,
    );
  }

  get context(): StartSessionContext | undefined {
    return this._context;
  }

  /** The screen's place in the interface; its route asks the screen before the back action closes it. */
  set context(context: StartSessionContext | undefined) {
    this._context = context;
    if (!context) return;
    context.route.onWillPop = this.mayLeave;
    // The readiness check (Android) and the check before the start run in one step before the start.
    this.machine = { ...this.machine, checksReadiness: context.isAndroid || !!context.checkBeforeStart };
  }

  get patchId(): string {
    return this.link.connectedDeviceId;
  }

  /** Runs again if the screen is mounted again: the plots then start over from their zero points. */
  override initState(): void {
    this.currentPoints.clear();
    this.impedancePoints.clear();
    for (let i = 0; i < INITIAL_POINT_COUNT; i++) {
      this.currentPoints.add(i, 0.0);
      this.impedancePoints.add(i, 0.0);
    }
    this.machine = { ...this.machine, record: { ...this.machine.record, sampleIndex: 0 } };
    this.released = false;
    this.alarmSound = createAlarmSound();
    this.dispatch({ type: 'opened' });
    this.stopTicks?.();
    this.stopTicks = this.clock.every(TICK_MS, () => this.dispatch({ type: 'tick' }));
    this.liveLink.start();
    void this.checkRecords();
    void this._startMonitoringCommand();
    void this._startMonitoringBattery();
  }

  override dispose(): void {
    this.dispatch({ type: 'disposed' });
    this.alarmSound?.close();
    this.alarmSound = null;
  }

  // ---- The machine ----

  /** One event through the machine; events raised while its effects run wait their turn. */
  private dispatch(event: LiveEventBody): void {
    this.queue.push(event);
    if (this.stepping) return;
    this.stepping = true;
    try {
      for (let next = this.queue.shift(); next; next = this.queue.shift()) {
        const { state, effects } = liveTransition(this.machine, {
          ...next,
          at: this.clock.now(),
          wall: this.clock.wall(),
        });
        this.machine = state;
        this.holdLink();
        for (const effect of effects) this.run(effect);
      }
    } finally {
      this.stepping = false;
    }
    // Most reports change only the plots, captions and times, which redraw on their own.
    const shown = shownOf(this.machine, this.link.connectedDeviceName);
    if (shown === this.shownText) return;
    this.shownText = shown;
    this.setState();
  }

  private run(effect: LiveEffect): void {
    switch (effect.type) {
      case 'send':
        return this.send(effect.command, effect.bytes);
      case 'subscribe':
        void this._startMonitoringCommand();
        void this._startMonitoringBattery();
        return;
      case 'checkRecords':
        void this.checkRecords();
        return;
      case 'checkReadiness':
        void this.checkReadiness();
        return;
      case 'record':
        return this.recording.apply(effect.entry);
      case 'keepAwake':
        return effect.on ? this.holdScreen() : this.releaseScreen();
      case 'notify':
        if (effect.dialog === 'none') return this.context?.closeQuestion();
        void this.context?.ask(effect.dialog).then((leave) => this.dispatch({ type: 'answerLeave', leave }));
        return;
      case 'navigate':
        return this.navigate(effect.to);
      case 'disconnect':
        void this._disconnect();
        return;
      case 'log':
        if (effect.perReport) return keepReportLine(effect.line);
        return effect.prefixed ? logConsole(effect.line) : debugPrint(effect.line);
      case 'plot':
        this.currentPoints.add(effect.x, effect.current);
        this.impedancePoints.add(effect.x, effect.impedance);
        for (const listener of [...this.plotListeners]) listener();
        return;
      case 'registry':
        return runningSessions.set(this.patchId, effect);
      case 'reportError':
        return reportError(effect.error);
      case 'vibrate':
        navigator.vibrate?.(30);
        return;
      case 'soundAlarm':
        this.alarmSound?.play(effect.priority);
        return vibrate(effect.priority);
      case 'release':
        return this.release();
    }
  }

  /** Nothing more is wanted of the link: the streams, the reconnection, the ticks and the screen's hold end. */
  private release(): void {
    if (this.released) return;
    this.released = true;
    this.stopTicks?.();
    this.stopTicks = null;
    this.liveLink.stop();
    void this.closeAllStreams();
    this.releaseScreen();
    // A session that outlived its screens closes the link they left to it.
    if (this.link.liveHold === this) {
      this.link.liveHold = null;
      if (this.link._connection && this.liveLink.own) {
        logConsole('Disconnecting ');
        this.link._connection.unsubscribe();
        this.link._connection = null;
      }
    }
  }

  /** While a stop is still to be sent or confirmed the link is this session's, even once its screen is gone. */
  private holdLink(): void {
    const holds =
      !this.released && this.liveLink.own && (this.machine.phase === 'stopping' || owesStop(this.machine));
    if (holds) this.link.liveHold = this;
    else if (this.link.liveHold === this) this.link.liveHold = null;
  }

  private navigate(to: 'home' | 'back'): void {
    const context = this.context;
    if (!context) return;
    if (to === 'home') context.navigator.popUntil('/');
    else if (context.route.isActive) context.navigator.removeRoute(context.route);
  }

  /** The records are asked whether a session on this patch may still run; they never hold the session up. */
  private async checkRecords(): Promise<void> {
    const answer = await recordsAnswerFor(this.patchId);
    this.dispatch({ type: 'recordsChecked', answer });
  }

  private async checkReadiness(): Promise<void> {
    const context = this.context;
    const provider = this.provider;
    let ready =
      !context?.isAndroid || !provider
        ? true
        : await provider.checkPermissions(context.navigator, provider.getBleStatus());
    if (ready === true && context?.checkBeforeStart && this.mounted) ready = await context.checkBeforeStart();
    // The screen may have closed while the check's dialogs were up: the machine then sends nothing.
    this.dispatch({ type: 'readinessChecked', ready: ready === true && this.mounted });
  }

  /** Writes a command; its outcome goes back to the machine. */
  private send(command: PendingCommand, bytes: Uint8Array): void {
    const patch = this.link._link;
    const characteristic = this.link.CommandCharacteristic;
    // A link a newer connection took over (perhaps to another patch) is never written to from here.
    const write =
      patch && characteristic && this.liveLink.own
        ? patch.write(characteristic, bytes)
        : Promise.reject(new Error('no device is connected'));
    write.then(
      () => this.dispatch({ type: 'sent', command }),
      (error: unknown) => this.dispatch({ type: 'sendFailed', command, error: errorText(error) }),
    );
  }

  // ---- Status and battery monitoring ----

  async _startMonitoringCommand(): Promise<void> {
    if (this.monitoringCommand) this._streamCommandSubscription?.unsubscribe();
    this.monitoringCommand = true;
    const run = ++this.commandMonitorRuns;
    await this.wait(1000);
    // Released during the wait, or a later call (a remount, a reconnection) took over.
    if (this.released || run !== this.commandMonitorRuns || this.liveLink.down) return;
    const patch = this.link._link;
    const characteristic = this.link.CommandCharacteristic;
    if (!patch || !characteristic || !this.liveLink.own) return;
    // The raw packet: the machine logs it first and keeps the state code of one too short to decode.
    this._streamCommand = patch.observe(characteristic, rawBytes);
    this._streamCommandSubscription = this._streamCommand.subscribe({
      next: (bytes) => this._onStatusNotification(bytes),
      // rxjs ends the subscription at its first error: no further status is handled on this link.
      error: (error: unknown) => logConsole(`Error while monitoring data characteristic \n${String(error)}`),
      // The stream ends with the link, however it ended (a link the app closes itself says nothing else).
      complete: () => {
        if (!this.released && run === this.commandMonitorRuns && wantsLink(this.machine))
          this.dispatch({ type: 'linkLost' });
      },
    });
    this.dispatch({ type: 'subscribed' });
  }

  async _startMonitoringBattery(): Promise<void> {
    if (this.monitoringBattery) this._streamBatterySubscription?.unsubscribe();
    this.monitoringBattery = true;
    const run = ++this.batteryMonitorRuns;
    await this.wait(1000);
    if (this.released || run !== this.batteryMonitorRuns || this.liveLink.down) return;
    const patch = this.link._link;
    const characteristic = this.link.BatteryCharacteristic;
    if (!patch || !characteristic || !this.liveLink.own) return;
    this._streamBattery = patch.observe(characteristic, decodeBatteryNotification, {
      onBadValue: (error, bytes) => {
        logBattery(bytes);
        reportError(error);
      },
    });
    this._streamBatterySubscription = this._streamBattery.subscribe({
      next: (notification) => this._onBatteryLevel(notification),
      error: (error: unknown) =>
        logConsole(`Error while monitoring battery characteristic \n${String(error)}`),
    });
  }

  _onStatusNotification(bytes: Uint8Array): void {
    if (this.released) return;
    this.dispatch({ type: 'report', bytes });
  }

  _onBatteryLevel({ bytes, level }: BatteryNotification): void {
    if (this.released) return;
    logBattery(bytes);
    this.dispatch({ type: 'battery', level });
  }

  /** Closes the research link; the flags, the header and the subscriptions stay as they are. */
  async _disconnect(): Promise<void> {
    logConsole('Disconnecting ');
    try {
      if (this.link.isLinkOpen && this.liveLink.own) this.link._connection?.unsubscribe();
    } catch (error) {
      logConsole(`Error disconnecting from a device: ${String(error)}`);
    }
  }

  async closeAllStreams(): Promise<void> {
    if (this.monitoringCommand) this._streamCommandSubscription?.unsubscribe();
    if (this.monitoringBattery) this._streamBatterySubscription?.unsubscribe();
  }

  /** A session runs: the screen is kept on, and an app update waits for its end. */
  private holdScreen(): void {
    this.screenLock ??= keepScreenOn();
    sessionRunning.set(true);
  }

  /** The session is over or its screen gone: the screen may sleep and an update may be offered. */
  private releaseScreen(): void {
    void this.screenLock?.then((lock) => lock.release());
    this.screenLock = null;
    sessionRunning.set(false);
  }

  // ---- What the view reads ----

  get record(): LiveSessionRecord {
    return this.machine.record;
  }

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

  /** What the view showed of the state when it was last drawn. */
  private shownText = '';

  private readonly plotListeners = new Set<() => void>();

  /** What the plots read: the point lists and values, with a change notice for every new point. */
  readonly plotSource: LivePlotsSource = ((state: _StartSessionState): LivePlotsSource => ({
    currentPoints: state.currentPoints,
    impedancePoints: state.impedancePoints,
    get latestCurrent() {
      return state.record.latestCurrent;
    },
    get latestImpedance() {
      return state.record.latestImpedance;
    },
    get plotSpanSeconds() {
      return state.record.plotSpanSeconds;
    },
    subscribe: (listener) => {
      state.plotListeners.add(listener);
      return () => state.plotListeners.delete(listener);
    },
  }))(this);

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
  onMark = () => this.dispatch({ type: 'pressMark' });
  /** The study's check let the start go ahead against a rule: the low alarm says so while the session runs. */
  onScheduleOverridden = () => this.dispatch({ type: 'scheduleOverridden' });
  onPauseAlarmSound = () => this.dispatch({ type: 'pauseAlarmSound' });
  onAcknowledgeAlarm = (condition: AlarmCondition) => this.dispatch({ type: 'acknowledgeAlarm', condition });
  onClose = () => this.dispatch({ type: 'pressClose' });
  /** Cancel closes this screen alone and sends nothing. */
  onCancel = () => this.dispatch({ type: 'pressCancel' });

  /** The back action: the machine decides whether the screen may go, or asks the user. */
  mayLeave = (): boolean => {
    // The machine closes the screen itself when it may go; the route's own pop is refused either way.
    this.dispatch({ type: 'pressBack' });
    return false;
  };

  onBack = () => void this.mayLeave();
}

/** Everything outside the plots that can change on screen, as one text to compare. */
function shownOf(state: LiveState, patchName: string): string {
  const r = state.record;
  return [
    r.statusText,
    r.statusTone,
    r.progressText,
    progressBarValue(r.sessionProgress),
    r.sessionStarted,
    r.sessionPaused,
    r.sessionEnded,
    state.phase,
    state.link,
    state.subscribed,
    state.command,
    state.stop,
    state.problem,
    state.battery,
    state.events.length,
    mayStart(state),
    mayCommand(state),
    mayPause(state),
    silentAfterStart(state),
    sessionNotices(state, patchName)
      .map((n) => n.text)
      .join('|'),
    // The alarm bar's list, pause and bursts.
    JSON.stringify(state.alarms),
  ].join('|');
}
