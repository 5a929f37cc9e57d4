// Notes typed but not yet stored: kept at once in this browser's synchronous storage, so that a note typed just
// before a reload or a closed tab survives the page; written with their audit entries when records next open.

const PENDING_KEY = 'novir.pendingNotes';

/** A note's place: the session's own note, or a marker's by its number. */
export type NotePlace = 'session' | number;

interface PendingNote {
  sessionId: string;
  place: NotePlace;
  text: string;
}

interface NoteWriter {
  setSessionNote(sessionId: string, note: string): Promise<void>;
  setMarkerNote(sessionId: string, markerNumber: number, note: string): Promise<boolean>;
}

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

function readPending(): PendingNote[] {
  try {
    const list: unknown = JSON.parse(storage()?.getItem(PENDING_KEY) ?? '[]');
    return Array.isArray(list) ? (list as PendingNote[]) : [];
  } catch {
    return [];
  }
}

function writePending(list: readonly PendingNote[]): void {
  try {
    if (list.length) storage()?.setItem(PENDING_KEY, JSON.stringify(list));
    else storage()?.removeItem(PENDING_KEY);
  } catch {
    // Without that storage the note still goes to the records the usual way.
  }
}

const samePlace = (a: PendingNote, sessionId: string, place: NotePlace) =>
  a.sessionId === sessionId && a.place === place;

/** Keeps the note as typed, synchronously, until `stored` is called for it. */
export function keepPendingNote(sessionId: string, place: NotePlace, text: string): void {
  writePending([...readPending().filter((p) => !samePlace(p, sessionId, place)), { sessionId, place, text }]);
}

/** The note is in the records: nothing is pending for it any more (unless it was typed on meanwhile). */
export function notePendingStored(sessionId: string, place: NotePlace, text: string): void {
  writePending(readPending().filter((p) => !(samePlace(p, sessionId, place) && p.text === text)));
}

/** Writes every pending note with its audit entry; those storage still refuses stay pending. */
export async function writePendingNotes(store: NoteWriter): Promise<number> {
  let written = 0;
  for (const { sessionId, place, text } of readPending()) {
    try {
      if (place === 'session') await store.setSessionNote(sessionId, text);
      else await store.setMarkerNote(sessionId, place, text);
      notePendingStored(sessionId, place, text);
      written++;
    } catch {
      // Tried again when the records next open.
    }
  }
  return written;
}
