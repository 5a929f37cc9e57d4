// Whether a patch may be running a session and whether it is owed a stop: one answer from the facts kept about
// it (what this app sent, what it heard), ordered by the patch's own sequence numbers, never by the wall clock.
import { StatusCode } from '../protocol/statusReport';

/** What happened to a patch, as it is noted: each fact takes the patch's next sequence number. */
export type PatchFact =
  /** A start command is handed to the link (noted before its bytes go out: they may go out as it fails). */
  | { readonly kind: 'start' }
  /** A session upload is handed to the link: the patch may start it on its own. */
  | { readonly kind: 'upload' }
  /** The user asked for a stop: it is owed until the patch confirms it. */
  | { readonly kind: 'stopAsked' }
  /** The stop's bytes were handed to the link: not a confirmation. */
  | { readonly kind: 'stopSent' }
  /** A status report heard, in arrival order: its state code and whether it says the session is over. */
  | { readonly kind: 'report'; readonly code: number; readonly ended: boolean }
  /** The report wait passed in silence with the link up and the status subscription confirmed: nothing runs. */
  | { readonly kind: 'quiet' };

/** The durable facts of one patch address. Sequence numbers only grow; `startedAt` is for showing only. */
export interface PatchFacts {
  readonly patchId: string;
  readonly patchName: string;
  /** The last sequence number given out for this patch. */
  readonly seq: number;
  /** The last command this app sent: start, upload or stop, with its number. */
  readonly lastCommand: { readonly kind: 'start' | 'upload' | 'stop'; readonly seq: number } | null;
  /** The last start or upload, with the wall-clock ms it was sent at (shown, never compared). */
  readonly lastStart: {
    readonly kind: 'start' | 'upload';
    readonly seq: number;
    readonly startedAt: number;
  } | null;
  /** The number of the last stop the user asked for. */
  readonly stopAsked: number | null;
  /** The last report heard: its number and state code. */
  readonly lastReport: { readonly seq: number; readonly code: number } | null;
  /** The number of the last report that said a session runs (in progress, pausing, resuming, paused). */
  readonly lastRunning: number | null;
  /** The number of the last report that said nothing runs (aborting, aborted, over) or of a quiet wait. */
  readonly lastEnd: number | null;
}

/** The one answer every path that can start a patch reads. */
export interface PatchAnswer {
  /** A start, an upload or a running report came after the patch last said nothing runs (or a stop is owed). */
  readonly mayBeRunning: boolean;
  /** A stop the user asked for that no report has confirmed yet. */
  readonly owesStop: boolean;
  /** Wall-clock ms of the start or upload that may still run, for the user's eyes only. */
  readonly startedAt: number | null;
  readonly patchName: string;
}

const NOTHING_KNOWN: PatchAnswer = {
  mayBeRunning: false,
  owesStop: false,
  startedAt: null,
  patchName: '',
};

/** Whether a status report says no session runs on the patch (now, or once it has finished aborting). */
export function reportEnds(code: number, remainingMs: number): boolean {
  return (
    code === StatusCode.aborting ||
    code === StatusCode.aborted ||
    (code === StatusCode.inProgress && remainingMs <= 0)
  );
}

/** Whether a status report says a session runs on the patch. */
function reportRuns(code: number, ended: boolean): boolean {
  if (ended) return false;
  return (
    code === StatusCode.inProgress ||
    code === StatusCode.pausing ||
    code === StatusCode.resuming ||
    code === StatusCode.paused ||
    code === StatusCode.highImpedance
  );
}

export function emptyFacts(patchId: string, patchName = ''): PatchFacts {
  return {
    patchId,
    patchName,
    seq: 0,
    lastCommand: null,
    lastStart: null,
    stopAsked: null,
    lastReport: null,
    lastRunning: null,
    lastEnd: null,
  };
}

/** The facts with one more noted; `wall` is kept only with a start, to be shown. */
export function noteFact(facts: PatchFacts, fact: PatchFact, wall: number, patchName?: string): PatchFacts {
  const seq = facts.seq + 1;
  const next: PatchFacts = { ...facts, seq, patchName: patchName || facts.patchName };
  switch (fact.kind) {
    case 'start':
    case 'upload':
      return {
        ...next,
        lastCommand: { kind: fact.kind, seq },
        lastStart: { kind: fact.kind, seq, startedAt: wall },
      };
    case 'stopAsked':
      return { ...next, stopAsked: seq };
    case 'stopSent':
      return { ...next, lastCommand: { kind: 'stop', seq } };
    case 'report':
      return {
        ...next,
        lastReport: { seq, code: fact.code },
        lastRunning: reportRuns(fact.code, fact.ended) ? seq : next.lastRunning,
        lastEnd: fact.ended ? seq : next.lastEnd,
      };
    case 'quiet':
      return { ...next, lastEnd: seq };
  }
}

/** Whether noting the fact would change nothing kept but the numbers: the same report as the last fact noted. */
export function changesNothing(facts: PatchFacts, fact: PatchFact): boolean {
  const last = facts.lastReport;
  if (fact.kind !== 'report' || last === null || last.seq !== facts.seq || last.code !== fact.code)
    return false;
  return fact.ended === (facts.lastEnd === last.seq);
}

const after = (a: number | null, b: number | null) => a !== null && a > (b ?? 0);

export function patchAnswer(facts: PatchFacts | null | undefined): PatchAnswer {
  if (!facts) return NOTHING_KNOWN;
  const owesStop = after(facts.stopAsked, facts.lastEnd);
  const started = after(facts.lastStart?.seq ?? null, facts.lastEnd);
  const reportedRunning = after(facts.lastRunning, facts.lastEnd);
  const mayBeRunning = owesStop || started || reportedRunning;
  return {
    mayBeRunning,
    owesStop,
    startedAt: mayBeRunning && facts.lastStart ? facts.lastStart.startedAt : null,
    patchName: facts.patchName,
  };
}
