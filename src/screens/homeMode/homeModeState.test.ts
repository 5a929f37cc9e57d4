import 'fake-indexeddb/auto';
import { expect, test } from 'vitest';
import { HomeStore } from '../../records/homeStore';
import { setOperator } from '../../records/operator';
import { StudyStore } from '../../records/studyStore';
import { freshStore } from '../../records/testRecords';
import type { ReportRow, SessionRecord, SessionRow } from '../../records/recordTypes';
import { StatusCode } from '../../protocol/statusReport';
import { TDCS_PROTOCOL_VALUES } from '../../testing/protocolValues';
import { HomeModeState } from './homeModeState';

const H = 3_600_000;

/** A prepared phone and the home screens' state on a clock the test moves; `last` is the participant's last record. */
async function homeState(last?: SessionRecord) {
  setOperator('AB');
  const records = freshStore();
  const study = new StudyStore(records.db);
  const protocol = await study.saveProtocol({
    name: 'Motor',
    doseLocked: true,
    values: TDCS_PROTOCOL_VALUES,
  });
  const participant = await study.saveParticipant({
    code: 'P-017',
    arm: '',
    note: '',
    protocolId: protocol.id,
  });
  const home = new HomeStore(`home-${crypto.randomUUID()}`, () => records.db);
  await home.prepare({
    participant,
    protocol,
    patch: { id: 'AA:01', name: 'NOVIR-P01' },
    language: 'en',
    pin: '246810',
  });
  if (last) study.participantSessions = () => Promise.resolve([last.session]);
  const clock = { wallMs: Date.now(), steadyMs: 1_000 };
  const state = new HomeModeState(
    home,
    study,
    { wall: () => clock.wallMs, steady: () => clock.steadyMs },
    { loadRecord: (id) => Promise.resolve(id === last?.session.id ? last : null) },
  );
  state._mount();
  await state.load();
  return { state, home, clock };
}

test('begin leads to the first step and is kept for a reload', async () => {
  const { state, home } = await homeState();
  await state.begin();
  expect(state.steps.step).toBe('putOn');
  expect((await home.steps()).step).toBe('putOn');
});

test('a clock moved forward since the page opened refuses the session and says so', async () => {
  const { state, clock } = await homeState();
  clock.wallMs += 13 * H;
  clock.steadyMs += 60_000;
  await state.begin();
  expect(state.steps.step).toBe('next');
  expect(state.steps.problem).toEqual({
    kind: 'schedule',
    text: "The phone's clock seems to have been moved forward by about 13 hours. Call your study team.",
  });
});

test('storage that is full keeps the step going and says so in lay words', async () => {
  const { state, home } = await homeState();
  home.saveSteps = () => Promise.reject(Object.assign(new Error('full'), { name: 'QuotaExceededError' }));
  await state.begin();
  expect(state.steps.step).toBe('putOn');
  expect(state.storageProblem).toBe(
    "The phone's storage is full. Your session goes on; tell your study team.",
  );
});

const MIN = 60_000;

/** A session stopped early (it does not count for the schedule) whose phone clock jumped 3 h forward midway. */
function movedRecord(endedAtMs: number): SessionRecord {
  const report = (i: number): ReportRow =>
    ({
      sessionId: 's-1',
      n: i,
      atMs: endedAtMs - (600 - i) * 1000,
      code: StatusCode.inProgress,
      elapsedMs: i * 1000,
      remainingMs: 1_200_000 - i * 1000,
    }) as ReportRow;
  const reports = Array.from({ length: 600 }, (_, i) => report(i)).map((r, i) =>
    i < 300 ? { ...r, atMs: r.atMs - 3 * H } : r,
  );
  const session = {
    id: 's-1',
    startedAtMs: reports[0].atMs,
    endedAtMs,
    lastElapsedMs: 599_000,
    utcOffsetMinutes: 0,
    outcome: 'abortedByUser',
    currentFlowed: false,
  } as SessionRow;
  return { session, reports, events: [] };
}

test('a clock moved during the last session holds the next one back by as much, and says so', async () => {
  const now = Date.now();
  const { state, clock } = await homeState(movedRecord(now - 30 * MIN));
  await state.begin();
  expect(state.steps.problem).toEqual({
    kind: 'schedule',
    text: "The phone's clock seems to have been moved forward by about 3 hours. Call your study team.",
  });
  // 12 hours between sessions and the 3 the clock moved, from the recorded end: then it passes.
  const step = 15 * H - 30 * MIN + MIN;
  clock.wallMs += step;
  clock.steadyMs += step;
  await state.begin();
  expect(state.steps).toMatchObject({ step: 'putOn', problem: null });
});
