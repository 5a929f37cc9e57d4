// Why a session cannot be recorded, in one short sentence for the user, from the error storage gave.
import { t } from '@lingui/core/macro';

function errorNames(error: unknown): string[] {
  const names: string[] = [];
  let e: unknown = error;
  // Dexie wraps the browser's error in `inner`; look at the whole chain.
  for (let depth = 0; e && depth < 5; depth++) {
    if (typeof e === 'object' && 'name' in e && typeof e.name === 'string') names.push(e.name);
    e = typeof e === 'object' && e !== null && 'inner' in e ? e.inner : null;
  }
  return names;
}

/** Whether storage refused a write because the device is full. */
export function isStorageFull(error: unknown): boolean {
  return errorNames(error).includes('QuotaExceededError');
}

export function storageProblemMessage(error: unknown): string {
  const names = errorNames(error);
  if (isStorageFull(error)) return t`This session is not being recorded: the storage on this device is full.`;
  if (
    names.includes('MissingAPIError') ||
    names.includes('InvalidStateError') ||
    names.includes('SecurityError')
  )
    return t`This session is not being recorded: this browser does not let the app store data here (a private window?).`;
  return t`This session is not being recorded: its record could not be stored.`;
}

/** Storage refused a write during a session: what the recorder does meanwhile. */
export function storageHeldMessage(error: unknown): string {
  return isStorageFull(error)
    ? t`The record cannot be written just now (the storage on this device is full): the session's reports are kept in memory and written as soon as storage takes them again.`
    : t`The record cannot be written just now (storage refused it): the session's reports are kept in memory and written as soon as storage takes them again.`;
}
