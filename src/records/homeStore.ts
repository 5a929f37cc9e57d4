// A phone prepared for home sessions: its preparation, the home steps' state and the PIN's lock, kept in a
// database of their own on this device; preparing and leaving home mode are entries in the audit trail.
import { Dexie, type Table } from 'dexie';
import { fromBase64, toBase64 } from '../platform/webCrypto';
import { initialHomeState, type HomeState } from '../home/homeSteps';
import { afterTry, lockedUntil, OPEN_LOCK, triesLeft, type Lockout } from '../home/lockout';
import { newReleaseSecret, releaseNumberText } from '../home/releaseCode';
import { pinProblem, type HomeLanguage, type HomePreparation, type PinDigest } from '../home/homeTypes';
import type { Participant, Protocol } from '../study/studyTypes';
import { appendAudit } from './auditStore';
import { markHomeMode } from './homeModeFlag';
import { currentOperator, setOperator } from './operator';
import { recordStore } from './recordStore';
import type { RecordsDatabase } from './recordsDatabase';

const PIN_ITERATIONS = 210_000;

interface Kept {
  name: 'preparation' | 'steps' | 'pinLock';
  value: unknown;
}

class HomeDatabase extends Dexie {
  kept!: Table<Kept, string>;

  constructor(name: string) {
    super(name, { cache: 'disabled' });
    this.version(1).stores({ kept: 'name' });
  }
}

async function pinDigest(pin: string, salt: Uint8Array, iterations: number): Promise<string> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as Uint8Array<ArrayBuffer>, iterations },
    key,
    256,
  );
  return toBase64(new Uint8Array(bits));
}

async function newPinDigest(pin: string): Promise<PinDigest> {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  return {
    salt: toBase64(salt),
    iterations: PIN_ITERATIONS,
    digest: await pinDigest(pin, salt, PIN_ITERATIONS),
  };
}

export interface PreparationInput {
  readonly participant: Participant;
  readonly protocol: Protocol;
  readonly patch: { readonly id: string; readonly name: string };
  readonly language: HomeLanguage;
  readonly pin: string;
}

export type LeaveAnswer =
  | { readonly kind: 'left' }
  | { readonly kind: 'refused'; readonly triesLeft: number }
  | { readonly kind: 'locked'; readonly untilMs: number };

/** The operator the home records carry: "home: P-017". */
const homeOperator = (participantCode: string) => `home: ${participantCode}`;

export class HomeStore {
  private readonly db: HomeDatabase;

  constructor(
    name = 'novir-home',
    private readonly records: () => RecordsDatabase = () => recordStore().db,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.db = new HomeDatabase(name);
  }

  async preparation(): Promise<HomePreparation | null> {
    return ((await this.db.kept.get('preparation'))?.value as HomePreparation | undefined) ?? null;
  }

  /** Makes the release secret, keeps the PIN's digest, and enters home mode; audited with who and for whom. */
  async prepare(input: PreparationInput): Promise<HomePreparation> {
    const problem = pinProblem(input.pin);
    if (problem) throw new Error(problem);
    if (!input.protocol.doseLocked) throw new Error('Home sessions need a dose-locked protocol.');
    const preparation: HomePreparation = {
      participantId: input.participant.id,
      participantCode: input.participant.code,
      protocolId: input.protocol.id,
      patchId: input.patch.id,
      patchName: input.patch.name,
      language: input.language,
      pin: await newPinDigest(input.pin),
      secret: newReleaseSecret(),
      preparedAtMs: this.now(),
      preparedBy: currentOperator(),
    };
    await appendAudit(this.records(), [
      {
        action: 'home_prepared',
        recordKind: 'participant',
        recordId: input.participant.id,
        field: 'home phone',
        newValue: `patch ${input.patch.name} (${input.patch.id}), protocol ${input.protocol.name} v${input.protocol.version}, language ${input.language}`,
      },
    ]);
    await this.db.kept.bulkPut([
      { name: 'preparation', value: preparation },
      { name: 'steps', value: initialHomeState },
      { name: 'pinLock', value: OPEN_LOCK },
    ]);
    setOperator(homeOperator(input.participant.code));
    markHomeMode(true);
    return preparation;
  }

  async steps(): Promise<HomeState> {
    const kept = (await this.db.kept.get('steps'))?.value as Partial<HomeState> | undefined;
    // Steps kept by an earlier version lack the newer fields: they start from their first values.
    return { ...initialHomeState, ...kept };
  }

  async saveSteps(state: HomeState): Promise<void> {
    await this.db.kept.put({ name: 'steps', value: state });
  }

  /** A supervisor's release heard over the broker, taken or refused: an entry in the audit trail. */
  async auditRelease(
    preparation: HomePreparation,
    request: {
      readonly requestId: string;
      readonly supervisor: string;
      readonly sessionNumber: number;
      readonly release: number;
    },
    answer: string,
  ): Promise<void> {
    const what = `session ${releaseNumberText(request.sessionNumber, request.release)} by supervisor ${request.supervisor} (request ${request.requestId})`;
    await appendAudit(this.records(), [
      {
        action: answer === 'released' ? 'home_released_by_supervisor' : 'home_release_refused',
        recordKind: 'participant',
        recordId: preparation.participantId,
        field: 'release',
        newValue: answer === 'released' ? what : `${what}: ${answer}`,
      },
    ]);
  }

  /** Leaves home mode with the researcher PIN; five wrong in a row lock it for 15 minutes. Each try is audited. */
  async leave(pin: string): Promise<LeaveAnswer> {
    const preparation = await this.preparation();
    if (!preparation) {
      markHomeMode(false);
      return { kind: 'left' };
    }
    const now = this.now();
    const lock = ((await this.db.kept.get('pinLock'))?.value as Lockout | undefined) ?? OPEN_LOCK;
    const until = lockedUntil(lock, now);
    if (until !== null) return { kind: 'locked', untilMs: until };
    const { salt, iterations, digest } = preparation.pin;
    const right = (await pinDigest(pin, fromBase64(salt), iterations)) === digest;
    const next = afterTry(lock, right, now);
    const audit = {
      recordKind: 'participant' as const,
      recordId: preparation.participantId,
      field: 'home phone',
    };
    if (!right) {
      const locked = lockedUntil(next, now);
      await appendAudit(this.records(), [
        { ...audit, action: 'home_leave_refused', newValue: `wrong PIN, try ${next.wrongInARow}` },
      ]);
      await this.db.kept.put({ name: 'pinLock', value: next });
      return locked !== null
        ? { kind: 'locked', untilMs: locked }
        : { kind: 'refused', triesLeft: triesLeft(next, now) };
    }
    await appendAudit(this.records(), [
      { ...audit, action: 'home_left', oldValue: `patch ${preparation.patchName} (${preparation.patchId})` },
    ]);
    await this.db.kept.bulkDelete(['preparation', 'steps', 'pinLock']);
    if (preparation.preparedBy) setOperator(preparation.preparedBy);
    markHomeMode(false);
    return { kind: 'left' };
  }
}

let defaultStore: HomeStore | null = null;

export function homeStore(): HomeStore {
  defaultStore ??= new HomeStore();
  return defaultStore;
}
