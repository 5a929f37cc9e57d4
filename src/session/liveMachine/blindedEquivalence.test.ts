// The blind on the machine: an active and a sham arm, each with the simulated patch's own session model, driven
// by the same random presses, link losses and waits, leave the same trace: what the screen shows, the console,
// the alarms, what the record is told and when, after times of day are replaced.
import fc from 'fast-check';
import { expect, test } from 'vitest';
import { BlindedArm, type ArmAction } from '../../testing/blindedArms';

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

/** Both arms through the same actions, then long enough for either to end. */
function traces(actions: readonly ArmAction[]) {
  return (['active', 'sham'] as const).map((arm) => {
    const a = new BlindedArm(arm);
    for (const step of [
      ...actions,
      { kind: 'linkRegained' } as const,
      { kind: 'wait', ms: 240_000 } as const,
    ])
      a.act(step);
    return a.trace;
  });
}

/** How many random sequences each run of the suite tries. */
const RUNS = Number(process.env.BLIND_RUNS ?? 200);

test(`${RUNS} random sequences: the active and the sham arm show, log, alarm and record the same`, () => {
  fc.assert(
    fc.property(fc.array(action, { minLength: 1, maxLength: 14 }), (actions) => {
      const [active, sham] = traces(actions);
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
  [
    'paused and resumed early, off the whole seconds',
    [{ kind: 'wait', ms: 1250 }, { kind: 'pause' }, { kind: 'wait', ms: 500 }, { kind: 'resume' }],
  ],
  ['aborted after the sham is done', [{ kind: 'wait', ms: 100_000 }, { kind: 'abort' }]],
  [
    'a lost link after the sham is done',
    [
      { kind: 'wait', ms: 100_000 },
      { kind: 'linkLost' },
      { kind: 'wait', ms: 20_000 },
      { kind: 'linkRegained' },
      { kind: 'wait', ms: 500 },
    ],
  ],
  [
    'resumed, and the link lost before the Resume was heard',
    [
      { kind: 'wait', ms: 63_250 },
      { kind: 'pause' },
      { kind: 'wait', ms: 500 },
      { kind: 'resume' },
      { kind: 'linkLost' },
      { kind: 'wait', ms: 26_250 },
    ],
  ],
])('%s: the same trace, Pausing and Aborting included where they come', (_, actions) => {
  const [active, sham] = traces(actions);
  expect(sham).toEqual(active);
  const text = sham.join('\n');
  // The gaps the patch model gives: paused half a second after Pause, resumed a tenth after Resume.
  if (actions.some((a) => a.kind === 'pause') && actions[0]?.kind === 'wait' && actions[0].ms === 100_000)
    expect(text).toMatch(
      /100\.00 s record pause\n[^]*100\.50 s record pausedByUser[^]*115\.10 s record resumedByUser/,
    );
  // The played patch keeps the rhythm the Resume gave; the sham's own last report, off it, is not recorded.
  if (actions[0]?.kind === 'wait' && actions[0].ms === 1250)
    expect(text).toMatch(/89\.85 s record report\n(.*\n)?90\.85 s record report/);
  if (actions.some((a) => a.kind === 'abort'))
    expect(text).toMatch(/100\.00 s record aborted[^]*100\.50 s record end/);
});
