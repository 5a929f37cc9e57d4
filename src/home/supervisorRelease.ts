// A release from the study's supervisor over the broker: the request is signed with a key drawn from the
// participant's release secret (HKDF, then HMAC-SHA-256), so that only the study, which holds it, can release.
import { Secret } from 'otpauth';
import { fromBase64, toBase64 } from '../platform/webCrypto';
import type { ReleaseReply } from '../supervision/messages';

/** What a supervisor's release says, each field signed. */
export interface ReleaseRequestFields {
  readonly requestId: string;
  readonly supervisor: string;
  readonly participant: string;
  readonly sessionNumber: number;
  readonly release: number;
  /** Wall ms on the supervisor's device when it was made. */
  readonly at: number;
}

const encoder = new TextEncoder();
const KEY_INFO = encoder.encode('novir home release by a supervisor, v1');

/** The signed text: every field in a fixed order, JSON-quoted so that no field can run into the next. */
function releaseSignedText(r: ReleaseRequestFields): string {
  return JSON.stringify([
    'release',
    r.requestId,
    r.supervisor,
    r.participant,
    r.sessionNumber,
    r.release,
    r.at,
  ]);
}

async function releaseKey(secretBase32: string): Promise<CryptoKey> {
  const bytes = new Uint8Array(Secret.fromBase32(secretBase32).bytes);
  const base = await crypto.subtle.importKey('raw', bytes, 'HKDF', false, ['deriveKey']);
  return crypto.subtle.deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(32), info: KEY_INFO },
    base,
    { name: 'HMAC', hash: 'SHA-256', length: 256 },
    false,
    ['sign', 'verify'],
  );
}

/** The request's signature, base64 of 32 bytes. */
export async function signRelease(secretBase32: string, r: ReleaseRequestFields): Promise<string> {
  const key = await releaseKey(secretBase32);
  const mac = await crypto.subtle.sign('HMAC', key, encoder.encode(releaseSignedText(r)));
  return toBase64(new Uint8Array(mac));
}

/** Whether the signature is the secret's over exactly these fields; a malformed one is false, never thrown. */
export async function releaseAuthentic(
  secretBase32: string,
  r: ReleaseRequestFields,
  mac: string,
): Promise<boolean> {
  try {
    const key = await releaseKey(secretBase32);
    return await crypto.subtle.verify(
      'HMAC',
      key,
      new Uint8Array(fromBase64(mac)),
      encoder.encode(releaseSignedText(r)),
    );
  } catch {
    return false;
  }
}

/** How far a release's own time may lie from the phone's clock: an older one is not taken. */
export const RELEASE_FRESH_MS = 10 * 60_000;

/** The phone's answer to a supervisor's release (its meanings: supervision/messages.ts). */
export type ReleaseAnswer = ReleaseReply['answer'];
