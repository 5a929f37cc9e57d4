import 'fake-indexeddb/auto';
import { StudyRuleError, StudyStore, studyStore } from './studyStore';
import { freshStore, sessionRow } from './testRecords';
import { TDCS_PROTOCOL_VALUES } from '../testing/protocolValues';
import { emptyAnswers } from '../study/questionnaire';
import type { ProtocolInput } from '../study/protocolRules';
import type { Participant } from '../study/studyTypes';
import type { SessionRow } from './recordTypes';

const motor: ProtocolInput = {
  name: 'Motor',
  doseLocked: true,
  values: TDCS_PROTOCOL_VALUES,
};
const participant = { code: 'P-017', arm: 'active', note: '', protocolId: null };

function stores(now?: () => Date) {
  const records = freshStore();
  return { records, study: new StudyStore(records.db, now) };
}

/** A store whose clock moves on a minute at each reading, from 21 Dec 2026 09:00 UTC. */
function clockedStores() {
  let t = Date.UTC(2026, 11, 21, 9, 0);
  return stores(() => new Date((t += 60_000)));
}

/** A session row's study part: the participant's first session, under the protocol. */
const underStudy = (participantId: string, protocolId: string | null = null) => ({
  participantId,
  participantCode: 'P-017',
  protocolId,
  protocol: null,
  sessionNumber: 1,
  overrides: [],
});

/** A recorded session of the participant under the protocol. */
async function recordSession(study: StudyStore, participantId: string, protocolId: string) {
  await study.db.sessions.add(
    sessionRow({ id: crypto.randomUUID(), study: underStudy(participantId, protocolId) }),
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

const stored = (id: string, code: string): Participant => ({
  id,
  code,
  arm: '',
  note: '',
  protocolId: null,
  archived: false,
  createdAtMs: 0,
});

test('the refusals carry their name and the field they are about', async () => {
  const { study } = stores();
  const p = await study.saveParticipant(participant);
  const v1 = await study.saveProtocol(motor);
  await recordSession(study, p.id, v1.id);
  const refusals = await Promise.all(
    [
      study.saveParticipant({ ...participant, code: 'P 17' }),
      study.saveParticipant({ ...participant, code: 'P-018', protocolId: 'gone' }),
      study.saveParticipant({ ...participant, code: 'P-018' }, 'gone'),
      study.saveParticipant({ ...participant, code: 'P-018' }, p.id),
      study.saveProtocol({ ...motor, name: 'motor' }),
      study.saveProtocol({ ...motor, name: 'Other' }, 'gone'),
      study.saveProtocol(motor, v1.id),
      study.copyToNewVersion('gone'),
    ].map((attempt: Promise<unknown>) =>
      attempt.then(
        () => undefined,
        (e: StudyRuleError) => e,
      ),
    ),
  );
  expect(refusals.map((e) => [e?.name, e?.message, e?.field])).toEqual([
    ['StudyRuleError', expect.stringContaining('Use letters, digits'), 'code'],
    ['StudyRuleError', 'That protocol is no longer stored.', 'protocolId'],
    ['StudyRuleError', 'That participant is no longer stored.', undefined],
    ['StudyRuleError', 'The code P-017 cannot be changed: sessions are recorded under it.', 'code'],
    ['StudyRuleError', 'A protocol named motor exists already.', 'name'],
    ['StudyRuleError', 'That protocol is no longer stored.', undefined],
    [
      'ProtocolInUseError',
      'Protocol Motor cannot be changed: a session has been recorded with it. Copy it to a new version instead.',
      undefined,
    ],
    ['StudyRuleError', 'That protocol is no longer stored.', undefined],
  ]);
  expect(await study.listParticipants()).toEqual([p]);
  expect(await study.listProtocols()).toEqual([v1]);
});

test('a participant is stored trimmed, not archived, and keeps its creation time and unblinding mark', async () => {
  const { study } = clockedStores();
  const p = await study.saveParticipant({
    code: ' P-017 ',
    arm: ' sham ',
    note: ' left-handed ',
    protocolId: null,
  });
  expect(p).toMatchObject({ code: 'P-017', arm: 'sham', note: 'left-handed', archived: false });
  expect(p.createdAtMs).toBe(Date.UTC(2026, 11, 21, 9, 1));
  const edited = await study.saveParticipant({ ...participant, arm: 'active' }, p.id);
  expect(edited.createdAtMs).toBe(p.createdAtMs);
  expect(edited).not.toHaveProperty('unblindedAtMs');
  await study.db.participants.update(p.id, { unblindedAtMs: 42 });
  expect((await study.saveParticipant(participant, p.id)).unblindedAtMs).toBe(42);
  await study.setArchived(p.id, true);
  expect((await study.saveParticipant(participant, p.id)).archived).toBe(true);
  expect((await study.participant(p.id))!.archived).toBe(true);
});

test("participants are listed by code, protocols by name, a participant's sessions oldest first", async () => {
  const { study } = stores();
  await study.db.participants.bulkPut([stored('a', 'P-3'), stored('b', 'P-1'), stored('c', 'P-2')]);
  expect((await study.listParticipants()).map((p) => p.code)).toEqual(['P-1', 'P-2', 'P-3']);
  const first = await study.saveProtocol({ ...motor, name: 'Zeta' });
  await study.db.protocols.bulkPut([
    { ...first, id: 'a', name: 'Gamma' },
    { ...first, id: 'b', name: 'Alpha' },
  ]);
  expect((await study.listProtocols()).map((p) => p.name)).toEqual(['Alpha', 'Gamma', 'Zeta']);
  await study.db.sessions.bulkAdd(
    [3, 1, 2].map((n) => sessionRow({ id: `s${4 - n}`, startedAtMs: n * 1000, study: underStudy('p') })),
  );
  expect((await study.participantSessions('p')).map((s) => s.startedAtMs)).toEqual([1000, 2000, 3000]);
});

test('a protocol is in use once a session ran under it; an edit keeps its creation time', async () => {
  const { study } = clockedStores();
  const v1 = await study.saveProtocol(motor);
  expect(v1.createdAtMs).toBe(Date.UTC(2026, 11, 21, 9, 1));
  expect(await study.protocolInUse(v1.id)).toBe(false);
  const edited = await study.saveProtocol(
    { ...motor, values: { ...motor.values, plateauTime: '25' } },
    v1.id,
  );
  expect(edited.createdAtMs).toBe(v1.createdAtMs);
  await recordSession(study, 'p', v1.id);
  expect(await study.protocolInUse(v1.id)).toBe(true);
});

test("a copy takes the number after its family's highest, whatever the later versions are named", async () => {
  const { study } = stores();
  const v1 = await study.saveProtocol(motor);
  const v2 = await study.copyToNewVersion(v1.id);
  await study.saveProtocol({ ...motor, name: 'Motor fast' }, v2.id);
  expect(await study.copyToNewVersion(v1.id)).toMatchObject({ name: 'Motor v3', version: 3, family: v1.id });
});

test('the schedule counts completed sessions and those that delivered current; with no protocol none is refused', async () => {
  const { study } = clockedStores();
  const p = await study.saveParticipant(participant);
  const day = Date.UTC(2026, 11, 21, 6, 0);
  const sessions: [string, SessionRow['outcome'], boolean][] = [
    ['completed', 'completed', false],
    ['aborted with current', 'abortedByUser', true],
    ['aborted before current', 'abortedByUser', false],
  ];
  await study.db.sessions.bulkAdd(
    sessions.map(([id, outcome, currentFlowed], i) =>
      sessionRow({
        id,
        outcome,
        currentFlowed,
        startedAtMs: day + i * 600_000,
        endedAtMs: day + i * 600_000 + 300_000,
        study: underStudy(p.id),
      }),
    ),
  );
  expect(await study.scheduleVerdict(p, null)).toEqual({
    sessionNumber: 3,
    done: 2,
    lastEndedAtMs: day + 900_000,
    nextAllowedAtMs: Date.UTC(2026, 11, 21, 9, 2),
    refusals: [],
  });
});

test('with no protocol a clock moved back refuses nothing; under one it is named', async () => {
  const { study } = clockedStores();
  const v1 = await study.saveProtocol(motor);
  const p = await study.saveParticipant(participant);
  const laterThanNow = Date.UTC(2026, 11, 21, 10, 0);
  await study.db.sessions.add(
    sessionRow({
      id: 's1',
      outcome: 'completed',
      startedAtMs: laterThanNow - 1_200_000,
      endedAtMs: laterThanNow,
      study: underStudy(p.id),
    }),
  );
  expect(await study.scheduleVerdict(p, null)).toMatchObject({
    lastEndedAtMs: laterThanNow,
    nextAllowedAtMs: Date.UTC(2026, 11, 21, 9, 3),
    refusals: [],
  });
  expect((await study.scheduleVerdict(p, v1)).refusals.map((r) => r.rule)).toContain('clock');
});

test('questionnaires are loaded for the sessions that have one', async () => {
  const { study } = stores();
  const row = await study.saveQuestionnaire('s1', emptyAnswers());
  expect(await study.questionnaires(['gone', 's1'])).toEqual([row]);
});

test('the app has one study store', () => {
  expect(studyStore()).toBeInstanceOf(StudyStore);
  expect(studyStore()).toBe(studyStore());
});
