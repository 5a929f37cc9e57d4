// Small fixtures for the records tests: a fresh database per test, a session's start, a participant's export.
import { unzipSync } from 'fflate';
import { participantZip } from './participantExport';
import { signedParticipantJson } from './participantSignature';
import { createSessionRecorder } from './sessionRecorder';
import { StudyStore } from './studyStore';
import type { ProtocolInput } from '../study/protocolRules';
import { emptyAnswers } from '../study/questionnaire';
import { RecordsDatabase } from './recordsDatabase';
import { RecordStore, setRecordStore } from './recordStore';
import { PatchFactsStore, setPatchFacts } from './patchFactsStore';
import type { RecordedReport, SessionRow, SessionStartInfo } from './recordTypes';

let count = 0;

/** A store over a database of its own, so that tests never see each other's records. */
export function freshStore(): RecordStore {
  return new RecordStore(new RecordsDatabase(`records-test-${++count}-${Math.random()}`));
}

/**
 * A fresh record store and patch authority in place of the app's, so that a screen test inherits no record or
 * patch fact of another test (the facts are told to no other tab).
 */
export function freshAppRecords(): RecordStore {
  const store = freshStore();
  setRecordStore(store);
  setPatchFacts(new PatchFactsStore(() => store.db, null));
  return store;
}

export const startInfo: SessionStartInfo = {
  patchName: 'NOVIR-P01',
  patchId: 'E8:4C:1A:21:07:01',
  parameters: new Map([
    ['waveformType', 'tDCS Standard'],
    ['rampUpRate', '100'],
    ['rampDownRate', '50'],
    ['plateauCurrent', '2000'],
    ['plateauTime', '20'],
  ]),
  startCommand: { rampUpRate: 100, rampDownRate: 50, plateauTimeMs: 1_200_000, plateauCurrent: 2000 },
  plannedDurationMs: 1_240_000,
};

export function inProgress(elapsedMs: number, batteryPercent: number | null = 86): RecordedReport {
  return {
    code: 0,
    stateText: 'In Progress',
    elapsedMs,
    remainingMs: 60_000 - elapsedMs,
    currentMicroamps: 1500,
    impedanceOhm: 8000,
    batteryPercent,
  };
}

/** A session row as a page leaves it behind: `outcome` null while it is being recorded. */
export function sessionRow(overrides: Partial<SessionRow> & { id: string }): SessionRow {
  return {
    startedAt: '2026-12-21T00:31:05.123+01:00',
    startedAtMs: Date.UTC(2026, 11, 20, 23, 31, 5, 123),
    utcOffsetMinutes: 60,
    patchName: startInfo.patchName,
    patchId: startInfo.patchId,
    waveform: 'tDCS Standard',
    parameters: [...startInfo.parameters],
    startCommand: startInfo.startCommand,
    plannedDurationMs: startInfo.plannedDurationMs,
    outcome: null,
    endedAtMs: null,
    reportCount: 0,
    markerCount: 0,
    lastElapsedMs: null,
    batteryPercent: null,
    currentFlowed: false,
    ...overrides,
  };
}

/** The protocol of the participant's export. */
export const motor: ProtocolInput = {
  name: 'Motor',
  doseLocked: true,
  values: {
    waveformType: 'tDCS Standard',
    rampUpRate: '100',
    rampDownRate: '50',
    plateauCurrent: '2000',
    plateauTime: '20',
    sessionsPerDay: '2',
    minHoursBetween: '0',
    plannedSessions: '3',
  },
};

/** A participant with two sealed sessions under a protocol, exported as the participant's page does. */
export async function participantExport() {
  const store = freshStore();
  const study = new StudyStore(store.db);
  const protocol = await study.saveProtocol(motor);
  const participant = await study.saveParticipant({
    code: 'P-017',
    arm: 'active',
    note: '',
    protocolId: protocol.id,
  });
  for (const n of [1, 2]) {
    const r = createSessionRecorder({ onProblem: () => undefined, store });
    const { family: _family, createdAtMs: _created, ...snapshot } = protocol;
    await r.begin({
      ...startInfo,
      study: {
        participantId: participant.id,
        participantCode: participant.code,
        protocolId: protocol.id,
        protocol: snapshot,
        sessionNumber: n,
        overrides: [],
      },
    });
    r.report(inProgress(1000 * n));
    await r.end('completed');
  }
  const sessions = await study.participantSessions(participant.id);
  const answers = emptyAnswers();
  answers.symptoms.headache = { severity: 'mild', related: 'possible' };
  await study.saveQuestionnaire(sessions[0].id, { ...answers, stoppedEarly: false });
  const records = await Promise.all(sessions.map(async (s) => (await store.loadRecord(s.id))!));
  const verdict = await study.scheduleVerdict(participant, protocol);
  const zip = await participantZip(store, { participant, protocol, verdict, records }, new Date());
  return { store, participant, protocol, zip, files: unzipSync(zip) };
}

/** The session files of a participant's ZIP. */
export const sessionFiles = (files: Record<string, Uint8Array>) =>
  Object.keys(files).filter((n) => n.endsWith('.json') && n !== 'participant.json');

/** participant.json after an edit, signed again by the device that exported it: its content is what is tested. */
export function resignedParticipantJson(
  store: RecordStore,
  edited: Record<string, unknown>,
): Promise<string> {
  const { signature: _signature, device: _device, ...body } = edited;
  return signedParticipantJson(store, body);
}
