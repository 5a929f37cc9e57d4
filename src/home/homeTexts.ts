// The home screens' sentences, in lay words: the next session, when it is allowed, the code's refusals, the
// contact and the alarms; times in the phone's own offset.
import type { HomeState } from './homeSteps';

const DAY_MS = 86_400_000;
const pad = (n: number) => String(n).padStart(2, '0');
const DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

function local(ms: number, offsetMinutes: number) {
  const d = new Date(ms + offsetMinutes * 60_000);
  return { day: Math.floor(d.getTime() / DAY_MS), d };
}

/** "08:12", "20:12 tomorrow" or "Tuesday 5 January at 08:12". */
export function layWhen(ms: number, nowMs: number, offsetMinutes: number): string {
  const at = local(ms, offsetMinutes);
  const now = local(nowMs, offsetMinutes);
  const time = `${pad(at.d.getUTCHours())}:${pad(at.d.getUTCMinutes())}`;
  if (at.day === now.day) return time;
  if (at.day === now.day + 1) return `${time} tomorrow`;
  return `${DAYS[at.d.getUTCDay()]} ${at.d.getUTCDate()} ${MONTHS[at.d.getUTCMonth()]} at ${time}`;
}

export interface NextSession {
  readonly sessionNumber: number;
  readonly plannedSessions: number;
  /** Null when no further session is planned. */
  readonly nextAllowedAtMs: number | null;
  readonly doneToday: boolean;
}

/** The home screen's first line. */
export function nextSessionText(next: NextSession, nowMs: number, offsetMinutes: number): string {
  if (next.nextAllowedAtMs === null) return `All ${next.plannedSessions} sessions are done. Thank you.`;
  const when = layWhen(next.nextAllowedAtMs, nowMs, offsetMinutes);
  if (next.doneToday && next.nextAllowedAtMs > nowMs)
    return `Today's session is done. The next one is allowed from ${when}.`;
  const of = `session ${next.sessionNumber} of ${next.plannedSessions}`;
  return next.nextAllowedAtMs <= nowMs
    ? `Your next session: ${of}, allowed now.`
    : `Your next session: ${of}, allowed from ${when}.`;
}

/** What the release step says about the last code. */
export function codeProblemText(
  problem: HomeState['problem'],
  nowMs: number,
  offsetMinutes: number,
): string | null {
  switch (problem?.kind) {
    case 'codeRefused':
      return problem.triesLeft === 1
        ? 'The code was not accepted. Please check it: one more try is left.'
        : `The code was not accepted. Please check it: ${problem.triesLeft} more tries are left.`;
    case 'codeLocked':
      return `The code was not accepted. Call your study team. You can type a code again from ${layWhen(problem.untilMs, nowMs, offsetMinutes)}.`;
    case 'releaseNeeded':
      return 'This session needs a new release code. Call your study team.';
    case 'schedule':
      return problem.text;
    default:
      return null;
  }
}

/** The contact in lay words, from the impedance the patch reports; null before the first report. */
export function contactText(impedanceHigh: boolean | null): string | null {
  if (impedanceHigh === null) return null;
  return impedanceHigh ? 'Contact: poor — press the patch gently' : 'Contact: good';
}

/** What the live home screen shows of the patch's readings: the contact line and whether the times and progress. */
export interface HomeReadings {
  readonly contact: string | null;
  readonly times: boolean;
}

/**
 * Only what the patch reports now: nothing before its first report, and while its link is down neither the last
 * contact nor the times it stopped at (the contact is not known then).
 */
export function homeReadings(f: {
  readonly started: boolean;
  readonly reported: boolean;
  readonly linkUp: boolean;
  /** Null until the patch has measured it. */
  readonly impedanceHigh: boolean | null;
}): HomeReadings {
  if (!f.started || !f.reported) return { contact: null, times: false };
  if (!f.linkUp) return { contact: CONTACT_NOT_KNOWN, times: false };
  return { contact: contactText(f.impedanceHigh), times: true };
}

const CONTACT_NOT_KNOWN = 'Contact: not known while the phone cannot reach the patch';

export const HOME_ALARMS = {
  impedance: 'The patch has poor contact. The session has paused. Call your study team.',
  linkLost: 'Keep the phone near you. The patch is being reached again.',
  stopPending: 'Keep the phone near you. The patch is stopped as soon as it is reached again.',
} as const;

/** What the live home screen knows of its session: from the patch's reports, and whether Stop was pressed. */
export interface HomeLiveFacts {
  readonly started: boolean;
  readonly ended: boolean;
  /** Whether the patch has reported on the session yet. */
  readonly reported: boolean;
  readonly paused: boolean;
  readonly stopAsked: boolean;
}

/** The live home screen's sentence: never a running session before the patch has said so. */
export function homeLiveSentence(f: HomeLiveFacts): string {
  if (f.ended) return 'The session is over.';
  if (!f.started) return 'Your session is released. Press Start when you are ready.';
  if (f.stopAsked) return 'Your session is being stopped. Please wait.';
  if (f.paused) return 'Your session has paused.';
  return f.reported
    ? 'Your session is running. Sit still and relax.'
    : 'Your session is starting. Please wait.';
}
