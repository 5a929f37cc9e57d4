// The study's own data as the app keeps it: pseudonymous participants, versioned protocols, the study part of a
// session record and the tolerability questionnaire's answers.
import type { SealedToKey, WrappedKey } from '../platform/webCrypto';

export type Arm = 'active' | 'sham';

/** What a blinded protocol keeps: the public halves of its three keys and, where it was made or imported with
 * them, their private halves wrapped under the unblinding passphrase. */
export interface BlindingInfo {
  /** ECDSA P-256: every sealed arm carries a signature that only the passphrase can make. */
  readonly signingKey: JsonWebKey;
  /** ECDH P-256: arms are sealed to it; a device the passphrase opened keeps its private half to read them. */
  readonly armKey: JsonWebKey;
  /** ECDH P-256: a blinded session's reports are sealed to it; its private half opens only with the passphrase. */
  readonly doseKey: JsonWebKey;
  /** The signing key's fingerprint: names the blinding. */
  readonly keyId: string;
  /** Never in a session record: whoever holds these could try passphrases offline. */
  readonly wrapped?: {
    readonly signing: WrappedKey;
    readonly arm: WrappedKey;
    readonly dose: WrappedKey;
  };
}

/** A participant's arm in a blinded protocol: sealed to the arm key and signed by the study key. */
export interface SealedAllocation {
  readonly keyId: string;
  readonly sealed: SealedToKey;
  readonly signature: string;
  readonly setAtMs: number;
}

/**
 * A blinded session's reports (both arms hear as many), sealed to the dose key a minute of them to a block, each
 * block padded to one size: the record holds as many bytes for either arm.
 */
interface SealedDose {
  readonly keyId: string;
  readonly blocks: readonly SealedToKey[];
}

/** A participant is known by a code only: no name, birth date or other identifying field. */
export interface Participant {
  id: string;
  /** Letters, digits, "-" and "_", e.g. P-017; unique. */
  code: string;
  arm: string;
  note: string;
  protocolId: string | null;
  archived: boolean;
  createdAtMs: number;
  /** In a blinded protocol: the arm, sealed; never in the clear. */
  allocation?: SealedAllocation;
  /** When the participant's arm was shown or exported; marked everywhere from then on. */
  unblindedAtMs?: number;
}

export interface ProtocolSchedule {
  sessionsPerDay: number;
  minHoursBetween: number;
  plannedSessions: number;
}

export interface Protocol extends ProtocolSchedule {
  id: string;
  /** Unique; a later version is named "<first name> v<version>". */
  name: string;
  /** The id of the protocol's first version, shared by all its versions. */
  family: string;
  version: number;
  /** The session form's texts, waveform first, as the form would make them. */
  parameters: [string, string][];
  doseLocked: boolean;
  createdAtMs: number;
  /** A blinded protocol: each participant's arm, active or sham, is sealed under this blinding's key. */
  blinding?: BlindingInfo;
}

/** What a record keeps of the protocol it ran under: readable whatever later versions change. */
export type ProtocolSnapshot = Omit<Protocol, 'family' | 'createdAtMs'>;

export type ScheduleRule = 'perDay' | 'interval' | 'clock' | 'planned';

interface ScheduleOverride {
  rule: ScheduleRule;
  /** The refusal as the researcher read it. */
  message: string;
  reason: string;
  atMs: number;
}

/** Who released a home session: the code the study team read out, or the named supervisor from afar. */
export type SessionRelease = 'code' | { readonly supervisor: string };

/** "released by code", "released by supervisor alice". */
export const releaseText = (release: SessionRelease): string =>
  release === 'code' ? 'released by code' : `released by supervisor ${release.supervisor}`;

/** The study part of a session record; absent from sessions run ad hoc. */
export interface SessionStudy {
  participantId: string;
  participantCode: string;
  protocolId: string | null;
  protocol: ProtocolSnapshot | null;
  /** 1 for the participant's first session that counts. */
  sessionNumber: number;
  overrides: ScheduleOverride[];
  /** In a blinded protocol: the participant's arm, sealed and signed, as it was at the start. */
  allocation?: SealedAllocation;
  /** In a blinded protocol: the session's reports, readable only with the passphrase after unblinding. */
  dose?: SealedDose;
  /** A home session's release: by the study team's code, or by a supervisor over the broker. */
  release?: SessionRelease;
}

/** Whom a session or a programming is for, as chosen before the form: handed on as a value. */
export interface StudyChoice {
  participant: Participant;
  protocol: Protocol | null;
}
