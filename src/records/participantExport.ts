// A participant's sessions in one ZIP: a CSV and a sealed JSON per session, and participant.json, signed, with the
// summary and the participant and protocol as stored (a blinded one with its keys and sealed arm), for another device.
import { zipSync, strToU8 } from 'fflate';
import { adverseEffectCounts } from '../study/questionnaire';
import type { ScheduleVerdict } from '../study/schedule';
import type { Participant, Protocol } from '../study/studyTypes';
import { exportFileName, recordCsv, safeFileNamePart } from './recordExport';
import type { RecordStore } from './recordStore';
import { sealedRecordJson } from './sessionExport';
import { signedParticipantJson } from './participantSignature';
import { RECORDS_SCHEMA_VERSION } from './recordsDatabase';
import { fileStamp, isoWithOffset, localOffsetMinutes } from './recordTime';
import type { SessionRecord } from './recordTypes';

export interface ParticipantSummary {
  participant: Participant;
  protocol: Protocol | null;
  verdict: ScheduleVerdict;
  records: readonly SessionRecord[];
}

/** participant.json: who (by code), the protocol, sessions done and planned, the next allowed, adverse effects. */
function participantJson({ participant, protocol, verdict, records }: ParticipantSummary, now: Date) {
  const offset = localOffsetMinutes(now);
  const at = (ms: number | null) => (ms === null ? null : isoWithOffset(ms, offset));
  return {
    schemaVersion: RECORDS_SCHEMA_VERSION,
    exportedAt: at(now.getTime()),
    participant: {
      id: participant.id,
      code: participant.code,
      arm: participant.arm,
      note: participant.note,
      archived: participant.archived,
      protocolId: participant.protocolId,
      // A blinded protocol's participant travels with the arm sealed and signed, never open.
      ...(protocol?.blinding && participant.allocation && { allocation: participant.allocation }),
    },
    protocol: protocol && {
      id: protocol.id,
      family: protocol.family,
      name: protocol.name,
      version: protocol.version,
      parameters: Object.fromEntries(protocol.parameters),
      doseLocked: protocol.doseLocked,
      sessionsPerDay: protocol.sessionsPerDay,
      minHoursBetween: protocol.minHoursBetween,
      plannedSessions: protocol.plannedSessions,
      blinded: protocol.blinding !== undefined,
      // With its wrapped keys: the device it goes to is opened with the passphrase, as this one was.
      ...(protocol.blinding && { blinding: protocol.blinding }),
    },
    sessionsDone: verdict.done,
    plannedSessions: protocol?.plannedSessions ?? null,
    lastSessionEndedAt: at(verdict.lastEndedAtMs),
    nextSessionAllowedAt: protocol ? at(verdict.nextAllowedAtMs) : null,
    adverseEffects: adverseEffectCounts(
      records.flatMap((r) => (r.questionnaire ? [r.questionnaire.answers] : [])),
    ),
    sessions: records.map((r) => ({
      startedAt: r.session.startedAt,
      outcome: r.session.outcome,
      sessionNumber: r.session.study?.sessionNumber ?? null,
      protocol: r.session.study?.protocol
        ? { name: r.session.study.protocol.name, version: r.session.study.protocol.version }
        : null,
      questionnaireFilled: Boolean(r.questionnaire),
      files: [exportFileName(r.session, 'csv'), exportFileName(r.session, 'json')],
    })),
  };
}

/**
 * The ZIP's bytes, after the export's audit entries (an export storage cannot record is not made); each JSON
 * carries its seal and audit trail as a single export does. Deleted sessions stay out; two sessions of one
 * second on one patch get distinct names.
 */
export async function participantZip(
  store: RecordStore,
  summary: ParticipantSummary,
  now: Date,
): Promise<Uint8Array> {
  const records = summary.records.filter((r) => r.session.deletedAtMs === undefined);
  await store.noteExport(
    records.map((r) => r.session.id),
    'zip',
  );
  const files: Record<string, Uint8Array> = {
    // Signed as the sessions are: the participant and protocol it brings are checked before they are added.
    'participant.json': strToU8(
      await signedParticipantJson(store, participantJson({ ...summary, records }, now)),
    ),
  };
  for (const r of records)
    for (const kind of ['csv', 'json'] as const) {
      let name = exportFileName(r.session, kind);
      for (let i = 2; name in files; i++)
        name = exportFileName(r.session, kind).replace(`.${kind}`, `-${i}.${kind}`);
      files[name] = strToU8(kind === 'csv' ? recordCsv(r) : await sealedRecordJson(store, r));
    }
  return zipSync(files);
}

/** novir-participant-<code>-YYYYMMDD-HHmmss.zip */
export function participantZipName(participant: Participant, now: Date): string {
  return `novir-participant-${safeFileNamePart(participant.code)}-${fileStamp(now.getTime(), localOffsetMinutes(now))}.zip`;
}
