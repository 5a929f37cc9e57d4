// What every step of the live session machine shares: the state as it changes, the effects asked for, and the
// moves several events make (a record entry, an event listed, the stop sent, the session ended).
import {
  createPauseCommand,
  createResumeCommand,
  createStartCommand,
  createStopCommand,
} from '../../protocol/controlCommands';
import type { PatchFact } from '../patchAuthority';
import type { LiveEffect, LiveEvent, RecordEntry } from './liveEvents';
import type { CommandName, LiveState, SessionEventKind, SessionOutcome } from './liveState';

export class StepBase {
  readonly effects: LiveEffect[] = [];

  constructor(
    public state: LiveState,
    readonly event: LiveEvent,
  ) {}

  set(change: Partial<LiveState>): void {
    this.state = { ...this.state, ...change };
  }

  emit(...effects: LiveEffect[]): void {
    this.effects.push(...effects);
  }

  protected record(entry: RecordEntry): void {
    if (this.state.recording) this.emit({ type: 'record', entry });
  }

  /**
   * A fact for the patch authority. A blinded session's reports and quiet waits are noted only at its end on
   * screen: what the patch does meanwhile differs between the arms.
   */
  protected note(fact: PatchFact): void {
    const hidden = this.state.blinded !== null && (fact.kind === 'report' || fact.kind === 'quiet');
    if (!hidden) this.emit({ type: 'patchFact', fact });
  }

  /** A command on the link, bound to this session's patch address. */
  protected sendCommand(command: CommandName, bytes: Uint8Array): void {
    this.emit({ type: 'send', command, bytes, patchId: this.state.patchId });
  }

  protected log(line: string, prefixed = false, perReport = false): void {
    this.emit({ type: 'log', line, prefixed, perReport });
  }

  addEvent(kind: SessionEventKind, detail?: string): void {
    this.set({ events: [...this.state.events, { at: this.event.wall, kind, detail }] });
    if (kind !== 'marker')
      this.record({ kind: 'event', event: kind, ...(detail !== undefined && { detail }) });
  }

  protected sendStop(): void {
    // A link a newer connection took over (perhaps to another patch) carries no stop of this session.
    if (!this.state.linkOwned) return;
    this.set({
      stop: 'writing',
      stopWritingSince: this.event.at,
      stopRetryAt: null,
      command: 'stop',
      problem: null,
    });
    this.sendCommand('stop', createStopCommand());
  }

  /**
   * A pending stop goes out once the link is up, the status subscription open (so that the patch's answer is
   * heard) and nothing else is being written.
   */
  protected flushStop(): void {
    const s = this.state;
    if (s.stop === 'pending' && s.link === 'up' && s.subscribed && !s.startWriting) this.sendStop();
  }

  protected leave(to: 'home' | 'back'): void {
    this.emit({ type: 'navigate', to });
  }

  /** The user's stop has gone out: Abort returns to the home screen. */
  protected leaveForHome(): void {
    if (this.state.screen === 'shown') this.leave('home');
  }

  /** The session is over for this screen: the record is closed with the outcome. */
  end(outcome: SessionOutcome): void {
    const s = this.state;
    this.record({ kind: 'end', outcome });
    // A blinded session's patch is noted as it last reported once its end shows (both arms alike); a patch
    // that was lost or never confirmed the stop is not known to have ended.
    if (s.blinded && outcome !== 'linkLost' && outcome !== 'abortUnconfirmed')
      this.emit({ type: 'patchFact', fact: { kind: 'report', code: s.record.reportState, ended: true } });
    this.set({
      phase: 'ended',
      outcome,
      record: { ...s.record, sessionEnded: true },
      command: null,
      stop: outcome === 'linkLost' ? s.stop : 'none',
      highImpedanceAt: null,
      stoppingSince: null,
      recording: false,
    });
  }
}

/** A command's bytes as the record keeps them: none for a blinded session's start, which would tell its arm. */
export function commandBytes(command: CommandName, state: LiveState): Uint8Array {
  switch (command) {
    case 'start': {
      if (!state.start.ok || state.blinded) return new Uint8Array();
      const { rampUpRate, rampDownRate, plateauTimeMs, plateauCurrent } = state.start.args;
      return createStartCommand(rampUpRate, rampDownRate, plateauTimeMs, plateauCurrent);
    }
    case 'pause':
      return createPauseCommand();
    case 'resume':
      return createResumeCommand();
    case 'stop':
      return createStopCommand();
  }
}
