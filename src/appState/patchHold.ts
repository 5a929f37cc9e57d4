// One window drives a patch at a time: a Web Lock per patch address, taken before a link to it is opened for a
// session or an upload and kept until that link is released; another window is told which window holds it.
import { formatTime } from '../i18n/format';

const LOCK_PREFIX = 'novir-patch-';
const CHANNEL_NAME = 'novir-patch-holds';
/** How long the window holding a patch is given to say who it is. */
const HOLDER_ANSWER_MS = 400;

/** What a hold is for, as the other windows are told. */
export type HoldPurpose = 'session' | 'upload';

const PURPOSE_TEXT: Record<HoldPurpose, string> = {
  session: 'a live session',
  upload: 'programming',
};

export type PatchHold =
  | { readonly held: true; readonly release: () => void }
  | {
      readonly held: false;
      /** Which window holds it, in the user's words: "another window of the app (…)". */
      readonly holder: string;
    };

interface PageHold {
  readonly purpose: HoldPurpose;
  readonly since: number;
  count: number;
  /** Ends the Web Lock (a no-op where the browser has none). */
  readonly end: () => void;
}

type HoldMessage =
  | { readonly type: 'who'; readonly patchId: string; readonly ask: string }
  | { readonly type: 'holder'; readonly patchId: string; readonly ask: string; readonly text: string };

const openedAt = Date.now();
const holds = new Map<string, PageHold>();
const channel = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(CHANNEL_NAME);
const answers = new Map<string, (text: string) => void>();

if (channel)
  channel.onmessage = ({ data }: MessageEvent<HoldMessage>) => {
    if (data.type === 'holder') return answers.get(data.ask)?.(data.text);
    const hold = holds.get(data.patchId);
    if (hold) channel.postMessage({ ...data, type: 'holder', text: describe(hold) } satisfies HoldMessage);
  };

const hhmm = (ms: number) => formatTime(ms);

function describe(hold: PageHold): string {
  return `another window of the app (opened at ${hhmm(openedAt)}, ${PURPOSE_TEXT[hold.purpose]} since ${hhmm(hold.since)})`;
}

/** Asks the other windows which of them holds the patch. */
function askHolder(patchId: string): Promise<string> {
  const fallback = 'another window of the app';
  if (!channel) return Promise.resolve(fallback);
  const ask = `${openedAt}-${Math.random()}`;
  return new Promise((resolve) => {
    const done = (text: string) => {
      answers.delete(ask);
      clearTimeout(timer);
      resolve(text);
    };
    const timer = setTimeout(() => done(fallback), HOLDER_ANSWER_MS);
    answers.set(ask, done);
    channel.postMessage({ type: 'who', patchId, ask } satisfies HoldMessage);
  });
}

function handle(patchId: string, hold: PageHold): PatchHold {
  hold.count++;
  let released = false;
  return {
    held: true,
    release: () => {
      if (released) return;
      released = true;
      if (--hold.count > 0) return;
      holds.delete(patchId);
      hold.end();
    },
  };
}

/**
 * Takes the patch for this window. A live session may take a patch this window already holds for a session (a
 * new screen of the same patch takes the link over); anything else held here or in another window is refused.
 */
export async function holdPatch(patchId: string, purpose: HoldPurpose): Promise<PatchHold> {
  const mine = holds.get(patchId);
  if (mine) {
    if (mine.purpose === 'session' && purpose === 'session') return handle(patchId, mine);
    return { held: false, holder: `this window (${PURPOSE_TEXT[mine.purpose]} since ${hhmm(mine.since)})` };
  }
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  let end = () => undefined as void;
  if (locks) {
    const taken = await new Promise<boolean>((resolve) => {
      locks
        .request(`${LOCK_PREFIX}${patchId}`, { ifAvailable: true }, (lock) => {
          if (!lock) return resolve(false);
          resolve(true);
          return new Promise<void>((free) => (end = free));
        })
        .catch(() => resolve(false));
    });
    // Refused because another call of this window took it meanwhile: that hold answers.
    if (!taken)
      return holds.has(patchId)
        ? holdPatch(patchId, purpose)
        : { held: false, holder: await askHolder(patchId) };
  }
  // Taken meanwhile by another call of this window.
  const now = holds.get(patchId);
  if (now) {
    end();
    return holdPatch(patchId, purpose);
  }
  const hold: PageHold = { purpose, since: Date.now(), count: 0, end: () => end() };
  holds.set(patchId, hold);
  return handle(patchId, hold);
}

/** Whether this window holds the patch (for a session or an upload). */
export function holdsPatch(patchId: string): boolean {
  return holds.has(patchId);
}

/** Lets go of every hold of this window (a test's clean slate). */
export function releaseEveryHold(): void {
  for (const hold of holds.values()) hold.end();
  holds.clear();
}
