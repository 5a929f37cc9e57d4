// Which records are being written right now, by this page or by another tab of the app: those are not unfinished.
// Each recorder holds a Web Lock named after its record while it writes; the browser drops it when the page dies.

const LOCK_PREFIX = 'novir-record-';
const inThisPage = new Set<string>();

/** Marks a record live until `done` settles. */
export function holdLive(id: string, done: Promise<unknown>): void {
  inThisPage.add(id);
  void done.finally(() => inThisPage.delete(id));
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return;
  locks.request(`${LOCK_PREFIX}${id}`, () => done.catch(() => undefined)).catch(() => undefined);
}

/** Whether a recorder of this page is writing the record. */
export const liveInThisPage = (id: string): boolean => inThisPage.has(id);

/** The ids of every record a running recorder holds, in any tab that shares this storage. */
export async function liveRecordIds(): Promise<Set<string>> {
  const ids = new Set(inThisPage);
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return ids;
  try {
    const { held = [] } = await locks.query();
    for (const lock of held)
      if (lock.name?.startsWith(LOCK_PREFIX)) ids.add(lock.name.slice(LOCK_PREFIX.length));
  } catch {
    // Without the lock list only this page's records count as live.
  }
  return ids;
}
