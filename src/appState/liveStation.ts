// The open live screen as supervision reads it: its machine state, the record as shown, the session's codes and
// a change notice. Read-only, except the commands a broker may bring: a stop, and a home phone's release.
import { BehaviorSubject } from 'rxjs';
import type { LiveSessionRecord } from '../session/liveSession';
import type { LiveState } from '../session/liveMachine/liveState';
import type { ReleaseReply, ReleaseRequest, StopOutcome } from '../supervision/messages';

export interface LiveStation {
  readonly machine: LiveState;
  /** The status record as the screen shows it (a blinded session's on its shown times). */
  readonly record: LiveSessionRecord;
  readonly patchName: string;
  readonly participant: string | null;
  readonly protocol: string | null;
  readonly sessionNumber: number | null;
  /** Every change of the state or the plots. */
  subscribe(listener: () => void): () => void;
  /** A supervisor's stop, handled as the screen's own Abort, and what the supervisor is told; null: not taken. */
  readonly remoteStop: ((supervisor: string) => StopOutcome) | null;
  /** A home phone at its release step: the release it waits for. */
  readonly releaseWanted?: { readonly sessionNumber: number; readonly release: number } | null;
  /** A home phone: a supervisor's release, checked by the home steps, and the answer the supervisor is told. */
  readonly remoteRelease?: (request: ReleaseRequest) => Promise<ReleaseReply['answer']>;
}

/** The live screen open now, if any. */
export const liveStation = new BehaviorSubject<LiveStation | null>(null);
