// A blinded protocol's public part as records keep it, for tests that need its shape and not its keys.
import type { BlindingInfo } from '../study/studyTypes';

const jwk = (x: string): JsonWebKey => ({ kty: 'EC', crv: 'P-256', x, y: `${x}y` });

export const PUBLIC_BLINDING: BlindingInfo = {
  signingKey: jwk('s'),
  armKey: jwk('a'),
  doseKey: jwk('d'),
  keyId: 'AB12',
};
