// Seals: the SHA-256 digest of a session record's canonical form taken when the session ends, chained to the
// previous seal made on this device; and the check of every record and of the chain.
import { digestOf } from './canonical';
import type { SessionRecord, SessionRow } from './recordTypes';
import { statement } from './deviceKey';

export interface SealRow {
  sessionId: string;
  /** Place in this device's chain, from 1; none for a record imported with its own seal. */
  seq?: number;
  digest: string;
  /** The digest of the seal before it on the device that sealed it; null for the first. */
  previousDigest: string | null;
  sealedAtMs: number;
  /** ISO 8601 with the offset of the record. */
  sealedAt: string;
  /** The digest of what a purge leaves of the session (see `purgedView`), so a purged record is still checked. */
  sessionDigest?: string;
  /** The fingerprint of the device that signed the seal; none on seals made before devices signed. */
  signer?: string;
  /** The signer's ECDSA signature of `sealStatement`. */
  signature?: string;
}

/** What the signer of a seal signs: every field of it but its place and the signature itself. */
export function sealStatement(seal: SealRow): string {
  const { seq: _seq, signature: _signature, sealedAtMs: _ms, ...signed } = seal;
  return statement('seal', signed);
}

/**
 * What a seal covers: the session as recorded, every report and every event, but not what may be changed with
 * an audit entry afterwards (the session note, marker notes, deletion) nor the seal itself.
 */
export function sealedView(record: SessionRecord) {
  const s = record.session;
  return {
    session: {
      id: s.id,
      startedAt: s.startedAt,
      startedAtMs: s.startedAtMs,
      utcOffsetMinutes: s.utcOffsetMinutes,
      patchName: s.patchName,
      patchId: s.patchId,
      waveform: s.waveform,
      parameters: s.parameters,
      startCommand: s.startCommand,
      plannedDurationMs: s.plannedDurationMs,
      outcome: s.outcome,
      endedAtMs: s.endedAtMs,
      reportCount: s.reportCount,
      receivedReportCount: s.receivedReportCount ?? s.reportCount,
      ...(s.unwrittenMs !== undefined && { unwrittenMs: s.unwrittenMs }),
      markerCount: s.markerCount,
      lastElapsedMs: s.lastElapsedMs,
      batteryPercent: s.batteryPercent,
      operator: s.operator ?? null,
      // The study's part as it was when the session ran (its questionnaire is audited, not sealed).
      ...(s.currentFlowed !== undefined && { currentFlowed: s.currentFlowed }),
      ...(s.study && { study: s.study }),
    },
    reports: record.reports.map(({ sessionId: _s, ...r }) => r),
    events: record.events.map(({ sessionId: _s, ...e }) => {
      if (e.type !== 'marker') return e;
      const { note: _note, ...marker } = e;
      return marker;
    }),
  };
}

/** What stays of a sealed session once it is purged: its own fields, without the parameters and the data. */
function purgedView(session: SessionRow) {
  const { parameters: _parameters, ...rest } = sealedView({ session, reports: [], events: [] }).session;
  return rest;
}

export function purgedSessionDigest(session: SessionRow): Promise<string> {
  return digestOf(purgedView(session));
}

export function recordDigest(record: SessionRecord, previousDigest: string | null): Promise<string> {
  return digestOf({ previousDigest, record: sealedView(record) });
}

/** Whether the record as it stands still has the digest of its seal. */
export async function matchesSeal(record: SessionRecord, seal: SealRow): Promise<boolean> {
  return (await recordDigest(record, seal.previousDigest)) === seal.digest;
}

/** The first seal of this device's chain (ordered by `seq`) that does not follow the one before, or null. */
export function brokenLink(chain: readonly SealRow[]): SealRow | null {
  let previous: string | null = null;
  for (const [i, seal] of chain.entries()) {
    if (seal.seq !== i + 1 || seal.previousDigest !== previous) return seal;
    previous = seal.digest;
  }
  return null;
}

/** "3f2a…": the start of a digest, as the record page shows it. */
export function shortDigest(digest: string): string {
  return `${digest.slice(0, 4)}…`;
}
