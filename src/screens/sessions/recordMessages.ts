// What the Sessions screens tell the user when a change or an export of a record could not be made, and what
// Verify found.
import { DeletedRecordError, type VerifyResult } from '../../records/recordStore';
import { isStorageFull } from '../../records/storageProblem';
import { reportError } from '../../platform/crashReporter';
import { plural, t } from '@lingui/core/macro';

/** "Saved P-017.zip" or "Shared P-017.zip" once an export has left. */
export function exportedText(result: 'saved' | 'shared', fileName: string): string {
  return result === 'saved' ? t`Saved ${fileName}` : t`Shared ${fileName}`;
}

/** The end of "… could not be saved": why, where it is known. */
export function notSavedReason(error: unknown): string {
  return isStorageFull(error) ? t`: the storage on this device is full.` : '.';
}

/** An export the records refused on purpose (a deleted session, a selection BIDS cannot file): no crash. */
const isRefusal = (error: unknown) =>
  error instanceof DeletedRecordError ||
  (error instanceof Error && ['BidsRefusal', 'RedcapRefusal'].includes(error.name));

/** An export that failed reaches the crash reporter; one the records refused on purpose is only said. */
export function reportExportFailure(error: unknown): void {
  if (!isRefusal(error)) reportError(error);
}

export function exportProblem(error: unknown): string {
  if (error instanceof DeletedRecordError) return t`A deleted session is not exported.`;
  // Made in the records worker, which has no language: said here in the user's.
  if (error instanceof Error && error.name === 'RedcapRefusal')
    return t`None of these sessions is an ended session of a participant: REDCap files each session under its participant.`;
  // A selection BIDS cannot file says why in its own sentence.
  if (isRefusal(error) && error instanceof Error) return error.message;
  const reason = notSavedReason(error);
  return t`The file could not be exported${reason}`;
}

/** "3 of 3 sealed records match their seal.", then each record or entry that fails, named, one sentence each. */
export function verifyText(result: VerifyResult): string {
  const { checked: count, mismatched } = result;
  const matching = count - mismatched.length;
  const lines = [
    count === 0
      ? t`No sealed record to check.`
      : plural(count, {
          one: `${matching} of # sealed record matches its seal.`,
          other: `${matching} of # sealed records match their seal.`,
        }),
  ];
  for (const { subject, problem } of result.findings) lines.push(`${subject}: ${problem}.`);
  lines.push(result.chainHolds ? t`The chain of seals holds.` : t`The chain of seals is broken.`);
  lines.push(result.auditHolds ? t`The audit trail holds.` : t`The audit trail is broken.`);
  const unsealed = result.unsealed;
  if (unsealed)
    lines.push(
      plural(unsealed, {
        one: '# ended record is not sealed.',
        other: '# ended records are not sealed.',
      }),
    );
  return lines.join(' ');
}
