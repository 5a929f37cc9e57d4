// Home sessions' release codes: HOTP (RFC 4226, six digits, HMAC-SHA-1) over the participant's release secret,
// counted by the session number and the release of it, so that a code opens one release of one session only.
import { HOTP, Secret } from 'otpauth';

const RELEASE_CODE_DIGITS = 6;
/** 160 bits, as RFC 4226 recommends. */
const RELEASE_SECRET_BYTES = 20;
/** Apart enough that a later release of a session never meets another session's counter. */
const RELEASES_APART = 1_000_000;

/** A new release secret from the platform's cryptographic random source, as RFC 4648 base32 text. */
export function newReleaseSecret(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(RELEASE_SECRET_BYTES));
  return new Secret({ buffer: bytes.buffer }).base32;
}

/** The HOTP counter of the `release`th release (from 1) of session `sessionNumber` (from 1). */
export function releaseCounter(sessionNumber: number, release: number): number {
  if (!Number.isInteger(sessionNumber) || sessionNumber < 1 || sessionNumber >= RELEASES_APART)
    throw new RangeError(`No release code for session ${sessionNumber}`);
  if (!Number.isInteger(release) || release < 1) throw new RangeError(`No release ${release}`);
  return sessionNumber + (release - 1) * RELEASES_APART;
}

/** The number the participant reads to the study team: "4", or "4-2" for a second release of session 4. */
export function releaseNumberText(sessionNumber: number, release: number): string {
  return release === 1 ? String(sessionNumber) : `${sessionNumber}-${release}`;
}

/** The code for one HOTP counter. */
export function hotpCode(secretBase32: string, counter: number): string {
  return HOTP.generate({
    secret: Secret.fromBase32(secretBase32),
    algorithm: 'SHA1',
    digits: RELEASE_CODE_DIGITS,
    counter,
  });
}

export function releaseCode(secretBase32: string, sessionNumber: number, release = 1): string {
  return hotpCode(secretBase32, releaseCounter(sessionNumber, release));
}

/** Typed codes keep their digits only: "123 456" is "123456". */
function cleanCode(typed: string): string {
  return typed.replace(/[\s-]/g, '');
}

/** Whether `typed` is the code of exactly this release: no look-ahead window, so no other counter opens it. */
export function codeOpens(
  secretBase32: string,
  typed: string,
  sessionNumber: number,
  release: number,
): boolean {
  const token = cleanCode(typed);
  if (!new RegExp(`^\\d{${RELEASE_CODE_DIGITS}}$`).test(token)) return false;
  return (
    HOTP.validate({
      token,
      secret: Secret.fromBase32(secretBase32),
      algorithm: 'SHA1',
      digits: RELEASE_CODE_DIGITS,
      counter: releaseCounter(sessionNumber, release),
      window: 0,
    }) === 0
  );
}

/** The secret as key-URI text for the study's records and authenticator apps: otpauth://hotp/... */
export function releaseSecretUri(secretBase32: string, participantCode: string, issuer: string): string {
  return new HOTP({
    issuer,
    label: participantCode,
    secret: Secret.fromBase32(secretBase32),
    algorithm: 'SHA1',
    digits: RELEASE_CODE_DIGITS,
    counter: 1,
  }).toString();
}

/** The secret read back from key-URI text or bare base32; null when it is neither. */
export function secretFromText(text: string): string | null {
  const trimmed = text.trim();
  try {
    if (trimmed.toLowerCase().startsWith('otpauth://')) {
      const secret = new URL(trimmed).searchParams.get('secret');
      return secret ? Secret.fromBase32(secret).base32 : null;
    }
    const bare = trimmed.replace(/\s/g, '').toUpperCase();
    return /^[A-Z2-7]+=*$/.test(bare) && Secret.fromBase32(bare).bytes.length >= 16
      ? Secret.fromBase32(bare).base32
      : null;
  } catch {
    return null;
  }
}
