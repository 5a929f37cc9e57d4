// Keys, signatures and sealing on Web Crypto, shared by the records and the study: ECDSA P-256 signatures,
// messages sealed to a public key (ECDH P-256, HKDF, AES-GCM) and private keys wrapped under a passphrase.
import { toHex } from '../protocol/byteList';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export function toBase64(bytes: Uint8Array): string {
  let text = '';
  // In slices: spreading a long array into one call overflows the argument stack.
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** Throws on text that is not base64. */
export function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/** "000FAB": upper-case hex digits in one run. */
export const toHexUpper = (bytes: Uint8Array): string => toHex(bytes, '');

const SIGNING = { name: 'ECDSA', namedCurve: 'P-256' } as const;
const SIGNATURE = { name: 'ECDSA', hash: 'SHA-256' } as const;
const SEALING = { name: 'ECDH', namedCurve: 'P-256' } as const;

export function newSigningKeys(extractable: boolean): Promise<CryptoKeyPair> {
  return crypto.subtle.generateKey(SIGNING, extractable, ['sign', 'verify']);
}

/** Base64 of the raw r‖s signature (64 bytes) over the text's UTF-8 bytes. */
export async function signText(privateKey: CryptoKey, text: string): Promise<string> {
  return toBase64(new Uint8Array(await crypto.subtle.sign(SIGNATURE, privateKey, encoder.encode(text))));
}

/** False for a wrong or malformed signature. */
export async function verifyText(publicKey: CryptoKey, text: string, signature: string): Promise<boolean> {
  try {
    return await crypto.subtle.verify(
      SIGNATURE,
      publicKey,
      fromBase64(signature) as BufferSource,
      encoder.encode(text),
    );
  } catch {
    return false;
  }
}

/** The public half as a JWK with only the fields that define it. */
export async function exportPublicJwk(publicKey: CryptoKey): Promise<JsonWebKey> {
  const { kty, crv, x, y } = await crypto.subtle.exportKey('jwk', publicKey);
  return { kty, crv, x, y };
}

/** Throws on a JWK that is not a P-256 public key. */
export function importVerifyingKey(jwk: JsonWebKey): Promise<CryptoKey> {
  const { kty, crv, x, y } = jwk;
  return crypto.subtle.importKey('jwk', { kty, crv, x, y }, SIGNING, true, ['verify']);
}

export async function keyFingerprint(jwk: JsonWebKey): Promise<string> {
  const text = `${jwk.crv ?? ''}.${jwk.x ?? ''}.${jwk.y ?? ''}`;
  return toHexUpper(new Uint8Array(await crypto.subtle.digest('SHA-256', encoder.encode(text))));
}

/** "3F2A…91": enough for a person to compare two fingerprints by eye. */
export function shortFingerprint(fingerprint: string): string {
  return `${fingerprint.slice(0, 4)}…${fingerprint.slice(-2)}`;
}

/** "3F2A 91C0 …": the whole fingerprint in groups of four, to be read out and compared with another device's. */
export function groupedFingerprint(fingerprint: string): string {
  return fingerprint.replace(/(.{4})(?=.)/g, '$1 ');
}

export interface SealedToKey {
  /** The sender's ephemeral public key. */
  epk: JsonWebKey;
  iv: string;
  data: string;
}

/** The private half is extractable so that it can be wrapped under a passphrase. */
export function newSealingKeys(): Promise<CryptoKeyPair> {
  return crypto.subtle.generateKey(SEALING, true, ['deriveKey', 'deriveBits']);
}

export function importSealingPublicKey(jwk: JsonWebKey): Promise<CryptoKey> {
  const { kty, crv, x, y } = jwk;
  return crypto.subtle.importKey('jwk', { kty, crv, x, y }, SEALING, true, []);
}

async function sharedKey(privateKey: CryptoKey, publicKey: CryptoKey, usage: KeyUsage): Promise<CryptoKey> {
  const bits = await crypto.subtle.deriveBits({ name: 'ECDH', public: publicKey }, privateKey, 256);
  const material = await crypto.subtle.importKey('raw', bits, 'HKDF', false, ['deriveKey']);
  return crypto.subtle.deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(32), info: encoder.encode('novir sealed to key') },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    [usage],
  );
}

export async function sealTo(publicKey: CryptoKey, text: string, context: string): Promise<SealedToKey> {
  const ephemeral = await crypto.subtle.generateKey(SEALING, true, ['deriveBits']);
  const key = await sharedKey(ephemeral.privateKey, publicKey, 'encrypt');
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: encoder.encode(context) },
    key,
    encoder.encode(text),
  );
  return {
    epk: await exportPublicJwk(ephemeral.publicKey),
    iv: toBase64(iv),
    data: toBase64(new Uint8Array(data)),
  };
}

/** The text, or null when the key or the context is not the one it was sealed for, or the message is damaged. */
export async function openSealed(
  privateKey: CryptoKey,
  sealed: SealedToKey,
  context: string,
): Promise<string | null> {
  try {
    const key = await sharedKey(privateKey, await importSealingPublicKey(sealed.epk), 'decrypt');
    const data = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(sealed.iv) as BufferSource, additionalData: encoder.encode(context) },
      key,
      fromBase64(sealed.data) as BufferSource,
    );
    return decoder.decode(data);
  } catch {
    return null;
  }
}

export interface WrappedKey {
  salt: string;
  iterations: number;
  iv: string;
  data: string;
  algorithm: 'ECDSA' | 'ECDH';
}

const WRAP_ITERATIONS = 600_000;

async function wrappingKey(passphrase: string, salt: Uint8Array, iterations: number): Promise<CryptoKey> {
  const material = await crypto.subtle.importKey('raw', encoder.encode(passphrase), 'PBKDF2', false, [
    'deriveKey',
  ]);
  return crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

export async function wrapPrivateKey(
  privateKey: CryptoKey,
  passphrase: string,
  iterations = WRAP_ITERATIONS,
): Promise<WrappedKey> {
  const algorithm = privateKey.algorithm.name === 'ECDH' ? 'ECDH' : 'ECDSA';
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const pkcs8 = await crypto.subtle.exportKey('pkcs8', privateKey);
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: encoder.encode(algorithm) },
    await wrappingKey(passphrase, salt, iterations),
    pkcs8,
  );
  return {
    salt: toBase64(salt),
    iterations,
    iv: toBase64(iv),
    data: toBase64(new Uint8Array(data)),
    algorithm,
  };
}

/** The private key (not extractable), or null for a wrong passphrase or a damaged wrapping. */
export async function unwrapPrivateKey(wrapped: WrappedKey, passphrase: string): Promise<CryptoKey | null> {
  let pkcs8: ArrayBuffer;
  try {
    pkcs8 = await crypto.subtle.decrypt(
      {
        name: 'AES-GCM',
        iv: fromBase64(wrapped.iv) as BufferSource,
        additionalData: encoder.encode(wrapped.algorithm),
      },
      await wrappingKey(passphrase, fromBase64(wrapped.salt), wrapped.iterations),
      fromBase64(wrapped.data) as BufferSource,
    );
  } catch {
    return null;
  }
  const [algorithm, usages]: [EcKeyImportParams, KeyUsage[]] =
    wrapped.algorithm === 'ECDH' ? [SEALING, ['deriveKey', 'deriveBits']] : [SIGNING, ['sign']];
  return crypto.subtle.importKey('pkcs8', pkcs8, algorithm, false, usages);
}
