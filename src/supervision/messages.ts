// The supervision messages, each validated by its schema: a station's status, its events, the will that marks
// it offline, a supervisor's stop or home release and the station's answers. JSON, at most 64 kB each.
import { z } from 'zod';

/** A message above this size is dropped unread on both sides. */
export const MAX_MESSAGE_BYTES = 64 * 1024;

const text = (max: number) => z.string().min(1).max(max);
const wallMs = z.number().int().nonnegative();

const PHASES = ['idle', 'waiting', 'starting', 'running', 'stopping', 'ended'] as const;
const PRIORITIES = ['high', 'medium', 'low'] as const;
const TONES = ['neutral', 'positive', 'warning', 'danger'] as const;

const alarmSchema = z.strictObject({
  condition: text(40),
  priority: z.enum(PRIORITIES),
  text: text(200),
});

const onlineStatusSchema = z.strictObject({
  v: z.literal(1),
  online: z.literal(true),
  /** Wall ms when the station made this status. */
  at: wallMs,
  participant: text(40).nullable(),
  protocol: text(80).nullable(),
  sessionNumber: z.number().int().positive().nullable(),
  phase: z.enum(PHASES),
  /** The status line as the phone shows it, and its tone. */
  statusText: text(80),
  tone: z.enum(TONES),
  progress: z.number().min(0).max(1),
  /** From the patch's reports; absent before its first. */
  elapsedMinutes: z.number().nonnegative().optional(),
  remainingMinutes: z.number().nonnegative().optional(),
  blinded: z.boolean(),
  /** μA and kΩ, from the last report while the patch may be stimulating; never present for a blinded session. */
  current: z.number().optional(),
  impedance: z.number().optional(),
  /** Plot position of the report that gave the values, and the plots' time span. */
  sample: z.number().int().nonnegative(),
  plotSpanSeconds: z.number().nonnegative(),
  battery: z.number().int().min(0).max(100).nullable(),
  link: z.enum(['up', 'down']),
  alarms: z.array(alarmSchema).max(20),
  /** The sequence number of the last event published before this status. */
  lastSeq: z.number().int().nonnegative(),
  /** A home phone at its release step: the release of that session it waits for (1 for the session's first). */
  releaseWanted: z
    .strictObject({ sessionNumber: z.number().int().positive(), release: z.number().int().positive() })
    .optional(),
});

const offlineStatusSchema = z.strictObject({ v: z.literal(1), online: z.literal(false) });

export const statusSchema = z
  .discriminatedUnion('online', [onlineStatusSchema, offlineStatusSchema])
  .refine(
    (s) => !s.online || !s.blinded || (s.current === undefined && s.impedance === undefined),
    'A blinded status carries no current or impedance.',
  );

export const eventSchema = z.strictObject({
  v: z.literal(1),
  /** 1, 2, … per station, kept over reloads: the supervisor closes gaps and drops repeats by it. */
  seq: z.number().int().positive(),
  at: wallMs,
  /** A session event's kind, "marker", or "alarm_started" / "alarm_ended". */
  kind: text(40),
  /** The line as the phone lists it. */
  text: text(200),
  priority: z.enum(PRIORITIES).optional(),
});

export const stopRequestSchema = z.strictObject({
  v: z.literal(1),
  requestId: z.string().regex(/^[A-Za-z0-9-]{8,64}$/),
  supervisor: text(40),
});

const STOP_OUTCOMES = ['sent', 'pending', 'notRunning', 'notHeardYet'] as const;

export const stopReplySchema = z.strictObject({
  v: z.literal(1),
  requestId: stopRequestSchema.shape.requestId,
  supervisor: text(40),
  outcome: z.enum(STOP_OUTCOMES),
  at: wallMs,
});

/** A supervisor's release of a home session, signed with the participant's release secret (home/supervisorRelease). */
export const releaseRequestSchema = z.strictObject({
  v: z.literal(1),
  requestId: stopRequestSchema.shape.requestId,
  supervisor: text(40),
  participant: text(40),
  sessionNumber: z.number().int().positive(),
  release: z.number().int().positive(),
  at: wallMs,
  /** HMAC-SHA-256, base64. */
  mac: z.string().regex(/^[A-Za-z0-9+/]{43}=$/),
});

/**
 * The home phone's answer: released; notAuthentic (not signed with this participant's secret, or for another
 * participant); replayed (this request was heard before); notWaiting (not at its release step); otherRelease
 * (another session, or a release of it that is used or not next); stale (more than 10 minutes from its clock).
 */
const RELEASE_ANSWERS = [
  'released',
  'notAuthentic',
  'replayed',
  'notWaiting',
  'otherRelease',
  'stale',
] as const;

export const releaseReplySchema = z.strictObject({
  v: z.literal(1),
  kind: z.literal('release'),
  requestId: stopRequestSchema.shape.requestId,
  supervisor: text(40),
  answer: z.enum(RELEASE_ANSWERS),
  at: wallMs,
});

export type OnlineStatus = z.infer<typeof onlineStatusSchema>;
export type ReleaseRequest = z.infer<typeof releaseRequestSchema>;
export type ReleaseReply = z.infer<typeof releaseReplySchema>;
export type StationStatusMessage = z.infer<typeof statusSchema>;
export type StationEventMessage = z.infer<typeof eventSchema>;
export type StopReply = z.infer<typeof stopReplySchema>;
export type StopOutcome = StopReply['outcome'];
export type AlarmSummary = z.infer<typeof alarmSchema>;

export const OFFLINE_STATUS: StationStatusMessage = { v: 1, online: false };

export type Decoded<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly reason: string };

const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The text of a message, checked against its schema first so that nothing malformed leaves. */
export function encodeMessage<T>(schema: z.ZodType<T>, message: T): string {
  const text = JSON.stringify(schema.parse(message));
  const size = utf8.encode(text).length;
  if (size > MAX_MESSAGE_BYTES) throw new RangeError(`The message has ${size} bytes.`);
  return text;
}

/** Reads a message; anything oversized, not JSON or of the wrong shape comes back with its reason, never thrown. */
export function decodeMessage<T>(schema: z.ZodType<T>, input: Uint8Array | string): Decoded<T> {
  const bytes = typeof input === 'string' ? utf8.encode(input) : input;
  if (bytes.length > MAX_MESSAGE_BYTES)
    return { ok: false, reason: `larger than ${MAX_MESSAGE_BYTES} bytes (${bytes.length})` };
  let json: unknown;
  try {
    json = JSON.parse(fromUtf8.decode(bytes));
  } catch {
    return { ok: false, reason: 'not JSON' };
  }
  const parsed = schema.safeParse(json);
  if (parsed.success) return { ok: true, value: parsed.data };
  const issue = parsed.error.issues[0];
  const path = issue.path.join('.');
  return { ok: false, reason: path ? `${path}: ${issue.message}` : issue.message };
}
