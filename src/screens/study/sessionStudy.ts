// The study part a record keeps, made from the participant and protocol chosen before the form.
import type { ProtocolSnapshot, SessionStudy, StudyChoice } from '../../study/studyTypes';

function snapshot({
  family: _family,
  createdAtMs: _createdAtMs,
  ...protocol
}: NonNullable<StudyChoice['protocol']>) {
  return protocol satisfies ProtocolSnapshot;
}

export function sessionStudy(
  choice: StudyChoice,
  sessionNumber: number,
  overrides: SessionStudy['overrides'],
): SessionStudy {
  return {
    participantId: choice.participant.id,
    participantCode: choice.participant.code,
    protocolId: choice.protocol?.id ?? null,
    protocol: choice.protocol && snapshot(choice.protocol),
    sessionNumber,
    overrides,
  };
}
