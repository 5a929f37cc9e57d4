// A randomisation list as CSV (`participant,arm`): every row checked, every bad one named by its line, and
// nothing taken unless all are good.
import { t } from '@lingui/core/macro';
import { ARMS } from './sham';
import type { Arm } from './studyTypes';

export const ALLOCATION_HEADER = 'participant,arm';
/** A list of codes for participants enrolled later: each code gives one participant its arm, unseen. */
const ALLOCATION_CODES_HEADER = 'allocation_code,arm';
const CODE_PATTERN = /^[A-Za-z0-9-]{4,32}$/;

export interface AllocationRow {
  readonly code: string;
  readonly arm: Arm;
}

export interface AllocationCodeListRow {
  readonly code: string;
  readonly arm: Arm;
}

export type AllocationParse =
  | { readonly ok: true; readonly kind: 'participants'; readonly rows: readonly AllocationRow[] }
  | { readonly ok: true; readonly kind: 'codes'; readonly rows: readonly AllocationCodeListRow[] }
  | { readonly ok: false; readonly problems: readonly string[] };

/**
 * The rows of the list, checked against the protocol's participants (their codes, any case): an unknown
 * participant, one named twice, an arm other than active or sham, or a row of another shape is a problem.
 */
export function parseAllocationCsv(text: string, knownCodes: readonly string[]): AllocationParse {
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  while (lines.length > 0 && lines.at(-1)!.trim() === '') lines.pop();
  const header = lines[0]?.trim();
  if (header === ALLOCATION_CODES_HEADER) return parseCodes(lines);
  if (header !== ALLOCATION_HEADER) {
    const [expected, codesHeader] = [ALLOCATION_HEADER, ALLOCATION_CODES_HEADER];
    return {
      ok: false,
      problems: [t`Line 1: the header must be exactly "${expected}" or "${codesHeader}".`],
    };
  }
  const known = new Map(knownCodes.map((c) => [c.toLowerCase(), c]));
  const seen = new Map<string, number>();
  const problems: string[] = [];
  const rows: AllocationRow[] = [];
  lines.slice(1).forEach((text, i) => {
    const line = i + 2;
    const cells = text.split(',').map((c) => c.trim());
    if (cells.length !== 2) return problems.push(t`Line ${line}: expected two values, participant and arm.`);
    const [given, arm] = cells;
    const code = known.get(given.toLowerCase());
    if (!code)
      return problems.push(
        given
          ? t`Line ${line}: ${given} is not a participant of this protocol.`
          : t`Line ${line}: an empty code is not a participant of this protocol.`,
      );
    const first = seen.get(code.toLowerCase());
    if (first !== undefined) return problems.push(t`Line ${line}: ${code} is already on line ${first}.`);
    seen.set(code.toLowerCase(), line);
    const armKnown = ARMS.find((a) => a === arm.toLowerCase());
    if (!armKnown) return problems.push(t`Line ${line}: the arm "${arm}" is neither active nor sham.`);
    rows.push({ code, arm: armKnown });
  });
  if (rows.length === 0 && problems.length === 0) problems.push(t`The list names no participant.`);
  return problems.length ? { ok: false, problems } : { ok: true, kind: 'participants', rows };
}

function parseCodes(lines: readonly string[]): AllocationParse {
  const seen = new Map<string, number>();
  const problems: string[] = [];
  const rows: AllocationCodeListRow[] = [];
  lines.slice(1).forEach((text, i) => {
    const line = i + 2;
    const cells = text.split(',').map((c) => c.trim());
    if (cells.length !== 2)
      return problems.push(t`Line ${line}: expected two values, allocation code and arm.`);
    const [code, arm] = cells;
    if (!CODE_PATTERN.test(code))
      return problems.push(
        t`Line ${line}: "${code}" is not an allocation code (4 to 32 letters, digits or "-").`,
      );
    const first = seen.get(code.toUpperCase());
    if (first !== undefined) return problems.push(t`Line ${line}: ${code} is already on line ${first}.`);
    seen.set(code.toUpperCase(), line);
    const known = ARMS.find((a) => a === arm.toLowerCase());
    if (!known) return problems.push(t`Line ${line}: the arm "${arm}" is neither active nor sham.`);
    rows.push({ code: code.toUpperCase(), arm: known });
  });
  if (rows.length === 0 && problems.length === 0) problems.push(t`The list names no allocation code.`);
  return problems.length ? { ok: false, problems } : { ok: true, kind: 'codes', rows };
}
