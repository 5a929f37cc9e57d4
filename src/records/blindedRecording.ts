// What a blinded session's record keeps apart from an open one's: its reports only sealed to the dose key, and its
// times on a whole-second grid from the start, so that neither a value nor a timer's jitter can tell its arm.
import { importSealingPublicKey, type SealedToKey } from '../platform/webCrypto';
import { DOSE_BLOCK_SLOTS, sealDoseBlock, type DoseReport } from '../study/sealedDose';
import { isBlinded } from '../study/sham';
import type { EventRow, RecordedReport, SessionRow } from './recordTypes';

/** A blinded record's times: the whole second since the start they fall in. */
const onSecondGrid = (sinceStartMs: number): number => Math.floor(sinceStartMs / 1000) * 1000;

export class BlindedRecording {
  /** The blocks of reports not yet sealed for good: the last is the one being filled. */
  private open: DoseReport[][] = [[]];
  /** Full blocks, each sealed once. */
  private readonly sealed: SealedToKey[] = [];
  /** Null for a blinding of the older form, without a dose key: its reports are then kept nowhere. */
  private readonly key: Promise<CryptoKey | null>;

  private constructor(
    private readonly session: Pick<SessionRow, 'id' | 'startedAtMs'>,
    doseKey: JsonWebKey | undefined,
    private readonly keyId: string,
  ) {
    this.key = doseKey ? importSealingPublicKey(doseKey).catch(() => null) : Promise.resolve(null);
  }

  /** The blinded part of a record begun as `row`; null for an open session. */
  static of(row: SessionRow): BlindedRecording | null {
    const blinding = row.study?.protocol?.blinding;
    return isBlinded(row.study) && blinding
      ? new BlindedRecording(row, blinding.doseKey, blinding.keyId)
      : null;
  }

  /** A report, heard or played, kept for the sealed dose with its exact times. */
  report(report: RecordedReport, played: boolean, sinceStartMs: number, atMs: number): void {
    let block = this.open.at(-1)!;
    if (block.length === DOSE_BLOCK_SLOTS) this.open.push((block = []));
    block.push({ ...report, played, sinceStartMs, atMs });
  }

  /** An event as stored: its times on the grid, from the start's wall time. */
  event<T extends Pick<EventRow, 'atMs' | 'sinceStartMs'>>(event: T): T {
    const since = onSecondGrid(event.sinceStartMs ?? Math.max(0, event.atMs - this.session.startedAtMs));
    return { ...event, sinceStartMs: since, atMs: this.session.startedAtMs + since };
  }

  /**
   * The row to write: the reports sealed as they stand (the block being filled padded to its full size, sealed
   * anew each time), and the end on the grid of its ended event.
   */
  async row(row: SessionRow, ended: Pick<EventRow, 'atMs'> | undefined): Promise<SessionRow> {
    const key = await this.key;
    const end = ended && row.endedAtMs !== null && { endedAtMs: ended.atMs };
    if (!key) return { ...row, ...end };
    const blocks = [...this.sealed];
    for (const [i, reports] of this.open.entries()) {
      const index = this.sealed.length + i;
      blocks.push(await sealDoseBlock(key, this.session.id, index, reports, this.session.startedAtMs));
    }
    // Full blocks before the one being filled are sealed for good.
    while (this.open.length > 1) {
      this.sealed.push(blocks[this.sealed.length]);
      this.open.shift();
    }
    return {
      ...row,
      ...end,
      study: { ...row.study!, dose: { keyId: this.keyId, blocks } },
    };
  }
}
