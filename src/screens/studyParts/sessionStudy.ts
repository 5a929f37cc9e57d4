// The study part a record keeps, made from the participant and protocol chosen before the form: a blinded
// protocol's public keys and the participant's sealed arm, never the wrapped keys a passphrase could be tried on.
import { publicBlinding } from '../../study/blinding';
import type { ProtocolSnapshot, SessionStudy, StudyChoice } from '../../study/studyTypes';

function snapshot({
  family: _family,
  createdAtMs: _createdAtMs,
  blinding,
  ...protocol
}: NonNullable<StudyChoice['protocol']>): ProtocolSnapshot {
  return blinding ? { ...protocol, blinding: publicBlinding(blinding) } : protocol;
}

export function sessionStudy(
  choice: StudyChoice,
  sessionNumber: number,
  overrides: SessionStudy['overrides'],
): SessionStudy {
  const allocation = choice.protocol?.blinding && choice.participant.allocation;
  return {
    participantId: choice.participant.id,
    participantCode: choice.participant.code,
    protocolId: choice.protocol?.id ?? null,
    protocol: choice.protocol && snapshot(choice.protocol),
    sessionNumber,
    overrides,
    ...(allocation && { allocation }),
  };
}
