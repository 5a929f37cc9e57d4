// The study's own data as the app keeps it: pseudonymous participants, versioned protocols, the study part of a
// session record and the tolerability questionnaire's answers.
export type Arm = 'active' | 'sham';

/** Bytes as base64, so that they keep in the records as text. */
export interface Sealed {
  readonly iv: string;
  readonly data: string;
}

/** What a blinded protocol keeps: how its key is derived, and a value that tells a wrong passphrase. */
export interface BlindingInfo {
  readonly salt: string;
  readonly iterations: number;
  readonly check: Sealed;
}

/** A participant's arm in a blinded protocol, sealed under that protocol's key (named by its salt). */
interface SealedAllocation {
  readonly salt: string;
  readonly sealed: Sealed;
  readonly setAtMs: number;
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

/** The study part of a session record; absent from sessions run ad hoc. */
export interface SessionStudy {
  participantId: string;
  participantCode: string;
  protocolId: string | null;
  protocol: ProtocolSnapshot | null;
  /** 1 for the participant's first session that counts. */
  sessionNumber: number;
  overrides: ScheduleOverride[];
}

/** Whom a session or a programming is for, as chosen before the form: handed on as a value. */
export interface StudyChoice {
  participant: Participant;
  protocol: Protocol | null;
}
