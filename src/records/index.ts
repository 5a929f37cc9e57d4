// Session records: the recorder the live session feeds, the stored records, and their CSV and JSON exports.
export type {
  CommandName,
  RecordEventKind,
  RecordOutcome,
  SessionRecorder,
  StartCommandValues,
} from './recordTypes';
export { createSessionRecorder } from './sessionRecorder';
import { recordStore } from './recordStore';

/** What the records say of a patch: a session never ended, one another window records, or neither. */
export function patchRecordState(patchId: string): Promise<'none' | 'unfinished' | 'heldElsewhere'> {
  return recordStore().patchRecordState(patchId);
}
