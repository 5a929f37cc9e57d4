// The blind in storage: an active and a sham arm driven alike leave the same record (its rows, the sealed
// dose's sizes), the same CSV, JSON and BIDS files and the same questionnaire, after ids and random bytes.
import 'fake-indexeddb/auto';
import fc from 'fast-check';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { BlindedArm, type ArmAction } from '../../testing/blindedArms';
import { storedArm } from '../../testing/blindedRecords';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'performance'] });
});
afterEach(() => vi.useRealTimers());

const action: fc.Arbitrary<ArmAction> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.integer({ min: 1, max: 160 }).map((n) => ({ kind: 'wait', ms: n * 250 }) as const),
  },
  ...(['pause', 'resume', 'abort', 'linkLost', 'linkRegained'] as const).map((kind) => ({
    weight: 1,
    arbitrary: fc.constant({ kind }),
  })),
);

function run(arm: 'active' | 'sham', actions: readonly ArmAction[]): BlindedArm {
  const a = new BlindedArm(arm);
  for (const step of [...actions, { kind: 'linkRegained' } as const, { kind: 'wait', ms: 240_000 } as const])
    a.act(step);
  return a;
}

/** How many random sequences each run of the suite stores: each is two records written and exported. */
const RUNS = 25;

test(`${RUNS} random sequences: both arms store and export the same`, async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(action, { minLength: 1, maxLength: 10 }), async (actions) => {
      const active = await storedArm(run('active', actions));
      const sham = await storedArm(run('sham', actions));
      expect(sham).toEqual(active);
    }),
    { numRuns: RUNS },
  );
}, 120_000);

test.each<[string, ArmAction[]]>([
  ['run to the end', []],
  [
    'paused and resumed after the sham is done',
    [{ kind: 'wait', ms: 100_000 }, { kind: 'pause' }, { kind: 'wait', ms: 15_000 }, { kind: 'resume' }],
  ],
  ['aborted after the sham is done', [{ kind: 'wait', ms: 100_000 }, { kind: 'abort' }]],
])('%s: the same rows, dose sizes, CSV, JSON, BIDS and questionnaire', async (_, actions) => {
  const active = await storedArm(run('active', actions));
  const sham = await storedArm(run('sham', actions));
  expect(sham).toEqual(active);
  // The record keeps the reports, sealed; the questionnaire came along in the table.
  expect(JSON.stringify(active.json)).toMatch(/"dose":\{"keyId":"[0-9A-F]{64}","blocks":\[\{/);
  expect(active.csv).toMatch(/,questionnaire,.*stopped_early: no/);
  expect(active.reports).toEqual([]);
});
