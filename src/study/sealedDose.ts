// A blinded session's reports as the dose key seals them: fixed-size binary slots, sixty to a block, each block
// padded to its full size and sealed for its session and place, so that the sealed bytes are alike for both arms.
import { fromBase64, openSealed, sealTo, toBase64, type SealedToKey } from '../platform/webCrypto';

/** A report as the sealed dose keeps it; `played` when the app's run-on showed it after the sham's patch was done. */
export interface DoseReport {
  readonly played: boolean;
  /** On the page's monotonic clock since the session's start, ms. */
  readonly sinceStartMs: number;
  /** Arrival, ms since 1970. */
  readonly atMs: number;
  readonly code: number;
  readonly elapsedMs: number;
  readonly remainingMs: number;
  readonly currentMicroamps: number;
  readonly impedanceOhm: number;
  readonly batteryPercent: number | null;
}

export const DOSE_BLOCK_SLOTS = 60;
const SLOT_BYTES = 25;
const EMPTY = 0;
const HEARD = 1;
const PLAYED = 2;
const NO_BATTERY = 255;

const clamp = (n: number, max: number) => Math.min(max, Math.max(0, Math.round(n)));

/** One block's slots as bytes, the unused ones empty: always the same length. */
export function encodeDoseBlock(reports: readonly DoseReport[], startedAtMs: number): Uint8Array {
  if (reports.length > DOSE_BLOCK_SLOTS) throw new RangeError('A dose block holds 60 reports');
  const bytes = new Uint8Array(DOSE_BLOCK_SLOTS * SLOT_BYTES);
  const view = new DataView(bytes.buffer);
  reports.forEach((r, i) => {
    const at = i * SLOT_BYTES;
    view.setUint8(at, r.played ? PLAYED : HEARD);
    view.setUint32(at + 1, clamp(r.sinceStartMs, 0xffffffff));
    view.setInt32(at + 5, Math.max(-0x80000000, Math.min(0x7fffffff, Math.round(r.atMs - startedAtMs))));
    view.setUint8(at + 9, clamp(r.code, 0xff));
    view.setUint32(at + 10, clamp(r.elapsedMs, 0xffffffff));
    view.setUint32(at + 14, clamp(r.remainingMs, 0xffffffff));
    view.setUint16(at + 18, clamp(r.currentMicroamps, 0xffff));
    view.setUint32(at + 20, clamp(r.impedanceOhm, 0xffffffff));
    view.setUint8(at + 24, r.batteryPercent === null ? NO_BATTERY : clamp(r.batteryPercent, 100));
  });
  return bytes;
}

export function decodeDoseBlock(bytes: Uint8Array, startedAtMs: number): DoseReport[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const reports: DoseReport[] = [];
  for (let at = 0; at + SLOT_BYTES <= bytes.length; at += SLOT_BYTES) {
    const kind = view.getUint8(at);
    if (kind === EMPTY) break;
    const battery = view.getUint8(at + 24);
    reports.push({
      played: kind === PLAYED,
      sinceStartMs: view.getUint32(at + 1),
      atMs: startedAtMs + view.getInt32(at + 5),
      code: view.getUint8(at + 9),
      elapsedMs: view.getUint32(at + 10),
      remainingMs: view.getUint32(at + 14),
      currentMicroamps: view.getUint16(at + 18),
      impedanceOhm: view.getUint32(at + 20),
      batteryPercent: battery === NO_BATTERY ? null : battery,
    });
  }
  return reports;
}

/** A block is sealed for its session and its place in it: it cannot be moved to another or reordered. */
const blockContext = (sessionId: string, index: number) => `novir dose\n${sessionId}\n${index}`;

export async function sealDoseBlock(
  doseKey: CryptoKey,
  sessionId: string,
  index: number,
  reports: readonly DoseReport[],
  startedAtMs: number,
): Promise<SealedToKey> {
  return sealTo(doseKey, toBase64(encodeDoseBlock(reports, startedAtMs)), blockContext(sessionId, index));
}

/** The session's reports in order, or null when a block does not open with this key for this session. */
export async function openDose(
  doseKey: CryptoKey,
  sessionId: string,
  blocks: readonly SealedToKey[],
  startedAtMs: number,
): Promise<DoseReport[] | null> {
  const reports: DoseReport[] = [];
  for (const [i, block] of blocks.entries()) {
    const text = await openSealed(doseKey, block, blockContext(sessionId, i));
    if (text === null) return null;
    reports.push(...decodeDoseBlock(fromBase64(text), startedAtMs));
  }
  return reports;
}

export interface DoseSummary {
  /** Reports from the patch, and reports the app played after a sham's patch was done. */
  readonly heard: number;
  readonly played: number;
  /** Session time during which the patch reported current, s, its highest current, μA, and its charge, mC. */
  readonly currentSeconds: number;
  readonly peakMicroamps: number;
  readonly chargeMillicoulombs: number;
}

/** The dose the patch reported in one session: each report's current over the session time since the one before. */
export function doseSummary(reports: readonly DoseReport[]): DoseSummary {
  const heard = reports.filter((r) => !r.played);
  let currentMs = 0;
  let microcoulombs = 0;
  for (let i = 1; i < heard.length; i++) {
    const ms = Math.max(0, heard[i].elapsedMs - heard[i - 1].elapsedMs);
    if (heard[i].currentMicroamps > 0) currentMs += ms;
    microcoulombs += (heard[i].currentMicroamps * ms) / 1000;
  }
  return {
    heard: heard.length,
    played: reports.length - heard.length,
    currentSeconds: Math.round(currentMs / 1000),
    peakMicroamps: Math.max(0, ...heard.map((r) => r.currentMicroamps)),
    chargeMillicoulombs: Math.round(microcoulombs) / 1000,
  };
}
