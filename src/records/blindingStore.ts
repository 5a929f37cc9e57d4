// A blinded protocol's allocation: arms sealed and signed from a randomisation list or its allocation codes, read
// to build a start only when the study key's signature holds, and unblinded only with the passphrase and a reason.
import { t } from '@lingui/core/macro';
import { allocationSigned, openArm, sealArm, unlockKey, unsignedAllocationText } from '../study/blinding';
import type { AllocationCodeListRow, AllocationRow } from '../study/allocation';
import { isOlderBlinding, olderBlindingText } from '../study/olderBlinding';
import type { Arm, Participant, Protocol, SealedAllocation } from '../study/studyTypes';
import type { AuditInput } from './auditTrail';
import { readDoses, type SessionDose } from './blindedDoses';
import { BlindingKeys } from './blindingKeys';
import { upgradeBlinding } from './blindingUpgrade';
import { blindingOf, PassphraseGate } from './passphraseGate';
import type { RecordsDatabase } from './recordsDatabase';
import { recordStore } from './recordStore';
import { StudyRuleError } from './studyStore';

/** The start's refusal of a participant in a blinded protocol this device has not been opened to. */
const passphraseNeededText = (code: string) =>
  t`${code} is in a blinded protocol: enter the study's passphrase on this device to allow its sessions.`;

export const UNBLINDING_REASONS = ['emergency', 'end of study', 'other'] as const;
export type UnblindingReason = (typeof UNBLINDING_REASONS)[number];

export interface Unblinding {
  readonly reason: UnblindingReason;
  /** What happened, typed by the person unblinding. */
  readonly text: string;
}

/** The arm of a participant to start with, or the sentence saying why there is none. */
export type ArmReading =
  { readonly ok: true; readonly arm: Arm } | { readonly ok: false; readonly problem: string };

export class BlindingStore {
  private readonly gate: PassphraseGate;

  constructor(
    private readonly db: RecordsDatabase,
    private readonly keys: BlindingKeys = new BlindingKeys(),
    private readonly now: () => number = Date.now,
  ) {
    this.gate = new PassphraseGate(db, now);
  }

  /** The arm key made on this device when the protocol was marked blinded. */
  async keepKey(keyId: string, key: CryptoKey): Promise<void> {
    await this.keys.keep(keyId, key);
  }

  /** Seals each row's arm for its participant; refused whole when any of them has an arm already. */
  async allocate(
    protocol: Protocol,
    rows: readonly AllocationRow[],
    passphrase: string,
    source: string,
  ): Promise<void> {
    const participants = (await this.db.participants.toArray()).filter((p) => p.protocolId === protocol.id);
    const byCode = new Map(participants.map((p) => [p.code.toLowerCase(), p]));
    const targets = rows.map((r) => ({ row: r, participant: byCode.get(r.code.toLowerCase()) }));
    const missing = targets.filter((t) => !t.participant).map((t) => t.row.code);
    const [name, missingCodes] = [protocol.name, missing.join(', ')];
    if (missing.length) throw new StudyRuleError(t`Not participants of protocol ${name}: ${missingCodes}.`);
    const allocated = targets.filter((t) => t.participant!.allocation).map((t) => t.row.code);
    const codes = allocated.join(', ');
    if (allocated.length) throw new StudyRuleError(t`Already allocated, nothing was changed: ${codes}.`);
    const key = await this.gate.unlock(protocol, 'signing', passphrase, protocol.id, 'allocation');
    const info = blindingOf(protocol);
    const setAtMs = this.now();
    const sealed = await Promise.all(
      targets.map(async ({ row, participant }) => ({
        participant: participant!,
        allocation: await sealArm(info, key, row.arm, participant!.id, setAtMs),
      })),
    );
    const entries: AuditInput[] = sealed.map(({ participant }) => ({
      action: 'allocated',
      recordKind: 'participant',
      recordId: participant.id,
      field: source,
      newValue: `${participant.code}: arm sealed`,
    }));
    await this.gate.audit(entries, [this.db.participants], async () => {
      for (const s of sealed)
        await this.db.participants.update(s.participant.id, { allocation: s.allocation });
    });
  }

  /**
   * The arm to build a start command with, opened in memory with the key this device keeps, and only when the
   * study key signed it for this participant: a re-sealed, swapped or edited arm is refused at once.
   */
  async armFor(participant: Participant, protocol: Protocol): Promise<ArmReading> {
    const info = protocol.blinding;
    const allocation = participant.allocation;
    const [code, name] = [participant.code, protocol.name];
    if (isOlderBlinding(info)) return { ok: false, problem: olderBlindingText(protocol.name) };
    if (!info || !allocation)
      return {
        ok: false,
        problem: t`${code} has no allocation in protocol ${name}: the session cannot start.`,
      };
    if (!(await allocationSigned(info, allocation, participant.id)))
      return { ok: false, problem: `${unsignedAllocationText(code)}.` };
    const key = await this.keys.key(info.keyId);
    if (!key) return { ok: false, problem: passphraseNeededText(code) };
    const arm = await openArm(key, allocation, participant.id);
    return arm ? { ok: true, arm } : { ok: false, problem: t`The allocation of ${code} cannot be read.` };
  }

  /** Participants whose stored arm does not carry the study key's signature (for Verify), in code order. */
  async unsignedAllocations(): Promise<string[]> {
    const protocols = new Map((await this.db.protocols.toArray()).map((p) => [p.id, p]));
    const bad: string[] = [];
    for (const p of await this.db.participants.orderBy('code').toArray()) {
      const info = p.protocolId ? protocols.get(p.protocolId)?.blinding : undefined;
      if (info && p.allocation && !(await allocationSigned(info, p.allocation, p.id))) bad.push(p.code);
    }
    return bad;
  }

  /** Opens this device to the protocol's allocations: the passphrase is checked, the arm key kept here. */
  async enterPassphrase(protocol: Protocol, passphrase: string): Promise<void> {
    const key = await this.gate.unlock(protocol, 'arm', passphrase, protocol.id, 'device key');
    await this.gate.audit([
      {
        action: 'passphrase_accepted',
        recordKind: 'protocol',
        recordId: protocol.id,
        field: 'device key',
        newValue: 'this device may start its sessions',
      },
    ]);
    await this.keys.keep(blindingOf(protocol).keyId, key);
  }

  /**
   * A randomisation list's allocation codes, each arm sealed for its code and signed: whoever later types a
   * code for a participant sees no arm. Refused whole when one of the codes is here already.
   */
  async importCodes(
    protocol: Protocol,
    rows: readonly AllocationCodeListRow[],
    passphrase: string,
    source: string,
  ): Promise<void> {
    const info = blindingOf(protocol);
    for (const { code } of rows)
      if (await this.keys.code(info.keyId, code))
        throw new StudyRuleError(t`The allocation code ${code} is here already: nothing was imported.`);
    const key = await this.gate.unlock(protocol, 'signing', passphrase, protocol.id, 'allocation');
    const setAtMs = this.now();
    const sealed = await Promise.all(
      rows.map(async (r) => ({
        keyId: info.keyId,
        code: r.code.toUpperCase(),
        allocation: await sealArm(info, key, r.arm, codeContext(r.code), setAtMs),
      })),
    );
    // The codes live in their own database: written first, taken back if the trail cannot say so.
    await this.keys.addCodes(sealed);
    try {
      await this.gate.audit([
        {
          action: 'allocated',
          recordKind: 'protocol',
          recordId: protocol.id,
          field: source,
          newValue: `${rows.length} allocation codes sealed`,
        },
      ]);
    } catch (error) {
      await this.keys.removeCodes(sealed);
      throw error;
    }
  }

  /** How many of the protocol's allocation codes this device holds, and how many are still unused. */
  codeCount(protocol: Protocol): Promise<{ total: number; unused: number }> {
    return this.keys.codeCount(blindingOf(protocol).keyId);
  }

  /** Gives a participant the arm of an allocation code, read and signed anew for them; the code is used once. */
  async allocateByCode(
    protocol: Protocol,
    participant: Participant,
    code: string,
    passphrase: string,
  ): Promise<void> {
    const info = blindingOf(protocol);
    const row = await this.keys.code(info.keyId, code.trim());
    const [typed, name, who] = [code.trim(), protocol.name, participant.code];
    if (!row)
      throw new StudyRuleError(t`${typed} is not an allocation code of protocol ${name} on this device.`);
    const given = row.code;
    // A code taken for this participant by a try that did not finish is theirs to finish with, no one else's.
    if (row.usedBy && row.usedBy !== participant.id)
      throw new StudyRuleError(t`The allocation code ${given} has been given already.`);
    if (participant.allocation) throw new StudyRuleError(t`${who} has an arm already.`);
    if (!(await allocationSigned(info, row.allocation, codeContext(row.code))))
      throw new StudyRuleError(t`The allocation code ${given} does not carry the study's signature.`);
    const signing = await this.gate.unlock(protocol, 'signing', passphrase, protocol.id, 'allocation');
    const armKey = (await this.keys.key(info.keyId)) ?? (await unlockKey(info, 'arm', passphrase));
    const arm = armKey && (await openArm(armKey, row.allocation, codeContext(row.code)));
    if (!arm) throw new StudyRuleError(t`The allocation code ${given} cannot be read.`);
    const allocation = await sealArm(info, signing, arm, participant.id, this.now());
    // The code lives in another database than the participant: it is taken first, so that a failure between the
    // two writes can never give it twice, and handed back only when the participant surely did not get its arm.
    await this.keys.markUsed(info.keyId, row.code, participant.id);
    try {
      await this.giveArm(participant, row.code, allocation);
    } catch (error) {
      const stored = await this.db.participants.get(participant.id).catch(() => undefined);
      if (stored && !stored.allocation)
        await this.keys.markUsed(info.keyId, row.code, undefined).catch(() => undefined);
      throw error;
    }
  }

  private async giveArm(participant: Participant, code: string, allocation: SealedAllocation): Promise<void> {
    await this.gate.audit(
      [
        {
          action: 'allocated',
          recordKind: 'participant',
          recordId: participant.id,
          field: `allocation code ${code}`,
          newValue: `${participant.code}: arm sealed`,
        },
      ],
      [this.db.participants],
      async () => {
        await this.db.participants.update(participant.id, { allocation });
      },
    );
  }

  /** A blinded protocol of the first form, upgraded with its passphrase to arms signed by the study key. */
  upgrade(protocol: Protocol, passphrase: string, iterations?: number): Promise<number> {
    return upgradeBlinding(this.db, this.gate, this.keys, protocol, passphrase, iterations);
  }

  /** An unblinded participant's doses, session by session, opened with the passphrase; the reading is audited. */
  doses(protocol: Protocol, participant: Participant, passphrase: string): Promise<SessionDose[]> {
    return readDoses(this.db, this.gate, protocol, participant, passphrase);
  }

  /**
   * The arms of the participants named (one, or all the protocol's), revealed with the passphrase and a reason:
   * each is an audit entry of who, when and why, and the participant is marked unblinded from then on.
   */
  async unblind(
    protocol: Protocol,
    participantIds: readonly string[] | 'all',
    passphrase: string,
    why: Unblinding,
  ): Promise<{ code: string; arm: Arm | null }[]> {
    const all = (await this.db.participants.toArray()).filter((p) => p.protocolId === protocol.id);
    const chosen =
      participantIds === 'all'
        ? all.filter((p) => p.allocation)
        : all.filter((p) => participantIds.includes(p.id));
    const recordId = participantIds === 'all' || chosen.length !== 1 ? protocol.id : chosen[0].id;
    const key = await this.gate.unlock(
      protocol,
      'arm',
      passphrase,
      recordId,
      participantIds === 'all' ? 'whole allocation' : 'arm',
    );
    const arms = await Promise.all(
      chosen.map(async (p) => ({
        participant: p,
        arm:
          p.allocation && (await allocationSigned(protocol.blinding!, p.allocation, p.id))
            ? await openArm(key, p.allocation, p.id)
            : null,
      })),
    );
    const atMs = Date.now();
    const reason = `${why.reason}: ${why.text.trim()}`;
    await this.gate.audit(
      arms.map(({ participant }) => ({
        action: 'unblinded',
        recordKind: 'participant',
        recordId: participant.id,
        field:
          participantIds === 'all'
            ? `${participant.code}, whole allocation exported`
            : `${participant.code}, arm shown`,
        newValue: reason,
      })),
      [this.db.participants],
      async () => {
        for (const { participant } of arms)
          await this.db.participants.update(participant.id, { unblindedAtMs: atMs });
      },
    );
    return arms.map(({ participant, arm }) => ({ code: participant.code, arm }));
  }
}

/** An allocation code's arm is sealed and signed for the code, so that it cannot stand for another. */
const codeContext = (code: string) => `code:${code.toUpperCase()}`;

let defaultStore: BlindingStore | null = null;

export function blindingStore(): BlindingStore {
  defaultStore ??= new BlindingStore(recordStore().db);
  return defaultStore;
}
