// The live screen's session record: what the screen sees (commands, reports, events, markers) goes to the
// recorder as it happens. Recording never stands in the session's way: a storage problem is only shown.
import {
  createSessionRecorder,
  findUnfinishedSession,
  type CommandName,
  type RecordEventKind,
  type RecordOutcome,
  type SessionRecorder,
  type StartCommandValues,
} from '../../records';
import { toHex } from '../../protocol/byteList';
import { parseStatusReport } from '../../protocol/statusReport';
import type { AlarmCondition, AlarmPriority, AlarmRecordKind } from '../../session/alarms';
import type { SessionParameters } from '../../session/parameterSet';
import type { SessionEventKind } from './liveSessionNotices';

const RECORD_EVENTS: Record<SessionEventKind, [RecordEventKind, string?] | null> = {
  started: ['started'],
  pausedByUser: ['paused', 'by the user'],
  pausedByPatch: ['paused', 'by the patch'],
  resumedByUser: ['resumed', 'by the user'],
  resumedByPatch: ['resumed', 'by the patch'],
  highImpedance: ['high_impedance'],
  linkLost: ['link_lost'],
  linkRegained: ['link_regained'],
  stopPending: ['stop_pending'],
  aborted: ['aborted'],
  stoppedByPatch: ['stopped_by_patch'],
  // The recorder writes the end itself, with the outcome.
  ended: null,
  marker: null,
};

/** Milliseconds from the start to the end of the ramp-down, as planned (a rate of 0 is a step). */
export function plannedDurationMs({
  rampUpRate,
  rampDownRate,
  plateauTimeMs,
  plateauCurrent,
}: StartCommandValues) {
  const ramp = (rate: number) => (rate > 0 ? (plateauCurrent / rate) * 1000 : 0);
  return Math.round(ramp(rampUpRate) + plateauTimeMs + ramp(rampDownRate));
}

/** Whether a session on this patch was still being recorded when the page died (it may still be running). */
export async function unfinishedSessionOn(patchId: string): Promise<boolean> {
  try {
    return (await findUnfinishedSession(patchId)) !== null;
  } catch {
    return false;
  }
}

export class LiveRecording {
  private recorder: SessionRecorder | null = null;

  constructor(private readonly onProblem: (message: string) => void) {}

  get recording(): boolean {
    return this.recorder !== null;
  }

  /** A new record for the session the screen started (or took over); the start command is its first entry. */
  begin(
    patch: { id: string; name: string },
    parameters: SessionParameters,
    startCommand: StartCommandValues,
    sent: Uint8Array | null,
  ): void {
    this.recorder = createSessionRecorder({ onProblem: this.onProblem });
    void this.recorder.begin({
      patchName: patch.name,
      patchId: patch.id,
      parameters,
      startCommand,
      plannedDurationMs: plannedDurationMs(startCommand),
    });
    if (sent) this.recorder.command('start', toHex(sent), 'sent');
  }

  command(name: CommandName, bytes: Uint8Array, error?: string): void {
    this.recorder?.command(name, toHex(bytes), error === undefined ? 'sent' : 'failed', error);
  }

  /** A status notification as it came, with the status text the screen shows for it. */
  report(bytes: Uint8Array, stateText: string, batteryPercent: number | null): void {
    if (!this.recorder) return;
    let report;
    try {
      report = parseStatusReport(bytes);
    } catch {
      return;
    }
    this.recorder.report({
      code: report.code,
      stateText,
      elapsedMs: report.elapsedMs,
      remainingMs: report.remainingMs,
      currentMicroamps: report.currentMicroamps,
      impedanceOhm: report.impedanceOhm,
      batteryPercent,
    });
  }

  event(kind: SessionEventKind): void {
    const entry = RECORD_EVENTS[kind];
    if (entry) this.recorder?.event(entry[0], entry[1]);
  }

  /** An alarm's start, end, pause or acknowledgement, e.g. `alarm_started` "high: link_lost". */
  alarm(kind: AlarmRecordKind, priority: AlarmPriority, condition: AlarmCondition): void {
    this.recorder?.event(kind, `${priority}: ${condition}`);
  }

  /** The next numbered marker, or null when nothing is recorded. */
  marker(): number | null {
    return this.recorder ? this.recorder.marker() : null;
  }

  /** Runs just before the record ends, so that what ends it (the patch's own stop) still gets into it. */
  onEnding: (() => void) | null = null;

  end(outcome: RecordOutcome): void {
    if (this.recorder) this.onEnding?.();
    void this.recorder?.end(outcome);
    this.recorder = null;
  }
}
