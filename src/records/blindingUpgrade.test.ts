// A blinded protocol of the first form (a passphrase key and a check value, arms unsigned): refused with the way
// out until its blinding is upgraded with the passphrase; then every version's arms are signed, and they start.
import 'fake-indexeddb/auto';
import { expect, test } from 'vitest';
import { fromBase64, toBase64 } from '../platform/webCrypto';
import type { Arm, Protocol } from '../study/studyTypes';
import { TDCS_PROTOCOL_VALUES } from '../testing/protocolValues';
import { BlindingKeys } from './blindingKeys';
import { BlindingStore } from './blindingStore';
import { WrongPassphraseError } from './passphraseGate';
import { StudyStore } from './studyStore';
import { freshStore } from './testRecords';

const PASS = 'old trial words';
const encoder = new TextEncoder();

/** As the first form sealed: AES-GCM under a PBKDF2 key, the context bound. */
async function firstForm(passphrase: string) {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const material = await crypto.subtle.importKey('raw', encoder.encode(passphrase), 'PBKDF2', false, [
    'deriveKey',
  ]);
  const key = await crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: 1000 },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt'],
  );
  const seal = async (text: string, context: string) => {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(context) },
      key,
      encoder.encode(text),
    );
    return { iv: toBase64(iv), data: toBase64(new Uint8Array(data)) };
  };
  const info = { salt: toBase64(salt), iterations: 1000, check: await seal('novir blinding check', 'check') };
  const arm = async (a: Arm, participantId: string) => ({
    salt: info.salt,
    sealed: await seal(a === 'active' ? 'arm:active' : 'arm:sham  ', participantId),
    setAtMs: 1_700_000_000_000,
  });
  return { info, arm };
}

/** A protocol blinded in the first form, a later version of it, and a participant on each. */
async function olderStudy() {
  const records = freshStore();
  const study = new StudyStore(records.db);
  const first = await firstForm(PASS);
  const saved = await study.saveProtocol({ name: 'Motor', doseLocked: true, values: TDCS_PROTOCOL_VALUES });
  const v2 = await study.copyToNewVersion(saved.id);
  const protocols: Protocol[] = [];
  for (const p of [saved, v2]) {
    await records.db.protocols.update(p.id, { blinding: first.info as never });
    protocols.push((await study.protocol(p.id))!);
  }
  const arms: Arm[] = ['sham', 'active'];
  const participants = [];
  for (const [i, p] of protocols.entries()) {
    const added = await study.saveParticipant({ code: `P-00${i + 1}`, arm: '', note: '', protocolId: p.id });
    await records.db.participants.update(added.id, {
      allocation: (await first.arm(arms[i], added.id)) as never,
    });
    participants.push((await study.participant(added.id))!);
  }
  const clock = { aheadMs: 0 };
  const blinding = new BlindingStore(
    records.db,
    new BlindingKeys(`keys-${crypto.randomUUID()}`),
    () => Date.now() + clock.aheadMs,
  );
  return { records, study, protocols, participants, blinding, clock };
}

test('a protocol blinded in the first form says what to do, and is upgraded with its passphrase, every version', async () => {
  const { records, study, protocols, participants, blinding, clock } = await olderStudy();
  const [motor] = protocols;
  const way =
    'Protocol Motor was blinded before arms were signed: upgrade its blinding with the passphrase on its Allocation page first.';
  expect(await blinding.armFor(participants[0], motor)).toEqual({ ok: false, problem: way });
  await expect(
    blinding.unblind(motor, [participants[0].id], PASS, { reason: 'other', text: 'x' }),
  ).rejects.toThrow(way);

  await expect(blinding.upgrade(motor, 'not it', 1000)).rejects.toBeInstanceOf(WrongPassphraseError);
  expect((await study.protocol(motor.id))?.blinding).toEqual(motor.blinding);
  clock.aheadMs += 2000;
  expect(await blinding.upgrade(motor, PASS, 1000)).toBe(2);

  const after = await Promise.all(protocols.map(async (p) => (await study.protocol(p.id))!));
  expect(after[0].blinding?.keyId).toMatch(/^[0-9A-F]{64}$/);
  expect(after[1].blinding).toEqual(after[0].blinding);
  const arms = await Promise.all(
    participants.map(async (p, i) => blinding.armFor((await study.participant(p.id))!, after[i])),
  );
  expect(arms).toEqual([
    { ok: true, arm: 'sham' },
    { ok: true, arm: 'active' },
  ]);
  expect(await blinding.unsignedAllocations()).toEqual([]);
  expect(JSON.stringify(await records.db.participants.toArray())).not.toMatch(/active|sham/);
  const trail = (await records.db.audit.toArray())
    .filter(
      (e) => e.field === 'blinding' || e.field === 'blinding upgraded' || e.field === 'blinding upgrade',
    )
    .map((e) => [e.action, e.field, e.newValue]);
  expect(trail).toEqual([
    ['unblinding_refused', 'blinding upgrade', 'attempt 1'],
    ['protocol_changed', 'blinding', 'arms signed by the study key'],
    ['protocol_changed', 'blinding', 'arms signed by the study key'],
    ['allocated', 'blinding upgraded', 'P-001: arm sealed and signed'],
    ['allocated', 'blinding upgraded', 'P-002: arm sealed and signed'],
  ]);
  await expect(blinding.upgrade(after[0], PASS, 1000)).rejects.toThrow(
    'Protocol Motor is not blinded in the first form: nothing to upgrade.',
  );
  const shown = await blinding.unblind(after[1], [participants[1].id], PASS, { reason: 'other', text: 'x' });
  expect(shown).toEqual([{ code: 'P-002', arm: 'active' }]);
});

test('an arm that does not open with the first form key stops the upgrade: nothing changes', async () => {
  const { records, study, protocols, participants, blinding } = await olderStudy();
  const bad = participants[1].allocation as unknown as { sealed: { iv: string; data: string } };
  const data = fromBase64(bad.sealed.data);
  data[0] ^= 1;
  await records.db.participants.update(participants[1].id, {
    allocation: { ...bad, sealed: { ...bad.sealed, data: toBase64(data) } } as never,
  });
  await expect(blinding.upgrade(protocols[0], PASS, 1000)).rejects.toThrow(
    "The arm of P-002 cannot be read with the first form's key: nothing was changed.",
  );
  expect((await study.protocol(protocols[0].id))?.blinding).toEqual(protocols[0].blinding);
  expect((await study.participant(participants[0].id))?.allocation).toEqual(participants[0].allocation);
});
