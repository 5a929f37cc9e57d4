// Who operates this device: a name or initials, asked once and changeable in the drawer; every record and
// audit entry carries the operator at that time. Kept in this browser's storage, shared by its tabs.
import { t } from '@lingui/core/macro';

const OPERATOR_KEY = 'novir.operator';
/** Set once the user chose to go on without naming an operator: sessions then say "Operator: not set". */
const DECLINED_KEY = 'novir.operatorDeclined';
const OPERATOR_MAX_LENGTH = 40;

const listeners = new Set<() => void>();

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** The operator's name or initials, or null when none was given yet. */
export function currentOperator(): string | null {
  return storage()?.getItem(OPERATOR_KEY) || null;
}

/** Trimmed, inner white space (tabs and line breaks too) made single, other control characters removed; empty is
 *  no operator. */
export function cleanOperatorName(name: string): string {
  return name
    .replace(/[\p{Cc}\p{Cf}]/gu, (c) => (/\s/.test(c) ? ' ' : ''))
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, OPERATOR_MAX_LENGTH);
}

export function setOperator(name: string): void {
  const clean = cleanOperatorName(name);
  if (!clean) throw new Error('An operator needs a name or initials');
  storage()?.setItem(OPERATOR_KEY, clean);
  for (const l of listeners) l();
}

/** Whether a session may start without asking who operates: an operator is set, or the user chose to go on without. */
export function operatorAnswered(): boolean {
  return currentOperator() !== null || storage()?.getItem(DECLINED_KEY) === '1';
}

export function goOnWithoutOperator(): void {
  storage()?.setItem(DECLINED_KEY, '1');
}

/** For useSyncExternalStore: changes here and in other tabs. */
export function subscribeOperator(listener: () => void): () => void {
  listeners.add(listener);
  const onStorage = (e: StorageEvent) => {
    if (e.key === OPERATOR_KEY) listener();
  };
  if (typeof window !== 'undefined') window.addEventListener('storage', onStorage);
  return () => {
    listeners.delete(listener);
    if (typeof window !== 'undefined') window.removeEventListener('storage', onStorage);
  };
}

/** The operator as an audit entry or a record names them. */
export function operatorLabel(operator: string | null): string {
  return operator ?? t`not set`;
}
