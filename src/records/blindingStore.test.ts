import 'fake-indexeddb/auto';
import { describe, expect, test } from 'vitest';
import { newBlinding } from '../study/blinding';
import { BlindingKeys } from './blindingKeys';
import { BlindingStore, WrongPassphraseError } from './blindingStore';
import { StudyStore } from './studyStore';
import { freshStore } from './testRecords';

const PASSPHRASE = 'unblind me please';

/** A blinded protocol with two participants; a low iteration count keeps the test quick. */
async function blindedStudy() {
  const records = freshStore();
  const study = new StudyStore(records.db);
  const { info, key } = await newBlinding(PASSPHRASE, 1000);
  const protocol = await study.saveProtocol({
    name: 'Sham trial',
    doseLocked: true,
    blinding: info,
    values: {
      waveformType: 'tDCS Standard',
      rampUpRate: '100',
      rampDownRate: '100',
      plateauCurrent: '2000',
      plateauTime: '20',
      sessionsPerDay: '1',
      minHoursBetween: '12',
      plannedSessions: '10',
    },
  });
  const [a, b] = await Promise.all(
    ['P-001', 'P-002'].map((code) =>
      study.saveParticipant({ code, arm: '', note: '', protocolId: protocol.id }),
    ),
  );
  const keys = new BlindingKeys(`keys-${crypto.randomUUID()}`);
  return { records, study, protocol, a, b, key, blinding: new BlindingStore(records.db, keys), keys };
}

describe('the allocation of a blinded protocol', () => {
  test('a list sealed with the passphrase: the arms open on this device, the database holds none in the clear', async () => {
    const { study, protocol, a, b, blinding, records } = await blindedStudy();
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
    await fresh.keepKey(protocol.blinding!.salt, key);
    await fresh.allocate(protocol, [{ code: 'P-001', arm: 'sham' }], PASSPHRASE, 'allocation code');
    const other = new BlindingStore(records.db, new BlindingKeys(`keys-${crypto.randomUUID()}`));
    const reading = await other.armFor((await records.db.participants.get(a.id))!, protocol);
    expect(reading.ok === false && reading.problem).toMatch(
      /^This device cannot read the allocations of protocol Sham trial yet/,
    );
  });

  test('unblinding: a wrong passphrase is refused and counted, the right one shows the arm, audited with who, when and why', async () => {
    const { study, protocol, a, blinding, records } = await blindedStudy();
    localStorage.setItem('novir.operator', 'AB');
    await blinding.allocate(protocol, [{ code: 'P-001', arm: 'sham' }], PASSPHRASE, 'allocation code');
    const why = { reason: 'emergency' as const, text: 'skin burn at the anode' };
    for (let i = 0; i < 2; i++)
      await expect(blinding.unblind(protocol, [a.id], 'wrong passphrase', why)).rejects.toBeInstanceOf(
        WrongPassphraseError,
      );
    expect((await study.participant(a.id))?.unblindedAtMs).toBeUndefined();
    expect(await blinding.unblind(protocol, [a.id], PASSPHRASE, why)).toEqual([
      { code: 'P-001', arm: 'sham' },
    ]);
    expect((await study.participant(a.id))?.unblindedAtMs).toBeTypeOf('number');
    const trail = (await records.db.audit.where('recordId').equals(a.id).sortBy('seq')).map((e) => [
      e.operator,
      e.action,
      e.field,
      e.newValue,
    ]);
    expect(trail).toEqual([
      ['AB', 'allocated', 'allocation code', 'P-001: arm sealed'],
      ['AB', 'unblinding_refused', 'arm', 'attempt 1'],
      ['AB', 'unblinding_refused', 'arm', 'attempt 2'],
      ['AB', 'unblinded', 'P-001, arm shown', 'emergency: skin burn at the anode'],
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
