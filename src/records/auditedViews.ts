// What the audit trail keeps of a study record when it is saved: its view as text, the new value of its entry,
// so that Verify can tell a stored row that no longer reads as its last entry says.
import type { Participant, Protocol } from '../study/studyTypes';
import type { AuditAction, AuditRecordKind } from './auditTrail';
import { canonicalJson } from './canonical';
import type { QuestionnaireRow } from './recordTypes';

/** The participant as its entries hold it; its sealed arm and unblinding have entries of their own. */
export function participantView(p: Participant): string {
  return canonicalJson({
    code: p.code,
    arm: p.arm,
    note: p.note,
    protocolId: p.protocolId,
    archived: p.archived,
  });
}

export function protocolView(p: Protocol): string {
  return canonicalJson({
    name: p.name,
    family: p.family,
    version: p.version,
    parameters: p.parameters,
    doseLocked: p.doseLocked,
    sessionsPerDay: p.sessionsPerDay,
    minHoursBetween: p.minHoursBetween,
    plannedSessions: p.plannedSessions,
  });
}

export function questionnaireView(q: QuestionnaireRow): string {
  return canonicalJson({ filledAtMs: q.filledAtMs, answers: q.answers });
}

/** The actions whose new value is a record's whole view, by the kind of record. */
export const VIEW_ACTIONS: Partial<Record<AuditRecordKind, readonly AuditAction[]>> = {
  participant: ['participant_added', 'participant_changed', 'participant_archived'],
  protocol: ['protocol_added', 'protocol_changed', 'protocol_copied'],
  questionnaire: ['questionnaire_saved', 'questionnaire_changed'],
};
