// The home screen's notice after an Abort, kept up to date by the screen that was left: set as it leaves, then
// once more when the patch confirms the stop (the machine goes on hearing the patch after the screen is gone).
import type { LiveState } from '../../session/liveMachine/liveState';
import { sessionEndNotice } from '../../appState/sessionEndNotice';

export class AbortNotice {
  /** Set while the notice waits for the patch's confirmation. */
  private waiting = false;

  constructor(
    private readonly patchName: () => string,
    private readonly recordId: () => string | null,
  ) {}

  /** The screen goes home after Abort. */
  left(state: LiveState, wall: number): void {
    this.write(state, wall);
  }

  /** After every step: the patch's confirmation ends the wait. */
  follow(state: LiveState, wall: number): void {
    if (this.waiting && state.phase === 'ended') this.write(state, wall);
  }

  private write(state: LiveState, wall: number): void {
    const confirmed = state.phase === 'ended' && state.outcome === 'abortedByUser';
    sessionEndNotice.next({
      patchName: this.patchName(),
      recordId: this.recordId(),
      confirmedAt: confirmed ? wall : null,
      owed: !confirmed && state.stop === 'pending',
    });
    this.waiting = !confirmed && state.phase !== 'ended';
  }
}
