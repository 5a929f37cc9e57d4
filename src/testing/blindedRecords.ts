// What one arm of the blinded rig leaves in storage: its record entries fed, at their times, through the live
// screen's own recording into a fresh records database; then the stored rows, CSV, JSON and BIDS files.
import { vi } from 'vitest';
import { LiveRecording } from '../screens/liveSession/liveRecording';
import { newBlinding, publicBlinding } from '../study/blinding';
import { emptyAnswers } from '../study/questionnaire';
import type { BlindingInfo, SessionStudy } from '../study/studyTypes';
import { bidsEventsTsv, bidsStimulationJson } from '../records/bidsExport';
import { recordCsv } from '../records/recordExport';
import { sealedRecordJson } from '../records/sessionExport';
import { StudyStore } from '../records/studyStore';
import { freshAppRecords } from '../records/testRecords';
import type { BlindedArm } from './blindedArms';

const START_MS = Date.UTC(2027, 0, 4, 9, 0, 0, 0);

let shared: Promise<BlindingInfo> | null = null;
/** One blinding for every arm of a run: its keys are the protocol's, whichever arm. */
const blinding = () => (shared ??= newBlinding('kettle orbit lantern', 1000).then((b) => b.info));

async function study(): Promise<SessionStudy> {
  return {
    participantId: 'participant-1',
    participantCode: 'P-001',
    protocolId: 'protocol-1',
    protocol: {
      id: 'protocol-1',
      name: 'Sham trial',
      version: 1,
      parameters: [],
      doseLocked: true,
      sessionsPerDay: 1,
      minHoursBetween: 0,
      plannedSessions: 10,
      blinding: publicBlinding(await blinding()),
    },
    sessionNumber: 1,
    overrides: [],
  };
}

/** Keys whose values differ from one record to the next whatever the arm: the record's id and what is random. */
const RANDOM =
  /^(id|sessionId|recordId|digest|previousDigest|sessionDigest|signature|signer|fingerprint|iv|data|x|y)$/;

/** A JSON text with its random values replaced by their length: the sizes must still agree. */
function sized(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sized);
  if (value !== null && typeof value === 'object')
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [
        k,
        RANDOM.test(k) && typeof v === 'string' ? `<${v.length}>` : sized(v),
      ]),
    );
  return value;
}

const UUID = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/g;

/**
 * The arm's record as storage keeps it and as it is exported, its questionnaire filled once it ended. The
 * test fakes Date and performance (`vi.useFakeTimers({ toFake: ['Date', 'performance'] })`).
 */
export async function storedArm(arm: BlindedArm): Promise<Record<string, unknown>> {
  const store = freshAppRecords();
  vi.setSystemTime(START_MS);
  const recording = new LiveRecording(
    () => undefined,
    { id: 'E8:4C:1A:21:07:01', name: 'NOVIR-P01' },
    new Map([['waveformType', 'tDCS Standard']]),
  );
  recording.study = await study();
  let now = 0;
  for (const { at, entry } of arm.entries) {
    vi.advanceTimersByTime(at - now);
    now = at;
    recording.apply(entry);
    // Each entry's writes settle before the next, as the page's would between reports; the record's first
    // trail entry is written once it exists, at once on a page, before the clock moves on here.
    await new Promise((resolve) => setTimeout(resolve, 0));
    for (let i = 0; entry.kind === 'begin' && i < 200 && (await store.db.audit.count()) === 0; i++)
      await new Promise((resolve) => setTimeout(resolve, 2));
  }
  const id = recording.recordId!;
  for (let i = 0; i < 200 && !(await store.db.seals.get(id)); i++)
    await new Promise((resolve) => setTimeout(resolve, 5));
  vi.advanceTimersByTime(60_000);
  await new StudyStore(store.db).saveQuestionnaire(id, { ...emptyAnswers(true), stoppedEarly: false });
  const record = (await store.loadRecord(id))!;
  const { reports, events, session } = record;
  return {
    session: sized(session),
    reports,
    events: sized(events),
    csv: recordCsv(record).replace(UUID, '<id>'),
    json: sized(JSON.parse(await sealedRecordJson(store, record))),
    bidsEvents: bidsEventsTsv(record),
    bidsStimulation: bidsStimulationJson(record),
  };
}
