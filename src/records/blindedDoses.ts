// A blinded participant's doses after unblinding: each session's sealed reports opened with the dose key (the
// passphrase, each reading an audit entry), and the table they are exported as, one row per report.
import { t } from '@lingui/core/macro';
import Papa from 'papaparse';
import { formatDateTime, formatNumber } from '../i18n/format';
import { doseSummary, openDose, type DoseReport } from '../study/sealedDose';
import type { Participant, Protocol } from '../study/studyTypes';
import { safeText } from './csvText';
import type { PassphraseGate } from './passphraseGate';
import type { RecordsDatabase } from './recordsDatabase';
import { isoWithOffset } from './recordTime';
import type { SessionRow } from './recordTypes';
import { StudyRuleError } from './studyStore';

/** One session's dose: its reports, or null where the record keeps none that open (an older record). */
export interface SessionDose {
  readonly session: SessionRow;
  readonly reports: DoseReport[] | null;
}

export async function readDoses(
  db: RecordsDatabase,
  gate: PassphraseGate,
  protocol: Protocol,
  participant: Participant,
  passphrase: string,
): Promise<SessionDose[]> {
  const code = participant.code;
  if (participant.unblindedAtMs === undefined)
    throw new StudyRuleError(
      t`Unblind ${code} first: a participant's doses open only once their arm has been shown.`,
    );
  const key = await gate.unlock(protocol, 'dose', passphrase, participant.id, 'dose');
  const sessions = (
    await db.sessions.where('study.participantId').equals(participant.id).sortBy('startedAtMs')
  ).filter((s) => s.deletedAtMs === undefined);
  const doses = await Promise.all(
    sessions.map(async (session) => {
      const dose = session.study?.dose;
      const reports = dose ? await openDose(key, session.id, dose.blocks, session.startedAtMs) : null;
      return { session, reports };
    }),
  );
  const read = doses.filter((d) => d.reports !== null).length;
  await gate.audit([
    {
      action: 'unblinded',
      recordKind: 'participant',
      recordId: participant.id,
      field: `${participant.code}, doses read`,
      newValue: `${read} of ${doses.length} sessions`,
    },
  ]);
  return doses;
}

/** A session's dose in a sentence: what the patch reported and what the app played in its place. */
export function doseLine({ session, reports }: SessionDose): string {
  const number = session.study?.sessionNumber ?? 0;
  const date = formatDateTime(session.startedAtMs, { offsetMinutes: session.utcOffsetMinutes });
  if (!reports) return t`Session ${number} (${date}): no sealed dose kept.`;
  const d = doseSummary(reports);
  const heard = d.heard;
  const played = d.played;
  const seconds = d.currentSeconds;
  const peak = formatNumber(d.peakMicroamps);
  const charge = formatNumber(d.chargeMillicoulombs, { maxDigits: 1 });
  return played > 0
    ? t`Session ${number} (${date}): ${heard} reports from the patch, ${played} played after the patch was done; current for ${seconds} s, up to ${peak} μA, ${charge} mC.`
    : t`Session ${number} (${date}): ${heard} reports from the patch; current for ${seconds} s, up to ${peak} μA, ${charge} mC.`;
}

const DOSE_CSV_HEADER = [
  'participant_code',
  'session_number',
  'session_id',
  'time',
  'since_start_ms',
  'source',
  'state_code',
  'session_elapsed_ms',
  'remaining_ms',
  'current_uA',
  'impedance_ohm',
  'battery_percent',
];

/** Every opened report, one row each; `source` is "patch", or "played" for the app's run-on after a sham. */
export function dosesCsv(code: string, doses: readonly SessionDose[]): string {
  const rows = doses.flatMap(({ session, reports }) =>
    (reports ?? []).map((r) => [
      safeText(code),
      String(session.study?.sessionNumber ?? ''),
      session.id,
      isoWithOffset(r.atMs, session.utcOffsetMinutes),
      String(r.sinceStartMs),
      r.played ? 'played' : 'patch',
      String(r.code),
      String(r.elapsedMs),
      String(r.remainingMs),
      String(r.currentMicroamps),
      String(r.impedanceOhm),
      r.batteryPercent === null ? '' : String(r.batteryPercent),
    ]),
  );
  return Papa.unparse({ fields: DOSE_CSV_HEADER, data: rows }, { newline: '\r\n' });
}
