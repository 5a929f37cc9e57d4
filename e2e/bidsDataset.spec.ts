// A BIDS export of two participants as a trial would file it: ad hoc sessions refused with a sentence, one
// sub- folder per participant, and the dataset checked by the bids-validator package with no error.
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { test, expect } from '@playwright/test';
import { unzipSync } from 'fflate';
import { openSessions, seedStudy } from './screens';
import { recordSession } from './records';

test.use({ viewport: { width: 390, height: 844 }, timezoneId: 'Europe/Berlin' });

/** The validator's own command line, run on Node as a user of the package would. */
async function bidsValidator(dir: string): Promise<{ text: string; errors: number; warnings: number }> {
  const require = createRequire(import.meta.url);
  const cli = require.resolve('bids-validator/cli');
  const run = (args: string[]) =>
    promisify(execFile)(
      process.execPath,
      ['-e', `require(${JSON.stringify(cli)}).default(process.argv.slice(1))`, dir, ...args],
      { maxBuffer: 16 * 1024 * 1024 },
    ).catch((failed: { stdout: string }) => failed);
  const json = JSON.parse((await run(['--json'])).stdout) as {
    issues: { errors: unknown[]; warnings: unknown[] };
  };
  return {
    text: (await run(['--no-color'])).stdout,
    errors: json.issues.errors.length,
    warnings: json.issues.warnings.length,
  };
}

test('two participants in one BIDS dataset: ad hoc sessions refused, then a dataset bids-validator finds no error in', async ({
  page,
}) => {
  await seedStudy(page, '');
  await page.evaluate(async () => {
    const { study } = await window.novirDebug!.loadRecords();
    const [motor] = await study.listProtocols();
    await study.saveParticipant({ code: 'P-018', arm: 'active', note: '', protocolId: motor.id });
  });
  for (const [start, participant] of [
    ['2026-12-21T09:00:00.000', 'P-017'],
    ['2026-12-21T21:30:00.000', 'P-017'],
    ['2026-12-21T10:00:00.000', 'P-018'],
  ] as const)
    await recordSession(page, { start, participant, markers: 1, outcome: 'completed' });
  await recordSession(page, { start: '2026-12-21T11:00:00.000', outcome: 'completed' });
  await openSessions(page);
  await page.getByRole('button', { name: 'Select', exact: true }).click();
  await page.getByRole('button', { name: 'Select all shown' }).click();
  await page.getByRole('button', { name: 'Export BIDS' }).click();
  await expect(page.getByTestId('sessions-notice')).toHaveText(
    '1 selected session was run ad hoc, with no participant: BIDS files every session under its participant, so leave it out.',
  );
  await page.screenshot({ path: test.info().outputPath('bids-refused.png'), fullPage: true });
  // A tap on a row while selecting takes it out of the selection.
  await page.getByTestId('session-row').filter({ hasNotText: 'P-01' }).click();
  await expect(page.getByTestId('selection-actions')).toContainText('3 selected');
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Export BIDS' }).click(),
  ]);
  const files = unzipSync(new Uint8Array(await readFile(await download.path())));
  expect(
    Object.keys(files)
      .filter((p) => p.endsWith('_events.tsv'))
      .sort(),
  ).toEqual([
    'sub-P017/ses-1/eeg/sub-P017_ses-1_task-tes_events.tsv',
    'sub-P017/ses-2/eeg/sub-P017_ses-2_task-tes_events.tsv',
    'sub-P018/ses-1/eeg/sub-P018_ses-1_task-tes_events.tsv',
  ]);
  const dir = await mkdtemp(join(tmpdir(), 'novir-bids-'));
  for (const [path, bytes] of Object.entries(files)) {
    await mkdir(dirname(join(dir, path)), { recursive: true });
    await writeFile(join(dir, path), bytes);
  }
  const report = await bidsValidator(dir);
  console.info(`bids-validator on ${download.suggestedFilename()}:\n${report.text}`);
  test.info().annotations.push({ type: 'bids-validator', description: report.text });
  expect(report.errors).toBe(0);
});
