// The study's participants, protocols and questionnaires, kept in the records database beside the sessions.
import { t } from '@lingui/core/macro';
import { participantCodeProblem } from '../study/participantCode';
import { nextVersion, protocolFromInput, protocolProblems, type ProtocolInput } from '../study/protocolRules';
import { normalisedAnswers, type QuestionnaireAnswers } from '../study/questionnaire';
import {
  checkSchedule,
  deviceTimeZone,
  scheduleStateText,
  type ScheduledSession,
  type ScheduleVerdict,
} from '../study/schedule';
import type { Participant, Protocol } from '../study/studyTypes';
import { RecordsDatabase } from './recordsDatabase';
import { recordStore } from './recordStore';
import { localOffsetMinutes } from './recordTime';
import type { QuestionnaireRow, SessionRow } from './recordTypes';
import { appendAudit } from './auditStore';
import type { AuditAction, AuditInput, AuditRecordKind } from './auditTrail';
import { participantView, protocolView, questionnaireView } from './auditedViews';

/** A change the study's rules refuse, with the sentence for the user. */
export class StudyRuleError extends Error {
  constructor(
    message: string,
    /** The field the refusal is about, when there is one. */
    readonly field?: string,
  ) {
    super(message);
    this.name = 'StudyRuleError';
  }
}

/** A protocol a session has used is never changed: it can only be copied to a new version. */
export class ProtocolInUseError extends StudyRuleError {
  constructor(name: string) {
    super(
      t`Protocol ${name} cannot be changed: a session has been recorded with it. Copy it to a new version instead.`,
    );
    this.name = 'ProtocolInUseError';
  }
}

export interface ParticipantInput {
  code: string;
  arm: string;
  note: string;
  protocolId: string | null;
}

/** What the schedule rules read of a stored session. */
function scheduledSession(s: SessionRow): ScheduledSession {
  return {
    startedAtMs: s.startedAtMs,
    endedAtMs: s.endedAtMs,
    lastElapsedMs: s.lastElapsedMs,
    utcOffsetMinutes: s.utcOffsetMinutes,
    counts: s.outcome === 'completed' || s.currentFlowed,
  };
}

export class StudyStore {
  constructor(
    readonly db: RecordsDatabase = new RecordsDatabase(),
    private readonly now: () => Date = () => new Date(),
    private readonly timeZone: () => string = deviceTimeZone,
  ) {}

  /** Every participant, by code. */
  async listParticipants(): Promise<Participant[]> {
    return this.db.participants.orderBy('code').toArray();
  }

  async participant(id: string): Promise<Participant | undefined> {
    return this.db.participants.get(id);
  }

  /**
   * Adds a participant, or changes one; a code is unique, and fixed once a session is recorded for it. Each
   * save is an audit entry with the participant as it was and as it is.
   */
  async saveParticipant(input: ParticipantInput, id?: string): Promise<Participant> {
    const { participants, sessions, protocols } = this.db;
    let participant!: Participant;
    await appendAudit(
      this.db,
      async () => {
        const code = input.code.trim();
        const others = (await participants.toArray()).filter((p) => p.id !== id);
        const problem = participantCodeProblem(
          code,
          others.map((p) => p.code),
        );
        if (problem) throw new StudyRuleError(problem, 'code');
        if (input.protocolId !== null && !(await protocols.get(input.protocolId)))
          throw new StudyRuleError(t`That protocol is no longer stored.`, 'protocolId');
        const before = id === undefined ? undefined : await participants.get(id);
        if (id !== undefined && !before) throw new StudyRuleError(t`That participant is no longer stored.`);
        if (
          before &&
          before.code !== code &&
          (await sessions.where('study.participantId').equals(before.id).count())
        ) {
          const old = before.code;
          throw new StudyRuleError(
            t`The code ${old} cannot be changed: sessions are recorded under it.`,
            'code',
          );
        }
        participant = {
          // The sealed arm and the unblinding mark stay with the participant through every edit.
          ...(before?.allocation && { allocation: before.allocation }),
          ...(before?.unblindedAtMs !== undefined && { unblindedAtMs: before.unblindedAtMs }),
          id: before?.id ?? crypto.randomUUID(),
          archived: before?.archived ?? false,
          createdAtMs: before?.createdAtMs ?? this.now().getTime(),
          code,
          arm: input.arm.trim(),
          note: input.note.trim(),
          protocolId: input.protocolId,
        };
        return viewEntry(
          before ? 'participant_changed' : 'participant_added',
          'participant',
          participant.id,
          before && participantView(before),
          participantView(participant),
        );
      },
      [participants],
      async () => {
        await participants.put(participant);
      },
    );
    return participant;
  }

  /** An archived participant is kept with its sessions and no longer offered for a new one. */
  async setArchived(id: string, archived: boolean): Promise<void> {
    const { participants } = this.db;
    await appendAudit(
      this.db,
      async () => {
        const before = await participants.get(id);
        if (!before) throw new StudyRuleError(t`That participant is no longer stored.`);
        const after = participantView({ ...before, archived });
        return viewEntry(
          archived ? 'participant_archived' : 'participant_changed',
          'participant',
          id,
          participantView(before),
          after,
          'archived',
        );
      },
      [participants],
      async () => {
        await participants.update(id, { archived });
      },
    );
  }

  /** A participant's sessions, oldest first. */
  async participantSessions(participantId: string): Promise<SessionRow[]> {
    return this.db.sessions.where('study.participantId').equals(participantId).sortBy('startedAtMs');
  }

  /** What the schedule says of the participant's next session now; without a protocol nothing is refused. */
  async scheduleVerdict(participant: Participant, protocol: Protocol | null): Promise<ScheduleVerdict> {
    const sessions = (await this.participantSessions(participant.id)).map(scheduledSession);
    const now = this.now();
    const verdict = checkSchedule({
      participantCode: participant.code,
      protocol: protocol ?? {
        name: '',
        sessionsPerDay: Infinity,
        minHoursBetween: 0,
        plannedSessions: Infinity,
      },
      sessions,
      nowMs: now.getTime(),
      timeZone: this.timeZone(),
    });
    // No rule applies, not even the moved clock's: its sentence names the protocol the next session is held to.
    return protocol ? verdict : { ...verdict, nextAllowedAtMs: now.getTime(), refusals: [] };
  }

  /** The participant choice's line on the next session under the protocol. */
  async scheduleState(participant: Participant, protocol: Protocol): Promise<string> {
    const verdict = await this.scheduleVerdict(participant, protocol);
    return scheduleStateText(verdict, protocol.plannedSessions, this.now().getTime(), this.timeZone());
  }

  /** Every protocol, by name. */
  async listProtocols(): Promise<Protocol[]> {
    return this.db.protocols.orderBy('name').toArray();
  }

  async protocol(id: string): Promise<Protocol | undefined> {
    return this.db.protocols.get(id);
  }

  /** Whether a recorded session (or one being recorded, on any tab) ran under the protocol. */
  async protocolInUse(id: string): Promise<boolean> {
    return (await this.db.sessions.where('study.protocolId').equals(id).count()) > 0;
  }

  /**
   * Adds a protocol, or changes one that no session has used; checked by the session form's validators. A
   * protocol in use is refused: it can only be copied to a new version.
   */
  async saveProtocol(input: ProtocolInput, id?: string): Promise<Protocol> {
    const { protocols, sessions } = this.db;
    let protocol!: Protocol;
    await appendAudit(
      this.db,
      async () => {
        const others = (await protocols.toArray()).filter((p) => p.id !== id);
        const problems = protocolProblems(
          input,
          others.map((p) => p.name),
        );
        if (problems.length) throw new StudyRuleError(problems[0].message, problems[0].key);
        const before = id === undefined ? undefined : await protocols.get(id);
        if (id !== undefined && !before) throw new StudyRuleError(t`That protocol is no longer stored.`);
        if (before && (await sessions.where('study.protocolId').equals(before.id).count()))
          throw new ProtocolInUseError(before.name);
        const newId = crypto.randomUUID();
        protocol = protocolFromInput(input, {
          id: before?.id ?? newId,
          family: before?.family ?? newId,
          version: before?.version ?? 1,
          createdAtMs: before?.createdAtMs ?? this.now().getTime(),
        });
        return viewEntry(
          before ? 'protocol_changed' : 'protocol_added',
          'protocol',
          protocol.id,
          before && protocolView(before),
          protocolView(protocol),
        );
      },
      [protocols],
      async () => {
        await protocols.put(protocol);
      },
    );
    return protocol;
  }

  /** A copy of a protocol as its family's next version, named "<name> v<n>"; the original stays as it is. */
  async copyToNewVersion(id: string): Promise<Protocol> {
    const { protocols } = this.db;
    let copy!: Protocol;
    await appendAudit(
      this.db,
      async () => {
        const source = await protocols.get(id);
        if (!source) throw new StudyRuleError(t`That protocol is no longer stored.`);
        const family = await protocols.where('family').equals(source.family).toArray();
        const names = (await protocols.toArray()).map((p) => p.name);
        const { name, version } = nextVersion(family, names);
        copy = { ...source, id: crypto.randomUUID(), name, version, createdAtMs: this.now().getTime() };
        return viewEntry('protocol_copied', 'protocol', copy.id, null, protocolView(copy), source.name);
      },
      [protocols],
      async () => {
        await protocols.add(copy);
      },
    );
    return copy;
  }

  /** Keeps a session's questionnaire, replacing an earlier one. */
  async saveQuestionnaire(sessionId: string, answers: QuestionnaireAnswers): Promise<QuestionnaireRow> {
    const now = this.now();
    const row: QuestionnaireRow = {
      sessionId,
      filledAtMs: now.getTime(),
      utcOffsetMinutes: localOffsetMinutes(now),
      answers: normalisedAnswers(answers),
    };
    const { questionnaires } = this.db;
    // Its answers are chained and signed in the trail, as first saved and at each change.
    await appendAudit(
      this.db,
      async () => {
        const before = await questionnaires.get(sessionId);
        return viewEntry(
          before ? 'questionnaire_changed' : 'questionnaire_saved',
          'questionnaire',
          sessionId,
          before && questionnaireView(before),
          questionnaireView(row),
        );
      },
      [questionnaires],
      async () => {
        await questionnaires.put(row);
      },
    );
    return row;
  }

  async questionnaires(sessionIds: readonly string[]): Promise<QuestionnaireRow[]> {
    return (await this.db.questionnaires.bulkGet([...sessionIds])).filter((q) => q !== undefined);
  }

  /** The ids of the sessions whose questionnaire has been filled. */
  async filledQuestionnaireIds(): Promise<Set<string>> {
    return new Set(await this.db.questionnaires.toCollection().primaryKeys());
  }
}

/** The entry of a save: none when nothing the trail keeps changed. */
function viewEntry(
  action: AuditAction,
  recordKind: AuditRecordKind,
  recordId: string,
  oldValue: string | undefined | null,
  newValue: string,
  field = '',
): AuditInput[] {
  if (oldValue === newValue) return [];
  return [{ action, recordKind, recordId, field, oldValue: oldValue ?? null, newValue }];
}

let defaultStore: StudyStore | null = null;

/** The app's one study store, over the same database as its records. */
export function studyStore(): StudyStore {
  defaultStore ??= new StudyStore(recordStore().db);
  return defaultStore;
}
