// Opening the Sessions list with 500 sessions stored (five of a participant, 100 minutes each), at 4× CPU: the
// time from the tap to the first paint of its rows and the longest main-thread task, over six openings; with
// BENCH_PROFILE=1, the JavaScript functions with the most time over them (BENCH_TASKS=1: every task of 4 ms or more).
import { test, expect } from '@playwright/test';
import { longestTask } from './trace';
import { throttleCpu } from './throttle';
import { storeSession } from './records';
import { profileOf, topFunctions, type CpuProfile } from './profile';

const LIST_SESSIONS = 500;
const PARTICIPANT_SESSIONS = 5;
const RATE = 4;
const OPENINGS = 6;

test(`opening the Sessions list of ${LIST_SESSIONS} at ${RATE}× CPU`, async ({ page, browser }) => {
  test.setTimeout(900_000);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Start Session (Research)' })).toBeVisible();
  const participant = await page.evaluate(async () => {
    const { study } = await window.novirDebug!.loadRecords();
    const p = await study.saveParticipant({ code: 'P-017', arm: 'active', note: '', protocolId: null });
    return { id: p.id, code: p.code };
  });
  await storeSession(page, 6000, PARTICIPANT_SESSIONS, participant);
  await storeSession(page, 20, LIST_SESSIONS - PARTICIPANT_SESSIONS);
  const openings: { longest: number; ms: number; tasks?: string }[] = [];
  const profiles: CpuProfile[] = [];
  for (let run = 0; run < OPENINGS; run++) {
    await page.reload();
    await throttleCpu(page, RATE);
    await expect(page.getByRole('button', { name: 'Start Session (Research)' })).toBeVisible();
    await page.getByRole('button', { name: 'menu' }).click();
    const entry = page.getByRole('button', { name: 'Sessions' });
    await entry.waitFor();
    // From the tap to the first paint that shows the list's rows.
    const opened = page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          let t0 = 0;
          addEventListener('click', () => (t0 = performance.now()), { capture: true, once: true });
          const check = () =>
            requestAnimationFrame(() => {
              if (!document.querySelector('[data-testid="session-row"]')) return check();
              const channel = new MessageChannel();
              channel.port1.onmessage = () => resolve(performance.now() - t0);
              channel.port2.postMessage(0);
            });
          check();
        }),
    );
    let ms = 0;
    const [figures, profile] = await profileOf(page, () =>
      longestTask(page, browser, async () => {
        await entry.click();
        ms = await opened;
      }),
    );
    if (profile) profiles.push(profile);
    openings.push({ ...figures, ms });
    await expect(page.getByTestId('sessions-count')).toHaveText(`${LIST_SESSIONS} recorded`);
  }
  console.log(
    [
      `Sessions list of ${LIST_SESSIONS} at ${RATE}× CPU, tap to the first paint of its rows (goal ≤ 100 ms) and the longest task (goal ≤ 50 ms):`,
      ...openings.map(
        (o, i) =>
          `  opening ${i + 1}: ${o.ms.toFixed(0)} ms, longest task ${o.longest.toFixed(1)} ms` +
          (o.tasks ? `\n      ${o.tasks}` : ''),
      ),
      ...profiles.map((p, i) => `  JavaScript profile of opening ${i + 1}:\n    ${topFunctions(p)}`),
    ].join('\n'),
  );
  expect(openings).toHaveLength(OPENINGS);
});
