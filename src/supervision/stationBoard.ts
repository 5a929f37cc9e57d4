// The supervisor's picture of a site: one entry per station from its status, will, events, stop and release answers,
// offline after 10 s of silence, and the order of the tiles (alarms first, then running, then idle).
import { t } from '@lingui/core/macro';
import type { AlarmPriority } from '../session/alarms';
import type {
  OnlineStatus,
  ReleaseReply,
  StationEventMessage,
  StationStatusMessage,
  StopOutcome,
  StopReply,
} from './messages';

/** A station silent this long is shown offline. */
const OFFLINE_AFTER_MS = 10_000;
/** Events kept per station on the supervisor's side. */
const EVENTS_KEPT = 500;

interface StopAsked {
  readonly requestId: string;
  readonly sentAt: number;
  readonly outcome: StopOutcome | null;
}

interface ReleaseAsked {
  readonly requestId: string;
  readonly sentAt: number;
  /** "4", or "4-2" for a second release of session 4. */
  readonly number: string;
  readonly answer: ReleaseReply['answer'] | null;
}

export interface StationEntry {
  readonly station: string;
  /** The last status it sent while online; null until one came. */
  readonly status: OnlineStatus | null;
  /** Wall ms it was last heard of (a retained status: when it was made). */
  readonly heardAt: number;
  readonly offlineSince: number | null;
  /** Seen first as a retained status already silent: a station perhaps long gone, not an alarm of this watch. */
  readonly staleWhenFound: boolean;
  /** By sequence number, each once. */
  readonly events: readonly StationEventMessage[];
  /** The stop this supervisor asked for. */
  readonly stop: StopAsked | null;
  /** The home session this supervisor released there. */
  readonly release: ReleaseAsked | null;
}

export type Board = ReadonlyMap<string, StationEntry>;

export const emptyBoard: Board = new Map();

const entryOf = (board: Board, station: string, at: number): StationEntry =>
  board.get(station) ?? {
    station,
    status: null,
    heardAt: at,
    offlineSince: null,
    staleWhenFound: false,
    events: [],
    stop: null,
    release: null,
  };

const put = (board: Board, entry: StationEntry): Board => new Map(board).set(entry.station, entry);

/** A status or the will; `retained` statuses are as old as their own time says. */
export function applyStatus(
  board: Board,
  station: string,
  message: StationStatusMessage,
  now: number,
  retained: boolean,
): Board {
  const entry = entryOf(board, station, now);
  if (!message.online) return put(board, { ...entry, offlineSince: entry.offlineSince ?? now });
  const heardAt = retained ? Math.min(message.at, now) : now;
  const stale = now - heardAt >= OFFLINE_AFTER_MS;
  return put(board, {
    ...entry,
    status: message,
    heardAt,
    offlineSince: stale ? heardAt : null,
    staleWhenFound: stale && (entry.status === null || entry.staleWhenFound),
  });
}

/** An event: one already held is dropped, a late one takes its place by number. */
export function applyEvent(board: Board, station: string, event: StationEventMessage, now: number): Board {
  const entry = entryOf(board, station, now);
  const events = entry.events;
  if (events.some((e) => e.seq === event.seq)) return board;
  let i = events.length;
  while (i > 0 && events[i - 1].seq > event.seq) i--;
  const merged = [...events.slice(0, i), event, ...events.slice(i)].slice(-EVENTS_KEPT);
  return put(board, {
    ...entry,
    events: merged,
    heardAt: Math.max(entry.heardAt, now),
    offlineSince: null,
    staleWhenFound: false,
  });
}

export function askStop(board: Board, station: string, requestId: string, now: number): Board {
  const entry = entryOf(board, station, now);
  return put(board, { ...entry, stop: { requestId, sentAt: now, outcome: null } });
}

/** A station's answer to a stop; answers to other supervisors' requests leave this one's alone. */
export function applyReply(board: Board, station: string, reply: StopReply): Board {
  const entry = board.get(station);
  if (!entry?.stop || entry.stop.requestId !== reply.requestId) return board;
  return put(board, { ...entry, stop: { ...entry.stop, outcome: reply.outcome } });
}

export function askRelease(
  board: Board,
  station: string,
  requestId: string,
  number: string,
  now: number,
): Board {
  const entry = entryOf(board, station, now);
  return put(board, { ...entry, release: { requestId, sentAt: now, number, answer: null } });
}

/** A home phone's answer to a release; answers to other supervisors' requests leave this one's alone. */
export function applyReleaseReply(board: Board, station: string, reply: ReleaseReply): Board {
  const entry = board.get(station);
  if (!entry?.release || entry.release.requestId !== reply.requestId) return board;
  return put(board, { ...entry, release: { ...entry.release, answer: reply.answer } });
}

/** The release a home phone waits for, as "4" or "4-2", while it is heard; null otherwise. */
export function releaseWanted(
  entry: StationEntry,
): { readonly number: string; readonly participant: string } | null {
  const wanted = entry.status?.releaseWanted;
  if (!wanted || entry.offlineSince !== null || !entry.status?.participant) return null;
  const number =
    wanted.release === 1 ? String(wanted.sessionNumber) : `${wanted.sessionNumber}-${wanted.release}`;
  return { number, participant: entry.status.participant };
}

/** Marks the stations silent for too long offline, since they were last heard. */
export function markSilent(board: Board, now: number): Board {
  let next: Map<string, StationEntry> | null = null;
  for (const entry of board.values()) {
    if (entry.offlineSince !== null || now - entry.heardAt < OFFLINE_AFTER_MS) continue;
    next ??= new Map(board);
    next.set(entry.station, { ...entry, offlineSince: entry.heardAt });
  }
  return next ?? board;
}

const RUNNING_PHASES = new Set(['waiting', 'starting', 'running', 'stopping']);

/** The session may run on that station's patch as it last said. */
export const mayRun = (entry: StationEntry): boolean =>
  entry.status !== null && RUNNING_PHASES.has(entry.status.phase);

const RANK: Record<AlarmPriority, number> = { high: 3, medium: 2, low: 1 };

/**
 * The highest alarm the tile shows: a station that went offline while its session may run is a high one (one
 * found already silent in a retained status is shown offline, not as an alarm).
 */
export function topAlarm(entry: StationEntry): { priority: AlarmPriority; text: string } | null {
  if (entry.offlineSince !== null) {
    return mayRun(entry) && !entry.staleWhenFound
      ? { priority: 'high', text: t`Offline while a session may run` }
      : null;
  }
  let top: { priority: AlarmPriority; text: string } | null = null;
  for (const a of entry.status?.alarms ?? []) if (!top || RANK[a.priority] > RANK[top.priority]) top = a;
  return top;
}

const order = (entry: StationEntry): number => {
  const alarm = topAlarm(entry);
  if (alarm) return 10 - RANK[alarm.priority];
  if (entry.offlineSince !== null) return 30;
  return mayRun(entry) ? 20 : 25;
};

/** Alarms first (highest first), then running sessions, then idle stations, then offline ones; by name within. */
export function sortedStations(board: Board): StationEntry[] {
  return [...board.values()].sort(
    (a, b) => order(a) - order(b) || (a.station < b.station ? -1 : a.station > b.station ? 1 : 0),
  );
}
