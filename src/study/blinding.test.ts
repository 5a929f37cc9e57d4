import { describe, expect, test } from 'vitest';
import { flipped } from '../testing/flipped';
import { newSigningKeys } from '../platform/webCrypto';
import {
  allocationSigned,
  newBlinding,
  openArm,
  passphraseWaitMs,
  PBKDF2_ITERATIONS,
  publicBlinding,
  sealArm,
  unlockKey,
} from './blinding';
import type { SealedAllocation } from './studyTypes';

const PASS = 'kettle orbit lantern';

describe('a blinding', () => {
  test('the real iteration count: the right passphrase opens each private half, a wrong one none', async () => {
    const { info } = await newBlinding(PASS);
    expect(info.wrapped?.signing.iterations).toBe(PBKDF2_ITERATIONS);
    expect(PBKDF2_ITERATIONS).toBeGreaterThanOrEqual(600_000);
    expect(await unlockKey(info, 'signing', PASS)).toBeInstanceOf(CryptoKey);
    expect(await unlockKey(info, 'dose', 'kettle orbit lanterN')).toBeNull();
  }, 60_000);

  test('its public part keeps the keys and drops what a passphrase could be tried against', async () => {
    const { info } = await newBlinding(PASS, 1000);
    const open = publicBlinding(info);
    expect(Object.keys(open).sort()).toEqual(['armKey', 'doseKey', 'keyId', 'signingKey']);
    expect(JSON.stringify(open)).not.toMatch(/salt|iterations|"d"/);
    expect(await unlockKey(open, 'arm', PASS)).toBeNull();
  });
});

describe('a sealed arm', () => {
  test('opens with the arm key, is signed for its participant, both arms of one length, a new seal each time', async () => {
    const { info, armKey } = await newBlinding(PASS, 1000);
    const signing = (await unlockKey(info, 'signing', PASS))!;
    const active = await sealArm(info, signing, 'active', 'p1', 1);
    const sham = await sealArm(info, signing, 'sham', 'p1', 1);
    const shamAgain = await sealArm(info, signing, 'sham', 'p1', 1);
    expect(active.sealed.data.length).toBe(sham.sealed.data.length);
    expect(sham.sealed.data).not.toBe(shamAgain.sealed.data);
    expect(await openArm(armKey, active, 'p1')).toBe('active');
    expect(await openArm(armKey, sham, 'p1')).toBe('sham');
    expect(await allocationSigned(info, sham, 'p1')).toBe(true);
  });

  /** The ways a device holding only the arm key could try to change an arm. */
  test.each<
    [string, (a: SealedAllocation, b: SealedAllocation, forge: SealedAllocation) => SealedAllocation, string]
  >([
    ['swapped from another participant', (_a, b) => b, 'p1'],
    ['re-sealed without the study key', (_a, _b, forge) => forge, 'p1'],
    [
      'with its sealed bytes edited',
      (a) => ({ ...a, sealed: { ...a.sealed, data: flipped(a.sealed.data) } }),
      'p1',
    ],
    ['with its key id changed', (a) => ({ ...a, keyId: 'OTHER' }), 'p1'],
    ['with a signature that is not one', (a) => ({ ...a, signature: 'bm90IGEgc2lnbmF0dXJl' }), 'p1'],
  ])('%s is not signed', async (_, change, participant) => {
    const { info } = await newBlinding(PASS, 1000);
    const signing = (await unlockKey(info, 'signing', PASS))!;
    const a = await sealArm(info, signing, 'active', 'p1', 1);
    const b = await sealArm(info, signing, 'sham', 'p2', 1);
    const stranger = (await newSigningKeys(false)).privateKey;
    const forge = await sealArm(info, stranger, 'sham', 'p1', 1);
    expect(await allocationSigned(info, change(a, b, forge), participant)).toBe(false);
  });
});

test.each([
  [0, 0],
  [1, 1000],
  [2, 2000],
  [3, 4000],
  [10, 512_000],
  [11, 900_000],
  [50, 900_000],
])('after %i wrong passphrases in a row the next try waits %i ms', (wrong, ms) => {
  expect(passphraseWaitMs(wrong)).toBe(ms);
});
