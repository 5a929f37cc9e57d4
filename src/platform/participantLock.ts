// One tab at a time may start a participant's session: a Web Lock per participant, taken before the schedule
// check and held while that tab's session runs; the browser lets go of it when the tab closes or dies.

export interface ParticipantHold {
  release(): void;
}

/** Held in this page where the browser has no Web Locks: the tabs then cannot see each other. */
const heldHere = new Set<string>();

const lockName = (participantId: string) => `novir-participant-${participantId}`;

/** The participant's hold, or null when another tab (or this one) holds it now. */
export async function holdParticipant(
  participantId: string,
  locks: LockManager | undefined = typeof navigator === 'undefined' ? undefined : navigator.locks,
): Promise<ParticipantHold | null> {
  const name = lockName(participantId);
  if (!locks) {
    if (heldHere.has(name)) return null;
    heldHere.add(name);
    return { release: () => heldHere.delete(name) };
  }
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  return new Promise<ParticipantHold | null>((resolve, reject) => {
    locks
      .request(name, { ifAvailable: true }, async (lock) => {
        if (!lock) return resolve(null);
        resolve({ release });
        await released;
      })
      .catch(reject);
  });
}
