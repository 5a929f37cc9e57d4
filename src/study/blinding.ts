// A blinded protocol's keys and its participants' arms: each arm sealed to the arm key and signed by the study
// key, whose private halves exist only wrapped under the unblinding passphrase, so a device can read arms, not make them.
import { t } from '@lingui/core/macro';
import {
  exportPublicJwk,
  importSealingPublicKey,
  importVerifyingKey,
  keyFingerprint,
  newSealingKeys,
  newSigningKeys,
  openSealed,
  sealTo,
  signText,
  unwrapPrivateKey,
  verifyText,
  wrapPrivateKey,
} from '../platform/webCrypto';
import type { Arm, BlindingInfo, SealedAllocation } from './studyTypes';

export const PBKDF2_ITERATIONS = 600_000;

/** Which private half a task needs: to sign arms, to read them, to read the sealed doses. */
export type BlindingKeyKind = 'signing' | 'arm' | 'dose';

/** A new blinding under a passphrase: three key pairs, the private halves wrapped, and the arm key to keep here. */
export async function newBlinding(
  passphrase: string,
  iterations = PBKDF2_ITERATIONS,
): Promise<{ info: BlindingInfo; armKey: CryptoKey }> {
  const [signing, arm, dose] = await Promise.all([newSigningKeys(true), newSealingKeys(), newSealingKeys()]);
  const [signingKey, armKey, doseKey, wrapped] = await Promise.all([
    exportPublicJwk(signing.publicKey),
    exportPublicJwk(arm.publicKey),
    exportPublicJwk(dose.publicKey),
    Promise.all([signing, arm, dose].map((pair) => wrapPrivateKey(pair.privateKey, passphrase, iterations))),
  ]);
  const info: BlindingInfo = {
    signingKey,
    armKey,
    doseKey,
    keyId: await keyFingerprint(signingKey),
    wrapped: { signing: wrapped[0], arm: wrapped[1], dose: wrapped[2] },
  };
  // The copy kept on this device cannot be exported: the wrapped one is the only way off it.
  const kept = await unwrapPrivateKey(wrapped[1], passphrase);
  return { info, armKey: kept! };
}

/** The blinding without its wrapped keys: what a session record and its exports may carry. */
export function publicBlinding({ wrapped: _wrapped, ...rest }: BlindingInfo): BlindingInfo {
  return rest;
}

/** A private half from the passphrase; null for a wrong passphrase, or where the keys did not come along. */
export async function unlockKey(
  info: BlindingInfo,
  kind: BlindingKeyKind,
  passphrase: string,
): Promise<CryptoKey | null> {
  return info.wrapped ? unwrapPrivateKey(info.wrapped[kind], passphrase) : null;
}

/** Both arms seal to the same length: the stored bytes do not tell them apart. */
const ARM_TEXT: Record<Arm, string> = { active: 'arm:active', sham: 'arm:sham  ' };

/** What the signature covers: the blinding, the participant and every byte of the sealed arm. */
function signedText(keyId: string, participantId: string, a: Pick<SealedAllocation, 'sealed'>): string {
  const { epk, iv, data } = a.sealed;
  return ['novir arm', keyId, participantId, epk.x, epk.y, iv, data].join('\n');
}

/** A participant's arm sealed for that participant and signed with the study key. */
export async function sealArm(
  info: BlindingInfo,
  signingKey: CryptoKey,
  arm: Arm,
  participantId: string,
  setAtMs: number,
): Promise<SealedAllocation> {
  const sealed = await sealTo(await importSealingPublicKey(info.armKey), ARM_TEXT[arm], participantId);
  const signature = await signText(signingKey, signedText(info.keyId, participantId, { sealed }));
  return { keyId: info.keyId, sealed, signature, setAtMs };
}

/** Whether the sealed arm is this participant's, as the study key signed it: re-sealed, swapped or edited is not. */
export async function allocationSigned(
  info: BlindingInfo,
  allocation: SealedAllocation,
  participantId: string,
): Promise<boolean> {
  if (allocation.keyId !== info.keyId || (await keyFingerprint(info.signingKey)) !== info.keyId) return false;
  try {
    const key = await importVerifyingKey(info.signingKey);
    return await verifyText(key, signedText(info.keyId, participantId, allocation), allocation.signature);
  } catch {
    return false;
  }
}

export async function openArm(
  armKey: CryptoKey,
  allocation: SealedAllocation,
  participantId: string,
): Promise<Arm | null> {
  const text = await openSealed(armKey, allocation.sealed, participantId);
  return text === ARM_TEXT.active ? 'active' : text === ARM_TEXT.sham ? 'sham' : null;
}

/** The sentence of a start refused because the arm is not the one the study key signed. */
export const unsignedAllocationText = (code: string) =>
  t`The allocation of ${code} does not carry the study's signature`;

const WAIT_CAP_S = 900;

/** How long the next try waits after so many wrong passphrases in a row: none, then 1, 2, 4, … s, at most 15 min. */
export function passphraseWaitMs(wrongInARow: number): number {
  return wrongInARow <= 0 ? 0 : Math.min(2 ** (wrongInARow - 1), WAIT_CAP_S) * 1000;
}
