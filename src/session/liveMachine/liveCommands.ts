// The live session machine's commands: Start (after the readiness check), Pause, Resume and Abort, and what
// their writes' outcomes do. A blinded session's start bytes stay out of the log and the record.
import { clockTime } from '../clockTime';
import { formatByteList } from '../../protocol/byteList';
import { PATCH_TIMING } from '../../protocol/patchTiming';
import { createPauseCommand, createResumeCommand, createStartCommand } from '../../protocol/controlCommands';
import { markNotStarted, markResumed, markStarted } from '../liveSession';
import { blindedBatteryProblem, pausedOn, runOnCommand } from './blindedRun';
import { ReportStep } from './liveReports';
import { commandBytes } from './liveStep';
import { mayCommand, mayPause, mayStart, sessionMayRun, STOP_RETRY_MS, type CommandName } from './liveState';

/** Why a stop of a session whose link a newer connection took cannot go out from this screen. */
const LINK_TAKEN =
  'The stop command was not sent: another connection has taken the link. The session may still be running on the patch.';

export class CommandStep extends ReportStep {
  protected pressStart(): void {
    const s = this.state;
    if (!mayStart(s)) return;
    if (!s.start.ok) {
      const message = `The start command was not sent. ${s.start.problems.join(' ')}`;
      this.set({ problem: message });
      if (s.start.unreadable) this.emit({ type: 'reportError', error: new Error(message) });
      return;
    }
    const battery = s.blinded && blindedBatteryProblem(s.blinded, s.battery);
    if (battery) return this.set({ problem: `The start command was not sent. ${battery}` });
    this.set({ phase: 'starting', problem: null });
    if (s.checksReadiness) this.emit({ type: 'checkReadiness' });
    else this.sendStart();
  }

  /** The session shows started at once; the bytes go out. */
  protected sendStart(): void {
    const s = this.state;
    // A blinded arm read again just before the start may have been refused (its signature, the device's key).
    if (!s.start.ok)
      return this.set({
        phase: 'idle',
        command: null,
        problem: `The start command was not sent. ${s.start.problems.join(' ')}`,
      });
    const { rampUpRate, rampDownRate, plateauTimeMs, plateauCurrent } = s.start.args;
    this.set({
      record: markStarted(s.record),
      command: 'start',
      startWriting: true,
      stopRequested: false,
      problem: null,
      // The patch's word on the start is still to come.
      patchSaid: 'nothing',
    });
    this.log('Sending start command.....');
    const bytes = createStartCommand(rampUpRate, rampDownRate, plateauTimeMs, plateauCurrent);
    // A blinded session's bytes would tell its arm.
    if (!s.blinded) this.log(`tDCS start command: ${formatByteList(bytes)}`);
    // Noted before the bytes go out: they may reach the patch even if the write then fails.
    this.note({ kind: 'start' });
    this.sendCommand('start', bytes);
  }

  protected pressPause(): void {
    if (mayPause(this.state)) this.send('pause', createPauseCommand());
  }

  protected pressResume(): void {
    const s = this.state;
    if (mayCommand(s) && s.record.sessionPaused) this.send('resume', createResumeCommand());
  }

  private send(command: 'pause' | 'resume', bytes: Uint8Array): void {
    this.set({ command, problem: null, commandWritingSince: this.event.at });
    this.sendCommand(command, bytes);
  }

  protected pressAbort(): void {
    const s = this.state;
    if (!sessionMayRun(s) || s.stop === 'writing') return;
    this.set({ stopRequested: true });
    if (!s.stopRequested) this.note({ kind: 'stopAsked' });
    if (s.link === 'down' || s.startWriting || !s.linkOwned) {
      // Nothing can go out now: the stop waits for the link (or the start's write), and the notice says so.
      if (s.stop !== 'pending') this.addEvent('stopPending');
      this.set({ stop: 'pending' });
      if (!s.linkOwned) this.set({ problem: LINK_TAKEN });
      return;
    }
    this.sendStop();
  }

  /** A supervisor's stop: the Abort press exactly, and "Stopped by supervisor <name> at HH:mm:ss" kept. */
  protected remoteStop(supervisor: string): void {
    const s = this.state;
    if (!sessionMayRun(s) || s.stop === 'writing') return;
    this.addEvent('stoppedBySupervisor', `${supervisor} at ${clockTime(this.event.wall)}`);
    this.pressAbort();
  }

  protected sent(command: CommandName): void {
    const s = this.state;
    const bytes = commandBytes(command, s);
    // A blinded session whose patch has finished: no report will answer, the write's outcome does.
    const onScreenOnly = s.blinded?.patchDone === true && !s.blinded.runOn && s.phase === 'running';
    // After a sham's patch is done, the patch the app plays hears the command as the active patch would.
    if (s.blinded && command !== 'start') {
      // A Resume moves the patch's rhythm of reports, heard or not: they follow on from its session time at the
      // Pause, and so do the ones the app plays once a sham's patch is done.
      const rhythmMs =
        command === 'resume' && !s.blinded.patchDone
          ? Math.round(s.record.elapsedMinutes * 60_000) % PATCH_TIMING.reportPeriodMs
          : s.blinded.rhythmMs;
      this.set({
        blinded: { ...this.state.blinded!, unanswered: { command, wall: this.event.wall }, rhythmMs },
      });
    }
    const heard = command !== 'stop' || s.stop === 'writing';
    if (s.blinded?.runOn && s.phase === 'running' && heard) {
      const runOn = runOnCommand(s.blinded.runOn, command, this.event.at);
      this.set({ blinded: { ...this.state.blinded!, runOn } });
      if (runOn !== s.blinded.runOn) this.emit({ type: 'wakeAt', at: runOn.dueAt });
    }
    switch (command) {
      case 'start':
        this.set({ startWriting: false, quietMs: 0, startedAt: this.event.wall });
        this.log('Start session sent');
        if (s.phase === 'starting') this.set({ phase: 'running' });
        if (!s.recording && s.records !== 'unavailable' && s.start.ok && this.state.phase === 'running') {
          this.set({ recording: true });
          this.record({ kind: 'begin', startCommand: s.blinded?.active ?? s.start.args, sent: bytes });
          this.addEvent('started');
        }
        return this.flushStop();
      case 'pause':
        // A write given up as failed that settles late: the press was answered already.
        if (s.commandWritingSince === null) return;
        this.set({ commandWritingSince: null });
        this.log('Pause Session sent');
        this.record({ kind: 'command', command, bytes });
        if (!onScreenOnly) return;
        this.set({ record: pausedOn(s.record, true), command: null });
        return this.addEvent('pausedByUser');
      case 'resume':
        if (s.commandWritingSince === null) return;
        this.set({ commandWritingSince: null });
        this.log('Resume Session sent');
        this.record({ kind: 'command', command, bytes });
        if (onScreenOnly) {
          this.set({ record: pausedOn(s.record, false), command: null });
          return this.addEvent('resumedByUser');
        }
        // The button turns back to Pause; it takes presses once the patch has answered.
        return this.set({ record: markResumed(s.record) });
      case 'stop':
        // No stop of this session was being written.
        if (s.stop === 'none' || s.stop === 'sent') return;
        this.log('Stop Session sent');
        this.record({ kind: 'command', command, bytes });
        this.note({ kind: 'stopSent' });
        // The link dropped (or the write was given up) as the bytes were handed over: the stop stays owed
        // until the patch confirms it.
        if (s.stop === 'pending') return;
        // Not in a session (a stop an earlier screen left), or the patch has answered it already.
        if (!sessionMayRun(s))
          return this.set({ stop: 'none', stopRequested: false, stopWritingSince: null, command: null });
        this.addEvent('aborted');
        if (onScreenOnly) {
          // Nothing runs on the patch to confirm the stop: the session ends as an active one would.
          this.end('abortedByUser');
          return this.leaveForHome();
        }
        this.set({
          stop: 'sent',
          stopWritingSince: null,
          problem: null,
          phase: 'stopping',
          stoppingSince: this.event.at,
          command: null,
        });
        return this.leaveForHome();
    }
  }

  protected sendFailed(command: CommandName, error: string): void {
    const s = this.state;
    // A pause or resume already given up (its write took too long) is not failed twice.
    if ((command === 'pause' || command === 'resume') && s.commandWritingSince === null) return;
    this.record({ kind: 'command', command, bytes: commandBytes(command, s), error });
    this.emit({ type: 'reportError', error: new Error(`The ${command} command was not sent: ${error}`) });
    switch (command) {
      case 'start':
        this.set({ startWriting: false });
        // Answered by a report already: the bytes went out whatever the write says.
        if (s.phase !== 'starting') return this.flushStop();
        // The bytes may have gone out before the write failed: the patch is waited for, never started twice.
        this.set({
          command: null,
          phase: 'waiting',
          record: markNotStarted(s.record),
          quietMs: 0,
          problem: `The start command was not sent: ${error}`,
        });
        return this.flushStop();
      case 'pause':
      case 'resume':
        return this.set({
          command: null,
          commandWritingSince: null,
          problem: `The ${command} command was not sent: ${error}`,
        });
      case 'stop':
        if (s.stop !== 'writing') return;
        // It goes out again by itself (or at a press of Abort, or when the link is back); the user is told.
        return this.set({
          stop: 'pending',
          stopWritingSince: null,
          stopRetryAt: this.event.at + STOP_RETRY_MS,
          command: null,
          problem: `The stop command was not sent: ${error}. The session may still be running on the patch.`,
        });
    }
  }
}
