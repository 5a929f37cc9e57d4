// Session records: the recorder the live session feeds, the stored records, and their CSV and JSON exports.
export type {
  CommandName,
  EventRow,
  RecordedReport,
  RecordEventKind,
  RecordOutcome,
  ReportRow,
  SessionRecord,
  SessionRecorder,
  SessionRow,
  SessionStartInfo,
  StartCommandValues,
} from './recordTypes';
export { createSessionRecorder, type SessionRecorderOptions } from './sessionRecorder';
import { recordStore, type UnfinishedSession } from './recordStore';
export { recordStore, RecordStore, type UnfinishedSession } from './recordStore';
export { CSV_HEADER, exportFileName, recordCsv, recordJson } from './recordExport';

/** The session that was running on this patch when the page died, with its last report; or null. */
export function findUnfinishedSession(patchId: string): Promise<UnfinishedSession | null> {
  return recordStore().findUnfinishedSession(patchId);
}

/** What the records say of a patch: a session never ended, one another window records, or neither. */
export function patchRecordState(patchId: string): Promise<'none' | 'unfinished' | 'heldElsewhere'> {
  return recordStore().patchRecordState(patchId);
}

/** Gives sessions that were never ended, and that no recorder is writing, the outcome "interrupted". */
export function markInterruptedSessions(): Promise<number> {
  return recordStore().markInterruptedSessions();
}
