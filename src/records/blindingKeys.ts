// The keys of blinded protocols this device may open without their passphrase, to build a start command: kept
// apart from the records (their own database), as non-extractable keys, so that the records alone reveal no arm.
import { Dexie, type Table } from 'dexie';

interface KeptKey {
  /** The blinding's salt names its key. */
  salt: string;
  key: CryptoKey;
}

class BlindingKeysDatabase extends Dexie {
  keys!: Table<KeptKey, string>;

  constructor(name: string) {
    super(name, { cache: 'disabled' });
    this.version(1).stores({ keys: 'salt' });
  }
}

export class BlindingKeys {
  private readonly db: BlindingKeysDatabase;

  constructor(name = 'novir-blinding-keys') {
    this.db = new BlindingKeysDatabase(name);
  }

  async keep(salt: string, key: CryptoKey): Promise<void> {
    await this.db.keys.put({ salt, key });
  }

  async key(salt: string): Promise<CryptoKey | null> {
    return (await this.db.keys.get(salt))?.key ?? null;
  }
}
