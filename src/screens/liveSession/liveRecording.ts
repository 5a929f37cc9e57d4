// The live screen's session record: what the screen sees (commands, reports, events, markers) goes to the
// recorder as it happens. Recording never stands in the session's way: a storage problem is only shown.
import {
  createSessionRecorder,
  patchRecordState,
  type CommandName,
  type RecordEventKind,
  type RecordOutcome,
  type SessionRecorder,
  type StartCommandValues,
} from '../../records';
import { toHex } from '../../protocol/byteList';
import { recordStore } from '../../records/recordStore';
import { parseStatusReport } from '../../protocol/statusReport';
import type { RecordEntry, RecordsAnswer } from '../../session/liveMachine/liveEvents';
import type { SessionEventKind } from '../../session/liveMachine/liveState';
import { plannedDurationMs } from '../../session/liveMachine/blindedRun';
import { WAVEFORM_TYPE_KEY, type SessionParameters } from '../../session/parameterSet';
import { BLINDED_START_VALUES, isBlinded } from '../../study/sham';
import type { SessionStudy } from '../../study/studyTypes';

const RECORD_EVENTS: Record<SessionEventKind, [RecordEventKind, string?] | null> = {
  started: ['started'],
  takenOver: ['taken_over'],
  pausedByUser: ['paused', 'by the user'],
  pausedByPatch: ['paused', 'by the patch'],
  resumedByUser: ['resumed', 'by the user'],
  resumedByPatch: ['resumed', 'by the patch'],
  highImpedance: ['high_impedance'],
  linkLost: ['link_lost'],
  linkRegained: ['link_regained'],
  stopPending: ['stop_pending'],
  stoppedBySupervisor: ['stopped_by_supervisor'],
  aborted: ['aborted'],
  stoppedByPatch: ['stopped_by_patch'],
  // The recorder writes the end itself, with the outcome.
  ended: null,
  marker: null,
};

/**
 * What the records say of the patch: a session that may still run (never ended, or recorded by another window),
 * or nothing; 'unavailable' when they cannot be read. The live session gives them a time-out of its own.
 */
export async function recordsAnswerFor(patchId: string): Promise<RecordsAnswer> {
  try {
    return await patchRecordState(patchId);
  } catch {
    return 'unavailable';
  }
}

/** When the patch's unfinished record is a blinded session's, the wall-clock ms it began; else null. */
export async function blindedStartOf(patchId: string): Promise<number | null> {
  try {
    const store = recordStore();
    const unfinished = await store.findUnfinishedSession(patchId);
    const row = unfinished && (await store.db.sessions.get(unfinished.id));
    return row && isBlinded(row.study) ? row.startedAtMs : null;
  } catch {
    return null;
  }
}

export class LiveRecording {
  private recorder: SessionRecorder | null = null;
  /** Whom the session is for, kept in its record; set by the screen, undefined for a session run ad hoc. */
  study: SessionStudy | undefined;
  /** The id of the last record begun, kept after its end. */
  recordId: string | null = null;

  constructor(
    private readonly onProblem: (message: string) => void,
    private readonly patch: { readonly id: string; readonly name: string },
    private readonly parameters: SessionParameters,
  ) {}

  /** Carries out what the live session asks of its record. */
  apply(entry: RecordEntry): void {
    switch (entry.kind) {
      case 'begin':
        return this.begin(entry.startCommand, entry.sent);
      case 'command':
        return this.command(entry.command, entry.bytes, entry.error);
      case 'report':
        return this.report(entry.bytes, entry.stateText, entry.battery, entry.played);
      case 'event':
        return this.event(entry.event, entry.detail);
      case 'currentFlowed':
        return this.recorder?.currentFlowing();
      case 'marker':
        this.recorder?.marker();
        return;
      case 'alarm':
        // e.g. `alarm_started` "high: link_lost"
        this.recorder?.event(entry.alarm, `${entry.priority}: ${entry.condition}`);
        return;
      case 'end':
        return this.end(entry.outcome);
    }
  }

  /** A new record for the session the screen started (or took over); the start command is its first entry. */
  private begin(startCommand: StartCommandValues, sent: Uint8Array | null): void {
    this.recorder = createSessionRecorder({ onProblem: this.onProblem });
    this.recordId = this.recorder.id;
    const study = this.study;
    // A blinded session's record keeps the waveform and the active duration, not the dose, for either arm.
    const blinded = isBlinded(study);
    void this.recorder.begin({
      patchName: this.patch.name,
      patchId: this.patch.id,
      parameters: blinded
        ? new Map([[WAVEFORM_TYPE_KEY, this.parameters.get(WAVEFORM_TYPE_KEY) ?? '']])
        : this.parameters,
      startCommand: blinded ? BLINDED_START_VALUES : startCommand,
      plannedDurationMs: plannedDurationMs(startCommand),
      ...(study && {
        study:
          blinded && study.protocol ? { ...study, protocol: { ...study.protocol, parameters: [] } } : study,
      }),
    });
    // A blinded session's start is kept without its bytes, which would tell its arm.
    if (sent) this.recorder.command('start', toHex(sent), 'sent');
  }

  private command(name: CommandName, bytes: Uint8Array, error?: string): void {
    this.recorder?.command(name, toHex(bytes), error === undefined ? 'sent' : 'failed', error);
  }

  /** A status notification as it came, with the status text the screen shows for it. */
  private report(bytes: Uint8Array, stateText: string, batteryPercent: number | null, played: boolean): void {
    if (!this.recorder) return;
    let report;
    try {
      report = parseStatusReport(bytes);
    } catch {
      return;
    }
    this.recorder.report(
      {
        code: report.code,
        stateText,
        elapsedMs: report.elapsedMs,
        remainingMs: report.remainingMs,
        currentMicroamps: report.currentMicroamps,
        impedanceOhm: report.impedanceOhm,
        batteryPercent,
      },
      played,
    );
  }

  private event(kind: SessionEventKind, detail?: string): void {
    const entry = RECORD_EVENTS[kind];
    if (entry) this.recorder?.event(entry[0], detail ?? entry[1]);
  }

  /**
   * The session-level note as it stands, typed while the session runs; kept with the record. Not an entry of
   * the live session's machine: a note changes nothing of the session.
   */
  note(text: string): void {
    this.recorder?.note(text);
  }

  private end(outcome: RecordOutcome): void {
    void this.recorder?.end(outcome);
    this.recorder = null;
  }
}
