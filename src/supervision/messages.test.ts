import type { z } from 'zod';
import { describe, expect, test } from 'vitest';
import {
  MAX_MESSAGE_BYTES,
  decodeMessage,
  encodeMessage,
  eventSchema,
  releaseReplySchema,
  releaseRequestSchema,
  statusSchema,
  stopReplySchema,
  stopRequestSchema,
  type OnlineStatus,
} from './messages';

const status: OnlineStatus = {
  v: 1,
  online: true,
  at: 1_800_000_000_000,
  participant: 'P-017',
  protocol: 'Daily 2 mA',
  sessionNumber: 3,
  phase: 'running',
  statusText: 'In Progress',
  tone: 'positive',
  progress: 0.25,
  elapsedMinutes: 5,
  remainingMinutes: 15,
  blinded: false,
  current: 2000,
  impedance: 4.8,
  sample: 300,
  plotSpanSeconds: 1200,
  battery: 80,
  link: 'up',
  alarms: [{ condition: 'battery_low', priority: 'low', text: '! Battery low' }],
  lastSeq: 12,
};

const release = {
  v: 1,
  requestId: 'abcd-1234-efgh',
  supervisor: 'alice',
  participant: 'P-017',
  sessionNumber: 4,
  release: 1,
  at: 1_800_000_000_000,
  mac: `${'A'.repeat(42)}Q=`,
} as const;

const bytes = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));

describe('messages', () => {
  test.each([
    ['status', statusSchema, status],
    ['the will', statusSchema, { v: 1, online: false }],
    [
      'a blinded status',
      statusSchema,
      { ...status, blinded: true, current: undefined, impedance: undefined },
    ],
    ['an event', eventSchema, { v: 1, seq: 1, at: 5, kind: 'marker', text: 'Marker 1' }],
    [
      'an alarm event',
      eventSchema,
      { v: 1, seq: 9, at: 5, kind: 'alarm_started', text: 'x', priority: 'high' },
    ],
    ['a stop', stopRequestSchema, { v: 1, requestId: 'abcd-1234-efgh', supervisor: 'Dr Who' }],
    [
      'an answer',
      stopReplySchema,
      { v: 1, requestId: 'abcd-1234-efgh', supervisor: 'A', outcome: 'pending', at: 7 },
    ],
    [
      'a home phone waiting for its release',
      statusSchema,
      { ...status, phase: 'idle', releaseWanted: { sessionNumber: 4, release: 2 } },
    ],
    ['a release', releaseRequestSchema, release],
    [
      "a release's answer",
      releaseReplySchema,
      { v: 1, kind: 'release', requestId: 'abcd-1234-efgh', supervisor: 'alice', answer: 'replayed', at: 7 },
    ],
  ] as const)('%s goes out and comes back the same', (_name, schema, message) => {
    const decoded = decodeMessage(schema as z.ZodType, encodeMessage(schema as z.ZodType, message));
    expect(decoded).toEqual({ ok: true, value: JSON.parse(JSON.stringify(message)) });
  });

  test.each([
    ['not JSON', statusSchema, new TextEncoder().encode('{"v":1,'), 'not JSON'],
    ['not UTF-8', statusSchema, new Uint8Array([0xff, 0xfe]), 'not JSON'],
    ['a wrong type', statusSchema, bytes({ ...status, progress: 'half' }), 'progress'],
    ['a value out of range', statusSchema, bytes({ ...status, battery: 101 }), 'battery'],
    ['an unknown field', statusSchema, bytes({ ...status, name: 'Jane Doe' }), 'name'],
    ['a blinded status with a current', statusSchema, bytes({ ...status, blinded: true }), 'blinded'],
    ['another version', eventSchema, bytes({ v: 2, seq: 1, at: 5, kind: 'marker', text: 'M' }), 'v'],
    ['no sequence number', eventSchema, bytes({ v: 1, at: 5, kind: 'marker', text: 'M' }), 'seq'],
    ['sequence number 0', eventSchema, bytes({ v: 1, seq: 0, at: 5, kind: 'marker', text: 'M' }), 'seq'],
    ['a start in place of a stop', stopRequestSchema, bytes({ v: 1, command: 'start' }), ''],
    [
      'a request id with a slash',
      stopRequestSchema,
      bytes({ v: 1, requestId: 'a/b/c/d/e', supervisor: 'A' }),
      'requestId',
    ],
    [
      'an extra parameter',
      stopRequestSchema,
      bytes({ v: 1, requestId: 'abcdefgh', supervisor: 'A', mA: 2 }),
      '',
    ],
    [
      'an unknown outcome',
      stopReplySchema,
      bytes({ v: 1, requestId: 'abcdefgh', supervisor: 'A', outcome: 'done', at: 1 }),
      'outcome',
    ],
    ['a release without its signature', releaseRequestSchema, bytes({ ...release, mac: undefined }), 'mac'],
    ['a release signed with the code', releaseRequestSchema, bytes({ ...release, mac: '287082' }), 'mac'],
    [
      'a release of session 0',
      releaseRequestSchema,
      bytes({ ...release, sessionNumber: 0 }),
      'sessionNumber',
    ],
    ['a release with a dose', releaseRequestSchema, bytes({ ...release, current: 2000 }), ''],
    [
      'a stop answer read as a release answer',
      releaseReplySchema,
      bytes({ v: 1, requestId: 'abcdefgh', supervisor: 'A', outcome: 'sent', at: 1 }),
      '',
    ],
    [
      'a waited-for release of no session',
      statusSchema,
      bytes({ ...status, releaseWanted: { sessionNumber: 0, release: 1 } }),
      'releaseWanted',
    ],
  ] as const)('%s is refused with its reason', (_name, schema, input, reason) => {
    const decoded = decodeMessage(schema as z.ZodType, input);
    expect(decoded.ok).toBe(false);
    if (!decoded.ok) expect(decoded.reason).toContain(reason);
  });

  test('a message over 64 kB is refused unread, on the way in and out', () => {
    const big = new Uint8Array(MAX_MESSAGE_BYTES + 1).fill(0x20);
    expect(decodeMessage(statusSchema, big)).toEqual({
      ok: false,
      reason: `larger than 65536 bytes (${MAX_MESSAGE_BYTES + 1})`,
    });
    const long = { v: 1 as const, seq: 1, at: 1, kind: 'marker', text: 'x'.repeat(100) };
    expect(encodeMessage(eventSchema, long)).toContain('"seq":1');
    expect(() => encodeMessage(eventSchema, { ...long, text: 'x'.repeat(201) })).toThrow();
  });
});
