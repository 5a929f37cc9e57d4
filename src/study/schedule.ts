// The schedule rules a protocol sets, checked before a start against the participant's recorded sessions:
// sessions a day, hours between sessions and the planned number, in true local time across DST changes.
import { TZDate } from '@date-fns/tz';
import { addDays, format, startOfDay } from 'date-fns';
import { formatDateTime, formatTime } from '../i18n/format';
import type { ProtocolSchedule, ScheduleRule } from './studyTypes';
import { plural, t } from '@lingui/core/macro';
import { counted } from '../session/plural';

/** What the rules read of a recorded session. */
export interface ScheduledSession {
  startedAtMs: number;
  /** Null for a session the page died during. */
  endedAtMs: number | null;
  lastElapsedMs: number | null;
  utcOffsetMinutes: number;
  /** Completed, or current flowed: an aborted session that never delivered current does not count. */
  counts: boolean;
}

interface ScheduleRefusal {
  rule: ScheduleRule;
  /** In English, as the record keeps it beside the override's reason. */
  message: string;
  /** The same sentence in the language shown. */
  shown: string;
  /** When the rule allows the next session; null when it never will. */
  nextAllowedAtMs: number | null;
}

export interface ScheduleVerdict {
  /** The number the next session would have. */
  sessionNumber: number;
  /** The participant's counted sessions; the last of them, by end. */
  done: number;
  lastEndedAtMs: number | null;
  /** When every rule allows the next session (now if none refuses); null when none is planned. */
  nextAllowedAtMs: number | null;
  refusals: ScheduleRefusal[];
}

export interface ScheduleCheck {
  participantCode: string;
  protocol: ProtocolSchedule & { name: string };
  sessions: readonly ScheduledSession[];
  nowMs: number;
  /** The device's time zone (IANA): each instant is named with its own offset in it. */
  timeZone: string;
}

const HOUR_MS = 3_600_000;

const pad = (n: number) => String(n).padStart(2, '0');

/** The date a recorded instant had where it was recorded, at the offset its record keeps. */
function recordedDate(ms: number, offsetMinutes: number): string {
  const d = new Date(ms + offsetMinutes * 60_000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** The date of an instant in the zone, as a key for counting a day's sessions. */
const localDate = (ms: number, timeZone: string) => format(new TZDate(ms, timeZone), 'yyyy-MM-dd');

/** "08:12" on the day `now` is in, "22 Dec 2026, 08:12" on another, each at its own offset in the zone. */
function when(ms: number, nowMs: number, timeZone: string): string {
  const zone = { timeZone };
  return localDate(ms, timeZone) === localDate(nowMs, timeZone)
    ? formatTime(ms, { zone })
    : formatDateTime(ms, zone);
}

/** The next local midnight (or the day's first instant where a DST change skips midnight). */
const nextDayStart = (nowMs: number, timeZone: string) =>
  startOfDay(addDays(new TZDate(nowMs, timeZone), 1)).getTime();

/** This device's time zone. */
export const deviceTimeZone = (): string => Intl.DateTimeFormat().resolvedOptions().timeZone;

/** The end of a session, or where its record stops for one the page died during. */
function sessionEndMs(s: ScheduledSession): number {
  return s.endedAtMs ?? s.startedAtMs + (s.lastElapsedMs ?? 0);
}

const sessionsText = (n: number) => counted(n, 'session');

export function checkSchedule({
  participantCode: code,
  protocol,
  sessions,
  nowMs,
  timeZone,
}: ScheduleCheck): ScheduleVerdict {
  const counted = sessions.filter((s) => s.counts);
  const refusals: ScheduleRefusal[] = [];
  const at = (ms: number) => when(ms, nowMs, timeZone);
  const { name, plannedSessions: planned, sessionsPerDay: perDay } = protocol;

  if (counted.length >= planned)
    refusals.push({
      rule: 'planned',
      message: `${code} has had all ${sessionsText(planned)} that protocol ${name} plans.`,
      shown: plural(planned, {
        one: `${code} has had all # session that protocol ${name} plans.`,
        other: `${code} has had all # sessions that protocol ${name} plans.`,
      }),
      nextAllowedAtMs: null,
    });

  // A session's day is the date its start had where it was recorded.
  const today = localDate(nowMs, timeZone);
  const doneToday = counted.filter((s) => recordedDate(s.startedAtMs, s.utcOffsetMinutes) === today).length;
  if (doneToday >= perDay) {
    const midnight = nextDayStart(nowMs, timeZone);
    const from = at(midnight);
    refusals.push({
      rule: 'perDay',
      message: `${code} has had ${sessionsText(doneToday)} today; protocol ${name} allows ${perDay} a day, so the next one from ${from}.`,
      shown: plural(doneToday, {
        one: `${code} has had # session today; protocol ${name} allows ${perDay} a day, so the next one from ${from}.`,
        other: `${code} has had # sessions today; protocol ${name} allows ${perDay} a day, so the next one from ${from}.`,
      }),
      nextAllowedAtMs: midnight,
    });
  }

  const last = counted.length ? Math.max(...counted.map(sessionEndMs)) : null;
  if (last !== null) {
    const next = last + protocol.minHoursBetween * HOUR_MS;
    const [ended, now, from] = [at(last), at(nowMs), at(next)];
    if (last > nowMs)
      refusals.push({
        rule: 'clock',
        message: `The last session of ${code} ended at ${ended}, later than this device's clock shows now (${now}): the clock may have been moved back. Protocol ${name} allows the next one from ${from}.`,
        shown: t`The last session of ${code} ended at ${ended}, later than this device's clock shows now (${now}): the clock may have been moved back. Protocol ${name} allows the next one from ${from}.`,
        nextAllowedAtMs: next,
      });
    else if (next > nowMs)
      refusals.push({
        rule: 'interval',
        message: `The last session of ${code} ended at ${ended}; protocol ${name} allows the next one from ${from}.`,
        shown: t`The last session of ${code} ended at ${ended}; protocol ${name} allows the next one from ${from}.`,
        nextAllowedAtMs: next,
      });
  }

  const waits = refusals.map((r) => r.nextAllowedAtMs);
  return {
    sessionNumber: counted.length + 1,
    done: counted.length,
    lastEndedAtMs: last,
    nextAllowedAtMs: waits.includes(null) ? null : Math.max(nowMs, ...(waits as number[])),
    refusals,
  };
}

/**
 * The participant choice's word on the next session, in the refusals' own time format: "session 3 of 10 ·
 * allowed now", "session 3 of 10 · not allowed now: allowed from 20:12 (override at Start)", "all 10 sessions
 * done".
 */
export function scheduleStateText(
  verdict: ScheduleVerdict,
  plannedSessions: number,
  nowMs: number,
  timeZone: string,
): string {
  const { nextAllowedAtMs, sessionNumber: number } = verdict;
  const planned = plannedSessions;
  if (nextAllowedAtMs === null)
    return plural(planned, { one: 'all # session done', other: 'all # sessions done' });
  const next = t`session ${number} of ${planned}`;
  const from = when(nextAllowedAtMs, nowMs, timeZone);
  return nextAllowedAtMs <= nowMs
    ? t`${next} · allowed now`
    : t`${next} · not allowed now: allowed from ${from} (override at Start)`;
}

/** The live screen's study line: "P-017 · Protocol Motor 2 mA · session 3 of 10". */
export function studyHeaderLine(
  participantCode: string,
  protocol: { name: string; plannedSessions: number } | null,
  sessionNumber: number | null,
): string {
  const parts = [participantCode];
  const name = protocol?.name ?? '';
  const planned = protocol?.plannedSessions ?? 0;
  if (protocol) parts.push(t`Protocol ${name}`);
  if (sessionNumber !== null)
    parts.push(protocol ? t`session ${sessionNumber} of ${planned}` : t`session ${sessionNumber}`);
  return parts.join(' · ');
}

/** The least a typed override reason holds. */
export const OVERRIDE_REASON_MIN_LENGTH = 10;
