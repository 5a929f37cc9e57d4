// The live session screen: header with battery gauge, summary with times, live plots, status lines and the
// control buttons by phase. Its state object sends the commands and runs the status and battery monitoring.
import {
  memo,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import type { Observable, Subscription } from 'rxjs';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import PauseIcon from '@mui/icons-material/Pause';
import StopIcon from '@mui/icons-material/Stop';
import CloseIcon from '@mui/icons-material/Close';
import CancelIcon from '@mui/icons-material/Cancel';
import { NovirGlobal } from '../../globals';
import type { Navigator, Route } from '../../app/navigator';
import { RouteDialog, useNavigator, useRoute } from '../../app/navigatorView';
import { useNovirBLEProvider, usePlatform } from '../../app/rootContainer';
import { ScreenState, useScreenState } from '../../app/screenState';
import { AppBarWithLogo } from '../../components/appBarWithLogo';
import { BatteryGauge } from '../../components/batteryGauge';
import { LivePlots, type LivePlotsSource } from '../../components/livePlots';
import { debugPrint, logConsole } from '../../platform/debugConsole';
import { reportError } from '../../platform/crashReporter';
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
  elapsedTimeText,
  INITIAL_POINT_COUNT,
  initialLiveSessionRecord,
  markNotStarted,
  markResumed,
  markStarted,
  PointList,
  readStartArguments,
  remainingTimeText,
  visibleButtons,
  type LiveSessionRecord,
} from '../../session/liveSession';
import type { SessionParameters } from '../../session/parameterSet';
import { sessionSummaryLines } from '../../session/summary';
import type { NovirBLEProvider } from '../../states/novirBLEProvider';
import { researchLink, type ResearchLink } from '../../states/researchLink';
import { errorText } from '../../platform/errorText';

export type DeviceOrientation = 'portrait' | 'landscape';

/** What the builders need from the place the screen is shown in. */
export interface StartSessionContext {
  readonly navigator: Navigator;
  readonly route: Route<unknown>;
  readonly isAndroid: boolean;
}

// Icons as constants, so the memoised buttons see the same props from one report to the next.
const PLAY_ICON = <PlayArrowIcon />;
const PAUSE_ICON = <PauseIcon />;
const STOP_ICON = <StopIcon />;
const CLOSE_ICON = <CloseIcon />;
const CANCEL_ICON = <CancelIcon />;

const GREEN = '#4CAF50';
const YELLOW_800 = '#F9A825';
const RED = '#F44336';

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** How long Abort waits for the stop command to be handed to the link. */
export const STOP_TIMEOUT_MS = 5000;
/** How long after the start a patch may stay silent before the user is told. */
export const SILENCE_MS = 5000;

function SessionRunningDialog() {
  const navigator = useNavigator();
  return (
    <RouteDialog aria-labelledby="session-running-title">
      <DialogTitle id="session-running-title">Session running</DialogTitle>
      <DialogContent>
        <Typography>
          The session is still running on the patch. Press Abort to stop it before you leave this screen.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.pop()}>Ok</Button>
      </DialogActions>
    </RouteDialog>
  );
}

declare global {
  interface Window {
    /** The open live screen's state, registered only when the page was opened with a `bench` parameter. */
    novirLive?: _StartSessionState;
  }
}

export class _StartSessionState extends ScreenState {
  record: LiveSessionRecord = initialLiveSessionRecord;
  batteryLevel = 5;
  monitoringCommand = false;
  monitoringBattery = false;
  _streamCommand: Observable<Uint8Array> | undefined;
  _streamCommandSubscription: Subscription | undefined;
  _streamBattery: Observable<Uint8Array> | undefined;
  _streamBatterySubscription: Subscription | undefined;
  deviceOrientation: DeviceOrientation | undefined;
  readonly currentPoints = new PointList();
  readonly impedancePoints = new PointList();
  /** Why a command was not sent, shown under the status lines; the status lines show only what the patch said. */
  commandProblem: string | null = null;
  /** Set when the patch has sent no status since the start: the status line alone would still say "Not Started". */
  silentPatch = false;
  private reportsHandled = 0;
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

  get sessionStarted(): boolean {
    return this.record.sessionStarted;
  }
  get sessionPaused(): boolean {
    return this.record.sessionPaused;
  }
  get sessionEnded(): boolean {
    return this.record.sessionEnded;
  }
  get statusText(): string {
    return this.record.statusText;
  }
  get statusColor(): string {
    return this.record.statusColor;
  }
  get progressText(): string {
    return this.record.progressText;
  }
  get sessionProgress(): number {
    return this.record.sessionProgress;
  }
  get elapsedMinutes(): number {
    return this.record.elapsedMinutes;
  }
  get remainingMinutes(): number {
    return this.record.remainingMinutes;
  }
  get pauseAllowanceMinutes(): number {
    return this.record.pauseAllowanceMinutes;
  }
  get plotSpanSeconds(): number {
    return this.record.plotSpanSeconds;
  }
  get latestCurrent(): number {
    return this.record.latestCurrent;
  }
  get latestImpedance(): number {
    return this.record.latestImpedance;
  }
  get sampleIndex(): number {
    return this.record.sampleIndex;
  }
  get reportState(): number {
    return this.record.reportState;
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
    if (typeof window !== 'undefined' && new URLSearchParams(window.location.search).has('bench'))
      window.novirLive = this;
  }

  override dispose(): void {
    void this.closeAllStreams();
    if (typeof window !== 'undefined' && window.novirLive === this) delete window.novirLive;
  }

  // ---- Commands ----

  /** The Start button: readiness check on Android, then the checked start values, then `tdcsStart`. */
  async startProcedure(provider: Pick<NovirBLEProvider, 'checkPermissions' | 'getBleStatus'>): Promise<void> {
    if (this.starting || this.sessionStarted) return;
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
    const client = this.link._fble;
    const characteristic = this.link.CommandCharacteristic;
    if (!client || !characteristic) throw new Error('no device is connected');
    await client.writeCharacteristicWithoutResponse(characteristic, bytes);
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
    const client = this.link._fble;
    const characteristic = this.link.CommandCharacteristic;
    if (!client || !characteristic) return;
    this._streamCommand = client.subscribeToCharacteristic(characteristic);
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
      return state.latestCurrent;
    },
    get latestImpedance() {
      return state.latestImpedance;
    },
    get plotSpanSeconds() {
      return state.plotSpanSeconds;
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
    const client = this.link._fble;
    const characteristic = this.link.BatteryCharacteristic;
    if (!client || !characteristic) return;
    this._streamBattery = client.subscribeToCharacteristic(characteristic);
    this._streamBatterySubscription = this._streamBattery.subscribe({
      next: (bytes) => this._onBatteryNotification(bytes),
      error: (error: unknown) =>
        logConsole(`Error while monitoring battery characteristic \n${String(error)}`),
    });
  }

  _onBatteryNotification(bytes: Uint8Array): void {
    if (!this.mounted) return;
    logConsole(`Battery: ${formatByteList(bytes)} %`);
    let level: number;
    try {
      level = parseBatteryLevel(bytes);
    } catch (error) {
      reportError(error);
      return;
    }
    this.setState(() => (this.batteryLevel = level));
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

  private onPause = () => this.sendFromButton('pause', () => this.tdcsPause());
  private onResume = () => this.sendFromButton('resume', () => this.tdcsResume());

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
      await Promise.race([
        this.tdcsStop(),
        this.wait(STOP_TIMEOUT_MS).then(() => {
          throw new Error('the patch did not take it in time');
        }),
      ]);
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

  private onClose = () => this.context?.navigator.popUntil('/');

  /** Cancel and the back arrow close this screen alone and send nothing. */
  private onCancel = () => {
    const context = this.context;
    if (context?.route.isActive) context.navigator.removeRoute(context.route);
  };

  /**
   * Leaving while a session runs would lose control of it (the patch goes on stimulating): the back action is
   * refused and the user is told to Abort first.
   */
  mayLeave = (): boolean => {
    if (!this.sessionStarted || this.sessionEnded) return true;
    this.context?.navigator.showDialog(() => <SessionRunningDialog />);
    return false;
  };

  onBack = () => {
    if (this.mayLeave()) this.onCancel();
  };

  private onStart = (provider: NovirBLEProvider) => void this.startProcedure(provider);

  // ---- Builders ----

  _buildContent(): ReactNode {
    const landscape = this.deviceOrientation === 'landscape';
    // Plain elements with constant styles: this part is rebuilt with every report, so it must stay cheap.
    return (
      <div style={styles.body}>
        <div style={styles.column}>
          <div
            data-testid="main-block"
            data-orientation={landscape ? 'landscape' : 'portrait'}
            style={landscape ? styles.mainLandscape : styles.mainPortrait}
          >
            <div style={styles.cards}>
              {this._buildHeader()}
              {this.showSessionParameters()}
            </div>
            {this._buildPlots()}
          </div>
          <div style={styles.vGap} />
          {this._getRecordingText()}
          <div style={styles.vGap} />
          {this._buildButtons()}
        </div>
      </div>
    );
  }

  _buildHeader(): ReactNode {
    const connectionText = this.link.isDeviceConnected
      ? `Connected to: ${this.link.connectedDeviceName}`
      : 'Not Connected';
    return <HeaderCard connectionText={connectionText} batteryLevel={this.batteryLevel} />;
  }

  showSessionParameters(): ReactNode {
    return <SummaryCard parameters={this.parameters} state={this} />;
  }

  _buildPlots(): ReactNode {
    return <LivePlots source={this.plotSource} onDrawn={this.onPlotsDrawn} />;
  }

  /** The number of points per plot that the charts last drew (read by the benchmark). */
  drawnPoints = 0;
  private onPlotsDrawn = (points: number) => {
    this.drawnPoints = points;
  };

  _getRecordingText(): ReactNode {
    return (
      <RecordingText
        statusText={this.statusText}
        statusColor={this.statusColor}
        progressText={this.progressText}
        progress={this.sessionProgress}
        problem={this.commandProblem}
        silent={this.silentPatch}
      />
    );
  }

  _buildButtons(): ReactNode {
    const gap = <div style={styles.hGap} />;
    return (
      <div data-testid="session-buttons" style={styles.buttons}>
        {this._buildStartButton()}
        {gap}
        {this._buildPauseButton()}
        {gap}
        {this._buildResumeButton()}
        {gap}
        {this._buildAbortButton()}
        {gap}
        {this._buildCloseButton()}
        {gap}
        {this._buildCancelButton()}
      </div>
    );
  }

  /** Built inside a consumer of the Bluetooth provider, which it hands to the start procedure. */
  _buildStartButton(): ReactNode {
    return visibleButtons(this.record).start ? <StartButtonSlot onStart={this.onStart} /> : null;
  }

  _buildPauseButton(): ReactNode {
    return visibleButtons(this.record).pause ? (
      <SessionButton label="Pause" color={YELLOW_800} icon={PAUSE_ICON} onClick={this.onPause} />
    ) : null;
  }

  _buildResumeButton(): ReactNode {
    return visibleButtons(this.record).resume ? (
      <SessionButton label="Resume" color={GREEN} icon={PLAY_ICON} onClick={this.onResume} />
    ) : null;
  }

  _buildAbortButton(): ReactNode {
    return visibleButtons(this.record).abort ? (
      <SessionButton label="Abort" color={RED} icon={STOP_ICON} onClick={() => void this.onAbort()} />
    ) : null;
  }

  _buildCloseButton(): ReactNode {
    return visibleButtons(this.record).close ? (
      <SessionButton label="Close" color={RED} icon={CLOSE_ICON} onClick={this.onClose} />
    ) : null;
  }

  _buildCancelButton(): ReactNode {
    return visibleButtons(this.record).cancel ? (
      <SessionButton label=" Cancel" color={RED} icon={CANCEL_ICON} onClick={this.onCancel} />
    ) : null;
  }
}

// ---- Views: each redraws only when its own texts change ----

const styles = {
  body: { overflowY: 'auto', flex: 1, display: 'flex', justifyContent: 'center' },
  column: {
    margin: 8,
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'center',
    alignItems: 'center',
  },
  mainPortrait: {
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'center',
    alignItems: 'center',
    gap: 8,
  },
  mainLandscape: {
    display: 'flex',
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'flex-start',
    gap: 8,
  },
  // Wide enough for the longest time line, which is laid out without giving the card its width.
  cards: { display: 'flex', flexDirection: 'column', gap: 8, minWidth: 290 },
  vGap: { height: 10 },
  hGap: { width: 10, flex: 'none' },
  buttons: { display: 'flex', alignItems: 'center' },
  line: {
    color: 'black',
    fontSize: 18,
    lineHeight: 1.5,
    margin: 0,
    paddingLeft: 16,
    paddingRight: 8,
    whiteSpace: 'pre',
  },
  // The texts that change with the reports are laid out on their own (fixed line boxes), not with the page.
  elapsed: { marginTop: 32, height: 27, contain: 'size layout style' },
  remaining: { marginTop: 8, height: 27, contain: 'size layout style' },
  recording: { width: '100%', maxWidth: 410, textAlign: 'center' },
  /** The look of a white material card, as a plain element: the summary card is redrawn with every report. */
  card: {
    backgroundColor: 'white',
    borderRadius: 4,
    boxShadow:
      '0px 2px 1px -1px rgba(0,0,0,0.2),0px 1px 1px 0px rgba(0,0,0,0.14),0px 1px 3px 0px rgba(0,0,0,0.12)',
    paddingTop: 8,
    paddingBottom: 8,
  },
  status: { fontSize: 22, lineHeight: 1.5, margin: 0, height: 33, contain: 'strict' },
  progress: { color: 'black', fontSize: 16, lineHeight: 1.5, margin: 0, height: 24, contain: 'strict' },
} satisfies Record<string, CSSProperties>;

const HeaderCard = memo(function HeaderCard({
  connectionText,
  batteryLevel,
}: {
  connectionText: string;
  batteryLevel: number;
}) {
  return (
    <Card sx={{ bgcolor: 'white', p: '4px' }}>
      <Typography data-testid="connection-text" sx={{ color: 'black', fontSize: 18, px: 2 }}>
        {connectionText}
      </Typography>
      <Box sx={{ ml: 2, mr: 1, width: 60, height: 20 }}>
        <BatteryGauge batteryLevel={batteryLevel} />
      </Box>
    </Card>
  );
});

/** The parameter lines never change while the screen is open. */
const ParameterLines = memo(function ParameterLines({ parameters }: { parameters: SessionParameters }) {
  return sessionSummaryLines(parameters, { live: true }).map((text, i) => (
    <p key={i} data-testid="summary-line" style={styles.line}>
      {text}
    </p>
  ));
});

/**
 * A line whose text follows the in-progress reports. It is written to its element directly, like the plot
 * captions, so a new time redraws neither the card nor the screen.
 */
function ReportLine({
  state,
  read,
  style,
}: {
  state: _StartSessionState;
  read: (record: LiveSessionRecord) => string;
  style: CSSProperties;
}) {
  const ref = useRef<HTMLParagraphElement>(null);
  useLayoutEffect(() => {
    let shown: string | null = null;
    const update = () => {
      const text = read(state.record);
      if (!ref.current || text === shown) return;
      ref.current.textContent = text;
      shown = text;
    };
    update();
    // Only in-progress reports change the times, and each of them notifies the plot listeners.
    return state.plotSource.subscribe(update);
  }, [state, read]);
  return <p ref={ref} data-testid="summary-line" style={style} />;
}

const elapsedLineStyle: CSSProperties = { ...styles.line, ...styles.elapsed };
const remainingLineStyle: CSSProperties = { ...styles.line, ...styles.remaining };

const SummaryCard = memo(function SummaryCard({
  parameters,
  state,
}: {
  parameters: SessionParameters;
  state: _StartSessionState;
}) {
  return (
    <div data-testid="session-summary" style={styles.card}>
      <ParameterLines parameters={parameters} />
      <ReportLine state={state} read={elapsedTimeText} style={elapsedLineStyle} />
      <ReportLine state={state} read={remainingTimeText} style={remainingLineStyle} />
    </div>
  );
});

/** A new value each report: no transition, so the bar is drawn once per change. */
const progressBarSx = { '& .MuiLinearProgress-bar': { transition: 'none' } } as const;

/** Percent in quarter steps, clamped to the bar: a quarter percent is one pixel at the bar's full width. */
function progressBarValue(progress: number): number {
  return Math.round(Math.max(0, Math.min(1, progress)) * 400) / 4;
}

/** Redrawn only when the bar moves by a visible step (a quarter percent: one pixel at the bar's full width). */
const ProgressBar = memo(function ProgressBar({ value }: { value: number }) {
  return (
    <LinearProgress variant="determinate" value={value} aria-label="session progress" sx={progressBarSx} />
  );
});

const RecordingText = memo(function RecordingText({
  statusText,
  statusColor,
  progressText,
  progress,
  problem,
  silent,
}: {
  statusText: string;
  statusColor: string;
  progressText: string;
  progress: number;
  problem: string | null;
  silent: boolean;
}) {
  const value = progressBarValue(progress);
  return (
    <div style={styles.recording}>
      <p data-testid="status-text" data-color={statusColor} style={{ ...styles.status, color: statusColor }}>
        {statusText}
      </p>
      <p data-testid="progress-text" style={styles.progress}>
        {progressText}
      </p>
      <ProgressBar value={value} />
      {problem && (
        <Alert severity="error" sx={{ mt: 1, textAlign: 'left' }}>
          {problem}
        </Alert>
      )}
      {silent && (
        <Alert severity="warning" sx={{ mt: 1, textAlign: 'left' }}>
          The patch has not reported its status since the start command was sent.
        </Alert>
      )}
    </div>
  );
});

const SessionButton = memo(function SessionButton({
  label,
  color,
  icon,
  onClick,
}: {
  label: string;
  color: string;
  icon: ReactNode;
  onClick: () => void;
}) {
  return (
    <Button
      variant="contained"
      disableElevation
      startIcon={icon}
      onClick={onClick}
      sx={{
        bgcolor: color,
        color: 'white',
        fontSize: 18,
        textTransform: 'none',
        whiteSpace: 'pre',
        '&:hover': { bgcolor: color },
        '& .MuiButton-startIcon': { color: 'white' },
      }}
    >
      {label}
    </Button>
  );
});

/** Rebuilt whenever the provider notifies. */
function StartButtonSlot({ onStart }: { onStart: (provider: NovirBLEProvider) => void }) {
  const provider = useNovirBLEProvider();
  return <SessionButton label=" Start" color={GREEN} icon={PLAY_ICON} onClick={() => onStart(provider)} />;
}

function subscribeToResize(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

function currentOrientation(): DeviceOrientation {
  return window.innerWidth > window.innerHeight ? 'landscape' : 'portrait';
}

const screenStyle: CSSProperties = {
  backgroundColor: NovirGlobal.appBackgroundColor,
  minHeight: '100vh',
  display: 'flex',
  flexDirection: 'column',
};

export interface StartSessionProps {
  readonly parameters: SessionParameters;
  /** The research link the screen works on; the process-wide one unless a test hands its own. */
  readonly link?: ResearchLink;
}

export function StartSession({ parameters, link = researchLink }: StartSessionProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const platform = usePlatform();
  const state = useScreenState(() => new _StartSessionState(parameters, link));
  state.deviceOrientation = useSyncExternalStore(subscribeToResize, currentOrientation);
  useLayoutEffect(() => {
    state.context = { navigator, route, isAndroid: platform.isAndroid };
  }, [state, navigator, route, platform]);
  // Built once: the app bar never changes with the session.
  const appBar = useMemo(() => <AppBarWithLogo onBack={() => state.onBack()} />, [state]);
  return (
    <div style={screenStyle}>
      {appBar}
      {state._buildContent()}
    </div>
  );
}
