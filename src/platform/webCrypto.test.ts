import { describe, expect, test } from 'vitest';
import {
  exportPublicJwk,
  fromBase64,
  importSealingPublicKey,
  importVerifyingKey,
  keyFingerprint,
  newSealingKeys,
  newSigningKeys,
  openSealed,
  sealTo,
  shortFingerprint,
  groupedFingerprint,
  signText,
  toBase64,
  toHexUpper,
  unwrapPrivateKey,
  verifyText,
  wrapPrivateKey,
} from './webCrypto';

describe('signatures', () => {
  test('verify the signed text only, under its own key', async () => {
    const keys = await newSigningKeys(false);
    const other = await newSigningKeys(false);
    const signature = await signText(keys.privateKey, 'seal 7 ab12');
    expect(fromBase64(signature)).toHaveLength(64);
    expect(await verifyText(keys.publicKey, 'seal 7 ab12', signature)).toBe(true);
    expect(await verifyText(keys.publicKey, 'seal 7 ab13', signature)).toBe(false);
    expect(await verifyText(other.publicKey, 'seal 7 ab12', signature)).toBe(false);
    expect(await verifyText(keys.publicKey, 'seal 7 ab12', 'not base64!')).toBe(false);
    expect(await verifyText(keys.publicKey, 'seal 7 ab12', toBase64(new Uint8Array(3)))).toBe(false);
  });

  test('a public key travels as a JWK and keeps its fingerprint', async () => {
    const keys = await newSigningKeys(false);
    const jwk = await exportPublicJwk(keys.publicKey);
    expect(Object.keys(jwk).sort()).toEqual(['crv', 'kty', 'x', 'y']);
    const imported = await importVerifyingKey(jwk);
    expect(await verifyText(imported, 'x', await signText(keys.privateKey, 'x'))).toBe(true);
    const fingerprint = await keyFingerprint(jwk);
    expect(fingerprint).toMatch(/^[0-9A-F]{64}$/);
    expect(await keyFingerprint(await exportPublicJwk(imported))).toBe(fingerprint);
    expect(await keyFingerprint(await exportPublicJwk((await newSigningKeys(false)).publicKey))).not.toBe(
      fingerprint,
    );
    expect(shortFingerprint('3F2A' + '0'.repeat(58) + '91')).toBe('3F2A…91');
    expect(groupedFingerprint('3F2A91C0B7')).toBe('3F2A 91C0 B7');
    expect(groupedFingerprint(fingerprint).split(' ')).toHaveLength(16);
    await expect(importVerifyingKey({ kty: 'EC', crv: 'P-256', x: 'AA', y: 'AA' })).rejects.toThrow();
  });
});

describe('sealing to a public key', () => {
  test('opens with its private key and context only; each seal differs', async () => {
    const study = await newSealingKeys();
    const other = await newSealingKeys();
    const travelled = await importSealingPublicKey(await exportPublicJwk(study.publicKey));
    const a = await sealTo(travelled, 'current 1000', 'P-001');
    const b = await sealTo(study.publicKey, 'current 1000', 'P-001');
    expect(a.data).not.toBe(b.data);
    expect(await openSealed(study.privateKey, a, 'P-001')).toBe('current 1000');
    expect(await openSealed(study.privateKey, a, 'P-002')).toBeNull();
    expect(await openSealed(other.privateKey, a, 'P-001')).toBeNull();
    const damaged = { ...a, data: toBase64(fromBase64(a.data).map((x, i) => (i === 0 ? x ^ 1 : x))) };
    expect(await openSealed(study.privateKey, damaged, 'P-001')).toBeNull();
  });
});

describe('wrapped private keys', () => {
  test.each(['signing', 'sealing'] as const)('a %s key opens with its passphrase only', async (kind) => {
    const keys = kind === 'signing' ? await newSigningKeys(true) : await newSealingKeys();
    const wrapped = await wrapPrivateKey(keys.privateKey, 'correct horse battery', 1000);
    expect(wrapped.algorithm).toBe(kind === 'signing' ? 'ECDSA' : 'ECDH');
    expect(await unwrapPrivateKey(wrapped, 'wrong horse battery')).toBeNull();
    const unwrapped = await unwrapPrivateKey(wrapped, 'correct horse battery');
    expect(unwrapped?.extractable).toBe(false);
    if (kind === 'signing') {
      const signature = await signText(unwrapped!, 'arm');
      expect(await verifyText(keys.publicKey, 'arm', signature)).toBe(true);
    } else {
      const sealed = await sealTo(keys.publicKey, 'sham', 'P-003');
      expect(await openSealed(unwrapped!, sealed, 'P-003')).toBe('sham');
    }
  });
});

test('hex and base64 of long inputs', () => {
  const bytes = Uint8Array.from({ length: 100_000 }, (_, i) => i % 256);
  expect(fromBase64(toBase64(bytes))).toEqual(bytes);
  expect(toHexUpper(Uint8Array.of(0, 0x0f, 0xab))).toBe('000FAB');
});
