// The live session screen's state: sends the commands, follows the patch's status and battery notifications
// through the research link, and holds the session record and the plots' points.
import type { Observable, Subscription } from 'rxjs';
import type { Navigator, Route } from '../../app/navigator';
import { ScreenState } from '../../app/screenState';
import type { LivePlotsSource } from '../../components/livePlots';
import { delay, rawBytes, withTimeout } from '../../ble/patchLink';
import { debugPrint, logConsole } from '../../platform/debugConsole';
import { reportError } from '../../platform/crashReporter';
import { errorText } from '../../platform/errorText';
import { parseBatteryLevel } from '../../protocol/batteryLevel';
import { formatByteList } from '../../protocol/byteList';
import {
  createPauseCommand,
  createResumeCommand,
  createStartCommand,
  createStopCommand,
} from '../../protocol/controlCommands';
import {
  applyStatusNotification,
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
import type { SessionParameters } from '../../session/parameterSet';
import type { NovirBLEProvider } from '../../states/novirBLEProvider';
import { researchLink, type ResearchLink } from '../../states/researchLink';

/** What the state needs from the place the screen is shown in. */
export interface StartSessionContext {
  readonly navigator: Navigator;
  readonly route: Route<unknown>;
  readonly isAndroid: boolean;
  /** Tells the user that the session runs on and must be aborted before leaving. */
  readonly showSessionRunning: () => void;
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
export const SILENCE_MS = 5000;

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
  ) {
    super();
  }

  /** Runs again if the screen is mounted again: the plots then start over from their zero points. */
  override initState(): void {
    this.currentPoints.clear();
    this.impedancePoints.clear();
    for (let i = 0; i < INITIAL_POINT_COUNT; i++) {
      this.currentPoints.add(i, 0.0);
      this.impedancePoints.add(i, 0.0);
    }
    this.record = { ...this.record, sampleIndex: 0 };
  }

  override dispose(): void {
    void this.closeAllStreams();
  }

  // ---- Commands ----

  /** The Start button: readiness check on Android, then the checked start values, then `tdcsStart`. */
  async startProcedure(provider: Pick<NovirBLEProvider, 'checkPermissions' | 'getBleStatus'>): Promise<void> {
    if (this.starting || this.record.sessionStarted) return;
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
    });
    debugPrint('Sending start command.....');
    try {
      const command = createStartCommand(rampUpRate, rampDownRate, plateauTimeMs, plateauCurrent);
      debugPrint(`tDCS start command: ${formatByteList(command)}`);
      await this.writeCommand(command);
    } catch (error) {
      this.setState(() => {
        this.record = markNotStarted(this.record);
        this.commandProblem = `The start command was not sent: ${errorText(error)}`;
      });
      reportError(error);
      return;
    }
    debugPrint('Start session sent');
    void this._startMonitoringCommand();
    void this._startMonitoringBattery();
    void this.watchForSilence();
  }

  async tdcsPause(): Promise<void> {
    await this.writeCommand(createPauseCommand());
    debugPrint('Pause Session sent');
  }

  async tdcsResume(): Promise<void> {
    await this.writeCommand(createResumeCommand());
    debugPrint('Resume Session sent');
    this.setState(() => (this.record = markResumed(this.record)));
  }

  async tdcsStop(): Promise<void> {
    await this.writeCommand(createStopCommand());
    debugPrint('Stop Session sent');
  }

  private async writeCommand(bytes: Uint8Array): Promise<void> {
    const patch = this.link._link;
    const characteristic = this.link.CommandCharacteristic;
    if (!patch || !characteristic) throw new Error('no device is connected');
    await patch.write(characteristic, bytes);
  }

  /** Pause and Resume: a failed write is reported and shown; the buttons stay as they are. */
  private sendFromButton(name: string, command: () => Promise<void>): void {
    this.setState(() => (this.commandProblem = null));
    command().catch((error: unknown) => {
      this.setState(() => (this.commandProblem = `The ${name} command was not sent: ${errorText(error)}`));
      reportError(error);
    });
  }

  // ---- Status and battery monitoring ----

  async _startMonitoringCommand(): Promise<void> {
    if (this.monitoringCommand) this._streamCommandSubscription?.unsubscribe();
    this.monitoringCommand = true;
    await this.wait(1000);
    // The screen closed during the wait: nothing may be subscribed for it any more.
    if (!this.mounted) return;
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
  }

  /** A patch that never reports after the start is named, so the user is not left reading "Not Started". */
  private async watchForSilence(): Promise<void> {
    await this.wait(SILENCE_MS);
    if (!this.mounted || this.reportsHandled > 0) return;
    this.setState(() => (this.silentPatch = true));
  }

  _onStatusNotification(bytes: Uint8Array): void {
    if (!this.mounted) return;
    this.reportsHandled++;
    if (this.silentPatch) this.setState(() => (this.silentPatch = false));
    const outcome = applyStatusNotification(this.record, bytes);
    for (const line of outcome.log) logConsole(line);
    if (outcome.points) {
      this.currentPoints.add(outcome.points.x, outcome.points.current);
      this.impedancePoints.add(outcome.points.x, outcome.points.impedance);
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
    if (outcome.disconnect) void this._disconnect();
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
    await this.wait(1000);
    if (!this.mounted) return;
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
    this.aborting = true;
    this.setState(() => (this.commandProblem = null));
    try {
      await withTimeout(this.tdcsStop(), STOP_TIMEOUT_MS, 'the patch did not take it in time', this.wait);
      this.context?.navigator.popUntil('/');
    } catch (error) {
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
    this.context?.showSessionRunning();
    return false;
  };

  onBack = () => {
    if (this.mayLeave()) this.onCancel();
  };

  onStart = (provider: NovirBLEProvider) => void this.startProcedure(provider);
}
