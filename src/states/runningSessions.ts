// Patches that may still be running a session this app started: the link was lost, or the live screen was
// left, while the session ran. Such a patch is not offered a start before it has had time to report.
const running = new Set<string>();

export const runningSessions = {
  mark(patchId: string): void {
    running.add(patchId);
  },
  clear(patchId: string): void {
    running.delete(patchId);
  },
  has(patchId: string): boolean {
    return running.has(patchId);
  },
};
