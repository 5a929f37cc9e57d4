// The live session machine's handling of the patch's status reports: the status record, the plots' points,
// a session taken over, a command answered, the patch's own pause or stop, the end.
import { StatusCode } from '../../protocol/statusReport';
import { reportEnds } from '../patchAuthority';
import {
  adoptRunningSession,
  applyStatusNotification,
  markStoppedByPatch,
  reportsRunningSession,
} from '../liveSession';
import { PATCH_TIMING } from '../../protocol/patchTiming';
import {
  activeCurrentAt,
  endsOffRhythm,
  heardRhythm,
  plannedDurationMs,
  runningOn,
  runOnCommand,
  runOnDue,
  runOnPatch,
} from './blindedRun';
import type { LiveState } from './liveState';
import { StepBase } from './liveStep';

export class ReportStep extends StepBase {
  protected report(bytes: Uint8Array, played = false): void {
    const before = this.state;
    const code = bytes.length > 0 ? bytes[0] : -1;
    const outcome = applyStatusNotification(before.record, bytes);
    // A blinded session's reports carry its current and the patch's own times: they stay off the console.
    const blinded = before.blinded !== null;
    const perReport = outcome.points !== null && !outcome.disconnect;
    if (!blinded) for (const line of outcome.log) this.log(line, true, perReport);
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
    this.note({ kind: 'report', code, ended: reportEnds(code, record.remainingMinutes * 60_000) });
    // A state the status line knows (a code outside the table leaves the status as it was).
    if (code >= StatusCode.inProgress && code <= StatusCode.highImpedance) this.set({ patchSaid: 'session' });
    if (outcome.points) {
      // After a reconnection the reports missed meanwhile leave their place empty (one a second), so the gap shows.
      const missed = before.gapPending
        ? Math.max(0, Math.round((record.elapsedMinutes - before.record.elapsedMinutes) * 60) - 1)
        : 0;
      const x = outcome.points.x + missed;
      if (!blinded)
        this.emit({ type: 'plot', x, current: outcome.points.current, impedance: outcome.points.impedance });
      record = { ...record, sampleIndex: x + 1 };
      this.set({ gapPending: false });
    }
    this.set({ record });
    // While the patch reports, its session time is the screen's; the clock goes on from there once it is done.
    const unanswered = before.blinded?.unanswered;
    const answers: Record<string, readonly number[]> = {
      pause: [StatusCode.paused, StatusCode.pausing],
      resume: [StatusCode.resuming, StatusCode.inProgress],
      stop: [StatusCode.aborting, StatusCode.aborted],
    };
    const answered = unanswered !== undefined && answers[unanswered.command].includes(code);
    if (unanswered && answered) this.set({ blinded: { ...before.blinded, unanswered: undefined } });
    if (before.blinded) this.set({ blinded: heardRhythm(this.state.blinded!, bytes) });
    const run = this.state.blinded;
    if (run && outcome.points && (!run.patchDone || run.runOn))
      this.set({ blinded: { ...run, shownMs: Math.max(run.shownMs, record.elapsedMinutes * 60000) } });
    const phase = before.phase;
    const beforeStart =
      phase === 'idle' || phase === 'waiting' || (phase === 'starting' && !before.startWriting);
    if (beforeStart) this.reportBeforeStart(code);
    // A blinded session's record keeps its reports sealed, and that current flowed; once the sham's patch is done,
    // the reports it keeps are the played ones, as many as the active patch would send.
    const shamEnd = this.isSham() && endsOffRhythm(before.blinded!, bytes);
    if (played || (!before.blinded?.patchDone && !shamEnd))
      this.record({
        kind: 'report',
        bytes,
        stateText: record.statusText,
        battery: this.state.battery,
        played,
      });
    if (blinded && outcome.points && outcome.points.current > 0 && !this.state.blinded!.currentFlowed) {
      this.set({ blinded: { ...this.state.blinded!, currentFlowed: true } });
      this.record({ kind: 'currentFlowed' });
    }
    if (!beforeStart && (phase === 'starting' || phase === 'running'))
      this.reportWhileRunning(code, before, shamEnd);
    // A sham's end report after the stop went out: the played patch answers the stop, as the active one would.
    if (
      phase === 'stopping' &&
      code !== StatusCode.aborted &&
      this.state.record.sessionEnded &&
      this.isSham()
    )
      this.beginRunOn();
    else if (phase === 'stopping' && (code === StatusCode.aborted || this.state.record.sessionEnded))
      this.end(code === StatusCode.aborted ? 'abortedByUser' : 'completed');
    if (this.state.phase === 'ended' && before.phase !== 'ended') this.endedByReport();
    // A blinded session keeps its link until its end on screen, as an active one does; its completion on screen
    // has closed the link already.
    // A patch heard idle before a start keeps its link: Start goes out on it.
    const closing = this.effects.some((e) => e.type === 'disconnect');
    if (outcome.disconnect && !closing && this.state.phase === 'ended') this.emit({ type: 'disconnect' });
  }

  /** A patch the screen did not start: a running session is taken over, never started; an idle one ends the wait. */
  protected reportBeforeStart(code: number): void {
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
    // Nothing runs on the patch: it said so itself.
    if (code === StatusCode.aborted || over) this.set({ patchSaid: 'idle' });
    if (
      (code === StatusCode.aborted || over) &&
      s.phase === 'waiting' &&
      !s.heldElsewhere &&
      s.stop === 'none'
    )
      this.set({ phase: 'idle' });
  }

  /** `offRhythmEnd`: a sham patch's own last report, which the active patch would not send: it answers nothing. */
  protected reportWhileRunning(code: number, before: LiveState, offRhythmEnd = false): void {
    const s = this.state;
    if (s.phase === 'starting') this.set({ phase: 'running' });
    // The first word after a reconnection is that the session is over: it ended while the link was down.
    const afterLoss = before.reportsSinceLink === 0 && before.events.some((e) => e.kind === 'linkRegained');
    if (afterLoss && !s.blinded && (code === StatusCode.aborted || s.record.sessionEnded)) {
      this.addEvent('ended');
      this.end('endedWhileDown');
      return this.endedByReport();
    }
    const pending = s.command;
    const answered =
      !offRhythmEnd &&
      ((pending === 'start' && code !== StatusCode.aborted) ||
        // Pause is answered once the session is paused: until then its button is still there to be tapped.
        (pending === 'pause' && (code === StatusCode.paused || code === StatusCode.highImpedance)) ||
        (pending === 'resume' && (code === StatusCode.resuming || code === StatusCode.inProgress)));
    if (answered) {
      this.set({ command: null });
      if (pending === 'pause') this.addEvent('pausedByUser');
      if (pending === 'resume') this.addEvent('resumedByUser');
    } else if (code === StatusCode.resuming && before.record.sessionPaused) this.addEvent('resumedByPatch');
    else if (
      code === StatusCode.paused &&
      !before.record.sessionPaused &&
      before.highImpedanceAt === null &&
      pending !== 'resume'
    )
      // Paused without a Pause from here, and without the high impedance that says why (missed while down); a
      // patch still paused after Resume went out has not taken it yet, it has not paused again.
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
    if (!this.state.record.sessionEnded) return;
    const run = this.state.blinded;
    if (!run) return this.complete();
    if (run.shownMs >= run.durationMs) return this.blindedComplete();
    this.beginRunOn();
  }

  /**
   * The patch is done; the app plays the active patch's part for the rest of the active duration. Begun on the
   * patch's end report, the screen goes on at once; begun on a silence, the played patch's first report says it.
   */
  private beginRunOn(onReport = true, fromMs = 0): void {
    const run = this.state.blinded!;
    const impedanceOhm = Math.round(this.state.record.latestImpedance * 1000) || 4800;
    this.set({
      ...(onReport && { record: runningOn(this.state.record) }),
      blinded: {
        ...run,
        patchDone: true,
        // Its session time goes on from the patch's own, which pauses have kept behind the screen's.
        runOn:
          run.runOn ??
          runOnPatch(
            run,
            this.event.at,
            impedanceOhm,
            onReport ? this.state.record.elapsedMinutes * 60_000 : fromMs,
          ),
      },
    });
    const stoppedAt = this.state.phase === 'stopping' ? this.state.stoppingSince : null;
    if (!run.runOn && stoppedAt !== null) {
      const runOn = runOnCommand(this.state.blinded!.runOn!, 'stop', stoppedAt);
      this.set({ blinded: { ...this.state.blinded!, runOn } });
    }
    if (run.runOn || !onReport) return;
    this.emit({ type: 'wakeAt', at: this.state.blinded!.runOn!.dueAt });
    // The active patch would still drive current here: the record hears it as the active arm's would.
    if (!run.currentFlowed && activeCurrentAt(run.active, run.shownMs) > 0) {
      this.set({ blinded: { ...this.state.blinded!, currentFlowed: true } });
      this.record({ kind: 'currentFlowed' });
    }
  }

  /** The played patch's reports due by now, heard as the active patch's would be: only while listening. */
  protected playRunOn(): void {
    this.sentPlanOver();
    const run = this.state.blinded;
    // After the end only a stop's answers are still to come, as from the active patch.
    const stopping = run?.runOn?.mode === 'aborting' || run?.runOn?.mode === 'aborted';
    if (!run?.runOn || (this.state.phase === 'ended' && !stopping)) return;
    const { patch, reports } = runOnDue(run.runOn, this.event.at);
    this.set({ blinded: { ...run, runOn: patch } });
    // Its answers come when they are due, not at the next regular tick.
    if (patch.dueAt !== run.runOn.dueAt && patch.mode !== 'done')
      this.emit({ type: 'wakeAt', at: patch.dueAt });
    if (this.state.link !== 'up' || !this.state.subscribed) return;
    for (const bytes of reports) this.report(bytes, true);
  }

  /**
   * A sham's patch that ended while the link was down says so no more: once the link is back and the screen's
   * time is past the plan that was sent (and its last report), its run-on begins as its end report would have.
   */
  private sentPlanOver(): void {
    const s = this.state;
    const run = s.blinded;
    if (!run || run.patchDone || !this.isSham() || s.link !== 'up' || !s.subscribed) return;
    if (s.phase !== 'running' && s.phase !== 'stopping') return;
    // Only a patch heard running, with no Pause on its way, goes on by itself while unheard.
    // Never heard: it has run since the start went out; resumed unheard: since the Resume went out.
    const sent = run.unanswered;
    const heardAt =
      sent?.command === 'resume'
        ? sent.wall + PATCH_TIMING.commandLatencyMs
        : s.reports === 0
          ? s.startedAt
          : s.lastReportAt;
    const code = s.reports === 0 || sent?.command === 'resume' ? StatusCode.inProgress : s.record.reportState;
    const running =
      (code === StatusCode.inProgress || code === StatusCode.resuming) &&
      (!sent || sent.command === 'resume');
    if (s.reportsSinceLink > 0 || !running || heardAt === null) return;
    const patchMs = s.record.elapsedMinutes * 60_000 + (this.event.wall - heardAt);
    if (s.start.ok && patchMs >= plannedDurationMs(s.start.args)) {
      this.beginRunOn(false, patchMs);
      this.emit({ type: 'wakeAt', at: this.state.blinded!.runOn!.dueAt });
    }
  }

  /** A blinded session whose patch was sent a shorter plan than the active one: it ends before the screen. */
  private isSham(): boolean {
    const s = this.state;
    return s.blinded !== null && s.start.ok && plannedDurationMs(s.start.args) < s.blinded.durationMs;
  }

  private complete(): void {
    this.set({ completedAt: this.event.wall });
    this.addEvent('ended');
    this.end('completed');
  }

  /** A blinded session's screen has run the active duration and its patch is done: complete, link closed. */
  protected blindedComplete(): void {
    this.complete();
    this.emit({ type: 'disconnect' });
  }

  protected endedByReport(): void {
    this.set({ command: null, stop: 'none', stopWritingSince: null });
  }
}
