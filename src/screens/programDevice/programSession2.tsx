// The programming screen: pick a patch, then connect, prepare the link, write the session once and disconnect.
import type { Observable, Subscription } from 'rxjs';
import Box from '@mui/material/Box';
import type { Navigator, Route } from '../../ui/navigator';
import { useNavigator, useTap } from '../../ui/navigatorView';
import {
  _ProgramDialogState,
  ProgramDialog,
  ProgramSuccessDialog,
  type ProgramDialogHandle,
  type RunPhase,
} from './programDialogs';
import { ScreenState, useScreenState } from '../../ui/screenState';
import { useBleScanner, useNovirBLEProvider } from '../../states/rootContainer';
import type { NovirBLEProvider } from '../../states/novirBLEProvider';
import type { BleScanner } from '../../ble/bleScanner';
import {
  BleOperationError,
  type BleClient,
  type ConnectionStateUpdate,
  type DiscoveredDevice,
  type QualifiedCharacteristic,
} from '../../ble/client';
import {
  CONNECT_TIMEOUT_MS,
  delay,
  PatchLink,
  rawBytes,
  TimeoutError,
  withTimeout,
} from '../../ble/patchLink';
import { programmingAddresses } from '../../protocol/gattProfile';
import { formatByteList } from '../../protocol/byteList';
import { sessionBlock, uploadMessage, UploadMessageError } from '../../protocol/uploadMessage';
import { sessionUploadArguments } from '../../session/sessionUpload';
import { isTdcs, type SessionParameters } from '../../session/parameterSet';
import type { StudyChoice } from '../../study/studyTypes';
import { recordProgramming } from '../study/programmingRecord';
import { debugPrint, logConsole } from '../../platform/debugConsole';
import { reportError } from '../../platform/crashReporter';
import { AppBarWithLogo } from '../../components/appBarWithLogo';
import { DevicePicker } from '../../components/devicePicker';
import { showLoadingIndicator } from '../../ui/loadingIndicator';
import {
  failureText,
  NOT_ACCEPTED,
  NOT_CONNECTED,
  NOT_PROGRAMMED,
  programmingOpenFailureText,
} from '../../ble/failureText';
import { ScreenFrame } from '../../components/screenFrame';

/** The flow's waits and time-outs; tests hand in short or fake-timer ones. */
export interface ProgrammingTiming {
  delay(ms: number): Promise<void>;
  /** Before each of the two notification subscriptions. */
  subscriptionDelayMs: number;
  /** Between the write and closing the link. */
  disconnectDelayMs: number;
  /** From the connect request to the MTU granted. */
  connectTimeoutMs: number;
  /** For the write to be handed to the link. */
  stepTimeoutMs: number;
}

const defaultProgrammingTiming: ProgrammingTiming = {
  delay,
  subscriptionDelayMs: 1000,
  disconnectDelayMs: 3000,
  connectTimeoutMs: CONNECT_TIMEOUT_MS,
  stepTimeoutMs: 15000,
};

/** The progress stages the program dialog shows. */
const PROGRESS_CONNECTED = 33.3;
const PROGRESS_PREPARED = 66.6;
const PROGRESS_WRITTEN = 100.0;

type RunEnd = 'done' | 'failed' | 'cancelled';

/** The steps after the link is open, each with what its failure means for the patch and its name in words. */
const STEPS = {
  subscribe: { outcome: NOT_PROGRAMMED, words: 'the subscription to its notifications' },
  write: { outcome: NOT_ACCEPTED, words: 'the write' },
} as const;
type Step = keyof typeof STEPS;

interface ProgramRun {
  readonly device: DiscoveredDevice;
  readonly dialog: Route<unknown>;
  readonly dialogState: _ProgramDialogState;
  phase: RunPhase;
  ended: RunEnd | null;
  /**
   * Set by "Cancel" once the write was handed over: the link closes without the "Disconnecting...." dialog,
   * and the outcome, "Sent" or the failure, is shown as soon as it is known.
   */
  quiet: boolean;
}

/** Thrown inside a run that was cancelled or failed meanwhile, to stop its remaining steps. */
class RunStopped extends Error {}

export interface ProgrammingContext {
  readonly navigator: Navigator;
  readonly provider: NovirBLEProvider;
  readonly scanner: BleScanner;
  /** Told of every upload the patch took, with the message's bytes (to keep a record of it). */
  readonly onProgrammed?: (patch: DiscoveredDevice, message: Uint8Array) => void;
}

export class _ProgramSession2State extends ScreenState {
  _fble: BleClient | undefined;
  /** The link of the run under way, or of the last one. */
  _link: PatchLink | undefined;
  CommandCharacteristic: QualifiedCharacteristic | undefined;
  DataCharacteristic: QualifiedCharacteristic | undefined;
  _connection: Subscription | undefined;
  isConnected = false;
  isListeningCommand = false;
  isListeningData = false;
  _streamCommand: Observable<Uint8Array> | undefined;
  _streamData: Observable<Uint8Array> | undefined;
  _streamCommandSubscription: Subscription | undefined;
  _streamDataSubscription: Subscription | undefined;
  programmingProgress = 0;

  /** The run under way, if any; one at a time, since the link fields above are the screen's. */
  _run: ProgramRun | null = null;
  _disconnectingDialog: Route<void> | null = null;
  /** Every program dialog on the stack: one opened while a run holds the link shows "Program" disabled. */
  private readonly openDialogs = new Set<_ProgramDialogState>();
  readonly timing: ProgrammingTiming;

  constructor(
    readonly parameters: SessionParameters,
    private readonly context: ProgrammingContext,
    timing: Partial<ProgrammingTiming> = {},
  ) {
    super();
    this.timing = { ...defaultProgrammingTiming, ...timing };
  }

  private scanStarted = false;

  /** The first opening starts a scan; mounting the screen again (StrictMode does) starts no second one. */
  override initState(): void {
    if (this.scanStarted) return;
    this.scanStarted = true;
    this.context.scanner.startScan([]);
  }

  get isRunning(): boolean {
    return this._run !== null;
  }

  /** Shows the program dialog for a tapped row; a tap outside it does nothing, the back action cancels. */
  _showProgramDialog(device: DiscoveredDevice, failure: string | null = null): ProgramDialogHandle {
    const dialogState = new _ProgramDialogState();
    dialogState.failure = failure;
    const handle = { dialogState, device } as {
      -readonly [K in keyof ProgramDialogHandle]: ProgramDialogHandle[K];
    };
    handle.route = this.context.navigator.showDialog(() => <ProgramDialog screen={this} dialog={handle} />, {
      barrierDismissible: false,
      onWillPop: () => {
        this._cancelRun(handle.route);
        return true;
      },
    });
    this.openDialogs.add(dialogState);
    void handle.route.popped.then(() => this.openDialogs.delete(dialogState));
    return handle;
  }

  /** "Cancel": closes the dialog; a run that has written nothing yet is stopped and its link closed. */
  cancelProgramDialog(route: Route<unknown>): void {
    this._cancelRun(route);
    if (route.isActive) this.context.navigator.removeRoute(route);
  }

  private _cancelRun(route: Route<unknown>): void {
    const run = this._run;
    if (!run || run.dialog !== route || run.ended) return;
    if (run.phase === 'connecting' || run.phase === 'connected') {
      logConsole(`Programming cancelled: ${run.device.id}`);
      this._endRun(run, 'cancelled');
      this._closeLink();
    } else {
      run.quiet = true;
      if (run.phase === 'written') this._showProgramSuccessDialog(run.dialog);
    }
  }

  /** The program dialog's first action: one run at a time. */
  async _program({ route, dialogState, device }: ProgramDialogHandle): Promise<void> {
    if (this._run) return;
    const run: ProgramRun = {
      device,
      dialog: route,
      dialogState,
      phase: 'connecting',
      ended: null,
      quiet: false,
    };
    this._run = run;
    this._setDialogState(run, () => {
      dialogState.failure = null;
      this.programmingProgress = 0;
    });
    try {
      this._fble = await this.context.provider.getBLE();
    } catch (e) {
      this._failRun(run, failureText(device.name, NOT_CONNECTED, 'Bluetooth is not available', e), e);
      return;
    }
    if (run.ended) return;
    logConsole(`Fetch Initiated: ${device.id}`);
    logConsole(`Initiated connection to device: ${device.id}`);
    const addresses = programmingAddresses(device.id, device.name);
    this.DataCharacteristic = addresses.DataCharacteristic;
    if (!addresses.CommandCharacteristic) {
      this._failRun(run, failureText(device.name, 'cannot be programmed', 'it is not a NOVIR or TDCS patch'));
      return;
    }
    this.CommandCharacteristic = addresses.CommandCharacteristic;
    this._link = new PatchLink(this._fble, device.id);
    const opening = this._link.open({
      onConnected: () => {
        if (run.ended) return;
        logConsole('Connected !');
        run.phase = 'connected';
        this.setState(() => (this.isConnected = true));
        this._setDialogState(run, () => (this.programmingProgress = PROGRESS_CONNECTED));
      },
      later: {
        next: (update) => this._onConnectionUpdate(run, update),
        error: () =>
          this._onConnectionUpdate(run, {
            deviceId: device.id,
            connectionState: 'disconnected',
            failure: null,
          }),
      },
      timeoutMs: this.timing.connectTimeoutMs,
      wait: this.timing.delay,
    });
    this._connection = this._link.subscription ?? undefined;
    try {
      await opening;
    } catch (e) {
      if (run.ended) return;
      const cause = e instanceof BleOperationError && e.code === 'mtuFailed' ? e.cause : undefined;
      this._failRun(run, programmingOpenFailureText(device.name, run.phase === 'connected', e), cause);
      return;
    }
    if (!run.ended) await this._onOpened(run);
  }

  /** A loss after the link was opened fails the run until the message has been handed over. */
  _onConnectionUpdate(run: ProgramRun, update: ConnectionStateUpdate): void {
    // A late update of a run that is over: its link is closed and its dialog is not to be touched, so no
    // route is popped, least of all a screen beneath.
    if (run.ended || update.connectionState !== 'disconnected' || run.phase !== 'connected') return;
    // Once the message has been handed over the link may go: the run finishes on its own.
    const what = 'the link was lost before the session was sent';
    this._failRun(run, failureText(run.device.name, NOT_PROGRAMMED, what));
  }

  /** Once the link is open: the two subscriptions, the write, then the disconnect and the success dialog. */
  private async _onOpened(run: ProgramRun): Promise<void> {
    const { id } = run.device;
    let step: Step = 'subscribe';
    try {
      await this._startListeningCommand(run);
      this._checkRun(run);
      await this._startListeningData(run);
      this._checkRun(run);
      this._setDialogState(run, () => (this.programmingProgress = PROGRESS_PREPARED));
      const { leadingBytes, values } = sessionUploadArguments(this.parameters);
      step = 'write';
      run.phase = 'writing';
      const message = await withTimeout(
        this._novirSendSession(leadingBytes, ...values, id),
        this.timing.stepTimeoutMs,
        this.stepTimeoutText('write'),
        this.timing.delay,
      );
      run.phase = 'written';
      this.context.onProgrammed?.(run.device, message);
      this._setDialogState(run, () => (this.programmingProgress = PROGRESS_WRITTEN));
    } catch (e) {
      if (e instanceof RunStopped || run.ended) return;
      this._failRun(run, this._stepFailureText(run, step, e), e);
      return;
    }
    // Cancelled while the message was on its way: the user hears at once that it arrived.
    const told = run.quiet;
    if (told) this._showProgramSuccessDialog(run.dialog);
    await this.closeAllStreams();
    await this._disconnect(run.quiet);
    if (this._disconnectingDialog?.isActive) this.context.navigator.removeRoute(this._disconnectingDialog);
    this._disconnectingDialog = null;
    this._endRun(run, 'done');
    if (!told && !run.quiet) this._showProgramSuccessDialog(run.dialog);
  }

  private _stepFailureText(run: ProgramRun, step: Step, error: unknown): string {
    const name = run.device.name;
    if (error instanceof UploadMessageError)
      return failureText(name, NOT_PROGRAMMED, 'the session could not be encoded', error);
    const { outcome, words } = STEPS[step];
    if (error instanceof TimeoutError) return failureText(name, outcome, error.message);
    return failureText(name, outcome, `${words} failed`, error);
  }

  private _checkRun(run: ProgramRun): void {
    if (run.ended) throw new RunStopped();
  }

  private stepTimeoutText(what: string): string {
    return `the patch did not answer the ${what} within ${this.timing.stepTimeoutMs / 1000} seconds`;
  }

  async _startListeningCommand(run: ProgramRun): Promise<void> {
    this.isListeningCommand = true;
    await this.timing.delay(this.timing.subscriptionDelayMs);
    this._checkRun(run);
    this._streamCommand = this._link!.observe(this.CommandCharacteristic!, rawBytes);
    this._streamCommandSubscription = this._streamCommand.subscribe({
      next: () => undefined,
      error: (e: unknown) => this._onStreamError(run, e),
    });
  }

  async _startListeningData(run: ProgramRun): Promise<void> {
    this.isListeningData = true;
    await this.timing.delay(this.timing.subscriptionDelayMs);
    this._checkRun(run);
    this._streamData = this._link!.observe(this.DataCharacteristic!, rawBytes);
    this._streamDataSubscription = this._streamData.subscribe({
      next: () => undefined,
      error: (e: unknown) => this._onStreamError(run, e),
    });
  }

  /** A subscription that fails before the write fails the run; later ones only reach the crash reporter. */
  private _onStreamError(run: ProgramRun, error: unknown): void {
    if (!run.ended && run.phase === 'connected') {
      const what = `${STEPS.subscribe.words} failed`;
      this._failRun(run, failureText(run.device.name, NOT_PROGRAMMED, what, error), error);
    } else {
      reportError(error);
    }
  }

  async closeAllStreams(): Promise<void> {
    if (this.isListeningData) this._streamDataSubscription?.unsubscribe();
    if (this.isListeningCommand) this._streamCommandSubscription?.unsubscribe();
  }

  /** Leading bytes, six converted values and the device identifier (for the log only). */
  async _novirSendSession(
    leadingBytes: readonly number[],
    value1: number,
    value2: number,
    value3: number,
    value4: number,
    value5: number,
    value6: number,
    deviceId: string,
  ): Promise<Uint8Array> {
    logConsole(`Start recording initiated on: ${deviceId}`);
    const block = sessionBlock(isTdcs(this.parameters), [value1, value2, value3, value4, value5, value6]);
    logConsole(`ZQT: Sending session information: ${formatByteList(block)}`);
    const message = uploadMessage(leadingBytes, block);
    logConsole(`ZQT: Sending start Recording Command: ${formatByteList(message)}`);
    await this._link!.write(this.CommandCharacteristic!, message);
    debugPrint('Start Recording Sent');
    return message;
  }

  showLoadingIndicator(): Route<void> {
    return showLoadingIndicator(this.context.navigator, 'Disconnecting....');
  }

  /** Waits, then closes the streams and the link; errors are logged and swallowed. */
  async _disconnect(quiet = false): Promise<void> {
    logConsole('Disconnecting ');
    if (!this.isConnected) return;
    try {
      if (!quiet) this._disconnectingDialog = this.showLoadingIndicator();
      await this.timing.delay(this.timing.disconnectDelayMs);
      void this.closeAllStreams();
      this._link?.disconnect();
      this.setState(() => (this.isConnected = false));
    } catch (e) {
      logConsole(`Error disconnecting from a device: ${String(e)}`);
    }
  }

  /** "Sent"; its "Close" puts a new home screen on top, in place of the program dialog if it is still open. */
  _showProgramSuccessDialog(programDialog: Route<unknown>): Route<unknown> {
    const navigator = this.context.navigator;
    const route: Route<unknown> = navigator.showDialog(
      () => (
        <ProgramSuccessDialog
          onClose={() => {
            if (route.isActive) navigator.removeRoute(route);
            if (navigator.top === programDialog) void navigator.pushReplacement(navigator.homeRoute());
            // After "Cancel" the user may have gone home already.
            else if (navigator.top?.name !== '/') void navigator.push(navigator.homeRoute());
          }}
        />
      ),
      { barrierDismissible: false, onWillPop: () => false },
    );
    return route;
  }

  /** Ends a run with the link closed at once and the reason in its dialog; the user may try again. */
  private _failRun(run: ProgramRun, message: string, error?: unknown): void {
    if (run.ended) return;
    logConsole(message);
    if (error !== undefined) reportError(error);
    this._endRun(run, 'failed');
    this._closeLink();
    this._setDialogState(run, () => {
      run.dialogState.failure = message;
      this.programmingProgress = 0;
    });
    // The dialog was closed by "Cancel" after the message was handed over: it comes back to say why.
    if (!run.dialog.isActive) this._showProgramDialog(run.device, message);
  }

  /** A run ends as its link closes: a dialog opened meanwhile, for another try, now offers "Program". */
  private _endRun(run: ProgramRun, end: RunEnd): void {
    run.ended = end;
    if (this._run !== run) return;
    this._run = null;
    for (const dialogState of this.openDialogs) if (dialogState !== run.dialogState) dialogState.setState();
  }

  private _closeLink(): void {
    void this.closeAllStreams();
    this._link?.disconnect();
    this.setState(() => (this.isConnected = false));
  }

  private _setDialogState(run: ProgramRun, change: () => void): void {
    run.dialogState.setState(change);
  }
}

export function ProgramSession2({
  parameters,
  timing,
  study,
}: {
  parameters: SessionParameters;
  timing?: Partial<ProgrammingTiming>;
  /** The participant the patch is programmed for: each upload is then kept as a record. */
  study?: StudyChoice;
}) {
  const navigator = useNavigator();
  const provider = useNovirBLEProvider();
  const scanner = useBleScanner();
  const tap = useTap();
  const state = useScreenState(
    () =>
      new _ProgramSession2State(
        parameters,
        {
          navigator,
          provider,
          scanner,
          onProgrammed: study && ((patch, message) => recordProgramming(study, patch, parameters, message)),
        },
        timing,
      ),
  );

  const _buildDeviceList = () => (
    <DevicePicker
      layout="programming"
      onSelect={(device) => tap('device', () => void state._showProgramDialog(device))}
    />
  );

  return (
    <ScreenFrame>
      <AppBarWithLogo onBack={() => navigator.maybePop()} />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>{_buildDeviceList()}</Box>
    </ScreenFrame>
  );
}
