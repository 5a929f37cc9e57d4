// The participant code rule: required, letters, digits, "-" and "_", unique whatever the letter case.

const CODE_MAX_LENGTH = 32;
const CODE_PATTERN = /^[A-Za-z0-9_-]+$/;

/** Why a code cannot be used, or undefined; `taken` holds the codes of the other participants. */
export function participantCodeProblem(code: string, taken: readonly string[]): string | undefined {
  if (code === '') return 'A participant code is required.';
  if (!CODE_PATTERN.test(code) || code.length > CODE_MAX_LENGTH)
    return `Use letters, digits, "-" and "_" only, at most ${CODE_MAX_LENGTH} characters, e.g. P-017.`;
  const key = code.toLowerCase();
  if (taken.some((t) => t.toLowerCase() === key))
    return `The code ${code} is already used by another participant.`;
  return undefined;
}
