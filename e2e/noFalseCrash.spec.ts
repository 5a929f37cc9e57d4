// No false crash: a study session with link losses, its end and its questionnaire prints no ResizeObserver
// notice (the browser's "loop completed with undelivered notifications"), which would go out as a crash report.
import { test, expect } from './fixtures';
import { press, sessionButton, sim } from './liveScreen';
import { seedStudy } from './screens';

test.use({ viewport: { width: 390, height: 844 } });

test('a session with link losses and an end with its questionnaire: 0 ResizeObserver lines', async ({
  page,
  consoleLines,
}) => {
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await seedStudy(page, '?simSpeed=5');
  await page.getByRole('button', { name: 'Start Session (Research)' }).click();
  await page.getByTestId('participant-choice').filter({ hasText: 'P-017' }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByTestId('device-row').filter({ hasText: 'NOVIR-P01' }).click();
  await expect(page.getByTestId('connection-text')).toHaveText('Connected to: NOVIR-P01');
  await press(page, 'Start');
  await expect(page.getByTestId('status-text')).toHaveText('In Progress');
  for (let loss = 0; loss < 3; loss++) {
    await sim.drop(page);
    await expect(page.getByTestId('connection-text')).toHaveText('Connected to: NOVIR-P01', {
      timeout: 10_000,
    });
    await page.setViewportSize(loss % 2 === 0 ? { width: 360, height: 800 } : { width: 390, height: 844 });
  }
  const questionnaire = page.getByRole('form', { name: 'questionnaire' });
  await expect(questionnaire).toBeVisible({ timeout: 30_000 });
  await questionnaire.getByLabel('Was the session stopped early?').selectOption('no');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(questionnaire).toBeHidden();
  await expect(sessionButton(page, 'Close')).toBeVisible();
  const notices = [...consoleLines, ...pageErrors].filter((line) => /ResizeObserver/.test(line));
  expect(notices).toEqual([]);
});
