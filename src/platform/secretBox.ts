// A secret (a password, an API token) sealed at rest under a key of this browser's own that cannot be exported:
// a copy of the database alone opens nothing.
import { fromBase64, toBase64 } from './webCrypto';

export interface SealedText {
  iv: string;
  data: string;
}

/** A new sealing key; it never leaves the browser (IndexedDB keeps it as it is). */
function newSecretKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/** A key-value table of the secret's own database, where its sealing key is kept under "key". */
export interface KeyShelf {
  get(key: string): PromiseLike<{ value: unknown } | undefined>;
  put(row: { key: string; value: unknown }): PromiseLike<unknown>;
}

/** The sealing key kept on `shelf`, made and put there the first time. */
export async function keptSecretKey(shelf: KeyShelf): Promise<CryptoKey> {
  const kept = (await shelf.get('key'))?.value as CryptoKey | undefined;
  if (kept) return kept;
  const key = await newSecretKey();
  await shelf.put({ key: 'key', value: key });
  return key;
}

export async function sealSecret(key: CryptoKey, text: string): Promise<SealedText> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(text));
  return { iv: toBase64(iv), data: toBase64(new Uint8Array(data)) };
}

/** The secret, or '' when it cannot be opened (its key is gone: storage partly cleared). */
export async function openSecret(key: CryptoKey, sealed: SealedText | undefined): Promise<string> {
  if (!sealed) return '';
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(sealed.iv) as BufferSource },
      key,
      fromBase64(sealed.data) as BufferSource,
    );
    return new TextDecoder().decode(plain);
  } catch {
    return '';
  }
}
