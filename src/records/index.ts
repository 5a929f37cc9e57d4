// Session records: the recorder the live session feeds, the stored records, and their CSV and JSON exports.
export type {
  CommandName,
  RecordEventKind,
  RecordOutcome,
  SessionRecorder,
  StartCommandValues,
} from './recordTypes';
export { createSessionRecorder } from './sessionRecorder';
import { recordStore, type UnfinishedSession } from './recordStore';
export type { UnfinishedSession } from './recordStore';

/** The session that was running on this patch when the page died, with its last report; or null. */
export function findUnfinishedSession(patchId: string): Promise<UnfinishedSession | null> {
  return recordStore().findUnfinishedSession(patchId);
}

/** What the records say of a patch: a session never ended, one another window records, or neither. */
export function patchRecordState(patchId: string): Promise<'none' | 'unfinished' | 'heldElsewhere'> {
  return recordStore().patchRecordState(patchId);
}

