// The live screen's status and battery subscriptions on the research link: opened a second after asked for,
// again after each reconnection, each report handed to the machine.
import type { Observable, Subscription } from 'rxjs';
import { ScreenState } from '../../ui/screenState';
import { rawBytes } from '../../ble/patchLink';
import { logConsole } from '../../platform/debugConsole';
import { reportError } from '../../platform/crashReporter';
import { parseBatteryLevel } from '../../protocol/batteryLevel';
import { formatByteList } from '../../protocol/byteList';
import type { LiveEventBody } from '../../session/liveMachine/liveEvents';
import type { LiveState } from '../../session/liveMachine/liveState';
import { blindedBatteryText } from '../../session/liveMachine/blindedRun';
import { closeResearchLink, type ResearchLink } from '../../appState/researchLink';
import type { LiveLink } from './liveLink';

/** A battery notification: its bytes, for the log line, and the level they give. */
export interface BatteryNotification {
  readonly bytes: Uint8Array;
  readonly level: number;
}

const decodeBatteryNotification = (bytes: Uint8Array): BatteryNotification => ({
  bytes,
  level: parseBatteryLevel(bytes),
});

const logBattery = (bytes: Uint8Array) => logConsole(`Battery: ${formatByteList(bytes)} %`);

export abstract class LiveMonitoring extends ScreenState {
  abstract machine: LiveState;
  abstract readonly link: ResearchLink;
  abstract readonly liveLink: LiveLink;
  protected abstract readonly wait: (ms: number) => Promise<void>;
  protected abstract dispatch(event: LiveEventBody): void;
  /** Nothing more is wanted of the link: no subscription opens, no report is handled. */
  protected released = false;
  monitoringCommand = false;
  monitoringBattery = false;
  _streamCommand: Observable<Uint8Array> | undefined;
  _streamCommandSubscription: Subscription | undefined;
  _streamBattery: Observable<BatteryNotification> | undefined;
  _streamBatterySubscription: Subscription | undefined;
  private commandMonitorRuns = 0;
  private batteryMonitorRuns = 0;

  async _startMonitoringCommand(): Promise<void> {
    if (this.monitoringCommand) this._streamCommandSubscription?.unsubscribe();
    this.monitoringCommand = true;
    const run = ++this.commandMonitorRuns;
    await this.wait(1000);
    // Released during the wait, or a later call (a remount, a reconnection) took over.
    if (this.released || run !== this.commandMonitorRuns || this.machine.link === 'down') return;
    const patch = this.link.patchLink;
    const characteristic = this.link.CommandCharacteristic;
    if (!patch || !characteristic || !this.liveLink.own) return;
    // The raw packet: the machine logs it first and keeps the state code of one too short to decode.
    let started = false;
    const current = () => !this.released && run === this.commandMonitorRuns;
    this._streamCommand = patch.observe(characteristic, rawBytes, {
      // Counted as subscribed only once the patch has taken it.
      onStarted: () => {
        started = true;
        if (current()) this.dispatch({ type: 'subscribed' });
      },
    });
    this._streamCommandSubscription = this._streamCommand.subscribe({
      next: (bytes) => this._onStatusNotification(bytes),
      // rxjs ends the subscription at its first error: no further status is handled on this link.
      error: (error: unknown) => {
        logConsole(`Error while monitoring data characteristic \n${String(error)}`);
        // Refused by the patch: the user is told, and it is asked again after the usual wait.
        if (started || !current() || this.machine.link === 'down') return;
        this.dispatch({ type: 'subscribeRefused' });
        void this._startMonitoringCommand();
      },
      // The stream ends with the link, however it ended (a link the app closes itself says nothing else).
      complete: () => {
        if (!this.released && run === this.commandMonitorRuns) this.dispatch({ type: 'linkLost' });
      },
    });
  }

  async _startMonitoringBattery(): Promise<void> {
    if (this.monitoringBattery) this._streamBatterySubscription?.unsubscribe();
    this.monitoringBattery = true;
    const run = ++this.batteryMonitorRuns;
    await this.wait(1000);
    if (this.released || run !== this.batteryMonitorRuns || this.machine.link === 'down') return;
    const patch = this.link.patchLink;
    const characteristic = this.link.BatteryCharacteristic;
    if (!patch || !characteristic || !this.liveLink.own) return;
    this._streamBattery = patch.observe(characteristic, decodeBatteryNotification, {
      onBadValue: (error, bytes) => {
        if (!this.machine.blinded) logBattery(bytes);
        reportError(error);
      },
    });
    this._streamBatterySubscription = this._streamBattery.subscribe({
      next: (notification) => this._onBatteryLevel(notification),
      error: (error: unknown) =>
        logConsole(`Error while monitoring battery characteristic \n${String(error)}`),
    });
  }

  /** A tick the machine wants between the regular ones (an answer of the patch a blinded run-on plays). */
  protected wakeIn(ms: number): void {
    void this.wait(Math.max(0, ms)).then(() => !this.released && this.dispatch({ type: 'tick' }));
  }

  _onStatusNotification(bytes: Uint8Array): void {
    if (this.released) return;
    this.dispatch({ type: 'report', bytes });
  }

  _onBatteryLevel({ bytes, level }: BatteryNotification): void {
    if (this.released) return;
    // A blinded session's level would tell its arm by how fast it falls.
    if (this.machine.blinded) logConsole(blindedBatteryText(level));
    else logBattery(bytes);
    this.dispatch({ type: 'battery', level });
  }

  /** Closes the research link; the flags, the header and the subscriptions stay as they are. */
  async _disconnect(): Promise<void> {
    logConsole('Disconnecting ');
    if (this.link.isLinkOpen && this.liveLink.own) closeResearchLink(this.link);
  }

  async closeAllStreams(): Promise<void> {
    if (this.monitoringCommand) this._streamCommandSubscription?.unsubscribe();
    if (this.monitoringBattery) this._streamBatterySubscription?.unsubscribe();
  }
}
