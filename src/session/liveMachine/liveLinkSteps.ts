// The research link as the live machine's: following it, its loss, the reconnection attempts and their waits, its
// return, a newer connection taking it, the hold a left session keeps on it, and its one release.
import type { StepBase } from './liveStep';
import { owesStop, type LiveState } from './liveState';

/** Waits between reconnection attempts: at once, then growing, at most 10 s. */
export const RECONNECT_WAITS_MS: readonly number[] = [0, 1000, 2000, 4000, 8000, 10_000];

const waitBefore = (attempt: number) => RECONNECT_WAITS_MS[Math.min(attempt, RECONNECT_WAITS_MS.length - 1)];

/** The link is still wanted: the screen is open, or a left session still has a stop to send or confirm. */
export function wantsLink(state: LiveState): boolean {
  if (state.screen === 'shown') return state.phase !== 'ended';
  return state.phase === 'stopping' || owesStop(state);
}

/** The patch is tried again while the link is wanted and still this session's. */
const keepsTrying = (state: LiveState) => state.linkOwned && wantsLink(state);

/** A left session with a stop to send or confirm keeps the research link: no other screen closes it. */
const holdsLink = (state: LiveState) => state.linkOwned && (state.phase === 'stopping' || owesStop(state));

const wantsLinkOrShown = (state: LiveState) => state.screen === 'shown' || wantsLink(state);

/** Lost: the screen says so, a stop on its way stays owed, and the first attempt to reconnect goes at once. */
export function linkLost(step: StepBase): void {
  const s = step.state;
  // Once the session is over the link no longer matters (the app closes it itself).
  if (s.link === 'down' || s.phase === 'ended') return;
  step.set({ link: 'down', subscribed: false, linkLostAt: step.event.wall, reportsSinceLink: 0 });
  // Before a start, what the patch does while unheard is not known (a session's last state stays shown, with
  // the loss said beside it).
  if (!s.record.sessionStarted) step.set({ patchSaid: 'nothing' });
  step.addEvent('linkLost');
  // A stop handed to the link (or sent) and not yet confirmed by the patch stays owed: it goes out again on
  // this patch once the link is back and subscribed.
  if (s.stop === 'writing' || s.phase === 'stopping') {
    step.set({
      stop: 'pending',
      stopWritingSince: null,
      stopRetryAt: null,
      command: null,
      ...(s.phase === 'stopping' && { phase: 'running', stoppingSince: null }),
    });
    step.addEvent('stopPending');
  }
  if (keepsTrying(step.state)) tryAgain(step, 0);
}

function tryAgain(step: StepBase, attempt: number): void {
  step.set({ reconnect: { attempt, at: null } });
  step.emit({ type: 'reconnect' });
}

/** An attempt failed: the next one follows after its wait. */
export function reconnectFailed(step: StepBase): void {
  const r = step.state.reconnect;
  if (step.state.link === 'up' || r === null || r.at !== null) return;
  step.set({ reconnect: { attempt: r.attempt + 1, at: step.event.at + waitBefore(r.attempt + 1) } });
}

/** Back: the subscriptions open again, and a stop pressed meanwhile goes out first. No start is sent. */
export function linkRegained(step: StepBase): void {
  const s = step.state;
  if (s.link === 'up') return;
  step.set({
    link: 'up',
    linkLostAt: null,
    quietMs: 0,
    gapPending: s.record.sessionStarted,
    reconnect: null,
  });
  step.addEvent('linkRegained');
  if (s.dialog === 'leaveWhileDown' || s.dialog === 'leavePendingStop') {
    step.set({ dialog: 'none' });
    step.emit({ type: 'notify', dialog: 'none' });
  }
  // A stop pressed meanwhile goes out once the subscription is confirmed.
  step.emit({ type: 'subscribe' });
}

/** A newer connection (perhaps to another patch) took the research link: nothing of this session goes on it. */
export function abandoned(step: StepBase): void {
  const s = step.state;
  step.set({ linkOwned: false, reconnect: null });
  if (s.screen === 'shown' || s.phase === 'ended') return;
  step.end('linkLost');
}

/** The next attempt, once its wait is over. */
export function reconnectDue(step: StepBase): void {
  const r = step.state.reconnect;
  if (r?.at != null && step.event.at >= r.at && keepsTrying(step.state)) tryAgain(step, r.attempt);
}

/** What follows from the state itself: no attempt once the link is not wanted, the left session's hold, the end
 *  of the link's use (closing the link the hold kept). */
export function linkDerived(step: StepBase, before: LiveState): void {
  const after = step.state;
  if (after.reconnect !== null && !keepsTrying(after)) step.set({ reconnect: null });
  if (wantsLinkOrShown(before) && !wantsLinkOrShown(after)) {
    // A link a newer connection took is never closed from here.
    step.emit({ type: 'release', closeLink: after.linkHeld && after.linkOwned });
    return step.set({ linkHeld: false });
  }
  const holds = holdsLink(after);
  if (holds && !after.linkHeld) {
    step.set({ linkHeld: true });
    step.emit({ type: 'holdLink', on: true });
  } else if (!holds && after.linkHeld && after.screen === 'shown') {
    // A left session keeps the hold it took until its release, which closes the link its screens left to it.
    step.set({ linkHeld: false });
    step.emit({ type: 'holdLink', on: false });
  }
}
