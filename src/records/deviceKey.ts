// This device's signing key (ECDSA P-256, made on first use, never extractable) and its signed chain head, kept
// in a database of their own, apart from the records, so that removing records does not remove what they owe.
import { Dexie, type Table } from 'dexie';
import { exportPublicJwk, keyFingerprint, newSigningKeys, signText, verifyText } from '../platform/webCrypto';
import { canonicalJson } from './canonical';
import { serialized } from './serialized';

/** Where a chain stood: how many links it had and the digest of its last (null when empty). */
export interface ChainPoint {
  position: number;
  digest: string | null;
}

/** The newest seal and audit entry this device wrote, and where signing began in each; signed by the device. */
export interface ChainHead {
  seals: ChainPoint;
  audit: ChainPoint;
  /** The first place of each chain that had to be signed: those before were written before the key existed. */
  signedFrom: { seals: number; audit: number };
  signer: string;
  signature: string;
}

interface KeptKey {
  id: 'device';
  privateKey: CryptoKey;
  publicJwk: JsonWebKey;
  fingerprint: string;
  createdAtMs: number;
}

interface KeptHead extends ChainHead {
  id: 'device';
}

class DeviceKeyDatabase extends Dexie {
  keys!: Table<KeptKey, string>;
  heads!: Table<KeptHead, string>;

  constructor(name: string) {
    super(name, { cache: 'disabled' });
    this.version(1).stores({ keys: 'id', heads: 'id' });
  }
}

/** The signer's statement over a value: its kind first, so that no statement of one kind reads as another. */
export function statement(kind: 'seal' | 'audit' | 'head' | 'participant', value: unknown): string {
  return `novir ${kind} ${canonicalJson(value)}`;
}

export type UnsignedHead = Omit<ChainHead, 'signer' | 'signature'>;

export interface DeviceIdentity {
  fingerprint: string;
  publicJwk: JsonWebKey;
}

export class DeviceKey {
  private readonly db: DeviceKeyDatabase;
  private kept: Promise<KeptKey> | null = null;

  constructor(readonly name: string) {
    this.db = new DeviceKeyDatabase(name);
  }

  /** The key, made once for the device (one tab makes it, the others read it). */
  private key(): Promise<KeptKey> {
    this.kept ??= serialized(`novir-device-key-${this.name}`, async () => {
      const kept = await this.db.keys.get('device');
      if (kept) return kept;
      const pair = await newSigningKeys(false);
      const publicJwk = await exportPublicJwk(pair.publicKey);
      const made: KeptKey = {
        id: 'device',
        privateKey: pair.privateKey,
        publicJwk,
        fingerprint: await keyFingerprint(publicJwk),
        createdAtMs: Date.now(),
      };
      await this.db.keys.add(made);
      return made;
    }).catch((error: unknown) => {
      this.kept = null;
      throw error;
    });
    return this.kept;
  }

  async identity(): Promise<DeviceIdentity> {
    const { fingerprint, publicJwk } = await this.key();
    return { fingerprint, publicJwk };
  }

  /** Signs a statement; resolves with the signature and this device's fingerprint. */
  async sign(text: string): Promise<{ signature: string; signer: string }> {
    const { privateKey, fingerprint } = await this.key();
    return { signature: await signText(privateKey, text), signer: fingerprint };
  }

  async head(): Promise<ChainHead | null> {
    const kept = await this.db.heads.get('device');
    if (!kept) return null;
    const { id: _id, ...head } = kept;
    return head;
  }

  /** Keeps a new head, signed. */
  async keepHead(head: UnsignedHead): Promise<ChainHead> {
    const signed = { ...head, ...(await this.sign(statement('head', head))) };
    await this.db.heads.put({ id: 'device', ...signed });
    return signed;
  }
}

/** Whether a head was signed by the key it names. */
export async function headSignatureHolds(head: ChainHead, publicKey: CryptoKey): Promise<boolean> {
  const { signer: _s, signature, ...rest } = head;
  return verifyText(publicKey, statement('head', rest), signature);
}

const keys = new Map<string, DeviceKey>();

/** The key of the device whose records are in the named database. */
export function deviceKeyFor(recordsDatabaseName: string): DeviceKey {
  let key = keys.get(recordsDatabaseName);
  if (!key) {
    key = new DeviceKey(`${recordsDatabaseName}-device-key`);
    keys.set(recordsDatabaseName, key);
  }
  return key;
}
