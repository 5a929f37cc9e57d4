// A blinded protocol of the first form moved to the signed one with its passphrase: its arms read with the old
// key, sealed and signed under new study keys (wrapped under the same passphrase), all in one audited change.
import { t } from '@lingui/core/macro';
import { newBlinding, PBKDF2_ITERATIONS, sealArm, unlockKey } from '../study/blinding';
import { isOlderAllocation, isOlderBlinding, olderKey, openOlderArm } from '../study/olderBlinding';
import type { Arm, Participant, Protocol, SealedAllocation } from '../study/studyTypes';
import type { AuditInput } from './auditTrail';
import type { BlindingKeys } from './blindingKeys';
import type { PassphraseGate } from './passphraseGate';
import type { RecordsDatabase } from './recordsDatabase';
import { StudyRuleError } from './studyStore';

/** Upgrades the protocol (and its other versions under the same blinding); resolves with the participants moved. */
export async function upgradeBlinding(
  db: RecordsDatabase,
  gate: PassphraseGate,
  keys: BlindingKeys,
  protocol: Protocol,
  passphrase: string,
  iterations = PBKDF2_ITERATIONS,
): Promise<number> {
  const older: unknown = protocol.blinding;
  const name = protocol.name;
  if (!isOlderBlinding(older))
    throw new StudyRuleError(t`Protocol ${name} is not blinded in the first form: nothing to upgrade.`);
  const key = await gate.tryPassphrase(protocol, passphrase, protocol.id, 'blinding upgrade', (p) =>
    olderKey(older, p),
  );
  const versions = (await db.protocols.toArray()).filter((p) => {
    const b: unknown = p.blinding;
    return isOlderBlinding(b) && b.salt === older.salt;
  });
  const ids = new Set(versions.map((p) => p.id));
  const participants = (await db.participants.orderBy('code').toArray()).filter(
    (p) => p.protocolId && ids.has(p.protocolId),
  );
  const arms: { participant: Participant; arm: Arm; setAtMs: number }[] = [];
  for (const participant of participants) {
    const allocation: unknown = participant.allocation;
    if (allocation === undefined) continue;
    const arm = isOlderAllocation(allocation) && (await openOlderArm(key, allocation, participant.id));
    const code = participant.code;
    if (!arm || !isOlderAllocation(allocation))
      throw new StudyRuleError(
        t`The arm of ${code} cannot be read with the first form's key: nothing was changed.`,
      );
    arms.push({ participant, arm, setAtMs: allocation.setAtMs });
  }
  const { info, armKey } = await newBlinding(passphrase, iterations);
  const signing = (await unlockKey(info, 'signing', passphrase))!;
  const sealed: { participant: Participant; allocation: SealedAllocation }[] = await Promise.all(
    arms.map(async ({ participant, arm, setAtMs }) => ({
      participant,
      allocation: await sealArm(info, signing, arm, participant.id, setAtMs),
    })),
  );
  const entries: AuditInput[] = [
    ...versions.map((p) => ({
      action: 'protocol_changed' as const,
      recordKind: 'protocol' as const,
      recordId: p.id,
      field: 'blinding',
      oldValue: 'first form: arms sealed under the passphrase',
      newValue: 'arms signed by the study key',
    })),
    ...sealed.map(({ participant }) => ({
      action: 'allocated' as const,
      recordKind: 'participant' as const,
      recordId: participant.id,
      field: 'blinding upgraded',
      newValue: `${participant.code}: arm sealed and signed`,
    })),
  ];
  await gate.audit(entries, [db.protocols, db.participants], async () => {
    for (const p of versions) await db.protocols.update(p.id, { blinding: info });
    for (const s of sealed) await db.participants.update(s.participant.id, { allocation: s.allocation });
  });
  // The device that upgraded may start the protocol's sessions, as the one that blinded it could.
  await keys.keep(info.keyId, armKey);
  return sealed.length;
}
