// What the Sessions screens tell the user when a change or an export of a record could not be made, and what
// Verify found.
import { DeletedRecordError, type VerifyResult } from '../../records/recordStore';
import { displayDateTime } from '../../records/recordTime';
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

/** "3 of 3 sealed records match their seal." and what else Verify found, one sentence each. */
export function verifyText(result: VerifyResult): string {
  const { checked, mismatched } = result;
  const lines = [
    checked === 0
      ? 'No sealed record to check.'
      : `${checked - mismatched.length} of ${checked} sealed records match their seal.`,
  ];
  for (const s of mismatched)
    lines.push(
      `Does not match its seal: ${displayDateTime(s.startedAtMs, s.utcOffsetMinutes)}, ${s.patchName}.`,
    );
  lines.push(
    result.chainHolds
      ? 'The chain of seals holds.'
      : 'The chain of seals is broken: a seal was removed or changed.',
  );
  lines.push(
    result.auditHolds
      ? 'The audit trail holds.'
      : 'The audit trail is broken: an entry was removed or changed.',
  );
  if (result.unsealed) lines.push(`${result.unsealed} ended records are not sealed.`);
  return lines.join(' ');
}
