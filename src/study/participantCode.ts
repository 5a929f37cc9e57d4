// The participant code rule: required, letters, digits, "-" and "_", unique whatever the letter case.
import { t } from '@lingui/core/macro';

const CODE_MAX_LENGTH = 32;
const CODE_PATTERN = /^[A-Za-z0-9_-]+$/;

/** Why a code cannot be used, or undefined; `taken` holds the codes of the other participants. */
export function participantCodeProblem(code: string, taken: readonly string[]): string | undefined {
  const max = CODE_MAX_LENGTH;
  if (code === '') return t`A participant code is required.`;
  if (!CODE_PATTERN.test(code) || code.length > max)
    return t`Use letters, digits, "-" and "_" only, at most ${max} characters, e.g. P-017.`;
  const key = code.toLowerCase();
  if (taken.some((other) => other.toLowerCase() === key))
    return t`The code ${code} is already used by another participant.`;
  return undefined;
}
