import 'fake-indexeddb/auto';
import { describe, expect, test, vi } from 'vitest';
import { newBlinding } from '../study/blinding';
import { BlindingKeys } from './blindingKeys';
import { BlindingStore, blindingStore } from './blindingStore';
import { WrongPassphraseError } from './passphraseGate';
import { StudyStore } from './studyStore';
import { freshStore } from './testRecords';
import { TDCS_PROTOCOL_VALUES } from '../testing/protocolValues';

const PASSPHRASE = 'kettle orbit lantern';

/** A blinded protocol with two participants; a low iteration count keeps the test quick. */
async function blindedStudy() {
  const records = freshStore();
  const study = new StudyStore(records.db);
  const { info, armKey: key } = await newBlinding(PASSPHRASE, 1000);
  const protocol = await study.saveProtocol({
    name: 'Sham trial',
    doseLocked: true,
    blinding: info,
    values: TDCS_PROTOCOL_VALUES,
  });
  const [a, b] = await Promise.all(
    ['P-001', 'P-002'].map((code) =>
      study.saveParticipant({ code, arm: '', note: '', protocolId: protocol.id }),
    ),
  );
  const keys = new BlindingKeys(`keys-${crypto.randomUUID()}`);
  // The wait after a wrong passphrase is skipped by moving this store's clock on.
  const clock = { aheadMs: 0, pass: (ms = 3_600_000) => (clock.aheadMs += ms) };
  const blinding = new BlindingStore(records.db, keys, () => Date.now() + clock.aheadMs);
  return { records, study, protocol, a, b, key, blinding, keys, clock };
}

describe('the allocation of a blinded protocol', () => {
  test('a list sealed with the passphrase: the arms open on this device, the database holds none in the clear', async () => {
    const { study, protocol, a, b, blinding, records, key } = await blindedStudy();
    // As on the device the protocol was blinded on.
    await blinding.keepKey(protocol.blinding!.keyId, key);
    await blinding.allocate(
      protocol,
      [
        { code: 'P-001', arm: 'active' },
        { code: 'P-002', arm: 'sham' },
      ],
      PASSPHRASE,
      'randomisation list r.csv',
    );
    const [pa, pb] = await Promise.all([study.participant(a.id), study.participant(b.id)]);
    expect(await blinding.armFor(pa!, protocol)).toEqual({ ok: true, arm: 'active' });
    expect(await blinding.armFor(pb!, protocol)).toEqual({ ok: true, arm: 'sham' });
    const stored = JSON.stringify([
      await records.db.participants.toArray(),
      await records.db.audit.toArray(),
    ]);
    expect(stored).not.toMatch(/active|sham/);
    // An edit of the participant keeps the sealed arm.
    await study.saveParticipant({ code: 'P-001', arm: '', note: 'moved', protocolId: protocol.id }, a.id);
    expect((await study.participant(a.id))?.allocation).toEqual(pa!.allocation);
  });

  test('a participant without an arm, or a device without the key, cannot start, and is told why', async () => {
    const { protocol, a, records, key } = await blindedStudy();
    const fresh = new BlindingStore(records.db, new BlindingKeys(`keys-${crypto.randomUUID()}`));
    expect(await fresh.armFor(a, protocol)).toEqual({
      ok: false,
      problem: 'P-001 has no allocation in protocol Sham trial: the session cannot start.',
    });
    await fresh.keepKey(protocol.blinding!.keyId, key);
    await fresh.allocate(protocol, [{ code: 'P-001', arm: 'sham' }], PASSPHRASE, 'allocation code');
    const other = new BlindingStore(records.db, new BlindingKeys(`keys-${crypto.randomUUID()}`));
    const reading = await other.armFor((await records.db.participants.get(a.id))!, protocol);
    expect(reading).toEqual({
      ok: false,
      problem:
        "P-001 is in a blinded protocol: enter the study's passphrase on this device to allow its sessions.",
    });
  });

  test('unblinding: a wrong passphrase is refused and counted, the right one shows the arm, audited with who, when and why', async () => {
    const { study, protocol, a, blinding, records, clock } = await blindedStudy();
    localStorage.setItem('novir.operator', 'AB');
    await blinding.allocate(protocol, [{ code: 'P-001', arm: 'sham' }], PASSPHRASE, 'allocation code');
    const why = { reason: 'emergency' as const, text: 'skin burn at the anode' };
    for (let i = 0; i < 2; i++) {
      clock.pass();
      await expect(blinding.unblind(protocol, [a.id], 'wrong passphrase', why)).rejects.toBeInstanceOf(
        WrongPassphraseError,
      );
    }
    clock.pass();
    expect((await study.participant(a.id))?.unblindedAtMs).toBeUndefined();
    expect(await blinding.unblind(protocol, [a.id], PASSPHRASE, why)).toEqual([
      { code: 'P-001', arm: 'sham' },
    ]);
    expect((await study.participant(a.id))?.unblindedAtMs).toBeTypeOf('number');
    const trail = (await records.db.audit.where('recordId').equals(a.id).sortBy('seq')).map((e) => [
      e.operator,
      e.recordKind,
      e.action,
      e.field,
      e.newValue,
    ]);
    expect(trail.filter(([, , action]) => action !== 'participant_added')).toEqual([
      ['AB', 'participant', 'allocated', 'allocation code', 'P-001: arm sealed'],
      ['AB', 'participant', 'unblinding_refused', 'arm', 'attempt 1'],
      ['AB', 'participant', 'unblinding_refused', 'arm', 'attempt 2'],
      ['AB', 'participant', 'unblinded', 'P-001, arm shown', 'emergency: skin burn at the anode'],
    ]);
  });

  test('a list naming a participant who has an arm already changes nothing', async () => {
    const { protocol, blinding, records } = await blindedStudy();
    await blinding.allocate(protocol, [{ code: 'P-001', arm: 'sham' }], PASSPHRASE, 'allocation code');
    await expect(
      blinding.allocate(
        protocol,
        [
          { code: 'P-002', arm: 'sham' },
          { code: 'P-001', arm: 'active' },
        ],
        PASSPHRASE,
        'r.csv',
      ),
    ).rejects.toThrow('Already allocated, nothing was changed: P-001.');
    expect((await records.db.participants.toArray()).filter((p) => p.allocation)).toHaveLength(1);
  });
});

describe('refusals of the allocation', () => {
  test('a list naming someone outside the protocol, or someone allocated already, is refused whole, every code named', async () => {
    const { study, protocol, blinding, records } = await blindedStudy();
    const open = await study.saveProtocol({
      name: 'Open trial',
      doseLocked: false,
      values: TDCS_PROTOCOL_VALUES,
    });
    await study.saveParticipant({ code: 'P-003', arm: '', note: '', protocolId: open.id });
    const sham = (code: string) => ({ code, arm: 'sham' as const });
    await expect(
      blinding.allocate(protocol, [sham('P-001'), sham('P-003'), sham('P-004')], PASSPHRASE, 'r.csv'),
    ).rejects.toThrow('Not participants of protocol Sham trial: P-003, P-004.');
    for (const code of ['P-001', 'p-002'])
      await blinding.allocate(protocol, [sham(code)], PASSPHRASE, 'code');
    await expect(
      blinding.allocate(protocol, [sham('P-001'), sham('P-002')], PASSPHRASE, 'r.csv'),
    ).rejects.toThrow('Already allocated, nothing was changed: P-001, P-002.');
    expect((await records.db.participants.toArray()).filter((p) => p.allocation)).toHaveLength(2);
  });

  test('a protocol that is not blinded has no allocation to seal', async () => {
    const { study, blinding } = await blindedStudy();
    const open = await study.saveProtocol({
      name: 'Open trial',
      doseLocked: false,
      values: TDCS_PROTOCOL_VALUES,
    });
    await expect(blinding.allocate(open, [], PASSPHRASE, 'r.csv')).rejects.toThrow(
      'Protocol Open trial is not blinded.',
    );
  });

  test('a wrong passphrase is refused with the sentence, each attempt counted against what it was for', async () => {
    const { protocol, a, b, blinding, records, clock } = await blindedStudy();
    // One participant allocated: the whole allocation is still the protocol's, not that participant's.
    await blinding.allocate(protocol, [{ code: 'P-001', arm: 'sham' }], PASSPHRASE, 'code');
    const why = { reason: 'other' as const, text: 'check' };
    const attempts = [
      () => blinding.allocate(protocol, [{ code: 'P-002', arm: 'sham' }], 'wrong', 'r.csv'),
      () => blinding.enterPassphrase(protocol, 'wrong'),
      () => blinding.unblind(protocol, [a.id, b.id], 'wrong', why),
      () => blinding.unblind(protocol, 'all', 'wrong', why),
    ];
    for (const [i, attempt] of attempts.entries()) {
      clock.pass();
      const error = await attempt().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(WrongPassphraseError);
      expect(error).toMatchObject({
        name: 'WrongPassphraseError',
        field: 'passphrase',
        message: `That is not the unblinding passphrase. Nothing was revealed; the attempt is in the audit trail. The next try is possible in ${2 ** i} s.`,
      });
    }
    const trail = (await records.db.audit.where('recordId').equals(protocol.id).sortBy('seq')).filter(
      (e) => e.action === 'unblinding_refused',
    );
    expect(trail.map((e) => [e.recordKind, e.action, e.field, e.newValue])).toEqual([
      ['protocol', 'unblinding_refused', 'allocation', 'attempt 1'],
      ['protocol', 'unblinding_refused', 'device key', 'attempt 2'],
      ['protocol', 'unblinding_refused', 'arm', 'attempt 3'],
      ['protocol', 'unblinding_refused', 'whole allocation', 'attempt 4'],
    ]);
  });
});

describe("this device's key", () => {
  test('entered once with the passphrase, or kept when the protocol was blinded here, it opens the arms', async () => {
    const { protocol, a, blinding, records, key } = await blindedStudy();
    await blinding.allocate(protocol, [{ code: 'P-001', arm: 'active' }], PASSPHRASE, 'code');
    expect((await blinding.armFor((await records.db.participants.get(a.id))!, protocol)).ok).toBe(false);
    const allocated = (await records.db.participants.get(a.id))!;
    const entered = new BlindingStore(records.db, new BlindingKeys(`keys-${crypto.randomUUID()}`));
    await entered.enterPassphrase(protocol, PASSPHRASE);
    const kept = new BlindingStore(records.db, new BlindingKeys(`keys-${crypto.randomUUID()}`));
    await kept.keepKey(protocol.blinding!.keyId, key);
    for (const store of [entered, kept])
      expect(await store.armFor(allocated, protocol)).toEqual({ ok: true, arm: 'active' });
  });

  test('the keys are kept under their own database by default', async () => {
    const { armKey } = await newBlinding(PASSPHRASE, 1000);
    await new BlindingKeys().keep('key-1', armKey);
    expect(await new BlindingKeys('novir-blinding-keys').key('key-1')).toBeInstanceOf(CryptoKey);
  });

  test('an allocation under another key, or one sealed for someone else, does not carry the signature', async () => {
    const { protocol, a, b, blinding, records } = await blindedStudy();
    await blinding.allocate(protocol, [{ code: 'P-001', arm: 'sham' }], PASSPHRASE, 'code');
    const allocated = (await records.db.participants.get(a.id))!;
    expect(
      await blinding.armFor(
        { ...allocated, allocation: { ...allocated.allocation!, keyId: 'other' } },
        protocol,
      ),
    ).toEqual({ ok: false, problem: "The allocation of P-001 does not carry the study's signature." });
    expect(await blinding.armFor({ ...allocated, id: b.id }, protocol)).toEqual({
      ok: false,
      problem: "The allocation of P-001 does not carry the study's signature.",
    });
  });

  test('the app has one blinding store, over the records', () => {
    expect(blindingStore()).toBeInstanceOf(BlindingStore);
    expect(blindingStore()).toBe(blindingStore());
  });
});

describe('unblinding', () => {
  test("the whole allocation: the protocol's allocated participants only, each audited as exported, the reason trimmed", async () => {
    const { study, protocol, a, b, blinding, records } = await blindedStudy();
    const open = await study.saveProtocol({
      name: 'Open trial',
      doseLocked: false,
      values: TDCS_PROTOCOL_VALUES,
    });
    const outsider = await study.saveParticipant({ code: 'P-003', arm: '', note: '', protocolId: open.id });
    await blinding.allocate(protocol, [{ code: 'P-001', arm: 'sham' }], PASSPHRASE, 'code');
    const why = { reason: 'end of study' as const, text: '  last visit done \n' };
    expect(await blinding.unblind(protocol, 'all', PASSPHRASE, why)).toEqual([
      { code: 'P-001', arm: 'sham' },
    ]);
    expect(await blinding.unblind(protocol, [b.id, outsider.id], PASSPHRASE, why)).toEqual([
      { code: 'P-002', arm: null },
    ]);
    const unblinded = (await records.db.audit.toArray()).filter((e) => e.action === 'unblinded');
    expect(unblinded.map((e) => [e.recordKind, e.recordId, e.field, e.newValue])).toEqual([
      ['participant', a.id, 'P-001, whole allocation exported', 'end of study: last visit done'],
      ['participant', b.id, 'P-002, arm shown', 'end of study: last visit done'],
    ]);
    expect((await study.participant(outsider.id))?.unblindedAtMs).toBeUndefined();
  });
});

describe('allocation codes', () => {
  const LIST = [
    { code: 'K7Q2-M9XD', arm: 'sham' as const },
    { code: 'A1B2-C3D4', arm: 'active' as const },
  ];

  test('a list of codes sealed with the passphrase; a typed code gives its arm once, unseen, signed anew', async () => {
    const { study, protocol, a, b, blinding, records, key } = await blindedStudy();
    await blinding.keepKey(protocol.blinding!.keyId, key);
    await blinding.importCodes(protocol, LIST, PASSPHRASE, 'allocation codes c.csv');
    expect(await blinding.codeCount(protocol)).toEqual({ total: 2, unused: 2 });
    await blinding.allocateByCode(protocol, a, ' k7q2-m9xd ', PASSPHRASE);
    const allocated = (await study.participant(a.id))!;
    expect(await blinding.armFor(allocated, protocol)).toEqual({ ok: true, arm: 'sham' });
    expect(await blinding.codeCount(protocol)).toEqual({ total: 2, unused: 1 });
    await expect(blinding.allocateByCode(protocol, b, 'K7Q2-M9XD', PASSPHRASE)).rejects.toThrow(
      'The allocation code K7Q2-M9XD has been given already.',
    );
    await expect(blinding.allocateByCode(protocol, b, 'NOPE-0000', PASSPHRASE)).rejects.toThrow(
      'NOPE-0000 is not an allocation code of protocol Sham trial on this device.',
    );
    await expect(blinding.importCodes(protocol, LIST, PASSPHRASE, 'again.csv')).rejects.toThrow(
      'The allocation code K7Q2-M9XD is here already: nothing was imported.',
    );
    const trail = (await records.db.audit.toArray())
      .filter((e) => e.action === 'allocated')
      .map((e) => [e.action, e.field, e.newValue]);
    expect(trail).toEqual([
      ['allocated', 'allocation codes c.csv', '2 allocation codes sealed'],
      ['allocated', 'allocation code K7Q2-M9XD', 'P-001: arm sealed'],
    ]);
    expect(JSON.stringify(await records.db.participants.toArray())).not.toMatch(/active|sham/);
  });
  test.each([
    ['storage refuses the participant', 'free again, for anyone', 'P-002'],
    ["the codes' database refuses", 'free, for anyone', 'P-002'],
    ['the page dies in between', 'kept for that participant to finish with', 'P-001'],
  ])(
    'a code whose arm did not reach its participant (%s) is %s, never given twice',
    async (failure, _, givenTo) => {
      const { study, protocol, a, b, blinding, records, keys } = await blindedStudy();
      await blinding.importCodes(protocol, LIST, PASSPHRASE, 'c.csv');
      if (failure === 'the page dies in between')
        // The code was taken and nothing after it was written.
        await keys.markUsed(protocol.blinding!.keyId, 'K7Q2-M9XD', a.id);
      else if (failure === "the codes' database refuses") {
        vi.spyOn(keys, 'markUsed').mockRejectedValueOnce(new Error('QuotaExceededError'));
        await expect(blinding.allocateByCode(protocol, a, 'K7Q2-M9XD', PASSPHRASE)).rejects.toThrow(
          'QuotaExceededError',
        );
      } else {
        const update = vi.spyOn(records.db.participants, 'update');
        update.mockRejectedValueOnce(new Error('QuotaExceededError'));
        await expect(blinding.allocateByCode(protocol, a, 'K7Q2-M9XD', PASSPHRASE)).rejects.toThrow(
          'QuotaExceededError',
        );
        update.mockRestore();
      }
      expect((await study.participant(a.id))!.allocation).toBeUndefined();
      const taker = givenTo === 'P-001' ? a : b;
      const other = taker === a ? b : a;
      const refused = () =>
        expect(blinding.allocateByCode(protocol, other, 'K7Q2-M9XD', PASSPHRASE)).rejects.toThrow(
          'The allocation code K7Q2-M9XD has been given already.',
        );
      if (taker === a) await refused();
      await blinding.allocateByCode(protocol, taker, 'K7Q2-M9XD', PASSPHRASE);
      await refused();
      const arms = await Promise.all(
        [a, b].map(async (p) => (await study.participant(p.id))!.allocation !== undefined),
      );
      expect(arms).toEqual([givenTo === 'P-001', givenTo === 'P-002']);
      expect(await blinding.codeCount(protocol)).toEqual({ total: 2, unused: 1 });
    },
  );
});

describe('wrong passphrases in a row', () => {
  test('each doubles the wait before the next is checked; a try within it is refused unchecked; the right one ends the run', async () => {
    const { protocol, blinding, records, clock } = await blindedStudy();
    for (let i = 0; i < 50; i++) {
      await expect(blinding.enterPassphrase(protocol, `wrong ${i}`)).rejects.toBeInstanceOf(
        WrongPassphraseError,
      );
      // Too soon: refused without a check, and not counted.
      await expect(blinding.enterPassphrase(protocol, PASSPHRASE)).rejects.toThrow(
        `${i === 0 ? '1 wrong passphrase' : `${i + 1} wrong passphrases`} in a row: the next try is possible in`,
      );
      clock.pass(Math.min(2 ** i, 900) * 1000);
    }
    const refused = (await records.db.audit.toArray()).filter((e) => e.action === 'unblinding_refused');
    expect(refused).toHaveLength(50);
    expect(refused.at(-1)?.newValue).toBe('attempt 50');
    await blinding.enterPassphrase(protocol, PASSPHRASE);
    await expect(blinding.enterPassphrase(protocol, 'wrong again')).rejects.toThrow(
      'The next try is possible in 1 s.',
    );
  }, 60_000);
});

test('Verify names every participant whose stored arm the study key did not sign', async () => {
  const { protocol, a, b, blinding, records } = await blindedStudy();
  await blinding.allocate(
    protocol,
    [
      { code: 'P-001', arm: 'sham' },
      { code: 'P-002', arm: 'active' },
    ],
    PASSPHRASE,
    'r.csv',
  );
  expect(await blinding.unsignedAllocations()).toEqual([]);
  // Swapped in storage, as someone with the developer tools could.
  const [pa, pb] = [(await records.db.participants.get(a.id))!, (await records.db.participants.get(b.id))!];
  await records.db.participants.update(a.id, { allocation: pb.allocation });
  await records.db.participants.update(b.id, { allocation: pa.allocation });
  expect((await blinding.unsignedAllocations()).sort()).toEqual(['P-001', 'P-002']);
});
