// The programming screen's state: for the patch picked, connect, prepare the link, write the session once and
// disconnect; one run at a time.
import type { Observable, Subscription } from 'rxjs';
import type { Route } from '../../ui/navigator';
import {
  showProgramDialog,
  showProgramSuccessDialog,
  SentDialogState,
  type ProgramDialogState,
  type ProgramDialogHandle,
} from './programDialogs';
import {
  defaultProgrammingTiming,
  PROGRESS_CONNECTED,
  PROGRESS_PREPARED,
  PROGRESS_WRITTEN,
  RunStopped,
  STEPS,
  stepFailureText,
  stepTimeoutText,
  type ProgrammingContext,
  type ProgrammingTiming,
  type ProgramRun,
  type RunEnd,
  type Step,
} from './programRun';
import { ScreenState } from '../../ui/screenState';
import { patchBusy, REPORTING } from './patchBusy';
import { letPatchGo, noteUpload, reportWait, statusHeard, takePatch } from './programAuthority';
import {
  BleOperationError,
  type BleClient,
  type ConnectionStateUpdate,
  type DiscoveredDevice,
  type QualifiedCharacteristic,
} from '../../ble/client';
import { PatchLink, rawBytes } from '../../ble/patchLink';
import { withTimeout } from '../../platform/timeout';
import { programmingAddresses } from '../../protocol/gattProfile';
import { formatByteList } from '../../protocol/byteList';
import { sessionBlock, uploadMessage } from '../../protocol/uploadMessage';
import { sessionUploadArguments } from '../../session/sessionUpload';
import { isTdcs, type SessionParameters } from '../../session/parameterSet';
import { debugPrint, logConsole } from '../../platform/debugConsole';
import { reportError } from '../../platform/crashReporter';
import {
  failureText,
  NOT_CONNECTED,
  NOT_PROGRAMMED,
  programmingOpenFailureText,
} from '../../ble/failureText';

/** Thrown by the quiet wait when the patch reported during it. */
class PatchReporting extends Error {}

export class UploadRunState extends ScreenState {
  client: BleClient | undefined;
  /** The link of the run under way, or of the last one. */
  patchLink: PatchLink | undefined;
  CommandCharacteristic: QualifiedCharacteristic | undefined;
  DataCharacteristic: QualifiedCharacteristic | undefined;
  connection: Subscription | undefined;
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
  /** Every program dialog on the stack: one opened while a run holds the link shows "Program" disabled. */
  private readonly openDialogs = new Set<ProgramDialogState>();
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
    const handle = showProgramDialog(this.context.navigator, this, device, failure, (route) =>
      this._cancelRun(route),
    );
    this.openDialogs.add(handle.dialogState);
    void handle.route.popped.then(() => this.openDialogs.delete(handle.dialogState));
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
    } else if (run.phase === 'written') this._showSent(run);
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
      sent: null,
      listen: false,
      reported: false,
    };
    this._run = run;
    this._setDialogState(run, () => {
      dialogState.failure = null;
      this.programmingProgress = 0;
    });
    const busy = await (this.context.patchBusy ?? patchBusy)(device.id);
    if (run.ended) return;
    if (busy !== 'free' && busy !== 'listen') {
      logConsole(`Programming refused: ${device.id}: ${busy.refused}`);
      this._failRun(run, failureText(device.name, NOT_PROGRAMMED, busy.refused));
      return;
    }
    run.listen = busy === 'listen';
    const refused = await takePatch(run);
    if (run.ended) return;
    if (refused !== null) return this._failRun(run, refused);
    try {
      this.client = await this.context.provider.getBLE();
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
    this.patchLink = new PatchLink(this.client, device.id);
    const opening = this.patchLink.open({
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
    this.connection = this.patchLink.subscription ?? undefined;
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
      // A patch that may be running gets the upload only if it is not heard running meanwhile.
      if (run.listen && (await reportWait(run, this.timing))) throw new PatchReporting();
      this._checkRun(run);
      const { leadingBytes, values } = sessionUploadArguments(this.parameters);
      step = 'write';
      run.phase = 'writing';
      noteUpload(run);
      const message = await withTimeout(
        this._novirSendSession(leadingBytes, ...values, id),
        this.timing.stepTimeoutMs,
        stepTimeoutText('write', this.timing),
        this.timing.delay,
      );
      run.phase = 'written';
      this.context.onProgrammed?.(run.device, message);
      this._setDialogState(run, () => (this.programmingProgress = PROGRESS_WRITTEN));
    } catch (e) {
      if (e instanceof RunStopped || run.ended) return;
      if (e instanceof PatchReporting)
        return this._failRun(run, failureText(run.device.name, NOT_PROGRAMMED, REPORTING));
      this._failRun(run, stepFailureText(run.device.name, step, e), e);
      return;
    }
    // The result is told as soon as it is known; "Disconnecting...." is a line under it, not a dialog over it.
    const sent = this._showSent(run);
    await this.closeAllStreams();
    await this._disconnect();
    sent.setState(() => (sent.disconnecting = false));
    this._endRun(run, 'done');
  }

  /** "Sent", once per run (a "Cancel" after the write may have asked for it first). */
  private _showSent(run: ProgramRun): SentDialogState {
    if (!run.sent) {
      run.sent = new SentDialogState();
      this._showProgramSuccessDialog(run.dialog, run.sent);
    }
    return run.sent;
  }

  private _checkRun(run: ProgramRun): void {
    if (run.ended) throw new RunStopped();
  }

  async _startListeningCommand(run: ProgramRun): Promise<void> {
    this.isListeningCommand = true;
    [this._streamCommand, this._streamCommandSubscription] = await this._listen(
      run,
      this.CommandCharacteristic!,
      (bytes) => statusHeard(run, bytes),
      // Its silence counts in the report wait only once the patch has taken it.
      () => (run.statusTaken = true),
    );
  }

  async _startListeningData(run: ProgramRun): Promise<void> {
    this.isListeningData = true;
    [this._streamData, this._streamDataSubscription] = await this._listen(
      run,
      this.DataCharacteristic!,
      // Before the write, data from the patch says it runs a session.
      () => {
        if (run.phase === 'connected') run.reported = true;
      },
    );
  }

  /** After the subscription delay, the characteristic's notifications, kept open until the link closes. */
  private async _listen(
    run: ProgramRun,
    characteristic: QualifiedCharacteristic,
    onReport: (bytes: Uint8Array) => void,
    onStarted?: () => void,
  ): Promise<[Observable<Uint8Array>, Subscription]> {
    await this.timing.delay(this.timing.subscriptionDelayMs);
    this._checkRun(run);
    const stream = this.patchLink!.observe(characteristic, rawBytes, { onStarted });
    return [
      stream,
      stream.subscribe({
        next: onReport,
        error: (e: unknown) => this._onStreamError(run, e),
      }),
    ];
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
    await this.patchLink!.write(this.CommandCharacteristic!, message);
    debugPrint('Start Recording Sent');
    return message;
  }

  /** Waits, then closes the streams and the link; errors are logged and swallowed. */
  async _disconnect(): Promise<void> {
    logConsole('Disconnecting ');
    if (!this.isConnected) return;
    try {
      await this.timing.delay(this.timing.disconnectDelayMs);
      void this.closeAllStreams();
      this.patchLink?.disconnect();
      this.setState(() => (this.isConnected = false));
    } catch (e) {
      logConsole(`Error disconnecting from a device: ${String(e)}`);
    }
  }

  _showProgramSuccessDialog(programDialog: Route<unknown>, sent: SentDialogState): Route<unknown> {
    return showProgramSuccessDialog(this.context.navigator, programDialog, sent);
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
    letPatchGo(run);
    this._run = null;
    for (const dialogState of this.openDialogs) if (dialogState !== run.dialogState) dialogState.setState();
  }

  private _closeLink(): void {
    void this.closeAllStreams();
    this.patchLink?.disconnect();
    this.setState(() => (this.isConnected = false));
  }

  private _setDialogState(run: ProgramRun, change: () => void): void {
    run.dialogState.setState(change);
  }
}
