import 'fake-indexeddb/auto';
import { StudyStore } from './studyStore';
import { freshStore, sessionRow } from './testRecords';
import { emptyAnswers } from '../study/questionnaire';
import type { ProtocolInput } from '../study/protocolRules';

const motor: ProtocolInput = {
  name: 'Motor',
  doseLocked: true,
  values: {
    waveformType: 'tDCS Standard',
    rampUpRate: '100',
    rampDownRate: '100',
    plateauCurrent: '2000',
    plateauTime: '20',
    sessionsPerDay: '1',
    minHoursBetween: '12',
    plannedSessions: '10',
  },
};
const participant = { code: 'P-017', arm: 'active', note: '', protocolId: null };

function stores() {
  const records = freshStore();
  return { records, study: new StudyStore(records.db) };
}

/** A recorded session of the participant under the protocol. */
async function recordSession(study: StudyStore, participantId: string, protocolId: string) {
  await study.db.sessions.add(
    sessionRow({
      id: crypto.randomUUID(),
      study: {
        participantId,
        participantCode: 'P-017',
        protocolId,
        protocol: null,
        sessionNumber: 1,
        overrides: [],
      },
    }),
  );
}

test('a code is unique whatever its case, and fixed once a session is recorded under it', async () => {
  const { study } = stores();
  const p = await study.saveParticipant(participant);
  await expect(study.saveParticipant({ ...participant, code: 'p-017' })).rejects.toThrow(
    'The code p-017 is already used by another participant.',
  );
  const protocol = await study.saveProtocol(motor);
  expect(
    (await study.saveParticipant({ ...participant, code: 'P-018', protocolId: protocol.id }, p.id)).code,
  ).toBe('P-018');
  await recordSession(study, p.id, protocol.id);
  await expect(study.saveParticipant({ ...participant, code: 'P-019' }, p.id)).rejects.toThrow(
    'The code P-018 cannot be changed: sessions are recorded under it.',
  );
  // The rest can still change.
  expect((await study.saveParticipant({ ...participant, code: 'P-018', arm: 'sham' }, p.id)).arm).toBe(
    'sham',
  );
  expect(await study.listParticipants()).toHaveLength(1);
});

test('a protocol in use is refused a change and copied to a new version; the first stays as it was', async () => {
  const { study } = stores();
  await expect(
    study.saveProtocol({ ...motor, values: { ...motor.values, plateauTime: '31' } }),
  ).rejects.toThrow('Value must be less than or equal to 30');
  const v1 = await study.saveProtocol(motor);
  const p = await study.saveParticipant({ ...participant, protocolId: v1.id });
  await recordSession(study, p.id, v1.id);
  await expect(
    study.saveProtocol({ ...motor, values: { ...motor.values, plateauCurrent: '1000' } }, v1.id),
  ).rejects.toThrow('Protocol Motor cannot be changed: a session has been recorded with it.');
  const v2 = await study.copyToNewVersion(v1.id);
  expect(v2).toMatchObject({ name: 'Motor v2', version: 2, family: v1.family, parameters: v1.parameters });
  const changed = await study.saveProtocol(
    { ...motor, name: v2.name, values: { ...motor.values, plateauCurrent: '1000' } },
    v2.id,
  );
  expect(changed.parameters).toContainEqual(['plateauCurrent', '1000']);
  expect(await study.protocol(v1.id)).toEqual(v1);
  expect((await study.copyToNewVersion(v2.id)).name).toBe('Motor v3');
});

test('a questionnaire is kept beside its session and loaded with the record', async () => {
  const { records, study } = stores();
  await recordSession(study, 'p', 'x');
  const [session] = await records.listSessions();
  expect((await records.loadRecord(session.id))!.questionnaire).toBeNull();
  const answers = { ...emptyAnswers(), stoppedEarly: false };
  answers.symptoms.headache = { severity: 'mild', related: 'possible' };
  await study.saveQuestionnaire(session.id, answers);
  expect((await records.loadRecord(session.id))!.questionnaire!.answers.symptoms.headache).toEqual({
    severity: 'mild',
    related: 'possible',
  });
  expect(await study.filledQuestionnaireIds()).toEqual(new Set([session.id]));
  // A deleted session keeps its questionnaire until it is purged with it.
  await records.deleteSession(session.id, 'recorded under the wrong code');
  expect(await study.filledQuestionnaireIds()).toEqual(new Set([session.id]));
  await records.purgeDeleted();
  expect(await study.filledQuestionnaireIds()).toEqual(new Set());
});
