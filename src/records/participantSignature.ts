// participant.json signed by the exporting device as its sessions are, and checked at import: a participant or
// protocol edited in the ZIP does not come into another device's study.
import { verifyText } from '../platform/webCrypto';
import { deviceKeyFor, statement, type DeviceIdentity } from './deviceKey';
import { ImportError, isObject, signingKeyOf, type Json } from './recordImport';
import type { RecordStore } from './recordStore';

const ALGORITHM = 'ECDSA P-256 SHA-256';

/** participant.json's text: the body with the device that signs it, and its signature over all of that. */
export async function signedParticipantJson(store: RecordStore, body: Json): Promise<string> {
  const device = await store.deviceIdentity();
  const signed = { ...body, device: { fingerprint: device.fingerprint, publicKey: device.publicJwk } };
  const { signature, signer } = await deviceKeyFor(store.db.name).sign(statement('participant', signed));
  return JSON.stringify(
    { ...signed, signature: { algorithm: ALGORITHM, signer, value: signature } },
    null,
    2,
  );
}

/**
 * The device that signed participant.json, once its signature holds over everything else the file says;
 * an ImportError otherwise ("participant.json's signature does not match").
 */
export async function participantSigner(json: Json): Promise<DeviceIdentity> {
  const { signature, ...signed } = json;
  if (!isObject(signature) || typeof signature.value !== 'string' || !isObject(json.device))
    throw new ImportError('participant.json carries no signature');
  const device = {
    fingerprint: typeof json.device.fingerprint === 'string' ? json.device.fingerprint : '',
    publicJwk: (isObject(json.device.publicKey) ? json.device.publicKey : {}) as JsonWebKey,
  };
  const key = await signingKeyOf(device, 'participant.json');
  if (
    signature.signer !== device.fingerprint ||
    !(await verifyText(key, statement('participant', signed), signature.value))
  )
    throw new ImportError("participant.json's signature does not match");
  return device;
}
