// The live session screen's state: sends the commands, follows the patch's status and battery notifications
// through the research link, and holds the session record and the plots' points.
import type { Observable, Subscription } from 'rxjs';
import type { Navigator, Route } from '../../app/navigator';
import { ScreenState } from '../../app/screenState';
import { sessionRunning } from '../../app/sessionRunning';
import type { LivePlotsSource } from '../../components/livePlots';
import { delay, rawBytes, withTimeout } from '../../ble/patchLink';
import { debugPrint, logConsole } from '../../platform/debugConsole';
import { reportError } from '../../platform/crashReporter';
import { errorText } from '../../platform/errorText';
import { keepScreenOn, type ScreenLock } from '../../platform/wakeLock';
import { parseBatteryLevel } from '../../protocol/batteryLevel';
import { StatusCode } from '../../protocol/statusReport';
import { formatByteList } from '../../protocol/byteList';
import {
  createPauseCommand,
  createResumeCommand,
  createStartCommand,
  createStopCommand,
} from '../../protocol/controlCommands';
import {
  adoptRunningSession,
  applyStatusNotification,
  markStoppedByPatch,
  reportsRunningSession,
  INITIAL_POINT_COUNT,
  initialLiveSessionRecord,
  markNotStarted,
  markResumed,
  markStarted,
  PointList,
  progressBarValue,
  readStartArguments,
  type LiveSessionRecord,
} from '../../session/liveSession';
import { SILENCE_S } from '../../session/alarms';
import type { SessionParameters } from '../../session/parameterSet';
import type { NovirBLEProvider } from '../../states/novirBLEProvider';
import { researchLink, type ResearchLink } from '../../states/researchLink';
import { runningSessions } from '../../states/runningSessions';
import { LiveLink } from './liveLink';
import { LiveRecording, unfinishedSessionOn } from './liveRecording';
import {
  sessionNotices,
  type PendingCommand,
  type SessionEvent,
  type SessionEventKind,
  type SessionNotice,
} from './liveSessionNotices';

export {
  clockTime,
  type PendingCommand,
  type SessionEvent,
  type SessionEventKind,
  type SessionNotice,
} from './liveSessionNotices';

/** What the state needs from the place the screen is shown in. */
export interface StartSessionContext {
  readonly navigator: Navigator;
  readonly route: Route<unknown>;
  readonly isAndroid: boolean;
  /** Tells the user that the session runs on and must be aborted before leaving. */
  readonly showSessionRunning: () => void;
  /** Asks whether to leave while the link is down; resolves true to leave. */
  readonly confirmLeaveWhileDown: () => Promise<boolean>;
}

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

/** How long Abort waits for the stop command to be handed to the link. */
export const STOP_TIMEOUT_MS = 5000;
/** How long after the start a patch may stay silent before the user is told. */
export const SILENCE_MS = SILENCE_S * 1000;
/** How long a screen for a patch that may be running waits for its report before it offers Start. */
export const REPORT_WAIT_MS = 12_000;

export class _StartSessionState extends ScreenState {
  record: LiveSessionRecord = initialLiveSessionRecord;
  batteryLevel = 5;
  /** Set by the first battery notification; until then the gauge says the level is not known. */
  batteryReported = false;
  monitoringCommand = false;
  monitoringBattery = false;
  _streamCommand: Observable<Uint8Array> | undefined;
  _streamCommandSubscription: Subscription | undefined;
  _streamBattery: Observable<BatteryNotification> | undefined;
  _streamBatterySubscription: Subscription | undefined;
  readonly currentPoints = new PointList();
  readonly impedancePoints = new PointList();
  /** Why a command was not sent, shown under the status lines; the status lines show only what the patch said. */
  commandProblem: string | null = null;
  /** Set when the patch has sent no status since the start: the status line alone would still say "Not Started". */
  silentPatch = false;
  private reportsHandled = 0;
  /** The status subscription is open: a report can be handled, so Start may be pressed. */
  statusSubscribed = false;
  /** A patch that may be running a session has not reported yet: Start is not offered. */
  waitingForReport: boolean;
  pendingCommand: PendingCommand | null = null;
  /** The last Abort's stop command could not be sent: the patch may still be stimulating. */
  stopFailed = false;
  /** The user pressed Abort while the link was down: the stop goes out as soon as the patch is reached. */
  stopPending = false;
  linkLostAt: Date | null = null;
  patchStoppedAt: Date | null = null;
  completedAt: Date | null = null;
  highImpedanceAt: Date | null = null;
  /** Set while a running session has sent no report for a while: the time of the last one. */
  silentSince: Date | null = null;
  readonly events: SessionEvent[] = [];
  /** Why this session is not being recorded, when storage failed. */
  recordProblem: string | null = null;
  readonly recording = new LiveRecording((message) => this.setState(() => (this.recordProblem = message)));
  /** Whether the records were asked for a session this patch ran when the page died. */
  private recordsChecked = false;
  readonly liveLink: LiveLink;
  private lastReportAt: Date | null = null;
  /** The link came back: the next report's points are placed after the ones missed meanwhile. */
  private gapPending = false;
  private commandMonitorRuns = 0;
  private batteryMonitorRuns = 0;
  private userAborting = false;
  private screenLock: Promise<ScreenLock> | null = null;
  /** The number of points per plot that the charts last drew (read by the benchmark). */
  drawnPoints = 0;
  private _context: StartSessionContext | undefined;

  get context(): StartSessionContext | undefined {
    return this._context;
  }

  /** The screen's place in the interface; its route asks the screen before the back action closes it. */
  set context(context: StartSessionContext | undefined) {
    this._context = context;
    if (context) context.route.onWillPop = this.mayLeave;
  }
  private starting = false;

  constructor(
    readonly parameters: SessionParameters,
    readonly link: ResearchLink = researchLink,
    private readonly wait: (ms: number) => Promise<void> = delay,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
    this.waitingForReport = runningSessions.has(link.connectedDeviceId);
    this.liveLink = new LiveLink(
      link,
      { onLost: () => this.onLinkLost(), onRegained: () => this.onLinkRegained() },
      () => this.mounted && !this.record.sessionEnded,
      wait,
    );
  }

  get patchId(): string {
    return this.link.connectedDeviceId;
  }

  /** Runs again if the screen is mounted again: the plots then start over from their zero points. */
  override initState(): void {
    void this.checkRecords();
    this.currentPoints.clear();
    this.impedancePoints.clear();
    for (let i = 0; i < INITIAL_POINT_COUNT; i++) {
      this.currentPoints.add(i, 0.0);
      this.impedancePoints.add(i, 0.0);
    }
    this.record = { ...this.record, sampleIndex: 0 };
    this.liveLink.start();
    void this._startMonitoringCommand();
    void this._startMonitoringBattery();
  }

  override dispose(): void {
    // A session still recorded when its screen goes was left without its link.
    if (this.recording.recording && !this.record.sessionEnded) this.recording.end('linkLost');
    this.liveLink.stop();
    void this.closeAllStreams();
    this.releaseScreen();
  }

  /** A session this patch was recording when the page died may still be running: it is waited for too. */
  private async checkRecords(): Promise<void> {
    if (this.recordsChecked) return;
    const unfinished = await unfinishedSessionOn(this.patchId);
    this.setState(() => {
      this.recordsChecked = true;
      if (unfinished && !this.record.sessionStarted && this.reportsHandled === 0) {
        runningSessions.mark(this.patchId);
        this.waitingForReport = true;
        if (this.statusSubscribed) void this.waitForReport(this.reportsHandled);
      }
    });
  }

  // ---- Commands ----

  /** The Start button: readiness check on Android, then the checked start values, then `tdcsStart`. */
  async startProcedure(provider: Pick<NovirBLEProvider, 'checkPermissions' | 'getBleStatus'>): Promise<void> {
    if (this.starting || this.record.sessionStarted || !this.mayStart) return;
    this.starting = true;
    try {
      const context = this.context;
      if (context?.isAndroid) {
        const ready = await provider.checkPermissions(context.navigator, provider.getBleStatus());
        // The screen may have closed while the check's dialogs were up: nothing is started for it then.
        if (ready !== true || !this.mounted) return;
      }
      const result = readStartArguments(this.parameters);
      if (!result.ok) {
        const message = `The start command was not sent. ${result.problems.join(' ')}`;
        this.setState(() => (this.commandProblem = message));
        if (result.unreadable) reportError(new Error(message));
        return;
      }
      const { rampUpRate, rampDownRate, plateauTimeMs, plateauCurrent } = result.args;
      await this.tdcsStart(rampUpRate, rampDownRate, plateauTimeMs, plateauCurrent);
    } finally {
      this.starting = false;
    }
  }

  /** Shows the session started at once; if the write fails the screen returns to not started and says so. */
  async tdcsStart(
    rampUpRate: number,
    rampDownRate: number,
    plateauTimeMs: number,
    plateauCurrent: number,
  ): Promise<void> {
    this.setState(() => {
      this.record = markStarted(this.record);
      this.commandProblem = null;
      this.pendingCommand = 'start';
    });
    debugPrint('Sending start command.....');
    const command = createStartCommand(rampUpRate, rampDownRate, plateauTimeMs, plateauCurrent);
    try {
      debugPrint(`tDCS start command: ${formatByteList(command)}`);
      await this.writeCommand('start', command);
    } catch (error) {
      this.setState(() => {
        this.record = markNotStarted(this.record);
        this.commandProblem = `The start command was not sent: ${errorText(error)}`;
        this.pendingCommand = null;
      });
      reportError(error);
      return;
    }
    debugPrint('Start session sent');
    this.recording.begin(
      { id: this.patchId, name: this.link.connectedDeviceName },
      this.parameters,
      { rampUpRate, rampDownRate, plateauTimeMs, plateauCurrent },
      command,
    );
    this.addEvent('started');
    this.holdScreen();
    void this.watchForSilence();
  }

  /** Start is offered once a report can be handled, and never to a patch that may be running a session. */
  get mayStart(): boolean {
    return this.statusSubscribed && this.recordsChecked && !this.waitingForReport && !this.liveLink.down;
  }

  async tdcsPause(): Promise<void> {
    await this.writeCommand('pause', createPauseCommand());
    debugPrint('Pause Session sent');
  }

  async tdcsResume(): Promise<void> {
    await this.writeCommand('resume', createResumeCommand());
    debugPrint('Resume Session sent');
    this.setState(() => (this.record = markResumed(this.record)));
  }

  async tdcsStop(): Promise<void> {
    await this.writeCommand('stop', createStopCommand());
    debugPrint('Stop Session sent');
  }

  /** Writes a command; its outcome goes into the session's record. */
  private async writeCommand(name: 'start' | 'pause' | 'resume' | 'stop', bytes: Uint8Array): Promise<void> {
    try {
      const patch = this.link._link;
      const characteristic = this.link.CommandCharacteristic;
      if (!patch || !characteristic) throw new Error('no device is connected');
      await patch.write(characteristic, bytes);
    } catch (error) {
      this.recording.command(name, bytes, errorText(error));
      throw error;
    }
    this.recording.command(name, bytes);
  }

  /** Pause and Resume: one command per press; a failed write is reported and shown, the buttons stay. */
  private sendFromButton(name: 'pause' | 'resume', command: () => Promise<void>): void {
    if (this.pendingCommand !== null || this.liveLink.down) return;
    this.setState(() => {
      this.commandProblem = null;
      this.pendingCommand = name;
    });
    command().catch((error: unknown) => {
      this.setState(() => {
        this.commandProblem = `The ${name} command was not sent: ${errorText(error)}`;
        this.pendingCommand = null;
      });
      reportError(error);
    });
  }

  // ---- Status and battery monitoring ----

  async _startMonitoringCommand(): Promise<void> {
    if (this.monitoringCommand) this._streamCommandSubscription?.unsubscribe();
    this.monitoringCommand = true;
    const run = ++this.commandMonitorRuns;
    await this.wait(1000);
    // The screen closed during the wait, or a later call (a remount, a reconnection) took over.
    if (!this.mounted || run !== this.commandMonitorRuns) return;
    const patch = this.link._link;
    const characteristic = this.link.CommandCharacteristic;
    if (!patch || !characteristic) return;
    // The raw packet: the state machine logs it first and keeps the state code of one too short to decode.
    this._streamCommand = patch.observe(characteristic, rawBytes);
    this._streamCommandSubscription = this._streamCommand.subscribe({
      next: (bytes) => this._onStatusNotification(bytes),
      // rxjs ends the subscription at its first error: no further status is handled on this screen.
      error: (error: unknown) => logConsole(`Error while monitoring data characteristic \n${String(error)}`),
    });
    this.setState(() => (this.statusSubscribed = true));
    if (this.waitingForReport) void this.waitForReport(this.reportsHandled);
  }

  /** A patch that may be running but does not report within the wait is offered Start after all. */
  private async waitForReport(reportsBefore: number): Promise<void> {
    await this.wait(REPORT_WAIT_MS);
    if (!this.mounted || !this.waitingForReport || this.reportsHandled > reportsBefore) return;
    runningSessions.clear(this.patchId);
    this.setState(() => (this.waitingForReport = false));
  }

  /**
   * A patch that does not report is named: after the start (the status line would still say "Not Started"),
   * and while a session runs (it would still show its last progress). A paused patch reports every 10 s.
   */
  private async watchForSilence(reportsBefore = 0): Promise<void> {
    await this.wait(SILENCE_MS);
    if (!this.mounted || this.reportsHandled > reportsBefore || this.liveLink.down) return;
    const { sessionStarted, sessionPaused, sessionEnded } = this.record;
    if (!sessionStarted || sessionEnded) return;
    if (this.reportsHandled === 0) this.setState(() => (this.silentPatch = true));
    else if (!sessionPaused && this.lastReportAt) this.setState(() => (this.silentSince = this.lastReportAt));
  }

  /**
   * The first report after a reconnection: the reports the patch sent while the link was down are missed,
   * and the plots leave their place empty (one a second of session time), so the gap shows.
   */
  private missedReports(before: LiveSessionRecord, after: LiveSessionRecord): number {
    if (!this.gapPending) return 0;
    this.gapPending = false;
    return Math.max(0, Math.round((after.elapsedMinutes - before.elapsedMinutes) * 60) - 1);
  }

  private addEvent(kind: SessionEventKind, at = this.now(), detail?: string): void {
    this.events.push({ at, kind, detail });
    this.recording.event(kind);
  }

  /** A session the screen takes over is recorded from here, with the start values its parameters give. */
  private recordTakenOver(): void {
    const start = readStartArguments(this.parameters);
    if (start.ok)
      this.recording.begin(
        { id: this.patchId, name: this.link.connectedDeviceName },
        this.parameters,
        start.args,
        null,
      );
  }

  /** The Mark button: the next numbered marker at this moment, with a short vibration where there is one. */
  onMark = (): void => {
    const number = this.recording.marker();
    if (number === null) return;
    navigator.vibrate?.(30);
    this.setState(() => this.addEvent('marker', this.now(), String(number)));
  };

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

  get notices(): SessionNotice[] {
    return sessionNotices(this);
  }

  // ---- Link loss ----

  private onLinkLost(): void {
    const running = this.record.sessionStarted && !this.record.sessionEnded;
    if (running) runningSessions.mark(this.patchId);
    this.addEvent('linkLost');
    this.setState(() => {
      this.linkLostAt = this.now();
      this.statusSubscribed = false;
      this.silentSince = null;
    });
  }

  /** Back: the subscriptions open again, and a stop pressed meanwhile goes out first. No start is sent. */
  private onLinkRegained(): void {
    this.addEvent('linkRegained');
    this.setState(() => (this.linkLostAt = null));
    this.gapPending = true;
    if (this.stopPending) void this.onAbort();
    void this._startMonitoringCommand();
    void this._startMonitoringBattery();
  }

  _onStatusNotification(bytes: Uint8Array): void {
    if (!this.mounted) return;
    this.reportsHandled++;
    const code = bytes.length > 0 ? bytes[0] : -1;
    const before = this.record;
    this.beforeReport(code);
    let outcome = applyStatusNotification(this.record, bytes);
    for (const line of outcome.log) logConsole(line);
    if (outcome.points) {
      const x = outcome.points.x + this.missedReports(before, outcome.record);
      this.currentPoints.add(x, outcome.points.current);
      this.impedancePoints.add(x, outcome.points.impedance);
      outcome = { ...outcome, record: { ...outcome.record, sampleIndex: x + 1 } };
    }
    if (outcome.redraw) {
      // Most in-progress reports change only the plots and their captions: those redraw on their own, and
      // the rest of the screen only when something it shows has changed.
      const shown = this.shownTexts();
      this.record = outcome.record;
      if (this.shownTexts() !== shown) this.setState();
    } else this.record = outcome.record;
    if (outcome.points) for (const listener of [...this.plotListeners]) listener();
    if (outcome.error) reportError(outcome.error);
    this.recording.report(bytes, this.record.statusText, this.batteryReported ? this.batteryLevel : null);
    if (!outcome.error) this.afterReport(code, before);
    if (outcome.disconnect) void this._disconnect();
  }

  /** Before the state machine: a running session the screen did not start is taken over, never started. */
  private beforeReport(code: number): void {
    const notices = this.silentPatch || this.silentSince !== null;
    this.silentPatch = false;
    this.silentSince = null;
    this.lastReportAt = this.now();
    if (!this.record.sessionStarted && reportsRunningSession(code)) {
      this.record = adoptRunningSession(this.record, code);
      this.waitingForReport = false;
      this.recordTakenOver();
      this.holdScreen();
      this.setState();
    } else if (this.waitingForReport) {
      this.setState(() => (this.waitingForReport = false));
    } else if (notices) this.setState();
    if (this.record.sessionStarted && !this.record.sessionEnded)
      void this.watchForSilence(this.reportsHandled);
  }

  /** After the state machine: the answer to a pending command, the notices and the events. */
  private afterReport(code: number, before: LiveSessionRecord): void {
    const at = this.now();
    const answered =
      (this.pendingCommand === 'start' && code !== StatusCode.aborted) ||
      // Pause is answered once the session is paused: until then its button is still there to be tapped.
      (this.pendingCommand === 'pause' &&
        (code === StatusCode.paused || code === StatusCode.highImpedance)) ||
      (this.pendingCommand === 'resume' && (code === StatusCode.resuming || code === StatusCode.inProgress));
    let changed = answered;
    if (answered && this.pendingCommand === 'pause') this.addEvent('pausedByUser', at);
    if (answered && this.pendingCommand === 'resume') this.addEvent('resumedByUser', at);
    if (answered) this.pendingCommand = null;
    else if (code === StatusCode.resuming && before.sessionPaused) this.addEvent('resumedByPatch', at);
    if (code === StatusCode.highImpedance && this.highImpedanceAt === null) {
      this.highImpedanceAt = at;
      this.addEvent('highImpedance', at);
      this.addEvent('pausedByPatch', at);
      changed = true;
    } else if ((code === StatusCode.resuming || code === StatusCode.inProgress) && this.highImpedanceAt) {
      this.highImpedanceAt = null;
      changed = true;
    }
    if (
      code === StatusCode.aborted &&
      !this.userAborting &&
      !this.record.sessionEnded &&
      before.sessionStarted
    ) {
      this.record = markStoppedByPatch(this.record);
      this.patchStoppedAt = at;
      this.addEvent('stoppedByPatch', at);
    }
    if (this.record.sessionEnded && !before.sessionEnded) {
      if (this.patchStoppedAt === null) {
        this.completedAt = at;
        this.addEvent('ended', at);
      }
      this.recording.end(this.patchStoppedAt === null ? 'completed' : 'stoppedByPatch');
      this.highImpedanceAt = null;
      this.pendingCommand = null;
      runningSessions.clear(this.patchId);
      this.releaseScreen();
      changed = true;
    }
    if (changed) this.setState();
  }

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

  /** Everything outside the plots that a report can change on screen. */
  private shownTexts(): string {
    const r = this.record;
    return [
      r.statusText,
      r.statusColor,
      r.progressText,
      progressBarValue(r.sessionProgress),
      r.sessionStarted,
      r.sessionPaused,
      r.sessionEnded,
    ].join('|');
  }

  async _startMonitoringBattery(): Promise<void> {
    if (this.monitoringBattery) this._streamBatterySubscription?.unsubscribe();
    this.monitoringBattery = true;
    const run = ++this.batteryMonitorRuns;
    await this.wait(1000);
    if (!this.mounted || run !== this.batteryMonitorRuns) return;
    const patch = this.link._link;
    const characteristic = this.link.BatteryCharacteristic;
    if (!patch || !characteristic) return;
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

  _onBatteryLevel({ bytes, level }: BatteryNotification): void {
    if (!this.mounted) return;
    logBattery(bytes);
    this.setState(() => {
      this.batteryLevel = level;
      this.batteryReported = true;
    });
  }

  /** Closes the research link; the flags, the header and the subscriptions stay as they are. */
  async _disconnect(): Promise<void> {
    logConsole('Disconnecting ');
    try {
      if (this.link.isLinkOpen) this.link._connection?.unsubscribe();
    } catch (error) {
      logConsole(`Error disconnecting from a device: ${String(error)}`);
    }
  }

  async closeAllStreams(): Promise<void> {
    if (this.monitoringCommand) this._streamCommandSubscription?.unsubscribe();
    if (this.monitoringBattery) this._streamBatterySubscription?.unsubscribe();
  }

  // ---- Button actions ----

  onPause = () => this.sendFromButton('pause', () => this.tdcsPause());
  onResume = () => this.sendFromButton('resume', () => this.tdcsResume());

  private aborting = false;

  /**
   * Abort leaves for the home screen once the stop command has been handed to the link. A stop that fails or
   * hangs keeps the user here, told that the session may still be running, with Abort to try again.
   */
  onAbort = async (): Promise<void> => {
    if (this.aborting) return;
    if (this.liveLink.down) {
      // Nothing can be sent now: the stop waits for the link, and the notice says so.
      if (!this.stopPending) this.addEvent('stopPending');
      this.setState(() => (this.stopPending = true));
      return;
    }
    this.aborting = true;
    this.userAborting = true;
    this.setState(() => {
      this.commandProblem = null;
      this.stopFailed = false;
      this.pendingCommand = 'stop';
    });
    try {
      await withTimeout(this.tdcsStop(), STOP_TIMEOUT_MS, 'the patch did not take it in time', this.wait);
      this.stopPending = false;
      this.addEvent('aborted');
      this.recording.end('abortedByUser');
      runningSessions.clear(this.patchId);
      this.releaseScreen();
      this.context?.navigator.popUntil('/');
    } catch (error) {
      this.userAborting = false;
      this.pendingCommand = null;
      this.stopFailed = true;
      this.setState(
        () =>
          (this.commandProblem = `The stop command was not sent: ${errorText(error)}. The session may still be running on the patch.`),
      );
      reportError(error);
    } finally {
      this.aborting = false;
    }
  };

  onAbortPressed = () => void this.onAbort();

  onClose = () => this.context?.navigator.popUntil('/');

  /** Cancel and the back arrow close this screen alone and send nothing. */
  onCancel = () => {
    const context = this.context;
    if (context?.route.isActive) context.navigator.removeRoute(context.route);
  };

  /**
   * Leaving while a session runs would lose control of it (the patch goes on stimulating): the back action is
   * refused and the user is told to Abort first.
   */
  mayLeave = (): boolean => {
    if (!this.record.sessionStarted || this.record.sessionEnded) return true;
    if (this.liveLink.down) {
      void this.context?.confirmLeaveWhileDown().then((leave) => {
        if (!leave) return;
        runningSessions.mark(this.patchId);
        this.recording.end('linkLost');
        this.onCancel();
      });
      return false;
    }
    this.context?.showSessionRunning();
    return false;
  };

  onBack = () => {
    if (this.mayLeave()) this.onCancel();
  };

  onStart = (provider: NovirBLEProvider) => void this.startProcedure(provider);
}
