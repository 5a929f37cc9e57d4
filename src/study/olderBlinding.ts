// Blinded protocols of the first form, made before arms were signed: a key derived from the passphrase (PBKDF2,
// with a check value to tell a wrong one) under which each arm was sealed (AES-GCM). Only read, to upgrade them.
import { t } from '@lingui/core/macro';
import { fromBase64 } from '../platform/webCrypto';
import type { Arm } from './studyTypes';

interface Sealed {
  readonly iv: string;
  readonly data: string;
}

export interface OlderBlinding {
  readonly salt: string;
  readonly iterations: number;
  readonly check: Sealed;
}

export interface OlderAllocation {
  readonly salt: string;
  readonly sealed: Sealed;
  readonly setAtMs: number;
}

const CHECK_TEXT = 'novir blinding check';
const ARM_TEXT: Record<Arm, string> = { active: 'arm:active', sham: 'arm:sham  ' };
const encoder = new TextEncoder();

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
const isSealed = (v: unknown): v is Sealed =>
  isObject(v) && typeof v.iv === 'string' && typeof v.data === 'string';

/** A protocol's blinding of the first form: a salt and a check value, and none of the signed form's keys. */
export function isOlderBlinding(value: unknown): value is OlderBlinding {
  return (
    isObject(value) &&
    !('signingKey' in value) &&
    typeof value.salt === 'string' &&
    typeof value.iterations === 'number' &&
    isSealed(value.check)
  );
}

export function isOlderAllocation(value: unknown): value is OlderAllocation {
  return (
    isObject(value) && !('signature' in value) && typeof value.salt === 'string' && isSealed(value.sealed)
  );
}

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

/** The first form's key from the passphrase, or null for a wrong one (its check value does not open). */
export async function olderKey(info: OlderBlinding, passphrase: string): Promise<CryptoKey | null> {
  const material = await crypto.subtle.importKey('raw', encoder.encode(passphrase), 'PBKDF2', false, [
    'deriveKey',
  ]);
  const key = await crypto.subtle.deriveKey(
    {
      name: 'PBKDF2',
      hash: 'SHA-256',
      salt: fromBase64(info.salt) as BufferSource,
      iterations: info.iterations,
    },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['decrypt'],
  );
  return (await open(key, info.check, 'check')) === CHECK_TEXT ? key : null;
}

/** A participant's arm of the first form, bound to the participant. */
export async function openOlderArm(
  key: CryptoKey,
  allocation: OlderAllocation,
  participantId: string,
): Promise<Arm | null> {
  const text = await open(key, allocation.sealed, participantId);
  return text === ARM_TEXT.active ? 'active' : text === ARM_TEXT.sham ? 'sham' : null;
}

/** The sentence of a task refused until the protocol's blinding is upgraded. */
export const olderBlindingText = (name: string) =>
  t`Protocol ${name} was blinded before arms were signed: upgrade its blinding with the passphrase on its Allocation page first.`;
