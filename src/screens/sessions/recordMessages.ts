// What the Sessions screens tell the user when a change or an export of a record could not be made.
import { DeletedRecordError } from '../../records/recordStore';
import { isStorageFull } from '../../records/storageProblem';

/** The end of "… could not be saved": why, where it is known. */
export function notSavedReason(error: unknown): string {
  return isStorageFull(error) ? ': the storage on this device is full.' : '.';
}

export function exportProblem(error: unknown): string {
  if (error instanceof DeletedRecordError) return 'A deleted session is not exported.';
  if (error instanceof Error && error.message.startsWith('A participant code'))
    return 'The participant code needs at least one letter or digit.';
  return `The file could not be exported${notSavedReason(error)}`;
}
