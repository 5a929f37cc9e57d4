// What the home screen tells once after a session was left with Abort: the patch's confirmed stop (or the stop
// still owed) and where the session is recorded. The live screen writes it; the home screen shows and clears it.
import { BehaviorSubject } from 'rxjs';

export interface SessionEndNotice {
  readonly patchName: string;
  /** The session's record, to open from the notice; null when it is not recorded. */
  readonly recordId: string | null;
  /** Wall ms at which the patch confirmed the stop; null while it has not. */
  readonly confirmedAt: number | null;
  /** The stop has not gone out yet: it is sent once the link is back. */
  readonly owed: boolean;
}

export const sessionEndNotice = new BehaviorSubject<SessionEndNotice | null>(null);
