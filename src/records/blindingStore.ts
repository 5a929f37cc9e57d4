// A blinded protocol's allocation: arms sealed and signed from a randomisation list or its allocation codes, read
// to build a start only when the study key's signature holds, and unblinded only with the passphrase and a reason.
import {
  allocationSigned,
  openArm,
  passphraseWaitMs,
  sealArm,
  unlockKey,
  unsignedAllocationText,
  type BlindingKeyKind,
} from '../study/blinding';
import type { AllocationCodeListRow, AllocationRow } from '../study/allocation';
import type { Arm, BlindingInfo, Participant, Protocol } from '../study/studyTypes';
import { appendAudit } from './auditStore';
import type { AuditEntry, AuditInput } from './auditTrail';
import { BlindingKeys } from './blindingKeys';
import type { RecordsDatabase } from './recordsDatabase';
import { recordStore } from './recordStore';
import { StudyRuleError } from './studyStore';

const WRONG_PASSPHRASE =
  'That is not the unblinding passphrase. Nothing was revealed; the attempt is in the audit trail.';

export class WrongPassphraseError extends StudyRuleError {
  constructor(waitMs: number) {
    super(
      waitMs > 0 ? `${WRONG_PASSPHRASE} The next try is possible in ${waitText(waitMs)}.` : WRONG_PASSPHRASE,
      'passphrase',
    );
    this.name = 'WrongPassphraseError';
  }
}

const waitText = (ms: number) => {
  const s = Math.ceil(ms / 1000);
  return s < 60 ? `${s} s` : `${Math.floor(s / 60)} min ${String(s % 60).padStart(2, '0')} s`;
};

/** The start's refusal of a participant in a blinded protocol this device has not been opened to. */
const passphraseNeededText = (code: string) =>
  `${code} is in a blinded protocol: enter the study's passphrase on this device to allow its sessions`;

/** What counts as the passphrase having been right: the wrong tries before it no longer slow the next. */
const ACCEPTED: readonly AuditEntry['action'][] = ['allocated', 'unblinded', 'passphrase_accepted'];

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
    private readonly now: () => number = Date.now,
  ) {}

  /** An audit entry on this store's clock, so that the waits and the trail agree. */
  private audit(
    inputs: AuditInput[],
    tables: Parameters<typeof appendAudit>[2] = [],
    change?: () => Promise<void>,
  ) {
    return appendAudit(this.db, inputs, tables, change, () => new Date(this.now()));
  }

  /** The wrong tries in a row for this protocol (on it or its participants) and when the last one was. */
  private async wrongInARow(protocol: Protocol): Promise<{ count: number; lastAtMs: number }> {
    const ids = (await this.db.participants.toArray())
      .filter((p) => p.protocolId === protocol.id)
      .map((p) => p.id);
    const entries = await this.db.audit
      .where('recordId')
      .anyOf([protocol.id, ...ids])
      .sortBy('seq');
    let count = 0;
    let lastAtMs = 0;
    for (const e of entries.reverse()) {
      if (ACCEPTED.includes(e.action)) break;
      if (e.action !== 'unblinding_refused') continue;
      if (count === 0) lastAtMs = e.atMs;
      count++;
    }
    return { count, lastAtMs };
  }

  /**
   * The private half the task needs, from the passphrase; a wrong one is audited and refused, and each wrong
   * try in a row doubles the wait before the next is even checked (1, 2, 4, … s).
   */
  private async unlock(
    protocol: Protocol,
    kind: BlindingKeyKind,
    passphrase: string,
    recordId: string,
    what: string,
  ): Promise<CryptoKey> {
    const info = blindingOf(protocol);
    if (!info.wrapped)
      throw new StudyRuleError(
        `This device holds no keys of protocol ${protocol.name} to check a passphrase with: import a participant's ZIP of it first.`,
      );
    const before = await this.wrongInARow(protocol);
    const waitLeft = before.lastAtMs + passphraseWaitMs(before.count) - this.now();
    if (waitLeft > 0)
      throw new StudyRuleError(
        `${before.count === 1 ? '1 wrong passphrase' : `${before.count} wrong passphrases`} in a row: the next try is possible in ${waitText(waitLeft)}.`,
        'passphrase',
      );
    const key = await unlockKey(info, kind, passphrase);
    if (key) return key;
    const earlier = await this.db.audit
      .where('recordId')
      .equals(recordId)
      .filter((e) => e.action === 'unblinding_refused')
      .count();
    await this.audit([
      {
        action: 'unblinding_refused',
        recordKind: recordId === protocol.id ? 'protocol' : 'participant',
        recordId,
        field: what,
        newValue: `attempt ${earlier + 1}`,
      },
    ]);
    throw new WrongPassphraseError(passphraseWaitMs(before.count + 1));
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
    if (missing.length)
      throw new StudyRuleError(`Not participants of protocol ${protocol.name}: ${missing.join(', ')}.`);
    const allocated = targets.filter((t) => t.participant!.allocation).map((t) => t.row.code);
    if (allocated.length)
      throw new StudyRuleError(`Already allocated, nothing was changed: ${allocated.join(', ')}.`);
    const key = await this.unlock(protocol, 'signing', passphrase, protocol.id, 'allocation');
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
    await this.audit(entries, [this.db.participants], async () => {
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
    if (!info || !allocation)
      return {
        ok: false,
        problem: `${participant.code} has no allocation in protocol ${protocol.name}: the session cannot start.`,
      };
    if (!(await allocationSigned(info, allocation, participant.id)))
      return { ok: false, problem: `${unsignedAllocationText(participant.code)}.` };
    const key = await this.keys.key(info.keyId);
    if (!key) return { ok: false, problem: `${passphraseNeededText(participant.code)}.` };
    const arm = await openArm(key, allocation, participant.id);
    return arm
      ? { ok: true, arm }
      : { ok: false, problem: `The allocation of ${participant.code} cannot be read.` };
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
    const key = await this.unlock(protocol, 'arm', passphrase, protocol.id, 'device key');
    await this.audit([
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
    for (const r of rows)
      if (await this.keys.code(info.keyId, r.code))
        throw new StudyRuleError(`The allocation code ${r.code} is here already: nothing was imported.`);
    const key = await this.unlock(protocol, 'signing', passphrase, protocol.id, 'allocation');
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
      await this.audit([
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
    if (!row)
      throw new StudyRuleError(
        `${code.trim()} is not an allocation code of protocol ${protocol.name} on this device.`,
      );
    if (row.usedBy) throw new StudyRuleError(`The allocation code ${row.code} has been given already.`);
    if (participant.allocation) throw new StudyRuleError(`${participant.code} has an arm already.`);
    if (!(await allocationSigned(info, row.allocation, codeContext(row.code))))
      throw new StudyRuleError(`The allocation code ${row.code} does not carry the study's signature.`);
    const signing = await this.unlock(protocol, 'signing', passphrase, protocol.id, 'allocation');
    const armKey = (await this.keys.key(info.keyId)) ?? (await unlockKey(info, 'arm', passphrase));
    const arm = armKey && (await openArm(armKey, row.allocation, codeContext(row.code)));
    if (!arm) throw new StudyRuleError(`The allocation code ${row.code} cannot be read.`);
    const allocation = await sealArm(info, signing, arm, participant.id, this.now());
    await this.audit(
      [
        {
          action: 'allocated',
          recordKind: 'participant',
          recordId: participant.id,
          field: `allocation code ${row.code}`,
          newValue: `${participant.code}: arm sealed`,
        },
      ],
      [this.db.participants],
      async () => {
        await this.db.participants.update(participant.id, { allocation });
      },
    );
    await this.keys.markUsed(info.keyId, row.code, participant.id);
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
    await this.audit(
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

function blindingOf(protocol: Protocol): BlindingInfo {
  if (!protocol.blinding) throw new StudyRuleError(`Protocol ${protocol.name} is not blinded.`);
  return protocol.blinding;
}

/** An allocation code's arm is sealed and signed for the code, so that it cannot stand for another. */
const codeContext = (code: string) => `code:${code.toUpperCase()}`;

let defaultStore: BlindingStore | null = null;

export function blindingStore(): BlindingStore {
  defaultStore ??= new BlindingStore(recordStore().db);
  return defaultStore;
}
