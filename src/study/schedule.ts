// The schedule rules a protocol sets, checked before a start against the participant's recorded sessions:
// sessions a day (days in each record's own offset), hours between sessions, and the planned number.
import type { ProtocolSchedule, ScheduleRule } from './studyTypes';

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
  message: string;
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
  /** The device's offset now, minutes east of UTC. */
  nowOffsetMinutes: number;
}

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

const pad = (n: number) => String(n).padStart(2, '0');

function localFields(ms: number, offsetMinutes: number): { date: string; time: string } {
  const d = new Date(ms + offsetMinutes * 60_000);
  return {
    date: `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`,
    time: `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`,
  };
}

/** "08:12" on the day `now` is in, "2026-12-22 08:12" on another, in the device's offset. */
function when(ms: number, nowMs: number, offsetMinutes: number): string {
  const at = localFields(ms, offsetMinutes);
  return at.date === localFields(nowMs, offsetMinutes).date ? at.time : `${at.date} ${at.time}`;
}

/** The end of a session, or where its record stops for one the page died during. */
function sessionEndMs(s: ScheduledSession): number {
  return s.endedAtMs ?? s.startedAtMs + (s.lastElapsedMs ?? 0);
}

const sessionsText = (n: number) => (n === 1 ? '1 session' : `${n} sessions`);

export function checkSchedule({
  participantCode: code,
  protocol,
  sessions,
  nowMs,
  nowOffsetMinutes: offset,
}: ScheduleCheck): ScheduleVerdict {
  const counted = sessions.filter((s) => s.counts);
  const refusals: ScheduleRefusal[] = [];
  const at = (ms: number) => when(ms, nowMs, offset);

  if (counted.length >= protocol.plannedSessions)
    refusals.push({
      rule: 'planned',
      message: `${code} has had all ${sessionsText(protocol.plannedSessions)} that protocol ${protocol.name} plans.`,
      nextAllowedAtMs: null,
    });

  // A session's day is the date its start had where it was recorded.
  const today = localFields(nowMs, offset).date;
  const doneToday = counted.filter(
    (s) => localFields(s.startedAtMs, s.utcOffsetMinutes).date === today,
  ).length;
  if (doneToday >= protocol.sessionsPerDay) {
    const midnight = Math.floor((nowMs + offset * 60_000) / DAY_MS) * DAY_MS - offset * 60_000 + DAY_MS;
    refusals.push({
      rule: 'perDay',
      message: `${code} has had ${sessionsText(doneToday)} today; protocol ${protocol.name} allows ${protocol.sessionsPerDay} a day, so the next one from ${at(midnight)}.`,
      nextAllowedAtMs: midnight,
    });
  }

  const last = counted.length ? Math.max(...counted.map(sessionEndMs)) : null;
  if (last !== null) {
    const next = last + protocol.minHoursBetween * HOUR_MS;
    if (last > nowMs)
      refusals.push({
        rule: 'clock',
        message: `The last session of ${code} ended at ${at(last)}, later than this device's clock shows now (${at(nowMs)}): the clock may have been moved back. Protocol ${protocol.name} allows the next one from ${at(next)}.`,
        nextAllowedAtMs: next,
      });
    else if (next > nowMs)
      refusals.push({
        rule: 'interval',
        message: `The last session of ${code} ended at ${at(last)}; protocol ${protocol.name} allows the next one from ${at(next)}.`,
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

/** The live screen's study line: "P-017 · Protocol Motor 2 mA · session 3 of 10". */
export function studyHeaderLine(
  participantCode: string,
  protocol: { name: string; plannedSessions: number } | null,
  sessionNumber: number | null,
): string {
  const parts = [participantCode];
  if (protocol) parts.push(`Protocol ${protocol.name}`);
  if (sessionNumber !== null)
    parts.push(
      protocol ? `session ${sessionNumber} of ${protocol.plannedSessions}` : `session ${sessionNumber}`,
    );
  return parts.join(' · ');
}

/** The least a typed override reason holds. */
export const OVERRIDE_REASON_MIN_LENGTH = 10;
