// The unblinding passphrase as the one way to a blinded protocol's private keys: every wrong try is audited, and
// each wrong try in a row doubles the wait before the next is even checked (1, 2, 4, … s, at most 15 min).
import { plural, t } from '@lingui/core/macro';
import { passphraseWaitMs, unlockKey, type BlindingKeyKind } from '../study/blinding';
import { isOlderBlinding, olderBlindingText } from '../study/olderBlinding';
import type { BlindingInfo, Protocol } from '../study/studyTypes';
import { appendAudit } from './auditStore';
import type { AuditEntry, AuditInput } from './auditTrail';
import type { RecordsDatabase } from './recordsDatabase';
import { StudyRuleError } from './studyStore';
import { formatDuration } from '../i18n/format';

export class WrongPassphraseError extends StudyRuleError {
  constructor(waitMs: number) {
    const wait = waitText(waitMs);
    super(
      waitMs > 0
        ? t`That is not the unblinding passphrase. Nothing was revealed; the attempt is in the audit trail. The next try is possible in ${wait}.`
        : t`That is not the unblinding passphrase. Nothing was revealed; the attempt is in the audit trail.`,
      'passphrase',
    );
    this.name = 'WrongPassphraseError';
  }
}

const waitText = (ms: number) => formatDuration(Math.ceil(ms / 1000) * 1000);

/** What counts as the passphrase having been right: the wrong tries before it no longer slow the next. */
const ACCEPTED: readonly AuditEntry['action'][] = ['allocated', 'unblinded', 'passphrase_accepted'];

export function blindingOf(protocol: Protocol): BlindingInfo {
  const name = protocol.name;
  if (!protocol.blinding) throw new StudyRuleError(t`Protocol ${name} is not blinded.`);
  return protocol.blinding;
}

export class PassphraseGate {
  constructor(
    private readonly db: RecordsDatabase,
    readonly now: () => number,
  ) {}

  /** An audit entry on this gate's clock, so that the waits and the trail agree. */
  audit(inputs: AuditInput[], tables: Parameters<typeof appendAudit>[2] = [], change?: () => Promise<void>) {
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

  /** The private half the task needs, from the passphrase; a wrong one is audited against `recordId` and refused. */
  unlock(
    protocol: Protocol,
    kind: BlindingKeyKind,
    passphrase: string,
    recordId: string,
    what: string,
  ): Promise<CryptoKey> {
    const info = blindingOf(protocol);
    const name = protocol.name;
    if (isOlderBlinding(info)) throw new StudyRuleError(olderBlindingText(protocol.name));
    if (!info.wrapped)
      throw new StudyRuleError(
        t`This device holds no keys of protocol ${name} to check a passphrase with: import a participant's ZIP of it first.`,
      );
    return this.tryPassphrase(protocol, passphrase, recordId, what, (p) => unlockKey(info, kind, p));
  }

  /** What `attempt` makes of the passphrase once the wait is over; null from it is a wrong passphrase, audited. */
  async tryPassphrase<T>(
    protocol: Protocol,
    passphrase: string,
    recordId: string,
    what: string,
    attempt: (passphrase: string) => Promise<T | null>,
  ): Promise<T> {
    const before = await this.wrongInARow(protocol);
    const waitLeft = before.lastAtMs + passphraseWaitMs(before.count) - this.now();
    if (waitLeft > 0) {
      const [count, wait] = [before.count, waitText(waitLeft)];
      throw new StudyRuleError(
        plural(count, {
          one: `# wrong passphrase in a row: the next try is possible in ${wait}.`,
          other: `# wrong passphrases in a row: the next try is possible in ${wait}.`,
        }),
        'passphrase',
      );
    }
    const key = await attempt(passphrase);
    if (key !== null) return key;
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
}
