// The home session's steps as one value and one transition: begin when the schedule allows, put on and switch
// on the patch, connect it, release the session by code, start it (once per release), questionnaire, thanks.
import { codeOpens, releaseNumberText } from './releaseCode';
import { afterTry, lockedUntil, LOCKOUT_TRIES, OPEN_LOCK, type Lockout } from './lockout';
import type { SessionRelease } from '../study/studyTypes';
import { RELEASE_FRESH_MS, type ReleaseAnswer, type ReleaseRequestFields } from './supervisorRelease';

export type HomeStep =
  'next' | 'putOn' | 'switchOn' | 'connect' | 'release' | 'live' | 'questionnaire' | 'thanks';

/** One release of one session, opened by the study team's code. */
export interface Release {
  readonly sessionNumber: number;
  /** 1 for the session's first release; a release used by a start is never opened again. */
  readonly release: number;
  /** The supervisor who released it over the broker; absent for a release by code. */
  readonly supervisor?: string;
}

/** Request ids of supervisors' releases kept against a replay. */
const HEARD_KEPT = 50;

export interface HomeState {
  readonly step: HomeStep;
  /** The session the steps lead to, set by the schedule at "Begin today's session". */
  readonly sessionNumber: number | null;
  /** How many releases of each session a start has used. */
  readonly usedReleases: Readonly<Record<number, number>>;
  /** A release no start has used yet, for `sessionNumber` only; a reload drops it. */
  readonly release: Release | null;
  readonly codeLock: Lockout;
  /** The release the last start used, while its session runs or until the next begins. */
  readonly started: Release | null;
  /** After a reload while a session may run: the connected patch goes back to the live screen. */
  readonly rejoin: boolean;
  /** What the participant is told about the last step that did not go ahead. */
  readonly problem: HomeProblem | null;
  /** The supervisors' release requests heard, newest last: each is taken once. */
  readonly heardReleases: readonly string[];
}

type HomeProblem =
  | { readonly kind: 'schedule'; readonly text: string }
  | { readonly kind: 'codeRefused'; readonly triesLeft: number }
  | { readonly kind: 'codeLocked'; readonly untilMs: number }
  | { readonly kind: 'releaseNeeded' };

/** What the schedule rules (and the clock check) say now. */
export interface ScheduleNow {
  readonly sessionNumber: number;
  /** Null when the rules allow a session now; else the sentence why not. */
  readonly refusal: string | null;
}

export type HomeEvent =
  | { readonly type: 'begin'; readonly schedule: ScheduleNow }
  | { readonly type: 'next' }
  | { readonly type: 'connected' }
  | { readonly type: 'code'; readonly typed: string; readonly nowMs: number }
  /** A supervisor's release from the broker; `authentic`: signed with this participant's secret. */
  | {
      readonly type: 'supervisorRelease';
      readonly request: ReleaseRequestFields;
      readonly authentic: boolean;
      readonly nowMs: number;
    }
  | { readonly type: 'startAsked'; readonly schedule: ScheduleNow }
  | { readonly type: 'ended' }
  | { readonly type: 'answered' }
  | { readonly type: 'done' }
  | { readonly type: 'cancel' }
  | { readonly type: 'reloaded' };

export const initialHomeState: HomeState = {
  step: 'next',
  sessionNumber: null,
  usedReleases: {},
  release: null,
  codeLock: OPEN_LOCK,
  started: null,
  rejoin: false,
  problem: null,
  heardReleases: [],
};

/** The release a code would open now: the next unused one of the session the steps lead to. */
export function pendingRelease(state: HomeState): Release | null {
  if (state.sessionNumber === null) return null;
  return {
    sessionNumber: state.sessionNumber,
    release: (state.usedReleases[state.sessionNumber] ?? 0) + 1,
  };
}

/** What the record says of a release: by code, or by the supervisor who gave it. */
export const sessionRelease = (release: Release | null): SessionRelease =>
  release?.supervisor ? { supervisor: release.supervisor } : 'code';

/** "Call your study team and give them this number: 4". */
export function releaseNumber(state: HomeState): string | null {
  const pending = pendingRelease(state);
  return pending && releaseNumberText(pending.sessionNumber, pending.release);
}

export interface HomeOutcome {
  readonly state: HomeState;
  /** Set by `startAsked` only: the start may go to the patch, and this release is now used. */
  readonly start: boolean;
  /** Set by `supervisorRelease` only: what the supervisor is told. */
  readonly answer?: ReleaseAnswer;
}

const BEFORE_LIVE: readonly HomeStep[] = ['putOn', 'switchOn', 'connect', 'release'];

export function homeTransition(state: HomeState, event: HomeEvent, secret: string): HomeOutcome {
  const to = (changes: Partial<HomeState>, start = false): HomeOutcome => ({
    state: { ...state, problem: null, ...changes },
    start,
  });
  const same: HomeOutcome = { state, start: false };
  switch (event.type) {
    case 'begin':
      if (state.step !== 'next' && state.step !== 'thanks') return same;
      if (event.schedule.refusal !== null)
        return to({ step: 'next', problem: { kind: 'schedule', text: event.schedule.refusal } });
      return to({
        step: 'putOn',
        sessionNumber: event.schedule.sessionNumber,
        release: null,
        started: null,
        rejoin: false,
      });
    case 'next':
      if (state.step === 'putOn') return to({ step: 'switchOn' });
      if (state.step === 'switchOn') return to({ step: 'connect' });
      return same;
    case 'connected':
      if (state.step !== 'connect') return same;
      return to({ step: state.rejoin ? 'live' : 'release', rejoin: false });
    case 'code': {
      const pending = pendingRelease(state);
      if (state.step !== 'release' || !pending) return same;
      const until = lockedUntil(state.codeLock, event.nowMs);
      if (until !== null) return to({ problem: { kind: 'codeLocked', untilMs: until } });
      const right = codeOpens(secret, event.typed, pending.sessionNumber, pending.release);
      const codeLock = afterTry(state.codeLock, right, event.nowMs);
      if (right) return to({ step: 'live', release: pending, codeLock });
      const locked = lockedUntil(codeLock, event.nowMs);
      return to({
        codeLock,
        problem:
          locked !== null
            ? { kind: 'codeLocked', untilMs: locked }
            : { kind: 'codeRefused', triesLeft: LOCKOUT_TRIES - codeLock.wrongInARow },
      });
    }
    case 'supervisorRelease':
      return supervisorRelease(state, event);
    case 'startAsked': {
      const { release } = state;
      if (state.step !== 'live') return same;
      if (!release || release.sessionNumber !== event.schedule.sessionNumber)
        return to({ step: 'release', release: null, problem: { kind: 'releaseNeeded' } });
      if (event.schedule.refusal !== null)
        return to({ problem: { kind: 'schedule', text: event.schedule.refusal } });
      const used = (state.usedReleases[release.sessionNumber] ?? 0) + 1;
      return to(
        {
          release: null,
          started: release,
          usedReleases: { ...state.usedReleases, [release.sessionNumber]: used },
        },
        true,
      );
    }
    case 'ended':
      if (state.step !== 'live') return same;
      // A session stopped before it started needs a release of its own again.
      return state.started ? to({ step: 'questionnaire' }) : to({ step: 'next', release: null });
    case 'answered':
      return state.step === 'questionnaire' ? to({ step: 'thanks' }) : same;
    case 'done':
      return state.step === 'thanks' ? to({ step: 'next', sessionNumber: null, started: null }) : same;
    case 'cancel':
      if (!BEFORE_LIVE.includes(state.step) && !(state.step === 'live' && !state.started)) return same;
      return to({ step: 'next', release: null, rejoin: false });
    case 'reloaded':
      // A release opened before the reload is never used after it; a session that may run is followed again.
      if (state.step === 'live' || state.step === 'connect')
        return to({ step: 'connect', release: null, rejoin: state.started !== null });
      if (state.step === 'release') return to({ release: null });
      return same;
  }
}

/** A supervisor's release opens the pending release, as its code would: once, for that session only. */
function supervisorRelease(
  state: HomeState,
  { request, authentic, nowMs }: Extract<HomeEvent, { type: 'supervisorRelease' }>,
): HomeOutcome {
  const refuse = (answer: ReleaseAnswer): HomeOutcome => ({ state, start: false, answer });
  if (!authentic) return refuse('notAuthentic');
  const heard = state.heardReleases ?? [];
  if (heard.includes(request.requestId)) return refuse('replayed');
  const heardReleases = [...heard, request.requestId].slice(-HEARD_KEPT);
  const refuseOnce = (answer: ReleaseAnswer): HomeOutcome => ({
    state: { ...state, heardReleases },
    start: false,
    answer,
  });
  const pending = pendingRelease(state);
  if (state.step !== 'release' || !pending) return refuseOnce('notWaiting');
  if (request.sessionNumber !== pending.sessionNumber || request.release !== pending.release)
    return refuseOnce('otherRelease');
  if (Math.abs(nowMs - request.at) > RELEASE_FRESH_MS) return refuseOnce('stale');
  return {
    state: {
      ...state,
      step: 'live',
      release: { ...pending, supervisor: request.supervisor },
      problem: null,
      heardReleases,
    },
    start: false,
    answer: 'released',
  };
}
