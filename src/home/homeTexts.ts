// The home screens' sentences, in lay words: the next session, when it is allowed, the code's refusals, the
// contact and the alarms; times in the phone's own offset.
import { i18n } from '@lingui/core';
import { msg, t } from '@lingui/core/macro';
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

/** "Tuesday 5 January": English as written, the other languages by their own `Intl` rules. */
function dayName(d: Date): string {
  const locale = i18n.locale || 'en';
  if (locale.startsWith('en')) return `${DAYS[d.getUTCDay()]} ${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]}`;
  return new Intl.DateTimeFormat(locale, {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    timeZone: 'UTC',
  }).format(d);
}

/** "08:12", "20:12 tomorrow" or "Tuesday 5 January at 08:12". */
export function layWhen(ms: number, nowMs: number, offsetMinutes: number): string {
  const at = local(ms, offsetMinutes);
  const now = local(nowMs, offsetMinutes);
  const time = `${pad(at.d.getUTCHours())}:${pad(at.d.getUTCMinutes())}`;
  if (at.day === now.day) return time;
  if (at.day === now.day + 1) return t`${time} tomorrow`;
  const day = dayName(at.d);
  return t`${day} at ${time}`;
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
  const { sessionNumber, plannedSessions } = next;
  if (next.nextAllowedAtMs === null) return t`All ${plannedSessions} sessions are done. Thank you.`;
  const when = layWhen(next.nextAllowedAtMs, nowMs, offsetMinutes);
  if (next.doneToday && next.nextAllowedAtMs > nowMs)
    return t`Today's session is done. The next one is allowed from ${when}.`;
  return next.nextAllowedAtMs <= nowMs
    ? t`Your next session: session ${sessionNumber} of ${plannedSessions}, allowed now.`
    : t`Your next session: session ${sessionNumber} of ${plannedSessions}, allowed from ${when}.`;
}

/** What the release step says about the last code. */
export function codeProblemText(
  problem: HomeState['problem'],
  nowMs: number,
  offsetMinutes: number,
): string | null {
  switch (problem?.kind) {
    case 'codeRefused': {
      const triesLeft = problem.triesLeft;
      return triesLeft === 1
        ? t`The code was not accepted. Please check it: one more try is left.`
        : t`The code was not accepted. Please check it: ${triesLeft} more tries are left.`;
    }
    case 'codeLocked': {
      const when = layWhen(problem.untilMs, nowMs, offsetMinutes);
      return t`The code was not accepted. Call your study team. You can type a code again from ${when}.`;
    }
    case 'releaseNeeded':
      return t`This session needs a new release code. Call your study team.`;
    case 'schedule':
      return problem.text;
    default:
      return null;
  }
}

/** The contact in lay words, from the impedance the patch reports; null before the first report. */
export function contactText(impedanceHigh: boolean | null): string | null {
  if (impedanceHigh === null) return null;
  return impedanceHigh ? t`Contact: poor — press the patch gently` : t`Contact: good`;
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
  if (!f.linkUp)
    return { contact: t`Contact: not known while the phone cannot reach the patch`, times: false };
  return { contact: contactText(f.impedanceHigh), times: true };
}

/** The alarms in lay words: descriptors, read in the active language where they are shown (`i18n._`). */
export const HOME_ALARMS = {
  impedance: msg`The patch has poor contact. The session has paused. Call your study team.`,
  linkLost: msg`Keep the phone near you. The patch is being reached again.`,
  stopPending: msg`Keep the phone near you. The patch is stopped as soon as it is reached again.`,
} as const;

/** What the live home screen knows of its session: from the patch's reports, and whether Stop was pressed. */
export interface HomeLiveFacts {
  readonly started: boolean;
  readonly ended: boolean;
  /** Whether the patch has reported on the session yet. */
  readonly reported: boolean;
  readonly paused: boolean;
  readonly stopAsked: boolean;
  /** The link to the patch is up: while it is down, the patch reports nothing, so nothing is said to run. */
  readonly linkUp: boolean;
}

/** The live home screen's sentence: never a running session before the patch has said so. */
export function homeLiveSentence(f: HomeLiveFacts): string {
  if (f.ended) return t`The session is over.`;
  if (!f.started) return t`Your session is released. Press Start when you are ready.`;
  if (f.stopAsked) return t`Your session is being stopped. Please wait.`;
  if (!f.linkUp) return t`Your session may still be running.`;
  if (f.paused) return t`Your session has paused.`;
  return f.reported
    ? t`Your session is running. Sit still and relax.`
    : t`Your session is starting. Please wait.`;
}
