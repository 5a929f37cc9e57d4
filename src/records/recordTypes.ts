// What a session record holds, as the recorder is fed and as the database stores it.
// The recorder's interface here is the one the live session screen is wired to.
import type { QuestionnaireAnswers } from '../study/questionnaire';
import type { SessionStudy } from '../study/studyTypes';

/** "programmed": a patch programmed for a participant, kept so that a study knows which patch carries which dose. */
export type RecordOutcome =
  | 'completed'
  | 'abortedByUser'
  /** The stop went out but the patch never confirmed it: it may still run, and the stop is owed to it. */
  | 'abortUnconfirmed'
  | 'stoppedByPatch'
  | 'linkLost'
  | 'endedWhileDown'
  | 'interrupted'
  | 'programmed';

export type RecordEventKind =
  | 'started'
  | 'taken_over'
  | 'paused'
  | 'resumed'
  | 'high_impedance'
  | 'marker'
  | 'link_lost'
  | 'link_regained'
  | 'stop_pending'
  | 'aborted'
  | 'stopped_by_patch'
  | 'stopped_by_supervisor'
  | 'command_failed'
  | 'ended'
  | 'alarm_started'
  | 'alarm_ended'
  | 'alarm_paused'
  | 'alarm_acknowledged';

export interface StartCommandValues {
  rampUpRate: number;
  rampDownRate: number;
  plateauTimeMs: number;
  plateauCurrent: number;
}

export interface SessionStartInfo {
  patchName: string;
  patchId: string;
  /** The parameter set as entered. */
  parameters: ReadonlyMap<string, string>;
  /** The values the start command carried. */
  startCommand: StartCommandValues;
  plannedDurationMs: number;
  /** Whom and under which protocol the session is for; absent for a session run ad hoc. */
  study?: SessionStudy;
}

export interface RecordedReport {
  code: number;
  stateText: string;
  elapsedMs: number;
  remainingMs: number;
  currentMicroamps: number;
  impedanceOhm: number;
  batteryPercent: number | null;
}

export type CommandName = 'start' | 'pause' | 'resume' | 'stop' | 'upload';

export interface SessionRecorder {
  /** The record's id, known before it is created. */
  readonly id: string;
  /** Creates the record; resolves with its id, or null when storage failed (onProblem was called). */
  begin(info: SessionStartInfo): Promise<string | null>;
  /** The arrival time is now; in a blinded session kept only sealed, `played` marking the app's run-on. */
  report(report: RecordedReport, played?: boolean): void;
  /** Current flowed in a session whose reports are not kept (a blinded one): the session counts as given. */
  currentFlowing(): void;
  /** A failed command also shows as a "command_failed" row in the CSV export: no separate event is needed. */
  command(name: CommandName, bytesHex: string, outcome: 'sent' | 'failed', error?: string): void;
  event(kind: RecordEventKind, detail?: string): void;
  /** Adds the next numbered marker at the current time; returns its number. */
  marker(): number;
  /** The session-level note as it stands; writable while the session runs. */
  note(text: string): void;
  /** Writes what is pending, the "ended" event and the outcome, then seals the record; later calls are ignored. */
  end(outcome: RecordOutcome): Promise<void>;
}

/** One session as stored; `outcome` is null while it is being recorded. */
export interface SessionRow {
  id: string;
  /** Wall-clock start, ISO 8601 with the device's offset, e.g. 2026-12-21T00:31:05.123+01:00. */
  startedAt: string;
  /** The same instant in ms since 1970, for sorting. */
  startedAtMs: number;
  /** Minutes east of UTC at the start: every time of the record is written with this offset. */
  utcOffsetMinutes: number;
  patchName: string;
  patchId: string;
  /** The "waveformType" text of the parameter set. */
  waveform: string;
  /** The parameter set as entered, in its order. */
  parameters: [string, string][];
  startCommand: StartCommandValues;
  plannedDurationMs: number;
  outcome: RecordOutcome | null;
  endedAtMs: number | null;
  /** Kept up to date with each write, so that the list reads no report or event. */
  reportCount: number;
  markerCount: number;
  /** Session time of the last report: the duration the patch actually ran. */
  lastElapsedMs: number | null;
  batteryPercent: number | null;
  /** Who ran the session; null for a record made before an operator was set. */
  operator?: string | null;
  /** Reports that arrived, where storage failed and kept fewer of them (`reportCount`). */
  receivedReportCount?: number;
  /** How long storage refused the record's writes during the session, ms (its reports were held meanwhile). */
  unwrittenMs?: number;
  /** The session-level note: not sealed, every change after the session is an audit entry. */
  note?: string;
  /** A deleted session is a tombstone: hidden, its data kept until "Purge deleted sessions". */
  deletedAtMs?: number;
  deletedReason?: string;
  purgedAtMs?: number;
  /** Read from another device's export: sealed there, outside this device's chain. */
  importedAtMs?: number;
  /** Whether any report gave a current above zero: an aborted session counts for a schedule only then. */
  currentFlowed: boolean;
  study?: SessionStudy;
}

/** The tolerability questionnaire of a session, kept beside it. */
export interface QuestionnaireRow {
  sessionId: string;
  filledAtMs: number;
  utcOffsetMinutes: number;
  answers: QuestionnaireAnswers;
}

/** Rows of a record's reports and events carry `n`, their place in arrival order within the session. */
export interface ReportRow extends RecordedReport {
  sessionId: string;
  n: number;
  /** Arrival, ms since 1970. */
  atMs: number;
}

export type EventRow = {
  sessionId: string;
  n: number;
  atMs: number;
  /**
   * Time since the session's start on the page's monotonic clock, ms: what orders and spaces events whatever the
   * wall clock does. Absent from records made before it was kept.
   */
  sinceStartMs?: number;
} & (
  | { type: 'event'; kind: Exclude<RecordEventKind, 'marker'>; detail: string }
  | { type: 'marker'; kind: 'marker'; number: number; note: string }
  | {
      type: 'command';
      kind: 'command';
      name: CommandName;
      bytesHex: string;
      outcome: 'sent' | 'failed';
      error: string;
    }
);

/** A whole record as read back. */
export interface SessionRecord {
  session: SessionRow;
  reports: ReportRow[];
  events: EventRow[];
  /** Asked for sessions with a participant only; null until it is filled. */
  questionnaire?: QuestionnaireRow | null;
}
