// Patches that may still be running a session this app started (the link was lost, or the live screen was
// left, while it ran), and stops still to be sent to them. Such a patch is not offered a start before it has
// had time to report, and its pending stop goes out as soon as a screen reaches it.
export interface PatchSessionFacts {
  readonly mayBeRunning: boolean;
  readonly stopPending: boolean;
}

const NONE: PatchSessionFacts = { mayBeRunning: false, stopPending: false };
const facts = new Map<string, PatchSessionFacts>();

export const runningSessions = {
  set(patchId: string, next: PatchSessionFacts): void {
    if (next.mayBeRunning || next.stopPending) facts.set(patchId, next);
    else facts.delete(patchId);
  },
  get(patchId: string): PatchSessionFacts {
    return facts.get(patchId) ?? NONE;
  },
  clear(patchId: string): void {
    facts.delete(patchId);
  },
};
