// A blinded protocol's key and its participants' arms at rest: PBKDF2-SHA-256 from the unblinding passphrase,
// AES-GCM with a random IV per arm. Web Crypto only; the passphrase itself is never kept.
import type { Arm, BlindingInfo, Sealed } from './studyTypes';

export const PBKDF2_ITERATIONS = 600_000;
const SALT_BYTES = 16;
const IV_BYTES = 12;
const CHECK_TEXT = 'novir blinding check';
export const PASSPHRASE_MIN_LENGTH = 8;

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
const encoder = new TextEncoder();

async function deriveKey(passphrase: string, salt: Uint8Array, iterations: number): Promise<CryptoKey> {
  const material = await crypto.subtle.importKey('raw', encoder.encode(passphrase), 'PBKDF2', false, [
    'deriveKey',
  ]);
  return crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    material,
    { name: 'AES-GCM', length: 256 },
    // Not extractable: the key can be kept on this device without its bytes ever being readable.
    false,
    ['encrypt', 'decrypt'],
  );
}

async function seal(key: CryptoKey, text: string, context: string): Promise<Sealed> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: encoder.encode(context) },
    key,
    encoder.encode(text),
  );
  return { iv: toBase64(iv), data: toBase64(new Uint8Array(data)) };
}

/** The text, or null when the key (or the context) is not the one it was sealed with. */
async function open(key: CryptoKey, sealed: Sealed, context: string): Promise<string | null> {
  try {
    const data = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(sealed.iv) as BufferSource, additionalData: encoder.encode(context) },
      key,
      fromBase64(sealed.data) as BufferSource,
    );
    return new TextDecoder().decode(data);
  } catch {
    return null;
  }
}

/** A new blinding under a passphrase: a random salt, and its key. */
export async function newBlinding(
  passphrase: string,
  iterations = PBKDF2_ITERATIONS,
): Promise<{ info: BlindingInfo; key: CryptoKey }> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const key = await deriveKey(passphrase, salt, iterations);
  const check = await seal(key, CHECK_TEXT, 'check');
  return { info: { salt: toBase64(salt), iterations, check }, key };
}

/** The blinding's key from its passphrase, or null for a wrong one. */
export async function keyFromPassphrase(info: BlindingInfo, passphrase: string): Promise<CryptoKey | null> {
  const key = await deriveKey(passphrase, fromBase64(info.salt), info.iterations);
  return (await open(key, info.check, 'check')) === CHECK_TEXT ? key : null;
}

/** Both arms seal to the same length: the stored bytes do not tell them apart. */
const ARM_TEXT: Record<Arm, string> = { active: 'arm:active', sham: 'arm:sham  ' };

/** A participant's arm, bound to the participant: a sealed arm copied to another does not open. */
export function sealArm(key: CryptoKey, arm: Arm, participantId: string): Promise<Sealed> {
  return seal(key, ARM_TEXT[arm], participantId);
}

export async function openArm(key: CryptoKey, sealed: Sealed, participantId: string): Promise<Arm | null> {
  const text = await open(key, sealed, participantId);
  return text === ARM_TEXT.active ? 'active' : text === ARM_TEXT.sham ? 'sham' : null;
}
