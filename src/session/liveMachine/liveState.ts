// The live session as one value: the phase, the link, the command in flight, a pending stop, the report wait
// and the notices' times. Pure data; `liveTransition.ts` moves it from event to event.
import { StatusCode } from '../../protocol/statusReport';
import { initialAlarmState, type AlarmState } from '../alarms';
import { initialLiveSessionRecord, type LiveSessionRecord } from '../liveSession';
import { type StartArgumentsResult } from '../startArguments';
import { blindedRun, type BlindedRun } from './blindedRun';

/**
 * - idle: nothing runs on the patch as far as the app knows; Start is offered once the link allows it.
 * - waiting: the patch may be running a session (left running, reloaded, a start that may have gone out, another
 *   window holds it): its report is waited for and Start is not offered.
 * - starting: Start pressed: the readiness check, then the start command's write.
 * - running: a session runs on the patch, started here or taken over; paused or not as the record says.
 * - stopping: the stop has been handed to the link; the record stays open for the patch's aborted report.
 * - ended: complete, aborted by the user, stopped by the patch, or left while the link was down.
 */
type LivePhase = 'idle' | 'waiting' | 'starting' | 'running' | 'stopping' | 'ended';

/** `abortUnconfirmed`: the stop went out, the link stayed up, and the patch never said it stopped. */
export type SessionOutcome =
  'completed' | 'abortedByUser' | 'abortUnconfirmed' | 'stoppedByPatch' | 'linkLost' | 'endedWhileDown';

export type CommandName = 'start' | 'pause' | 'resume' | 'stop';

/** A command from its press until the patch's answer shows (or its write failed). */
export type PendingCommand = CommandName;

/**
 * The stop the user asked for: none; pending (it goes out as soon as the link is up and nothing else is being
 * written); writing (handed to the link, not yet taken); sent.
 */
type StopState = 'none' | 'pending' | 'writing' | 'sent';

/** A question the screen has put to the user; the answer is weighed against the state when it comes. */
export type LiveDialog = 'none' | 'sessionRunning' | 'leaveWhileDown' | 'leavePendingStop';

type RecordsState = 'checking' | 'checked' | 'unavailable';

type PatchSaid = 'nothing' | 'idle' | 'session';

/** What happened during the session, listed with its time below the plots and kept in the record. */
export type SessionEventKind =
  | 'started'
  | 'takenOver'
  | 'pausedByUser'
  | 'pausedByPatch'
  | 'resumedByUser'
  | 'resumedByPatch'
  | 'highImpedance'
  | 'linkLost'
  | 'linkRegained'
  | 'stopPending'
  | 'stoppedBySupervisor'
  | 'aborted'
  | 'stoppedByPatch'
  | 'ended'
  | 'marker';

export interface SessionEvent {
  /** Wall-clock time, ms since 1970. */
  readonly at: number;
  readonly kind: SessionEventKind;
  /** A marker's number. */
  readonly detail?: string;
}

export interface LiveState {
  /** The patch address this session is for: its commands go out only on a link to it. */
  readonly patchId: string;
  readonly phase: LivePhase;
  readonly outcome: SessionOutcome | null;
  readonly link: 'up' | 'down';
  /** The research link is still this session's: a newer connection (perhaps to another patch) takes it for good. */
  readonly linkOwned: boolean;
  /** The link is down and being tried again: the attempt under way (`at` null) or the next one's monotonic ms. */
  readonly reconnect: { readonly attempt: number; readonly at: number | null } | null;
  /** This session holds the research link (a stop to send or confirm): no other screen closes it. */
  readonly linkHeld: boolean;
  /** The status subscription is open on the link as it is now, the patch having taken it: a report can be handled. */
  readonly subscribed: boolean;
  /** The patch refused the status subscription; it is being asked again. */
  readonly subscribeRefused: boolean;
  readonly records: RecordsState;
  /** Monotonic ms of the last question to the records or answer from them (asked at opening, and again while
   *  another window holds the patch). */
  readonly recordsCheckedAt: number | null;
  /** Another window of the app is recording a session on this patch. */
  readonly heldElsewhere: boolean;
  readonly command: PendingCommand | null;
  /** The start command's write is under way (its bytes may be going out). */
  readonly startWriting: boolean;
  readonly stop: StopState;
  /** The user asked for a stop in this session: the patch's aborted report is theirs, not the patch's own. */
  readonly stopRequested: boolean;
  /** Monotonic ms when a pause or resume was handed to the link, until its write settles. */
  readonly commandWritingSince: number | null;
  /** Monotonic ms when the stop was handed to the link; its write is given up after a while. */
  readonly stopWritingSince: number | null;
  /** Monotonic ms at which a stop whose write failed is tried again, the link being up. */
  readonly stopRetryAt: number | null;
  /** Monotonic ms when the stopping phase began. */
  readonly stoppingSince: number | null;
  /** Monotonic ms of the last event: time is counted from event to event. */
  readonly clock: number;
  /** Milliseconds with the link up and subscribed since the last report (or since the subscription opened). */
  readonly quietMs: number;
  /**
   * What the patch has said of its state, as far as this screen knows: nothing yet (since the opening, the start's
   * bytes or the link's return), that nothing runs on it (an aborted or ended report before a start, or silence
   * for the whole report wait), or a session's state (its reports: the record's status text is its word).
   */
  readonly patchSaid: PatchSaid;
  /** Reports handled on this screen, and since the link last came up. */
  readonly reports: number;
  readonly reportsSinceLink: number;
  /** Wall-clock ms of the last report, of the link's loss, and of the notices' causes. */
  readonly lastReportAt: number | null;
  readonly linkLostAt: number | null;
  readonly highImpedanceAt: number | null;
  readonly patchStoppedAt: number | null;
  readonly completedAt: number | null;
  /** Wall-clock ms of the press of Start: the silence after a start is counted from there. */
  readonly startedAt: number | null;
  /** The status record the patch's reports drive (texts, progress, times, marks). */
  readonly record: LiveSessionRecord;
  readonly battery: number | null;
  /** Why a command was not sent, shown under the status lines. */
  readonly problem: string | null;
  /** Why the session is not being recorded. */
  readonly recordProblem: string | null;
  readonly dialog: LiveDialog;
  readonly screen: 'shown' | 'gone';
  readonly events: readonly SessionEvent[];
  readonly markers: number;
  /** Monotonic ms of the last marker: a double tap makes one. */
  readonly lastMarkAt: number | null;
  /** The link came back: the next report's points are placed after the ones missed meanwhile. */
  readonly gapPending: boolean;
  /** The session is being recorded from its start (or its take-over). */
  readonly recording: boolean;
  /** The start command's values as the session's parameters give them, or why they cannot be sent. */
  readonly start: StartArgumentsResult;
  /** The readiness check runs before a start (Android). */
  readonly checksReadiness: boolean;
  /** The alarms, brought up to the state at every step (`liveAlarms.ts`). */
  readonly alarms: AlarmState;
  /** The session was started against a schedule rule, with a reason given. */
  readonly scheduleOverride: boolean;
  /** A blinded session: what both arms show; null for an open one. */
  readonly blinded: BlindedRun | null;
}

export interface OpeningFacts {
  /** Monotonic ms at opening. */
  readonly at: number;
  readonly patchId?: string;
  /** The patch authority, as this page knows it now, says the patch may still run a session. */
  readonly mayBeRunning: boolean;
  /** The patch authority says a stop is owed to the patch (an earlier screen could not have it confirmed). */
  readonly stopPending: boolean;
  readonly start: StartArgumentsResult;
  readonly checksReadiness: boolean;
  /** A blinded session: `start` holds the active values, and what is sent waits for the allocation. */
  readonly blinded?: boolean;
}

/** Why a blinded session's Start sends nothing yet. */
const ALLOCATION_UNREAD = "The participant's allocation has not been read yet.";

export function initialLiveState(facts: OpeningFacts): LiveState {
  const { at, mayBeRunning, stopPending, checksReadiness } = facts;
  const blinded = facts.blinded && facts.start.ok ? blindedRun(facts.start.args) : null;
  const start: StartArgumentsResult = blinded
    ? { ok: false, problems: [ALLOCATION_UNREAD], unreadable: false }
    : facts.start;
  return {
    patchId: facts.patchId ?? '',
    phase: mayBeRunning || stopPending ? 'waiting' : 'idle',
    outcome: null,
    link: 'up',
    linkOwned: true,
    reconnect: null,
    linkHeld: false,
    subscribeRefused: false,
    subscribed: false,
    records: 'checking',
    recordsCheckedAt: at,
    heldElsewhere: false,
    command: null,
    startWriting: false,
    stop: stopPending ? 'pending' : 'none',
    stopRequested: stopPending,
    commandWritingSince: null,
    stopWritingSince: null,
    stopRetryAt: null,
    stoppingSince: null,
    clock: at,
    quietMs: 0,
    patchSaid: 'nothing',
    reports: 0,
    reportsSinceLink: 0,
    lastReportAt: null,
    linkLostAt: null,
    highImpedanceAt: null,
    patchStoppedAt: null,
    completedAt: null,
    startedAt: null,
    record: initialLiveSessionRecord,
    battery: null,
    problem: null,
    recordProblem: null,
    dialog: 'none',
    screen: 'shown',
    events: [],
    markers: 0,
    lastMarkAt: null,
    gapPending: false,
    recording: false,
    start,
    checksReadiness,
    alarms: initialAlarmState,
    scheduleOverride: false,
    blinded,
  };
}

/** How long a patch may stay silent while running before the user is told (it reports every second). */
const SILENCE_MS = 5000;
/**
 * How long, with the link up and subscribed, a patch that may be running is waited for before Start is offered:
 * longer than a paused patch's 10 s between reports.
 */
export const REPORT_WAIT_MS = 12_000;
/** How long a pause or resume may take to be handed to the link before it counts as a failed write. */
export const COMMAND_TIMEOUT_MS = 5000;
/** How long the stop command may take to be handed to the link before the user is told it was not sent. */
export const STOP_TIMEOUT_MS = 5000;
/** How long after a failed write the stop is tried again by itself. */
export const STOP_RETRY_MS = 2000;
/**
 * How long the record waits for the patch's aborted report after the stop went out; then it ends unconfirmed
 * (the stop stays owed to the patch, sent again when it is next opened).
 */
export const STOP_CONFIRM_MS = 10_000;
/** Presses of Mark closer together than this make one marker. */
export const MARK_GUARD_MS = 400;

/** Start is offered only when a report can be handled and nothing may be running on the patch. */
export function mayStart(state: LiveState): boolean {
  return (
    state.phase === 'idle' &&
    state.link === 'up' &&
    state.linkOwned &&
    state.subscribed &&
    state.records !== 'checking' &&
    !state.heldElsewhere &&
    state.stop === 'none'
  );
}

/** The session may be running on the patch (its start is out, or it reported so): leaving would lose control of it. */
export function sessionMayRun(state: LiveState): boolean {
  return state.phase === 'running' || (state.phase === 'starting' && state.record.sessionStarted);
}

/** A stop the user asked for is still to go out to a patch that may be running. */
export function owesStop(state: LiveState): boolean {
  return state.stop !== 'none' && (sessionMayRun(state) || state.phase === 'waiting');
}

/** Pause and Resume take a press: the patch's state is known from a report since the link came up. */
export function mayCommand(state: LiveState): boolean {
  return (
    state.phase === 'running' &&
    state.link === 'up' &&
    state.linkOwned &&
    state.command === null &&
    state.stop === 'none' &&
    // A blinded session whose patch has finished runs on with no report to wait for.
    (state.reportsSinceLink > 0 || (state.blinded?.patchDone === true && !state.blinded.runOn))
  );
}

/** Pause takes a press while the patch's last word is that it runs (in progress or resuming), not pausing. */
export function mayPause(state: LiveState): boolean {
  const code = state.record.reportState;
  return mayCommand(state) && !state.record.sessionPaused && (code === 0 || code === 3);
}

/**
 * How long the patch may be quiet: its own rhythm in the state it last reported, 10 s between paused reports and
 * a second between the others (the running ones, and the pausing or resuming report that a paused one follows).
 * A press changes nothing here: after a Resume the paused rhythm holds until the patch reports again.
 */
export function quietLimitMs(state: LiveState): number {
  return state.reports > 0 && state.record.reportState === StatusCode.paused ? REPORT_WAIT_MS : SILENCE_MS;
}

/**
 * Since when the patch has said nothing, when the user should be told: a running session that has been silent
 * for a while (a paused one reports every 10 s), and a session whose link came back before its first report.
 */
export function silentSince(state: LiveState): number | null {
  if (state.phase !== 'running' || state.link === 'down' || state.lastReportAt === null) return null;
  if (state.blinded?.patchDone && !state.blinded.runOn) return null;
  if (state.reportsSinceLink === 0 && state.subscribed) return state.lastReportAt;
  return state.quietMs >= quietLimitMs(state) ? state.lastReportAt : null;
}

/**
 * The patch has sent nothing since the start: the status line alone would still say "Not Started". A blinded
 * session whose patch is done (one taken up again after a reload) has nothing left to send.
 */
export function silentAfterStart(state: LiveState): boolean {
  return (
    state.phase === 'running' &&
    state.reports === 0 &&
    state.link === 'up' &&
    state.quietMs >= SILENCE_MS &&
    (state.blinded?.patchDone !== true || state.blinded.runOn !== undefined)
  );
}

/**
 * What the patch is doing is not known from a report: it may be running (the wait before Start), or the link
 * came back and nothing has been heard since. The status then says so rather than the last state.
 */
export function awaitsReport(state: LiveState): boolean {
  if (state.phase === 'waiting') return true;
  return (
    state.phase === 'running' &&
    state.link === 'up' &&
    state.reportsSinceLink === 0 &&
    state.blinded?.patchDone !== true &&
    state.events.some((e) => e.kind === 'linkRegained')
  );
}
