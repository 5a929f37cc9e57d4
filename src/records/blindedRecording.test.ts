// A blinded session's record: what storage holds is alike for an active and a sham session fed alike (times,
// sizes, no dose in the clear), and the dose opens, exact, only with the dose key.
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { newBlinding, publicBlinding, unlockKey } from '../study/blinding';
import { DOSE_BLOCK_SLOTS, openDose } from '../study/sealedDose';
import type { BlindingInfo, SessionStudy } from '../study/studyTypes';
import type { RecordStore } from './recordStore';
import type { RecordedReport } from './recordTypes';
import { createSessionRecorder } from './sessionRecorder';
import { freshStore, startInfo } from './testRecords';

const PASS = 'kettle orbit lantern';
const START_MS = Date.UTC(2027, 0, 4, 9, 0, 0, 0);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(START_MS);
});
afterEach(() => vi.useRealTimers());

const study = (blinding: BlindingInfo): SessionStudy => ({
  participantId: 'p-1',
  participantCode: 'P-001',
  protocolId: 'motor',
  protocol: {
    id: 'motor',
    name: 'Motor',
    version: 1,
    parameters: [],
    doseLocked: true,
    sessionsPerDay: 1,
    minHoursBetween: 0,
    plannedSessions: 10,
    blinding: publicBlinding(blinding),
  },
  sessionNumber: 1,
  overrides: [],
});

const report = (elapsedMs: number, currentMicroamps: number, batteryPercent: number): RecordedReport => ({
  code: 0,
  stateText: 'In Progress',
  elapsedMs,
  remainingMs: 130_000 - elapsedMs,
  currentMicroamps,
  impedanceOhm: 7900,
  batteryPercent,
});

/**
 * One session as the live screen feeds it, `lateMs` behind the plan as a timer or a radio would be: the active
 * patch drives 2000 μA and drains its battery; the sham's is done after 3 reports and the app plays the rest.
 */
async function recordArm(store: RecordStore, info: BlindingInfo, arm: 'active' | 'sham', lateMs: number) {
  let mono = 1000;
  const at = (ms: number) => {
    mono = 1000 + ms + lateMs;
    vi.setSystemTime(START_MS + ms + lateMs);
  };
  vi.setSystemTime(START_MS);
  const r = createSessionRecorder({ onProblem: () => undefined, store, monotonic: () => mono });
  const id = (await r.begin({ ...startInfo, study: study(info) }))!;
  const fed: { report: RecordedReport; played: boolean; sinceStartMs: number }[] = [];
  at(0.6);
  r.command('start', '', 'sent');
  r.event('started');
  for (let s = 1; s <= 130; s++) {
    at(s * 1000 + 400);
    const played = arm === 'sham' && s > 3;
    const current = arm === 'active' || s <= 2 ? 2000 : 0;
    const fedReport = report(s * 1000, current, arm === 'active' ? 90 - Math.floor(s / 10) : 97);
    r.report(fedReport, played);
    fed.push({ report: fedReport, played, sinceStartMs: s * 1000 + 400 + lateMs });
    if (s === 40) r.event('link_lost');
    if (s === 45) r.event('link_regained');
  }
  at(130_900);
  await r.end('completed');
  return { id, fed };
}

/** What storage holds of a record, its id and the sealed bytes (random for every seal) set aside. */
async function stored(store: RecordStore, id: string) {
  const record = (await store.loadRecord(id))!;
  const { id: _id, study: s, ...session } = record.session;
  return {
    session,
    reports: record.reports,
    events: record.events.map(({ sessionId: _s, ...e }) => e),
    blocks: s!.dose!.blocks.map((b) => [b.iv.length, b.data.length, b.epk.x!.length, b.epk.y!.length]),
  };
}

test('an active and a sham session fed alike, each a little late, are stored alike, the dose sealed; it opens exact', async () => {
  const { info } = await newBlinding(PASS, 1000);
  const store = freshStore();
  const active = await recordArm(store, info, 'active', 0);
  const sham = await recordArm(store, info, 'sham', 37);
  const [a, b] = [await stored(store, active.id), await stored(store, sham.id)];
  expect(b).toEqual(a);
  // Nothing of a report in the clear: no row, no battery level, no last session time.
  expect(a.reports).toEqual([]);
  expect(a.session).toMatchObject({ reportCount: 0, batteryPercent: null, lastElapsedMs: null });
  // Times on whole seconds from the start.
  expect(a.events.map((e) => [e.kind, e.sinceStartMs, e.atMs - START_MS])).toEqual([
    ['command', 0, 0],
    ['started', 0, 0],
    ['link_lost', 40_000, 40_000],
    ['link_regained', 45_000, 45_000],
    ['ended', 130_000, 130_000],
  ]);
  expect(a.session.endedAtMs).toBe(START_MS + 130_000);
  // 130 reports: three blocks of 60, the last padded to the size of the others.
  expect(a.blocks).toHaveLength(Math.ceil(130 / DOSE_BLOCK_SLOTS));
  expect(new Set(a.blocks.map((sizes) => sizes.join())).size).toBe(1);

  const doseKey = (await unlockKey(info, 'dose', PASS))!;
  for (const { id, fed } of [active, sham]) {
    const record = (await store.loadRecord(id))!;
    const { startedAtMs, study: s } = record.session;
    const opened = await openDose(doseKey, id, s!.dose!.blocks, startedAtMs);
    expect(opened).toEqual(
      fed.map(({ report: { stateText: _t, ...r }, played, sinceStartMs }) => ({
        ...r,
        played,
        sinceStartMs,
        atMs: START_MS + sinceStartMs,
      })),
    );
    // Sealed for its own session: under another's id it does not open.
    expect(
      await openDose(doseKey, id === active.id ? sham.id : active.id, s!.dose!.blocks, startedAtMs),
    ).toBeNull();
  }
  expect(await openDose((await unlockKey(info, 'arm', PASS))!, active.id, [], 0)).toEqual([]);
});
