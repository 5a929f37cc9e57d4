// The live session's one transition: (state, event) → { state, effects }. Every press, report, battery level,
// link loss and return, time step, write outcome and records answer goes through here; nothing else changes it.
import { formatByteList } from '../../protocol/byteList';
import {
  createPauseCommand,
  createResumeCommand,
  createStartCommand,
  createStopCommand,
} from '../../protocol/controlCommands';
import { StatusCode } from '../../protocol/statusReport';
import {
  adoptRunningSession,
  applyStatusNotification,
  markNotStarted,
  markResumed,
  markStarted,
  markStoppedByPatch,
  reportsRunningSession,
} from '../liveSession';
import type { LiveEffect, LiveEvent, RecordEntry, RecordsAnswer } from './liveEvents';
import {
  mayCommand,
  mayStart,
  MARK_GUARD_MS,
  REPORT_WAIT_MS,
  sessionMayRun,
  STOP_CONFIRM_MS,
  STOP_TIMEOUT_MS,
  type CommandName,
  type LiveState,
  type SessionEventKind,
  type SessionOutcome,
} from './liveState';

export interface Transition {
  readonly state: LiveState;
  readonly effects: readonly LiveEffect[];
}

export const RECORDS_UNAVAILABLE =
  'The session records could not be opened in time: this session will not be recorded.';
/** The records are given this long to answer before the session goes on without them. */
export const RECORDS_CHECK_TIMEOUT_MS = 2000;
/** How often the records are asked again while another window holds the patch. */
export const HELD_RECHECK_MS = 3000;

/** One step: time is counted up to the event, the event applied, then the waits and time-outs looked at. */
export function liveTransition(state: LiveState, event: LiveEvent): Transition {
  const step = new Step(countTime(state, event.at), event);
  step.apply();
  step.timers();
  step.derived(state);
  return { state: step.state, effects: step.effects };
}

/** The quiet time (no report) counts only while the link is up and the status subscription open. */
function countTime(state: LiveState, at: number): LiveState {
  const elapsed = Math.max(0, at - state.clock);
  const listening = state.link === 'up' && state.subscribed;
  return { ...state, clock: Math.max(state.clock, at), quietMs: state.quietMs + (listening ? elapsed : 0) };
}

/** What later screens for this patch must know, as the state gives it. */
function registryOf(state: LiveState): { mayBeRunning: boolean; stopPending: boolean } {
  const stopPending = state.stop === 'pending' || state.stop === 'writing';
  const mayBeRunning =
    state.phase === 'waiting' ||
    state.phase === 'running' ||
    state.phase === 'stopping' ||
    (state.phase === 'starting' && state.record.sessionStarted) ||
    (state.phase === 'ended' && state.outcome === 'linkLost');
  return { mayBeRunning, stopPending };
}

/** The screen stays on while a session runs. */
const awake = (state: LiveState) =>
  state.screen === 'shown' && sessionMayRun(state) && state.record.sessionStarted;

/** The link is still wanted: the screen is open, or a left session still has a stop to send or confirm. */
export function wantsLink(state: LiveState): boolean {
  if (state.screen === 'shown') return state.phase !== 'ended';
  return state.phase === 'stopping' || (sessionMayRun(state) && state.stop !== 'none');
}

class Step {
  readonly effects: LiveEffect[] = [];

  constructor(
    public state: LiveState,
    readonly event: LiveEvent,
  ) {}

  private set(change: Partial<LiveState>): void {
    this.state = { ...this.state, ...change };
  }

  private emit(...effects: LiveEffect[]): void {
    this.effects.push(...effects);
  }

  private record(entry: RecordEntry): void {
    if (this.state.recording) this.emit({ type: 'record', entry });
  }

  private log(line: string, prefixed = false): void {
    this.emit({ type: 'log', line, prefixed });
  }

  private addEvent(kind: SessionEventKind, detail?: string): void {
    this.set({ events: [...this.state.events, { at: this.event.wall, kind, detail }] });
    if (kind !== 'marker') this.record({ kind: 'event', event: kind });
  }

  apply(): void {
    const e = this.event;
    const s = this.state;
    switch (e.type) {
      case 'opened':
        this.set({ screen: 'shown' });
        // A stop an earlier screen of this patch could not send goes out first.
        return this.flushStop();
      case 'subscribed':
        return this.set({ subscribed: true, quietMs: 0 });
      case 'recordsChecked':
        return this.recordsChecked(e.answer);
      case 'pressStart':
        return this.pressStart();
      case 'readinessChecked':
        if (s.phase !== 'starting' || s.record.sessionStarted || s.screen === 'gone') return;
        if (!e.ready) return this.set({ phase: 'idle', command: null });
        // Everything may have changed while the check's dialogs were up.
        if (s.link === 'down' || !s.subscribed || s.heldElsewhere || s.stop !== 'none')
          return this.set({ phase: 'idle', command: null });
        return this.sendStart();
      case 'pressPause':
        if (!mayCommand(s) || s.record.sessionPaused) return;
        return this.send('pause', createPauseCommand());
      case 'pressResume':
        if (!mayCommand(s) || !s.record.sessionPaused) return;
        return this.send('resume', createResumeCommand());
      case 'pressAbort':
        return this.pressAbort();
      case 'pressMark':
        if (s.phase !== 'running' || !s.recording) return;
        if (s.lastMarkAt !== null && e.at - s.lastMarkAt < MARK_GUARD_MS) return;
        this.set({ markers: s.markers + 1, lastMarkAt: e.at });
        this.addEvent('marker', String(s.markers + 1));
        this.record({ kind: 'marker' });
        return this.emit({ type: 'vibrate' });
      case 'pressBack':
        return this.pressBack();
      case 'pressCancel':
        if (s.record.sessionStarted || s.screen === 'gone') return;
        return this.leave('back');
      case 'pressClose':
        if (s.phase !== 'ended' || s.screen === 'gone') return;
        return this.leave('home');
      case 'answerLeave':
        return this.answerLeave(e.leave);
      case 'report':
        return this.report(e.bytes);
      case 'battery':
        return this.set({ battery: e.level });
      case 'linkLost':
        return this.linkLost();
      case 'linkRegained':
        return this.linkRegained();
      case 'sent':
        return this.sent(e.command);
      case 'sendFailed':
        return this.sendFailed(e.command, e.error);
      case 'recordFailed':
        return this.set({ recordProblem: e.message });
      case 'tick':
        return;
      case 'disposed':
        return this.disposed();
      case 'abandoned':
        if (s.screen === 'shown' || s.phase === 'ended') return;
        return this.end('linkLost');
    }
  }

  // ---- Opening ----

  private recordsChecked(answer: RecordsAnswer): void {
    const s = this.state;
    this.set({
      // Once unreachable, this session stays unrecorded: a late answer does not start a record halfway.
      records: answer === 'unavailable' || s.records === 'unavailable' ? 'unavailable' : 'checked',
      heldElsewhere: answer === 'heldElsewhere',
      recordsCheckedAt: this.event.at,
    });
    if (answer === 'unavailable' && s.recordProblem === null)
      this.set({ recordProblem: RECORDS_UNAVAILABLE });
    // An unfinished record, another window's, or no records to ask: the patch may be running.
    if (answer !== 'none' && s.phase === 'idle') this.set({ phase: 'waiting', quietMs: 0 });
  }

  // ---- Commands ----

  private pressStart(): void {
    const s = this.state;
    if (!mayStart(s)) return;
    if (!s.start.ok) {
      const message = `The start command was not sent. ${s.start.problems.join(' ')}`;
      this.set({ problem: message });
      if (s.start.unreadable) this.emit({ type: 'reportError', error: new Error(message) });
      return;
    }
    this.set({ phase: 'starting', problem: null });
    if (s.checksReadiness) this.emit({ type: 'checkReadiness' });
    else this.sendStart();
  }

  /** The session shows started at once; the bytes go out. */
  private sendStart(): void {
    const s = this.state;
    if (!s.start.ok) return;
    const { rampUpRate, rampDownRate, plateauTimeMs, plateauCurrent } = s.start.args;
    this.set({
      record: markStarted(s.record),
      command: 'start',
      startWriting: true,
      stopRequested: false,
      problem: null,
    });
    this.log('Sending start command.....');
    const bytes = createStartCommand(rampUpRate, rampDownRate, plateauTimeMs, plateauCurrent);
    this.log(`tDCS start command: ${formatByteList(bytes)}`);
    this.emit({ type: 'send', command: 'start', bytes });
  }

  private send(command: 'pause' | 'resume', bytes: Uint8Array): void {
    this.set({ command, problem: null });
    this.emit({ type: 'send', command, bytes });
  }

  private pressAbort(): void {
    const s = this.state;
    if (!sessionMayRun(s) || s.stop === 'writing') return;
    this.set({ stopRequested: true });
    if (s.link === 'down' || s.startWriting) {
      // Nothing can go out now: the stop waits for the link (or the start's write), and the notice says so.
      if (s.stop !== 'pending') this.addEvent('stopPending');
      return this.set({ stop: 'pending' });
    }
    this.sendStop();
  }

  private sendStop(): void {
    this.set({ stop: 'writing', stopWritingSince: this.event.at, command: 'stop', problem: null });
    this.emit({ type: 'send', command: 'stop', bytes: createStopCommand() });
  }

  /** A pending stop goes out once the link is up and nothing else is being written. */
  private flushStop(): void {
    const s = this.state;
    if (s.stop === 'pending' && s.link === 'up' && !s.startWriting) this.sendStop();
  }

  private sent(command: CommandName): void {
    const s = this.state;
    const bytes = commandBytes(command, s);
    switch (command) {
      case 'start':
        this.set({ startWriting: false, quietMs: 0, startedAt: this.event.wall });
        this.log('Start session sent');
        if (s.phase === 'starting') this.set({ phase: 'running' });
        if (!s.recording && s.records !== 'unavailable' && s.start.ok && this.state.phase === 'running') {
          this.set({ recording: true });
          this.record({ kind: 'begin', startCommand: s.start.args, sent: bytes });
          this.addEvent('started');
        }
        return this.flushStop();
      case 'pause':
        this.log('Pause Session sent');
        return this.record({ kind: 'command', command, bytes });
      case 'resume':
        this.log('Resume Session sent');
        this.record({ kind: 'command', command, bytes });
        // The button turns back to Pause; it takes presses once the patch has answered.
        return this.set({ record: markResumed(s.record) });
      case 'stop':
        this.log('Stop Session sent');
        this.record({ kind: 'command', command, bytes });
        // Not in a session (a stop an earlier screen left), or the patch has answered it already.
        if (!sessionMayRun(s))
          return this.set({ stop: 'none', stopRequested: false, stopWritingSince: null, command: null });
        this.addEvent('aborted');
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

  private sendFailed(command: CommandName, error: string): void {
    const s = this.state;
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
        return this.set({ command: null, problem: `The ${command} command was not sent: ${error}` });
      case 'stop':
        if (s.stop !== 'writing') return;
        // It goes out again when the link is back or Abort is pressed again; until then the user is told.
        return this.set({
          stop: 'pending',
          stopWritingSince: null,
          command: null,
          problem: `The stop command was not sent: ${error}. The session may still be running on the patch.`,
        });
    }
  }

  // ---- Leaving ----

  private pressBack(): void {
    const s = this.state;
    if (s.screen === 'gone') return;
    if (!sessionMayRun(s)) return this.leave('back');
    this.ask(s.link === 'up' ? 'sessionRunning' : s.stop === 'none' ? 'leaveWhileDown' : 'leavePendingStop');
  }

  private ask(dialog: LiveState['dialog']): void {
    if (this.state.dialog === dialog) return;
    this.set({ dialog });
    this.emit({ type: 'notify', dialog });
  }

  /** The answer counts for the state as it is when given: a link back meanwhile keeps the user here. */
  private answerLeave(leave: boolean): void {
    const s = this.state;
    if (s.dialog === 'none') return;
    this.set({ dialog: 'none' });
    if (!leave || s.dialog === 'sessionRunning' || s.screen === 'gone') return;
    if (!sessionMayRun(s)) return this.leave('back');
    if (s.link === 'up') return this.ask('sessionRunning');
    if (s.stop === 'none') this.end('linkLost');
    this.leave('back');
  }

  private leave(to: 'home' | 'back'): void {
    this.emit({ type: 'navigate', to });
  }

  /** The user's stop has gone out: Abort returns to the home screen. */
  private leaveForHome(): void {
    if (this.state.screen === 'shown') this.leave('home');
  }

  private disposed(): void {
    const s = this.state;
    if (s.screen === 'gone') return;
    this.set({ screen: 'gone', dialog: 'none' });
    // A session left behind without a stop to send is no longer followed.
    if (sessionMayRun(s) && s.stop === 'none') this.end('linkLost');
  }

  /** The session is over for this screen: the record is closed with the outcome. */
  private end(outcome: SessionOutcome): void {
    const s = this.state;
    this.record({ kind: 'end', outcome });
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

  // ---- The link ----

  private linkLost(): void {
    const s = this.state;
    // Once the session is over the link no longer matters (the app closes it itself).
    if (s.link === 'down' || s.phase === 'ended') return;
    this.set({ link: 'down', subscribed: false, linkLostAt: this.event.wall, reportsSinceLink: 0 });
    this.addEvent('linkLost');
    // The record is closed without the aborted report: the stop went out, the link is gone.
    if (s.phase === 'stopping') this.end('abortedByUser');
  }

  /** Back: the subscriptions open again, and a stop pressed meanwhile goes out first. No start is sent. */
  private linkRegained(): void {
    const s = this.state;
    if (s.link === 'up') return;
    this.set({ link: 'up', linkLostAt: null, quietMs: 0, gapPending: s.record.sessionStarted });
    this.addEvent('linkRegained');
    if (s.dialog === 'leaveWhileDown' || s.dialog === 'leavePendingStop') {
      this.set({ dialog: 'none' });
      this.emit({ type: 'notify', dialog: 'none' });
    }
    this.flushStop();
    this.emit({ type: 'subscribe' });
  }

  // ---- Reports ----

  private report(bytes: Uint8Array): void {
    const before = this.state;
    const code = bytes.length > 0 ? bytes[0] : -1;
    const outcome = applyStatusNotification(before.record, bytes);
    for (const line of outcome.log) this.log(line, true);
    this.set({
      quietMs: 0,
      reports: before.reports + 1,
      reportsSinceLink: before.reportsSinceLink + 1,
      lastReportAt: this.event.wall,
    });
    if (outcome.error) {
      this.set({ record: outcome.record });
      return this.emit({ type: 'reportError', error: outcome.error });
    }
    let record = outcome.record;
    if (outcome.points) {
      // After a reconnection the reports missed meanwhile leave their place empty (one a second), so the gap shows.
      const missed = before.gapPending
        ? Math.max(0, Math.round((record.elapsedMinutes - before.record.elapsedMinutes) * 60) - 1)
        : 0;
      const x = outcome.points.x + missed;
      this.emit({ type: 'plot', x, current: outcome.points.current, impedance: outcome.points.impedance });
      record = { ...record, sampleIndex: x + 1 };
      this.set({ gapPending: false });
    }
    this.set({ record });
    const phase = before.phase;
    const beforeStart =
      phase === 'idle' || phase === 'waiting' || (phase === 'starting' && !before.startWriting);
    if (beforeStart) this.reportBeforeStart(code);
    this.record({ kind: 'report', bytes, stateText: record.statusText, battery: this.state.battery });
    if (!beforeStart && (phase === 'starting' || phase === 'running')) this.reportWhileRunning(code, before);
    if (phase === 'stopping' && (code === StatusCode.aborted || this.state.record.sessionEnded))
      this.end(code === StatusCode.aborted ? 'abortedByUser' : 'completed');
    if (this.state.phase === 'ended' && before.phase !== 'ended') this.endedByReport();
    if (outcome.disconnect) this.emit({ type: 'disconnect' });
  }

  /** A patch the screen did not start: a running session is taken over, never started; an idle one ends the wait. */
  private reportBeforeStart(code: number): void {
    const s = this.state;
    // An in-progress report with no time left tells of a session that is over: nothing to take over.
    const over = code === StatusCode.inProgress && s.record.sessionEnded;
    if (over) this.set({ record: { ...s.record, sessionEnded: false } });
    if (reportsRunningSession(code) && !over) {
      this.set({ record: adoptRunningSession(s.record, code), phase: 'running', command: null });
      if (s.records !== 'unavailable' && s.start.ok) {
        this.set({ recording: true });
        this.record({ kind: 'begin', startCommand: s.start.args, sent: null });
      }
      this.addEvent('takenOver');
      return this.flushStop();
    }
    if (
      (code === StatusCode.aborted || over) &&
      s.phase === 'waiting' &&
      !s.heldElsewhere &&
      s.stop === 'none'
    )
      this.set({ phase: 'idle' });
  }

  private reportWhileRunning(code: number, before: LiveState): void {
    const s = this.state;
    if (s.phase === 'starting') this.set({ phase: 'running' });
    const pending = s.command;
    const answered =
      (pending === 'start' && code !== StatusCode.aborted) ||
      // Pause is answered once the session is paused: until then its button is still there to be tapped.
      (pending === 'pause' && (code === StatusCode.paused || code === StatusCode.highImpedance)) ||
      (pending === 'resume' && (code === StatusCode.resuming || code === StatusCode.inProgress));
    if (answered) {
      this.set({ command: null });
      if (pending === 'pause') this.addEvent('pausedByUser');
      if (pending === 'resume') this.addEvent('resumedByUser');
    } else if (code === StatusCode.resuming && before.record.sessionPaused) this.addEvent('resumedByPatch');
    else if (code === StatusCode.paused && !before.record.sessionPaused && before.highImpedanceAt === null)
      // Paused without a Pause from here, and without the high impedance that says why (missed while down).
      this.addEvent('pausedByPatch');
    if (code === StatusCode.highImpedance && s.highImpedanceAt === null) {
      this.set({ highImpedanceAt: this.event.wall });
      this.addEvent('highImpedance');
      this.addEvent('pausedByPatch');
    } else if (code === StatusCode.resuming || code === StatusCode.inProgress)
      this.set({ highImpedanceAt: null });
    if (code === StatusCode.aborted) {
      if (s.stopRequested) {
        // The user's stop reached the patch before its write said so, or after it was given up: theirs.
        this.addEvent('aborted');
        this.end('abortedByUser');
        return this.leaveForHome();
      }
      this.set({ record: markStoppedByPatch(this.state.record), patchStoppedAt: this.event.wall });
      this.addEvent('stoppedByPatch');
      return this.end('stoppedByPatch');
    }
    if (this.state.record.sessionEnded) {
      this.set({ completedAt: this.event.wall });
      this.addEvent('ended');
      this.end('completed');
    }
  }

  private endedByReport(): void {
    this.set({ command: null, stop: 'none', stopWritingSince: null });
  }

  // ---- Waits and time-outs ----

  timers(): void {
    const s = this.state;
    const now = this.event.at;
    if (s.stop === 'writing' && s.stopWritingSince !== null && now - s.stopWritingSince >= STOP_TIMEOUT_MS) {
      this.set({
        stop: 'pending',
        stopWritingSince: null,
        command: null,
        problem:
          'The stop command was not sent: the patch did not take it in time. The session may still be running on the patch.',
      });
      this.emit({
        type: 'reportError',
        error: new Error('The stop command was not sent: the patch did not take it in time'),
      });
    }
    if (s.phase === 'stopping' && s.stoppingSince !== null && now - s.stoppingSince >= STOP_CONFIRM_MS)
      this.end('abortedByUser');
    if (s.records === 'checking' && now - (s.recordsCheckedAt ?? now) >= RECORDS_CHECK_TIMEOUT_MS)
      this.recordsChecked('unavailable');
    const t = this.state;
    if (t.phase === 'waiting' && t.heldElsewhere && now - (t.recordsCheckedAt ?? now) >= HELD_RECHECK_MS) {
      this.set({ recordsCheckedAt: now });
      this.emit({ type: 'checkRecords' });
    }
    if (
      t.phase === 'waiting' &&
      t.link === 'up' &&
      t.subscribed &&
      t.records !== 'checking' &&
      !t.heldElsewhere &&
      t.stop === 'none' &&
      t.quietMs >= REPORT_WAIT_MS
    )
      this.set({ phase: 'idle' });
  }

  /** Effects that follow from the state itself: the registry, the screen's hold, the end of the link's use. */
  derived(before: LiveState): void {
    const after = this.state;
    const was = registryOf(before);
    const is = registryOf(after);
    if (was.mayBeRunning !== is.mayBeRunning || was.stopPending !== is.stopPending)
      this.emit({ type: 'registry', ...is });
    if (awake(before) !== awake(after)) this.emit({ type: 'keepAwake', on: awake(after) });
    if (wantsLinkOrShown(before) && !wantsLinkOrShown(after)) this.emit({ type: 'release' });
  }
}

const wantsLinkOrShown = (state: LiveState) => state.screen === 'shown' || wantsLink(state);

function commandBytes(command: CommandName, state: LiveState): Uint8Array {
  switch (command) {
    case 'start': {
      if (!state.start.ok) return new Uint8Array();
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
