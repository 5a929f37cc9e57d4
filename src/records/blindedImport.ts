// What an import of a blinded protocol's files must find: its blinding (keys, and the wrapped keys a new device
// opens with the passphrase) and the participant's arm signed by the study key; a file lacking either is refused.
import { allocationSigned } from '../study/blinding';
import type { BlindingInfo, Participant, Protocol, SealedAllocation } from '../study/studyTypes';

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Why a blinded file is refused; the import turns it into its own refusal. */
export class BlindedFileProblem extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BlindedFileProblem';
  }
}

const isText = (v: unknown): v is string => typeof v === 'string' && v !== '';

const isPublicKey = (v: unknown): v is JsonWebKey =>
  isObject(v) && v.kty === 'EC' && v.crv === 'P-256' && isText(v.x) && isText(v.y);

const isWrapped = (v: unknown, algorithm: 'ECDSA' | 'ECDH') =>
  isObject(v) &&
  isText(v.salt) &&
  isText(v.iv) &&
  isText(v.data) &&
  v.algorithm === algorithm &&
  typeof v.iterations === 'number' &&
  Number.isInteger(v.iterations) &&
  v.iterations > 0;

const lacking = (name: string) =>
  new BlindedFileProblem(
    `its protocol ${name} is blinded, but the file does not carry its blinding (an older export, or an edited one)`,
  );

/** A blinding as this app writes it; `withKeys` asks for the wrapped keys too (a participant's ZIP). */
function parseBlinding(v: unknown, protocolName: string, withKeys: boolean): BlindingInfo {
  if (!isObject(v) || !isPublicKey(v.signingKey) || !isPublicKey(v.armKey) || !isPublicKey(v.doseKey))
    throw lacking(protocolName);
  if (!isText(v.keyId)) throw lacking(protocolName);
  const info: BlindingInfo = {
    signingKey: v.signingKey,
    armKey: v.armKey,
    doseKey: v.doseKey,
    keyId: v.keyId,
  };
  if (!withKeys) return info;
  const w = v.wrapped;
  if (
    !isObject(w) ||
    !isWrapped(w.signing, 'ECDSA') ||
    !isWrapped(w.arm, 'ECDH') ||
    !isWrapped(w.dose, 'ECDH')
  )
    throw lacking(protocolName);
  return { ...info, wrapped: w as unknown as NonNullable<BlindingInfo['wrapped']> };
}

function parseAllocation(v: unknown): SealedAllocation | null {
  if (!isObject(v) || !isText(v.keyId) || !isText(v.signature) || typeof v.setAtMs !== 'number') return null;
  const s = v.sealed;
  if (!isObject(s) || !isPublicKey(s.epk) || !isText(s.iv) || !isText(s.data)) return null;
  return {
    keyId: v.keyId,
    signature: v.signature,
    setAtMs: v.setAtMs,
    sealed: { epk: s.epk, iv: s.iv, data: s.data },
  };
}

/** The participant's sealed arm, which must be there and carry the study key's signature. */
async function signedAllocation(
  v: unknown,
  info: BlindingInfo,
  participant: Pick<Participant, 'id' | 'code'>,
  protocolName: string,
): Promise<SealedAllocation> {
  if (v === undefined || v === null)
    throw new BlindedFileProblem(
      `${participant.code} is in the blinded protocol ${protocolName}, but the file carries no sealed arm for them`,
    );
  const allocation = parseAllocation(v);
  if (!allocation || !(await allocationSigned(info, allocation, participant.id)))
    throw new BlindedFileProblem(
      `the allocation of ${participant.code} does not carry the study's signature`,
    );
  return allocation;
}

/** Whether a session JSON says it is of a blinded protocol, in this app's form or an older one. */
export const saysBlinded = (session: Json): boolean =>
  session.blinded === true ||
  (isObject(session.study) && isObject(session.study.protocol) && 'blinding' in session.study.protocol);

/**
 * A session JSON of a blinded protocol: its protocol's public blinding and its participant's signed arm, as the
 * record holds them (the wrapped keys never are in a record). Refused when either lacks.
 */
export async function checkBlindedSession(session: Json): Promise<void> {
  const study = isObject(session.study) ? session.study : null;
  const protocol = study && isObject(study.protocol) ? study.protocol : null;
  const name = protocol && typeof protocol.name === 'string' ? protocol.name : 'of the session';
  if (!study || !protocol || !isObject(protocol.blinding) || session.blinded !== true) throw lacking(name);
  if ('wrapped' in protocol.blinding)
    throw new BlindedFileProblem(
      'it carries the wrapped keys of its protocol, which a session record never holds',
    );
  const info = parseBlinding(protocol.blinding, name, false);
  const id = typeof study.participantId === 'string' ? study.participantId : '';
  const code = typeof study.participantCode === 'string' ? study.participantCode : 'its participant';
  await signedAllocation(study.allocation, info, { id, code }, name);
}

/** participant.json's blinded protocol and participant, both checked; the participant gets its sealed arm. */
export async function blindedStudy(
  protocolJson: Json,
  protocol: Protocol,
  participant: Participant,
  participantJson: Json,
): Promise<{ protocol: Protocol; participant: Participant }> {
  const blinding = parseBlinding(protocolJson.blinding, protocol.name, true);
  const allocation = await signedAllocation(participantJson.allocation, blinding, participant, protocol.name);
  return { protocol: { ...protocol, blinding }, participant: { ...participant, allocation } };
}
