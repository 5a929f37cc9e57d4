// What goes into the live session machine (events) and what comes out (effects, for the screen's adapter to
// run). Plain data: every event carries the monotonic time it happened at and the wall-clock time to show.
import type { AlarmCondition, AlarmPriority, AlarmRecordKind } from '../alarms';
import type { StartArguments, StartArgumentsResult } from '../startArguments';
import type { PatchFact } from '../patchAuthority';
import type { CommandName, LiveDialog, LiveState, SessionEventKind, SessionOutcome } from './liveState';

/** The patch authority's answer from storage (null: storage could not answer, which counts as a doubt). */
export type AuthorityAnswer = { readonly mayBeRunning: boolean; readonly owesStop: boolean } | null;

/** What the records say about the patch: nothing open, a session that was never ended, or one another window
 *  is recording; or the records could not be read in time. */
export type RecordsAnswer = 'none' | 'unfinished' | 'heldElsewhere' | 'unavailable';

export type LiveEventBody =
  /** The screen is shown (again, after a remount). */
  | { readonly type: 'opened' }
  /** The patch took the status subscription. */
  | { readonly type: 'subscribed' }
  /** The patch refused the status subscription: it is asked again. */
  | { readonly type: 'subscribeRefused' }
  | {
      readonly type: 'recordsChecked';
      readonly answer: RecordsAnswer;
      /** What the patch authority answered, when it was asked with the records. */
      readonly authority?: AuthorityAnswer;
      /** Wall-clock ms at which the unfinished record's blinded session started, when it is one. */
      readonly blindedStartedAt?: number;
    }
  | { readonly type: 'pressStart' }
  | { readonly type: 'readinessChecked'; readonly ready: boolean }
  | { readonly type: 'pressPause' }
  | { readonly type: 'pressResume' }
  | { readonly type: 'pressAbort' }
  /** A supervisor's stop through the broker: the Abort press, with who asked. */
  | { readonly type: 'remoteStop'; readonly supervisor: string }
  | { readonly type: 'pressMark' }
  | { readonly type: 'pressBack' }
  | { readonly type: 'pressCancel' }
  | { readonly type: 'pressClose' }
  | { readonly type: 'answerLeave'; readonly leave: boolean }
  | { readonly type: 'report'; readonly bytes: Uint8Array }
  | { readonly type: 'battery'; readonly level: number }
  | { readonly type: 'linkLost' }
  /** A reconnection attempt failed (or timed out); the link is still down. */
  | { readonly type: 'reconnectFailed' }
  /** The link is up again with its MTU granted: subscriptions may open again. */
  | { readonly type: 'linkRegained' }
  | { readonly type: 'sent'; readonly command: CommandName }
  | { readonly type: 'sendFailed'; readonly command: CommandName; readonly error: string }
  | { readonly type: 'recordFailed'; readonly message: string }
  /** A blinded session's allocation, read: the start values of its arm, or why it cannot start. */
  | { readonly type: 'allocationRead'; readonly start: StartArgumentsResult }
  /** The start goes ahead against a schedule rule, with the reason the user gave. */
  | { readonly type: 'scheduleOverridden' }
  | { readonly type: 'tick' }
  /** The page was frozen, or its clock jumped: the time meanwhile was not seen, and is not counted as silence. */
  | { readonly type: 'pageFrozen' }
  | { readonly type: 'pauseAlarmSound' }
  /** An ended alarm seen by the user. */
  | { readonly type: 'acknowledgeAlarm'; readonly condition: AlarmCondition }
  | { readonly type: 'disposed' }
  /** A new connection to the patch took the link over from this (left) screen. */
  | { readonly type: 'abandoned' };

export type LiveEvent = LiveEventBody & {
  /** Monotonic ms: every guard, wait and time-out counts on this. */
  readonly at: number;
  /** Wall-clock ms since 1970: only for what is shown and recorded. */
  readonly wall: number;
};

export type RecordEntry =
  | {
      readonly kind: 'begin';
      readonly startCommand: StartArguments;
      /** The start command's bytes when this screen sent it; null for a session taken over. */
      readonly sent: Uint8Array | null;
    }
  | {
      readonly kind: 'command';
      readonly command: CommandName;
      readonly bytes: Uint8Array;
      readonly error?: string;
    }
  | {
      readonly kind: 'report';
      readonly bytes: Uint8Array;
      readonly stateText: string;
      readonly battery: number | null;
      /** Played by a blinded sham's run-on, not heard from the patch: kept sealed with the others. */
      readonly played: boolean;
    }
  /** A blinded session's report with current: its values stay in the machine, the record learns it was given. */
  | { readonly kind: 'currentFlowed' }
  | { readonly kind: 'event'; readonly event: SessionEventKind; readonly detail?: string }
  | { readonly kind: 'marker' }
  | {
      readonly kind: 'alarm';
      readonly alarm: AlarmRecordKind;
      readonly priority: AlarmPriority;
      readonly condition: AlarmCondition;
    }
  | { readonly kind: 'end'; readonly outcome: SessionOutcome };

export type LiveEffect =
  /** Write the command on the link, if the link is still to this patch address. */
  | {
      readonly type: 'send';
      readonly command: CommandName;
      readonly bytes: Uint8Array;
      readonly patchId: string;
    }
  /** Follow the research link's state: its loss (one that came before counts), or a newer connection taking it. */
  | { readonly type: 'watchLink' }
  /** One attempt to open the lost link to the patch again: `linkRegained`, `reconnectFailed` or `abandoned`. */
  | { readonly type: 'reconnect' }
  /** Keep the research link for this session (a stop to send or confirm), or let it go. */
  | { readonly type: 'holdLink'; readonly on: boolean }
  /** Open the status and battery subscriptions on the link as it is now. */
  | { readonly type: 'subscribe' }
  | { readonly type: 'checkRecords' }
  /** The readiness check (Android): its dialogs, then `readinessChecked`. */
  | { readonly type: 'checkReadiness' }
  | { readonly type: 'record'; readonly entry: RecordEntry }
  | { readonly type: 'keepAwake'; readonly on: boolean }
  /** Show that question, or close the one shown ('none'). */
  | { readonly type: 'notify'; readonly dialog: LiveDialog }
  | { readonly type: 'navigate'; readonly to: 'home' | 'back' }
  | { readonly type: 'disconnect' }
  /** A tick is wanted at this monotonic ms, between the regular ones: the patch a blinded run-on plays answers then. */
  | { readonly type: 'wakeAt'; readonly at: number }
  /**
   * A debug line: with the "ZQT - " prefix (`logConsole`) or plain (`debugPrint`); a line of a report that
   * changes no state (`perReport`: in progress, not the last) is kept rather than printed (`keepReportLine`).
   */
  | { readonly type: 'log'; readonly line: string; readonly prefixed: boolean; readonly perReport: boolean }
  | { readonly type: 'plot'; readonly x: number; readonly current: number; readonly impedance: number }
  /** A fact for the patch authority, which every later start path of this patch reads. */
  | { readonly type: 'patchFact'; readonly fact: PatchFact }
  | { readonly type: 'reportError'; readonly error: Error }
  | { readonly type: 'vibrate' }
  /** An alarm's burst, heard and felt. */
  | { readonly type: 'soundAlarm'; readonly priority: AlarmPriority }
  /**
   * Nothing more is wanted of the link: subscriptions, following it and the screen's hold end; `closeLink`: the
   * link this session held is closed (the patch is free and appears again in every list).
   */
  | { readonly type: 'release'; readonly closeLink: boolean };

/** What one event makes of the state: the next state and the effects to run. */
export interface Transition {
  readonly state: LiveState;
  readonly effects: readonly LiveEffect[];
}
