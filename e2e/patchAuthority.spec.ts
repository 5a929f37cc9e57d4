// One patch running a session, reached by every path that could start it: "Program device" twice, then a research
// session. None of them sends it a start or an upload; the research screen takes its session over.
import { test, expect } from './fixtures';
import { deviceRow, press, receivedHex, sessionButton, sim, starts } from './liveScreen';

const programDialog = (page: import('@playwright/test').Page) => page.getByTestId('program-dialog');

test('"Program device" twice on a running patch, then "Start Session (Research)": no upload, no second start', async ({
  page,
}) => {
  // A research session runs on the patch; its link is lost and the screen left, the patch running on.
  await page.goto('/?simSpeed=1');
  await page.getByRole('button', { name: 'Start Session (Research)' }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await deviceRow(page).click();
  await expect(page.getByTestId('connection-text')).toHaveText('Connected to: NOVIR-P01');
  await press(page, 'Start');
  await expect(page.getByTestId('status-text')).toHaveText('In Progress');
  const [start] = await starts(page);
  await sim.refuse(page);
  await sim.drop(page);
  await page.getByRole('button', { name: 'back' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Leave' }).click();
  await expect(page.getByText('Select device', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'back' }).click();
  await page.getByRole('button', { name: 'back' }).click();
  await sim.accept(page);
  expect(['rampUp', 'running']).toContain(await sim.phase(page));

  // "Program device", twice: the patch reports its session during the wait, and is written nothing.
  await page.getByRole('button', { name: 'Program device' }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('button', { name: 'Send to Device' }).click();
  for (let run = 1; run <= 2; run++) {
    await deviceRow(page).click();
    await programDialog(page).getByRole('button', { name: 'Program' }).click();
    await expect(programDialog(page)).toContainText(
      'NOVIR-P01 was not programmed: it is running a session.',
      {
        timeout: 20_000,
      },
    );
    await programDialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(programDialog(page)).toHaveCount(0);
  }
  // Nothing but the one start went out: no upload (which can start the patch).
  expect(await receivedHex(page)).toEqual([start]);

  // The research screen waits for the patch's word, then takes its session over: Start is never offered.
  await page.getByRole('button', { name: 'back' }).click();
  await page.getByRole('button', { name: 'back' }).click();
  await page.getByRole('button', { name: 'back' }).click();
  await page.getByRole('button', { name: 'Start Session (Research)' }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await deviceRow(page).click();
  await expect(page.getByTestId('status-text')).toHaveText("Waiting for the patch's report…");
  await expect(sessionButton(page, 'Start')).toBeDisabled();
  await expect(sessionButton(page, 'Pause')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('status-text')).toHaveText('In Progress');
  expect(await starts(page)).toEqual([start]);

  // Its Abort stops the patch.
  await press(page, 'Abort');
  await expect.poll(() => sim.phase(page), { timeout: 10_000 }).toBe('aborted');
  expect((await receivedHex(page)).slice(1)).toEqual(['F0']);
});
