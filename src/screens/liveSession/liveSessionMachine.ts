// The live session screen's state, as the adapter between the live session machine and the world: it feeds the
// machine every press, report, battery level, link change, write outcome and time step, and runs its effects.
import type { LivePlotsSource } from '../../components/livePlots';
import { delay } from '../../platform/timeout';
import { createAlarmSound, vibrate, type AlarmSound } from '../../platform/alarmSound';
import { debugPrint, keepReportLine, logConsole } from '../../platform/debugConsole';
import { reportError } from '../../platform/crashReporter';
import { commandFailureText } from '../../ble/failureText';
import { INITIAL_POINT_COUNT, PointList } from '../../session/pointList';
import { readStartArguments } from '../../session/startArguments';
import { valuesChangedWithoutPoint, type LiveSessionRecord } from '../../session/liveSession';
import { shownRecord } from '../../session/liveMachine/blindedRun';
import type { LiveEffect, LiveEventBody } from '../../session/liveMachine/liveEvents';
import { initialLiveState, type LiveState } from '../../session/liveMachine/liveState';
import { liveTransition } from '../../session/liveMachine/liveTransition';
import type { SessionParameters } from '../../session/parameterSet';
import type { NovirBLEProvider } from '../../appState/novirBLEProvider';
import { researchLink, type ResearchLink } from '../../appState/researchLink';
import { patchFacts } from '../../records/patchFactsStore';
import { systemClock, type LiveClock, type StartSessionContext, ticksSeeingFreezes } from './liveClock';
import { LiveLink } from './liveLink';
import { LiveMonitoring } from './liveMonitoring';
import { blindedStartOf, LiveRecording, recordsAnswerFor } from './liveRecording';
import { AbortNotice } from './abortNotice';
import { livePlotsSource, shownOf } from './liveShown';
import { ScreenAwake } from './screenAwake';

export abstract class LiveSessionMachine extends LiveMonitoring {
  /** The live session as one value; only the machine's transition changes it. */
  machine: LiveState;
  readonly currentPoints = new PointList();
  readonly impedancePoints = new PointList();
  readonly recording: LiveRecording;
  readonly liveLink: LiveLink;
  /** The number of points per plot that the charts last drew (read by the benchmark). */
  drawnPoints = 0;
  private readonly awake = new ScreenAwake();
  /** The alarms' sound while the screen is shown; the view's first gesture lets it play. */
  alarmSound: AlarmSound | null = null;
  private stopTicks: (() => void) | null = null;
  protected provider: Pick<NovirBLEProvider, 'checkPermissions' | 'getBleStatus'> | null = null;
  private readonly queue: LiveEventBody[] = [];
  private stepping = false;
  private _context: StartSessionContext | undefined;

  constructor(
    readonly parameters: SessionParameters,
    readonly link: ResearchLink = researchLink,
    protected readonly wait: (ms: number) => Promise<void> = delay,
    protected readonly clock: LiveClock = systemClock,
    /** A blinded protocol's session: it starts once the participant's allocation is read, and shows no arm. */
    blinded = false,
  ) {
    super();
    // What this page knows at once; storage's answer (other tabs, earlier pages) follows with the records'.
    const known = patchFacts().answerNow(link.connectedDeviceId);
    this.machine = initialLiveState({
      at: clock.now(),
      patchId: link.connectedDeviceId,
      mayBeRunning: known.mayBeRunning,
      stopPending: known.owesStop,
      start: readStartArguments(parameters),
      checksReadiness: false,
      blinded,
    });
    this.recording = new LiveRecording(
      (message) => this.dispatch({ type: 'recordFailed', message }),
      { id: link.connectedDeviceId, name: link.connectedDeviceName },
      parameters,
    );
    this.liveLink = new LiveLink(link, this, (event) => this.dispatch(event), wait);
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
    this.stopTicks?.();
    this.stopTicks = ticksSeeingFreezes(this.clock, (type) => this.dispatch({ type }));
    // The machine asks for the rest: the link followed, its subscriptions, the records.
    this.dispatch({ type: 'opened' });
  }

  override dispose(): void {
    this.dispatch({ type: 'disposed' });
    this.alarmSound?.close();
    this.alarmSound = null;
  }

  // ---- The machine ----

  /** One event through the machine; events raised while its effects run wait their turn. */
  protected dispatch(event: LiveEventBody): void {
    this.queue.push(event);
    if (this.stepping) return;
    this.stepping = true;
    const valuesBefore = this.machine.record;
    try {
      for (let next = this.queue.shift(); next; next = this.queue.shift()) {
        const { state, effects } = liveTransition(this.machine, {
          ...next,
          at: this.clock.now(),
          wall: this.clock.wall(),
        });
        this.machine = state;
        for (const effect of effects) this.run(effect);
      }
    } finally {
      this.stepping = false;
    }
    this.abortNotice.follow(this.machine, this.clock.wall());
    // A blinded session's times follow the clock, not the reports: its lines are told at every step. A report
    // that sets the values or the progress line without a point (a paused one) is told too; one with a point
    // was told with it.
    const record = this.machine.record;
    if (
      this.machine.blinded ||
      valuesChangedWithoutPoint(valuesBefore, record) ||
      valuesBefore.progressText !== record.progressText
    )
      for (const listener of [...this.plotListeners]) listener();
    // Most reports change only the plots, captions and times, which redraw on their own.
    const shown = shownOf(this.machine, this.record, this.link.connectedDeviceName);
    if (shown === this.shownText) return;
    this.shownText = shown;
    this.setState();
  }

  private run(effect: LiveEffect): void {
    switch (effect.type) {
      case 'send': {
        const { command, bytes, patchId } = effect;
        return void this.liveLink.write(bytes, patchId).then(
          () => this.dispatch({ type: 'sent', command }),
          (error: unknown) =>
            this.dispatch({ type: 'sendFailed', command, error: commandFailureText(error) }),
        );
      }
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
        return effect.on ? this.awake.hold() : this.awake.release();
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
      case 'patchFact':
        void patchFacts().note(this.patchId, effect.fact, this.link.connectedDeviceName);
        return;
      case 'reportError':
        return reportError(effect.error);
      case 'vibrate':
        return void navigator.vibrate?.(30);
      case 'soundAlarm':
        this.alarmSound?.play(effect.priority);
        return vibrate(effect.priority);
      case 'watchLink':
        return this.liveLink.watch();
      case 'reconnect':
        return void this.liveLink.reconnect();
      case 'holdLink':
        return this.liveLink.hold(effect.on);
      case 'release':
        return this.release(effect.closeLink);
      case 'wakeAt':
        return this.wakeIn(effect.at - this.clock.now());
    }
  }

  /** Nothing more is wanted of the link: the streams, following it, the ticks and the screen's hold end. */
  private release(closeLink: boolean): void {
    if (this.released) return;
    this.released = true;
    this.stopTicks?.();
    this.stopTicks = null;
    void this.closeAllStreams();
    this.awake.release();
    this.liveLink.release(closeLink);
  }

  private navigate(to: 'home' | 'back'): void {
    const context = this.context;
    if (!context) return;
    if (to === 'home' && this.machine.stopRequested) this.abortNotice.left(this.machine, this.clock.wall());
    if (to === 'home') context.navigator.popUntil('/');
    else if (context.route.isActive) context.navigator.removeRoute(context.route);
  }

  /** The records are asked whether a session on this patch may still run; they never hold the session up. */
  private async checkRecords(): Promise<void> {
    const [answer, authority] = await Promise.all([
      recordsAnswerFor(this.patchId),
      patchFacts().ask(this.patchId),
    ]);
    // A blinded session left unfinished (a reload) goes on from its record's start if its patch is quiet.
    const blindedStartedAt =
      answer === 'unfinished' && this.machine.blinded ? await blindedStartOf(this.patchId) : null;
    this.dispatch({
      type: 'recordsChecked',
      answer,
      authority,
      ...(blindedStartedAt !== null && { blindedStartedAt }),
    });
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

  /** The status record as the screen shows it: a blinded session's times on the active duration, no current. */
  get record(): LiveSessionRecord {
    const run = this.machine.blinded;
    return run ? shownRecord(this.machine.record, run) : this.machine.record;
  }

  /** What the view showed of the state when it was last drawn. */
  private shownText = '';

  protected readonly plotListeners = new Set<() => void>();
  private readonly abortNotice = new AbortNotice(
    () => this.link.connectedDeviceName,
    () => this.recording.recordId,
  );

  /** What the plots read: the point lists and values, with a change notice for every new point. */
  readonly plotSource: LivePlotsSource = livePlotsSource(
    { current: this.currentPoints, impedance: this.impedancePoints },
    () => this.record,
    this.plotListeners,
  );

  /** The back action: the machine decides whether the screen may go, or asks the user. */
  mayLeave = (): boolean => {
    // The machine closes the screen itself when it may go; the route's own pop is refused either way.
    this.dispatch({ type: 'pressBack' });
    return false;
  };

  onBack = () => void this.mayLeave();
}
