// What a device keeps of blinded protocols apart from the records (their own database): the arm keys it may read
// arms with, non-extractable, and the randomisation list's allocation codes, each arm sealed and signed.
import { Dexie, type Table } from 'dexie';
import type { SealedAllocation } from '../study/studyTypes';

interface KeptKey {
  /** The blinding's key id names its arm key. */
  keyId: string;
  key: CryptoKey;
}

/** An allocation code of a randomisation list: its arm sealed for the code, used once. */
export interface AllocationCodeRow {
  keyId: string;
  /** As the list gives it, upper case. */
  code: string;
  allocation: SealedAllocation;
  /** The participant it was given to. */
  usedBy?: string;
}

class BlindingKeysDatabase extends Dexie {
  armKeys!: Table<KeptKey, string>;
  codes!: Table<AllocationCodeRow, [string, string]>;

  constructor(name: string) {
    super(name, { cache: 'disabled' });
    this.version(1).stores({ keys: 'salt' });
    // Keys of the first form could seal arms as well as read them: they are dropped, the passphrase opens anew.
    this.version(2).stores({ keys: null, armKeys: 'keyId', codes: '[keyId+code], keyId' });
  }
}

export class BlindingKeys {
  private readonly db: BlindingKeysDatabase;

  constructor(name = 'novir-blinding-keys') {
    this.db = new BlindingKeysDatabase(name);
  }

  async keep(keyId: string, key: CryptoKey): Promise<void> {
    await this.db.armKeys.put({ keyId, key });
  }

  async key(keyId: string): Promise<CryptoKey | null> {
    return (await this.db.armKeys.get(keyId))?.key ?? null;
  }

  /** Adds a list's codes; refused whole (nothing added) when one of them is here already. */
  async addCodes(rows: readonly AllocationCodeRow[]): Promise<void> {
    await this.db.transaction('rw', this.db.codes, () => this.db.codes.bulkAdd([...rows]));
  }

  async removeCodes(rows: readonly AllocationCodeRow[]): Promise<void> {
    await this.db.codes.bulkDelete(rows.map((r): [string, string] => [r.keyId, r.code]));
  }

  async code(keyId: string, code: string): Promise<AllocationCodeRow | null> {
    return (await this.db.codes.get([keyId, code.toUpperCase()])) ?? null;
  }

  /** The code given to the participant, or (undefined) free again. */
  async markUsed(keyId: string, code: string, participantId: string | undefined): Promise<void> {
    await this.db.codes.update([keyId, code.toUpperCase()], { usedBy: participantId });
  }

  async codeCount(keyId: string): Promise<{ total: number; unused: number }> {
    const all = await this.db.codes.where('keyId').equals(keyId).toArray();
    return { total: all.length, unused: all.filter((c) => !c.usedBy).length };
  }
}
