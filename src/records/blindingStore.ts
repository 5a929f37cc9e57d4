// A blinded protocol's allocation: arms sealed from a randomisation list or one code at a time, read to build a
// start command, and unblinded only with the passphrase and a reason, every step and wrong attempt audited.
import { openArm, keyFromPassphrase, sealArm } from '../study/blinding';
import type { AllocationRow } from '../study/allocation';
import type { Arm } from '../study/studyTypes';
import type { Participant, Protocol } from '../study/studyTypes';
import { appendAudit } from './auditStore';
import type { AuditInput } from './auditTrail';
import { BlindingKeys } from './blindingKeys';
import type { RecordsDatabase } from './recordsDatabase';
import { recordStore } from './recordStore';
import { StudyRuleError } from './studyStore';

const WRONG_PASSPHRASE =
  'That is not the unblinding passphrase. Nothing was revealed; the attempt is in the audit trail.';

export class WrongPassphraseError extends StudyRuleError {
  constructor() {
    super(WRONG_PASSPHRASE, 'passphrase');
    this.name = 'WrongPassphraseError';
  }
}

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
  constructor(
    private readonly db: RecordsDatabase,
    private readonly keys: BlindingKeys = new BlindingKeys(),
  ) {}

  /** The protocol's key from the passphrase, kept on this device; a wrong one is audited and refused. */
  private async unlock(
    protocol: Protocol,
    passphrase: string,
    recordId: string,
    what: string,
  ): Promise<CryptoKey> {
    const info = protocol.blinding;
    if (!info) throw new StudyRuleError(`Protocol ${protocol.name} is not blinded.`);
    const key = await keyFromPassphrase(info, passphrase);
    if (key) {
      await this.keys.keep(info.salt, key);
      return key;
    }
    const earlier = await this.db.audit
      .where('recordId')
      .equals(recordId)
      .filter((e) => e.action === 'unblinding_refused')
      .count();
    await appendAudit(this.db, [
      {
        action: 'unblinding_refused',
        recordKind: recordId === protocol.id ? 'protocol' : 'participant',
        recordId,
        field: what,
        newValue: `attempt ${earlier + 1}`,
      },
    ]);
    throw new WrongPassphraseError();
  }

  /** A key made on this device when the protocol was marked blinded. */
  async keepKey(salt: string, key: CryptoKey): Promise<void> {
    await this.keys.keep(salt, key);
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
    if (missing.length)
      throw new StudyRuleError(`Not participants of protocol ${protocol.name}: ${missing.join(', ')}.`);
    const allocated = targets.filter((t) => t.participant!.allocation).map((t) => t.row.code);
    if (allocated.length)
      throw new StudyRuleError(`Already allocated, nothing was changed: ${allocated.join(', ')}.`);
    const key = await this.unlock(protocol, passphrase, protocol.id, 'allocation');
    const salt = protocol.blinding!.salt;
    const setAtMs = Date.now();
    const sealed = await Promise.all(
      targets.map(async ({ row, participant }) => ({
        participant: participant!,
        allocation: { salt, sealed: await sealArm(key, row.arm, participant!.id), setAtMs },
      })),
    );
    const entries: AuditInput[] = sealed.map(({ participant }) => ({
      action: 'allocated',
      recordKind: 'participant',
      recordId: participant.id,
      field: source,
      newValue: `${participant.code}: arm sealed`,
    }));
    await appendAudit(this.db, entries, [this.db.participants], async () => {
      for (const s of sealed)
        await this.db.participants.update(s.participant.id, { allocation: s.allocation });
    });
  }

  /** The arm to build a start command with, opened in memory with the key this device keeps. */
  async armFor(participant: Participant, protocol: Protocol): Promise<ArmReading> {
    const info = protocol.blinding;
    const allocation = participant.allocation;
    if (!info || !allocation || allocation.salt !== info.salt)
      return {
        ok: false,
        problem: `${participant.code} has no allocation in protocol ${protocol.name}: the session cannot start.`,
      };
    const key = await this.keys.key(info.salt);
    if (!key)
      return {
        ok: false,
        problem: `This device cannot read the allocations of protocol ${protocol.name} yet: the holder of its unblinding passphrase must enter it here once (Protocols, ${protocol.name}, Allocation).`,
      };
    const arm = await openArm(key, allocation.sealed, participant.id);
    return arm
      ? { ok: true, arm }
      : { ok: false, problem: `The allocation of ${participant.code} cannot be read.` };
  }

  /** Opens this device to the protocol's allocations: the passphrase is checked, the key kept here. */
  async enterPassphrase(protocol: Protocol, passphrase: string): Promise<void> {
    await this.unlock(protocol, passphrase, protocol.id, 'device key');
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
    const key = await this.unlock(
      protocol,
      passphrase,
      recordId,
      participantIds === 'all' ? 'whole allocation' : 'arm',
    );
    const arms = await Promise.all(
      chosen.map(async (p) => ({
        participant: p,
        arm: p.allocation ? await openArm(key, p.allocation.sealed, p.id) : null,
      })),
    );
    const atMs = Date.now();
    const reason = `${why.reason}: ${why.text.trim()}`;
    await appendAudit(
      this.db,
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

let defaultStore: BlindingStore | null = null;

export function blindingStore(): BlindingStore {
  defaultStore ??= new BlindingStore(recordStore().db);
  return defaultStore;
}
