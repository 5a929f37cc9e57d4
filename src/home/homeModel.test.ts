// Random sequences of steps, codes (right, wrong, another session's, a used one), supervisors' releases (signed or
// not, replayed), schedule answers, reloads and ends: never a start without a valid release, nor against the schedule.
import fc from 'fast-check';
import { expect, test } from 'vitest';
import { homeTransition, initialHomeState, pendingRelease, type HomeEvent } from './homeSteps';
import { releaseCode, releaseCounter } from './releaseCode';

const SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';

type Step =
  | { kind: 'begin' | 'startAsked'; session: number; refused: boolean }
  | { kind: 'code'; session: number; release: number }
  | { kind: 'supervisor'; session: number; release: number; authentic: boolean; id: number }
  | { kind: 'supervisorNow'; authentic: boolean; id: number }
  | { kind: 'startNow'; refused: boolean }
  | {
      kind:
        'wrong' | 'rightNow' | 'next' | 'connected' | 'ended' | 'answered' | 'done' | 'cancel' | 'reloaded';
    }
  | { kind: 'wait'; ms: number };

const session = fc.integer({ min: 1, max: 4 });
// Weighted towards the way forward, so that many sequences reach a start and many ways around it are tried.
const stepArb: fc.Arbitrary<Step> = fc.oneof(
  {
    arbitrary: fc.record({
      kind: fc.constantFrom('begin' as const, 'startAsked' as const),
      session,
      refused: fc.boolean(),
    }),
    weight: 2,
  },
  { arbitrary: fc.record({ kind: fc.constant('startNow' as const), refused: fc.boolean() }), weight: 3 },
  {
    arbitrary: fc.record({
      kind: fc.constant('code' as const),
      session,
      release: fc.integer({ min: 1, max: 3 }),
    }),
    weight: 2,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant('supervisor' as const),
      session,
      release: fc.integer({ min: 1, max: 3 }),
      authentic: fc.boolean(),
      // Few ids, so that replays of one request come often.
      id: fc.integer({ min: 1, max: 6 }),
    }),
    weight: 1,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant('supervisorNow' as const),
      authentic: fc.boolean(),
      id: fc.integer({ min: 1, max: 6 }),
    }),
    weight: 2,
  },
  {
    arbitrary: fc.record({
      kind: fc.constantFrom('next' as const, 'connected' as const, 'rightNow' as const),
    }),
    weight: 8,
  },
  {
    arbitrary: fc.record({
      kind: fc.constantFrom(
        'wrong' as const,
        'ended' as const,
        'answered' as const,
        'done' as const,
        'cancel' as const,
        'reloaded' as const,
      ),
    }),
    weight: 3,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant('wait' as const),
      ms: fc.integer({ min: 0, max: 20 * 60_000 }),
    }),
    weight: 1,
  },
);

test('never a start without a valid release for that session, nor outside the schedule rules', () => {
  let startsSeen = 0;
  fc.assert(
    fc.property(fc.array(stepArb, { minLength: 20, maxLength: 120, size: 'max' }), (steps) => {
      let state = initialHomeState;
      let now = 0;
      // The model: counters a right code opened since the last reload and no start has used.
      let opened: number | null = null;
      const usedCounters = new Set<number>();
      // Supervisors' requests a phone took or refused while signed: none is taken twice.
      const takenIds = new Set<string>();
      for (const step of steps) {
        let event: HomeEvent;
        switch (step.kind) {
          case 'begin':
          case 'startAsked':
            event = {
              type: step.kind,
              schedule: { sessionNumber: step.session, refusal: step.refused ? 'No.' : null },
            };
            break;
          case 'startNow':
            event = {
              type: 'startAsked',
              schedule: { sessionNumber: state.sessionNumber ?? 1, refusal: step.refused ? 'No.' : null },
            };
            break;
          case 'code':
            event = { type: 'code', typed: releaseCode(SECRET, step.session, step.release), nowMs: now };
            break;
          case 'rightNow': {
            const pending = pendingRelease(state);
            if (!pending) continue;
            event = {
              type: 'code',
              typed: releaseCode(SECRET, pending.sessionNumber, pending.release),
              nowMs: now,
            };
            break;
          }
          case 'wrong':
            event = { type: 'code', typed: '000000', nowMs: now };
            break;
          case 'supervisor':
          case 'supervisorNow': {
            const pending = pendingRelease(state);
            const target =
              step.kind === 'supervisor'
                ? { sessionNumber: step.session, release: step.release }
                : (pending ?? { sessionNumber: 1, release: 1 });
            event = {
              type: 'supervisorRelease',
              request: {
                requestId: `r-${step.id}`,
                supervisor: 'alice',
                participant: 'P-017',
                ...target,
                at: now,
              },
              authentic: step.authentic,
              nowMs: now,
            };
            break;
          }
          case 'wait':
            now += step.ms;
            continue;
          default:
            event = { type: step.kind };
        }
        const before = state;
        const out = homeTransition(state, event, SECRET);
        state = out.state;
        if (event.type === 'code' && before.step === 'release' && state.step === 'live') {
          // A code opened a release: it must be exactly the pending one, by its own code.
          const pending = pendingRelease(before)!;
          const counter = releaseCounter(pending.sessionNumber, pending.release);
          expect(event.typed).toBe(releaseCode(SECRET, pending.sessionNumber, pending.release));
          opened = counter;
        }
        if (event.type === 'supervisorRelease' && before.step === 'release' && state.step === 'live') {
          // A supervisor opened a release: signed, never heard before, and exactly the pending one.
          const pending = pendingRelease(before)!;
          expect(event.authentic).toBe(true);
          expect(takenIds.has(event.request.requestId)).toBe(false);
          expect([event.request.sessionNumber, event.request.release]).toEqual([
            pending.sessionNumber,
            pending.release,
          ]);
          opened = releaseCounter(pending.sessionNumber, pending.release);
        }
        if (event.type === 'supervisorRelease' && event.authentic) takenIds.add(event.request.requestId);
        if (event.type === 'reloaded') opened = null;
        if (out.start) {
          if (event.type !== 'startAsked') throw new Error(`a start on ${event.type}`);
          expect(event.schedule.refusal).toBeNull();
          const release = before.release!;
          const counter = releaseCounter(release.sessionNumber, release.release);
          expect(release.sessionNumber).toBe(event.schedule.sessionNumber);
          expect(opened).toBe(counter);
          expect(usedCounters.has(counter)).toBe(false);
          usedCounters.add(counter);
          opened = null;
          startsSeen++;
        }
      }
    }),
    { numRuns: 500 },
  );
  // The sequences reach starts often enough for the rule to be tried.
  expect(startsSeen).toBeGreaterThan(50);
});
