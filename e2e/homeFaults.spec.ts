// Home sessions when something is wrong, at phone size: another patch in range, high impedance, a patch that may
// still be running, and another window of the app starting a session for the same participant.
import { expect, type Page } from '@playwright/test';
import { test } from './fixtures';
import { field } from './screens';
import { sim, starts } from './liveScreen';
import { big, codeFromStudy, preparePhone, sentence, shot, toRelease } from './homeKit';

test.use({ viewport: { width: 360, height: 800 } });

test('only the prepared patch: another one in range is named, never connected', async ({ page }) => {
  await preparePhone(page);
  // The prepared patch is out of range: this phone keeps an address no simulated patch has.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('novir-home');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const kept = open.result.transaction('kept', 'readwrite').objectStore('kept');
          const read = kept.get('preparation');
          read.onsuccess = () => {
            const row = read.result as { value: Record<string, unknown> };
            const put = kept.put({
              ...row,
              value: { ...row.value, patchId: 'AA:BB:CC:00:00:99', patchName: 'NOVIR-H099' },
            });
            put.onsuccess = () => resolve();
            put.onerror = () => reject(put.error);
          };
        };
      }),
  );
  await page.goto('/?simSpeed=20');
  await big(page, "Begin today's session").click();
  await big(page, 'Done').click();
  await big(page, 'Done').click();
  await expect(sentence(page)).toHaveText('The phone is looking for your patch. Keep it close to the phone.');
  await expect(page.getByRole('alert')).toHaveText(
    /^This is not your patch: .*NOVIR-P01.*\. Switch on your own patch \(NOVIR-H099\)\.$/,
  );
  await shot(page, 'home-wrong-patch');
  await expect(page.getByTestId('connection-text')).toHaveCount(0);
  await big(page, 'Stop').click();
  await expect(sentence(page)).toHaveText('Your next session: session 1 of 3, allowed now.');
});

test('high impedance at home: said in lay words', async ({ page, browser }) => {
  const secret = await preparePhone(page);
  await page.getByRole('button', { name: 'Hand the phone over' }).click();
  await page.goto('/?simSpeed=20&simFault=highImpedance');
  await toRelease(page);
  await field(page, 'Release code').fill(await codeFromStudy(browser, secret, '1'));
  await big(page, 'Release').click();
  await big(page, 'Start').click();
  await expect(page.getByRole('alert')).toHaveText(
    'The patch has poor contact. The session has paused. Call your study team.',
    { timeout: 15_000 },
  );
  await expect(page.getByTestId('home-contact')).toHaveText('Contact: poor — press the patch gently');
  await expect(sentence(page)).toHaveText('Your session has paused.');
  await shot(page, 'home-high-impedance');
  await expect(big(page, 'Stop')).toBeVisible();
});

/** What the home phone keeps of its preparation: the participant and the patch. */
const prepared = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<{ participantId: string; patchId: string }>((resolve, reject) => {
        const open = indexedDB.open('novir-home');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction('kept').objectStore('kept').get('preparation');
          read.onsuccess = () =>
            resolve((read.result as { value: { participantId: string; patchId: string } }).value);
          read.onerror = () => reject(read.error);
        };
      }),
  );

/** Released by a code from the study, the Start button shown. */
async function released(page: Page, browser: Parameters<typeof codeFromStudy>[0]) {
  const secret = await preparePhone(page);
  await page.getByRole('button', { name: 'Hand the phone over' }).click();
  await toRelease(page);
  await field(page, 'Release code').fill(await codeFromStudy(browser, secret, '1'));
  await big(page, 'Release').click();
  await expect(big(page, 'Start')).toBeVisible();
}

test('a patch that may still be running: nothing sent, said in lay words, and the release kept for it', async ({
  page,
  browser,
}) => {
  await released(page, browser);
  const { patchId } = await prepared(page);
  // Another start this app handed to the patch, never confirmed ended: the authority doubts.
  await page.evaluate(
    (id) => window.novirDebug!.loadRecords().then((r) => r.patchFacts().note(id, { kind: 'start' })),
    patchId,
  );
  await big(page, 'Start').click();
  await expect(page.getByRole('alert')).toHaveText(
    'Your patch may still be running a session. Wait a minute, then press Start again.',
  );
  await shot(page, 'home-patch-doubt');
  expect(await starts(page)).toEqual([]);
  expect(await sim.phase(page)).toBe('idle');
  // The patch is then heard to have nothing running: the same release starts the session.
  await page.evaluate(
    (id) => window.novirDebug!.loadRecords().then((r) => r.patchFacts().note(id, { kind: 'quiet' })),
    patchId,
  );
  await big(page, 'Start').click();
  await expect(sentence(page)).toHaveText('Your session is running. Sit still and relax.');
  expect(await starts(page)).toHaveLength(1);
});

test('another window holding the participant: nothing sent, said in lay words, then Start once it is closed', async ({
  page,
  browser,
}) => {
  await released(page, browser);
  const { participantId } = await prepared(page);
  // Another window of the app on this phone, starting a session for the same participant.
  const other = await page.context().newPage();
  await other.goto('about:blank');
  await other.goto(page.url());
  await other.evaluate(
    (name) =>
      new Promise<void>((held) => {
        void navigator.locks.request(name, () => {
          held();
          return new Promise(() => undefined);
        });
      }),
    `novir-participant-${participantId}`,
  );
  await big(page, 'Start').click();
  await expect(page.getByRole('alert')).toHaveText(
    'Another window of this app is starting a session. Close it, then press Start again.',
  );
  expect(await starts(page)).toEqual([]);
  await other.close();
  await big(page, 'Start').click();
  await expect(sentence(page)).toHaveText('Your session is running. Sit still and relax.');
  expect(await starts(page)).toHaveLength(1);
});
