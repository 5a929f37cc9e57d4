// The live session's one transition: (state, event) → { state, effects }. Every press, report, battery level,
// link loss and return, time step, write outcome and records answer goes through here; nothing else changes it.
import type { AuthorityAnswer, LiveEvent, RecordsAnswer, Transition } from './liveEvents';
import { withAlarms } from './liveAlarms';
import { StatusCode } from '../../protocol/statusReport';
import { adoptRunningSession } from '../liveSession';
import { runningOn } from './blindedRun';
import { CommandStep } from './liveCommands';
import {
  abandoned,
  linkDerived,
  linkLost,
  linkRegained,
  reconnectDue,
  reconnectFailed,
} from './liveLinkSteps';
import {
  COMMAND_TIMEOUT_MS,
  owesStop,
  MARK_GUARD_MS,
  REPORT_WAIT_MS,
  sessionMayRun,
  STOP_CONFIRM_MS,
  STOP_RETRY_MS,
  STOP_TIMEOUT_MS,
  type LiveState,
} from './liveState';

const RECORDS_UNAVAILABLE =
  'The session records could not be opened in time: this session will not be recorded.';
/** The records are given this long to answer before the session goes on without them. */
export const RECORDS_CHECK_TIMEOUT_MS = 2000;
/** How often the records are asked again while another window holds the patch. */
const HELD_RECHECK_MS = 3000;

/** One step: time is counted up to the event, the event applied, then the waits and time-outs looked at. */
export function liveTransition(state: LiveState, event: LiveEvent): Transition {
  const step = new Step(countTime(state, event.at, event.type !== 'pageFrozen'), event);
  step.apply();
  step.timers();
  step.derived(state);
  return withAlarms(state, event, { state: step.state, effects: step.effects });
}

/**
 * The quiet time (no report) counts only while the link is up, the status subscription open and the page seen
 * running (`seen` is false for time the page was frozen).
 */
function countTime(state: LiveState, at: number, seen: boolean): LiveState {
  const elapsed = Math.max(0, at - state.clock);
  const listening = state.link === 'up' && state.subscribed && seen;
  const counted = {
    ...state,
    clock: Math.max(state.clock, at),
    quietMs: state.quietMs + (listening ? elapsed : 0),
  };
  const run = state.blinded;
  // A blinded session's time on screen runs from the start's write while the session is not paused.
  if (!run || state.phase !== 'running' || state.record.sessionPaused || state.startedAt === null)
    return counted;
  return { ...counted, blinded: { ...run, shownMs: run.shownMs + elapsed } };
}

/** The screen stays on while a session runs. */
const awake = (state: LiveState) =>
  state.screen === 'shown' && sessionMayRun(state) && state.record.sessionStarted;

class Step extends CommandStep {
  apply(): void {
    const e = this.event;
    const s = this.state;
    switch (e.type) {
      case 'opened':
        this.set({ screen: 'shown' });
        // The link is followed, its subscriptions opened and the records asked, as at every showing.
        this.emit({ type: 'watchLink' }, { type: 'subscribe' }, { type: 'checkRecords' });
        // A stop an earlier screen of this patch could not send goes out first.
        return this.flushStop();
      case 'subscribeRefused':
        // Never counted as subscribed: nothing is heard, so no wait passes and no stop is taken as heard.
        return this.set({ subscribed: false, subscribeRefused: true, quietMs: 0 });
      case 'subscribed':
        this.set({ subscribed: true, subscribeRefused: false, quietMs: 0 });
        // A stop owed to the patch goes out now that its answer can be heard.
        return this.flushStop();
      case 'recordsChecked':
        if (s.blinded && e.answer === 'unfinished' && e.blindedStartedAt !== undefined)
          this.set({ blinded: { ...s.blinded, resumeStartedAt: e.blindedStartedAt } });
        if (e.authority !== undefined) this.authorityAnswered(e.authority);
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
        return this.pressPause();
      case 'pressResume':
        return this.pressResume();
      case 'pressAbort':
        return this.pressAbort();
      case 'remoteStop':
        return this.remoteStop(e.supervisor);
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
        return linkLost(this);
      case 'reconnectFailed':
        return reconnectFailed(this);
      case 'linkRegained':
        return linkRegained(this);
      case 'sent':
        return this.sent(e.command);
      case 'sendFailed':
        return this.sendFailed(e.command, e.error);
      case 'recordFailed':
        return this.set({ recordProblem: e.message });
      case 'allocationRead':
        // What a blinded session sends, once; its screen shows the active values whatever they are.
        if (!s.blinded || s.record.sessionStarted) return;
        return this.set({ start: e.start, problem: null });
      case 'scheduleOverridden':
        return this.set({ scheduleOverride: true });
      case 'tick':
        return;
      case 'pageFrozen':
        // The report wait starts over: a patch's reports may have gone unheard meanwhile.
        return this.set({ quietMs: 0 });
      // The alarms' own, taken in `withAlarms`.
      case 'pauseAlarmSound':
      case 'acknowledgeAlarm':
        return;
      case 'disposed':
        return this.disposed();
      case 'abandoned':
        return abandoned(this);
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

  /** The patch authority's durable answer: a doubt (or no answer) waits for the patch; an owed stop goes out. */
  private authorityAnswered(answer: AuthorityAnswer): void {
    const s = this.state;
    if (answer === null || answer.mayBeRunning)
      if (s.phase === 'idle') this.set({ phase: 'waiting', quietMs: 0 });
    if (answer?.owesStop && s.stop === 'none' && (s.phase === 'idle' || s.phase === 'waiting')) {
      this.set({ stop: 'pending', stopRequested: true });
      this.flushStop();
    }
  }

  // ---- Leaving ----

  private pressBack(): void {
    const s = this.state;
    if (s.screen === 'gone') return;
    if (sessionMayRun(s))
      return this.ask(
        s.link === 'up' ? 'sessionRunning' : s.stop === 'none' ? 'leaveWhileDown' : 'leavePendingStop',
      );
    // A stop still owed to a patch that may be running goes out after the screen; the user is told first.
    if (owesStop(s) && s.link === 'down') return this.ask('leavePendingStop');
    this.leave('back');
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

  private disposed(): void {
    const s = this.state;
    if (s.screen === 'gone') return;
    this.set({ screen: 'gone', dialog: 'none' });
    // A session left behind without a stop to send is no longer followed.
    if (sessionMayRun(s) && s.stop === 'none') this.end('linkLost');
  }

  // ---- Waits and time-outs ----

  timers(): void {
    const s = this.state;
    const now = this.event.at;
    // A pause or resume whose write never settles goes the way of a failed write.
    const pending = s.command;
    if (
      (pending === 'pause' || pending === 'resume') &&
      s.commandWritingSince !== null &&
      now - s.commandWritingSince >= COMMAND_TIMEOUT_MS
    )
      this.sendFailed(pending, 'the patch did not take it in time');
    if (s.stop === 'writing' && s.stopWritingSince !== null && now - s.stopWritingSince >= STOP_TIMEOUT_MS) {
      this.set({
        stop: 'pending',
        stopWritingSince: null,
        stopRetryAt: now + STOP_RETRY_MS,
        command: null,
        problem:
          'The stop command was not sent: the patch did not take it in time. The session may still be running on the patch.',
      });
      this.emit({
        type: 'reportError',
        error: new Error('The stop command was not sent: the patch did not take it in time'),
      });
    }
    if (s.stop === 'pending' && s.stopRetryAt !== null && now >= s.stopRetryAt) this.flushStop();
    reconnectDue(this);
    // The patch never said it stopped: the record says so, and the patch authority keeps the stop owed.
    if (s.phase === 'stopping' && s.stoppingSince !== null && now - s.stoppingSince >= STOP_CONFIRM_MS)
      this.end('abortUnconfirmed');
    const run = s.blinded;
    // The played patch's last report completes the session, as the active patch's does.
    if (run?.patchDone && !run.runOn && s.phase === 'running' && run.shownMs >= run.durationMs)
      this.blindedComplete();
    this.playRunOn();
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
      this.reportWaitOver();
  }

  /**
   * No report came: nothing runs on the patch. A blinded session left unfinished (a reload) whose time is not up
   * goes on on screen, as the sham it may be would have: its time counted from the record's start.
   */
  private reportWaitOver(): void {
    const s = this.state;
    const run = s.blinded;
    // A wall clock stepped back since the start never makes the time shown negative.
    const shownMs = run?.resumeStartedAt == null ? null : Math.max(0, this.event.wall - run.resumeStartedAt);
    if (!run || shownMs === null || shownMs >= run.durationMs || !s.start.ok) {
      this.note({ kind: 'quiet' });
      return this.set({ phase: 'idle', patchSaid: 'idle' });
    }
    this.set({
      phase: 'running',
      record: runningOn(adoptRunningSession(s.record, StatusCode.inProgress)),
      blinded: { ...run, shownMs, patchDone: true, resumeStartedAt: null },
      startedAt: run.resumeStartedAt,
      lastReportAt: this.event.wall,
      patchSaid: 'session',
    });
    if (s.records !== 'unavailable') {
      this.set({ recording: true });
      this.record({ kind: 'begin', startCommand: run.active, sent: null });
    }
    this.addEvent('takenOver');
  }

  /** Effects that follow from the state itself: the screen's hold, the link's hold and the end of its use. */
  derived(before: LiveState): void {
    const after = this.state;
    if (awake(before) !== awake(after)) this.emit({ type: 'keepAwake', on: awake(after) });
    linkDerived(this, before);
  }
}
