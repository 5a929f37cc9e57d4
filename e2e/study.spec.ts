// A study run with the app, at phone size: participants and a locked protocol, the read-only form, the schedule's
// refusal and its override, the questionnaire after every session's end, the Sessions filters and the ZIP.
import { readFile } from 'node:fs/promises';
import { test, expect, type Page } from '@playwright/test';
import { unzipSync, strFromU8 } from 'fflate';
import Papa from 'papaparse';
import { APP_DAY, field, openSessions, seedStudy } from './screens';
import { press, receivedHex, sessionButton } from './liveScreen';
import { downloadedCsv } from './records';

test.use({ viewport: { width: 390, height: 844 }, timezoneId: 'Europe/Berlin' });

// 20 s of ramp up, 30 s of plateau, 20 s of ramp down: 3.5 s at simSpeed=20.
const SHORT = '?simSpeed=20';
const starts = async (page: Page) => (await receivedHex(page)).filter((h) => h.startsWith('01 '));

/** Home → the participant → the form → NOVIR-P01 → the live screen. */
async function openLiveFor(page: Page, code = 'P-017') {
  await page.getByRole('button', { name: 'Start Session (Research)' }).click();
  await page.getByTestId('participant-choice').filter({ hasText: code }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByTestId('device-row').filter({ hasText: 'NOVIR-P01' }).click();
  await expect(page.getByTestId('connection-text')).toHaveText('Connected to: NOVIR-P01');
}

const questionnaire = (page: Page) => page.getByRole('form', { name: 'questionnaire' });

async function answer(page: Page, { headache, stopped }: { headache?: string; stopped: 'No' | 'Yes' }) {
  const form = questionnaire(page);
  await expect(form).toBeVisible();
  if (headache) {
    await form.getByLabel('Headache', { exact: true }).selectOption('mild');
    await form.getByLabel('Headache: related to the stimulation?').selectOption(headache);
  }
  await form.getByLabel('Was the session stopped early?').selectOption(stopped === 'No' ? 'no' : 'yes');
  if (stopped === 'Yes') await form.getByLabel('Why?').selectOption('discomfort');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(form).toBeHidden();
}

test('a participant and a locked protocol made on their pages; session 1 of 3 on a read-only form, then its questionnaire', async ({
  page,
}) => {
  await page.goto(`/${SHORT}`);
  await page.getByRole('button', { name: 'menu' }).click();
  await page.getByRole('button', { name: 'Protocols' }).click();
  await page.getByRole('button', { name: 'New protocol' }).click();
  await field(page, 'Protocol name').fill('Motor');
  await field(page, 'Plateau Time (mins)').fill('31');
  await field(page, 'Planned number of sessions').fill('3');
  await page.getByRole('button', { name: 'Save' }).click();
  // The session form's own message.
  await expect(page.getByText('Value must be less than or equal to 30')).toBeVisible();
  await field(page, 'Plateau Time (mins)').fill('0.5');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByTestId('protocol-row')).toHaveText(
    /Motor.*3 sessions, 1 a day, 12 h apart · dose locked/,
  );
  await page.getByRole('button', { name: 'back' }).click();

  await page.getByRole('button', { name: 'menu' }).click();
  await page.getByRole('button', { name: 'Participants' }).click();
  for (const code of ['P-017', 'p-017']) {
    await page.getByRole('button', { name: 'Add participant' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Participant code').fill(code);
    await dialog.getByRole('combobox', { name: 'Protocol' }).click();
    await page.getByRole('option', { name: 'Motor' }).click();
    await dialog.getByRole('button', { name: 'Save' }).click();
  }
  await expect(page.getByRole('dialog')).toContainText(
    'The code p-017 is already used by another participant.',
  );
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByTestId('participant-row')).toHaveText(['P-017Protocol Motor']);
  await page.getByRole('button', { name: 'back' }).click();

  await page.getByRole('button', { name: 'Start Session (Research)' }).click();
  await expect(page.getByRole('button', { name: 'No participant (ad hoc)' })).toBeVisible();
  await page.getByLabel('Search participants').fill('017');
  await page.getByTestId('participant-choice').filter({ hasText: 'P-017' }).click();
  await expect(page.getByText('Dose locked by protocol Motor')).toBeVisible();
  // It looks read-only too: no list to open, each field on a tinted ground with a dashed edge.
  const parameters = page.getByRole('form', { name: 'session parameters' });
  await expect(parameters.getByRole('combobox')).toHaveCount(0);
  await expect(field(page, 'Output Waveform Type')).toHaveAttribute('readonly', '');
  expect(
    await parameters
      .locator('fieldset')
      .evaluateAll((els) => els.map((e) => getComputedStyle(e).borderStyle)),
  ).toEqual(Array(5).fill('dashed'));
  await expect(field(page, 'Plateau Time (mins)')).toHaveValue('0.5');
  await expect(field(page, 'Plateau Time (mins)')).toHaveAttribute('readonly', '');
  await field(page, 'Plateau Time (mins)').press('9');
  await expect(field(page, 'Plateau Time (mins)')).toHaveValue('0.5');
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByTestId('device-row').filter({ hasText: 'NOVIR-P01' }).click();
  await expect(page.getByTestId('study-line')).toHaveText('P-017 · Protocol Motor · session 1 of 3');
  await press(page, 'Start');
  const scroller = page.getByTestId('live-scroll');
  await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  expect(await scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  // The session ends on its own: the questionnaire opens over the live screen.
  await answer(page, { headache: 'possible', stopped: 'No' });
  await expect(sessionButton(page, 'Close')).toBeVisible();
  // Back on the live screen at its top, where the saving is told.
  await expect(page.getByTestId('answers-saved')).toHaveText('Answers saved');
  await expect(page.getByTestId('answers-saved')).toHaveAttribute('role', 'status');
  expect(await scroller.evaluate((el) => el.scrollTop)).toBe(0);
  expect(await starts(page)).toEqual(['01 00 00 00 64 00 00 75 30 00 00 00 64 00 00 07 D0']);
});

test('a second session within the interval is refused; an override needs a reason, which the CSV keeps with the questionnaire after an Abort', async ({
  page,
}) => {
  await seedStudy(page);
  await openLiveFor(page);
  await press(page, 'Start');
  await answer(page, { stopped: 'No' });
  await press(page, 'Close');

  await openLiveFor(page);
  await expect(page.getByTestId('study-line')).toHaveText('P-017 · Protocol Motor · session 2 of 3');
  await press(page, 'Start');
  const refusal = page.getByRole('dialog', { name: 'Not allowed by the schedule' });
  // After noon in Berlin the next session falls on the next day, which the text then names.
  await expect(refusal.getByTestId('schedule-refusal')).toHaveText(
    /^The last session of P-017 ended at \d\d:\d\d; protocol Motor allows the next one from (\d{1,2} [A-Z][a-z]{2} \d{4}, )?\d\d:\d\d\.$/,
  );
  await refusal.getByRole('button', { name: 'Cancel' }).click();
  expect(await starts(page)).toHaveLength(1);

  await press(page, 'Start');
  await refusal.getByLabel('Reason to start anyway').fill('too short');
  await expect(refusal.getByRole('button', { name: 'Start anyway' })).toBeDisabled();
  await refusal.getByLabel('Reason to start anyway').fill('Visit moved by the clinic');
  await refusal.getByRole('button', { name: 'Start anyway' }).click();
  await expect(page.getByTestId('status-text')).toHaveText('In Progress');
  await press(page, 'Abort');
  // Home, with the questionnaire over it.
  await answer(page, { headache: 'probable', stopped: 'Yes' });
  await expect(page.getByRole('button', { name: 'Start Session (Research)' })).toBeVisible();
  expect(await starts(page)).toHaveLength(2);

  await openSessions(page);
  await expect(page.getByTestId('session-row').first()).toContainText('P-017 · NOVIR-P01');
  await page.getByTestId('session-row').first().click();
  await expect(page.getByRole('region', { name: 'Study' })).toContainText('Session2 of 3');
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Export CSV' }).click(),
  ]);
  const rows = Papa.parse<string[]>(await downloadedCsv(download), {
    skipEmptyLines: true,
  }).data;
  const events = rows.filter((r) => r[8] === 'schedule_override' || r[8] === 'questionnaire');
  // each answer coded, and in words beside it
  expect(events.map((r) => [r[8], r[10]])).toEqual([
    ['schedule_override', 'interval'],
    ['questionnaire', 'headache: mild, related: probable'],
    ...[
      'neck_pain',
      'scalp_pain',
      'tingling',
      'itching',
      'burning_sensation',
      'skin_redness',
      'sleepiness',
    ].map((s) => ['questionnaire', `${s}: absent`]),
    ['questionnaire', 'trouble_concentrating: absent'],
    ['questionnaire', 'acute_mood_change: absent'],
    ['questionnaire', 'other: absent'],
    ['questionnaire', 'stopped_early: yes, discomfort'],
  ]);
  expect(events.map((r) => r[11])).toEqual([
    'time between sessions: Visit moved by the clinic',
    'Headache: mild, related to the stimulation: probable',
    ...[
      'Neck pain',
      'Scalp pain',
      'Tingling',
      'Itching',
      'Burning sensation',
      'Skin redness',
      'Sleepiness',
      'Trouble concentrating',
      'Acute mood change',
      'Other',
    ].map((s) => `${s}: absent`),
    'Stopped early: yes, Discomfort',
  ]);
  // The override comes before the session's rows, the answers after its end.
  expect(rows[1][8]).toBe('schedule_override');
  expect(rows.at(-1)![10]).toBe('stopped_early: yes, discomfort');
});

test('left while the link is down: the questionnaire opens; left for later, the list says it is missing and filters by participant', async ({
  page,
}) => {
  await seedStudy(page);
  await page.evaluate(async () => {
    const { study } = await window.novirDebug!.loadRecords();
    await study.saveParticipant({ code: 'P-018', arm: '', note: '', protocolId: null });
  });
  await page.goto('/?simSpeed=2');
  await openLiveFor(page);
  await press(page, 'Start');
  await expect(page.getByTestId('status-text')).toHaveText('In Progress');
  await page.evaluate(() => window.novirDebug!.simulation!.setFault({ kind: 'connectRefused' }, 'NOVIR-P01'));
  await page.evaluate(() => window.novirDebug!.simulation!.dropLink('NOVIR-P01'));
  await expect(page.getByTestId('notice-link')).toBeVisible();
  await page.getByRole('button', { name: 'back' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Leave' }).click();
  await expect(questionnaire(page)).toBeVisible();
  await page.getByRole('button', { name: 'Later' }).click();
  await expect(page.getByText('Select device', { exact: true })).toBeVisible();

  // An ad hoc session beside it: no code, no questionnaire asked.
  await page.goto('/');
  await page.waitForFunction(() => window.novirDebug?.loadRecords);
  await page.evaluate(async () => {
    const records = await window.novirDebug!.loadRecords();
    const r = records.createSessionRecorder({ onProblem: () => undefined });
    await r.begin({
      patchName: 'NOVIR-P02',
      patchId: 'E8:4C:1A:21:07:02',
      parameters: new Map([['waveformType', 'tDCS Standard']]),
      startCommand: { rampUpRate: 100, rampDownRate: 100, plateauTimeMs: 30_000, plateauCurrent: 2000 },
      plannedDurationMs: 70_000,
    });
    await r.end('completed');
  });
  await openSessions(page);
  const rows = page.getByTestId('session-row');
  await expect(rows).toHaveCount(2);
  await expect(rows.filter({ hasText: 'Questionnaire missing' })).toHaveCount(1);
  await expect(rows.filter({ hasText: 'Questionnaire missing' })).toContainText('P-017 · NOVIR-P01');
  await expect(rows.filter({ hasText: 'Questionnaire missing' })).toContainText('Link lost');
  await page.getByRole('combobox', { name: 'Participant' }).click();
  await page.getByRole('option', { name: 'P-017' }).click();
  await expect(rows).toHaveCount(1);

  // Filled later, from the record.
  await rows.first().click();
  await page.getByRole('button', { name: 'Fill in the questionnaire' }).click();
  await answer(page, { stopped: 'Yes' });
  await expect(page.getByTestId('questionnaire-line').last()).toHaveText('Stopped early: yes, Discomfort');
  await page.getByRole('button', { name: 'back' }).click();
  await expect(rows.filter({ hasText: 'Questionnaire missing' })).toHaveCount(0);
});

test("the participant's page: sessions done of planned, the next allowed, adverse effects, and every session in one ZIP", async ({
  page,
}) => {
  await seedStudy(page);
  await openLiveFor(page);
  await press(page, 'Start');
  await answer(page, { headache: 'possible', stopped: 'No' });
  await press(page, 'Close');

  await page.getByRole('button', { name: 'menu' }).click();
  await page.getByRole('button', { name: 'Participants' }).click();
  await page.getByTestId('participant-row').filter({ hasText: 'P-017' }).click();
  const summary = page.getByTestId('participant-summary');
  await expect(summary).toContainText('Sessions done: 1 of 3');
  await expect(summary).toContainText(new RegExp(`Next session: allowed from ${APP_DAY}, \\d\\d:\\d\\d\\.`));
  await expect(page.getByTestId('adverse-effects')).toContainText('Headache: mild 1, moderate 0, severe 0');
  await expect(page.getByTestId('participant-session')).toHaveCount(1);

  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Export all sessions (ZIP)' }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^novir-participant-P-017-\d{8}-\d{6}\.zip$/);
  const files = unzipSync(new Uint8Array(await readFile(await download.path())));
  const names = Object.keys(files).sort();
  expect(names).toHaveLength(3);
  expect(names[2]).toBe('participant.json');
  expect(names[0]).toMatch(/^novir-session-\d{8}-\d{6}-NOVIR-P01\.csv$/);
  expect(names[1]).toBe(names[0].replace('.csv', '.json'));
  const summaryJson = JSON.parse(strFromU8(files['participant.json'])) as Record<string, unknown>;
  expect(summaryJson).toMatchObject({
    schemaVersion: 5,
    participant: { code: 'P-017', arm: 'active' },
    protocol: { name: 'Motor', version: 1 },
    sessionsDone: 1,
    plannedSessions: 3,
    adverseEffects: { headache: { mild: 1, moderate: 0, severe: 0 } },
  });
  const session = (JSON.parse(strFromU8(files[names[1]])) as { session: Record<string, unknown> }).session;
  expect(session).toMatchObject({
    outcome: 'completed',
    participantCode: 'P-017',
    protocol: { name: 'Motor', version: 1, doseLocked: true },
    sessionNumber: 1,
    scheduleOverrides: [],
    questionnaire: { symptoms: { headache: { severity: 'mild', related: 'possible' } }, stoppedEarly: false },
  });
});

test('a patch programmed for a participant is kept as a Programmed record with the bytes it took', async ({
  page,
}) => {
  await seedStudy(page);
  await page.getByRole('button', { name: 'Program device' }).click();
  await expect(page.getByText('Who is this patch for?')).toBeVisible();
  await page.getByTestId('participant-choice').filter({ hasText: 'P-017' }).click();
  await expect(page.getByText('Dose locked by protocol Motor')).toBeVisible();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('button', { name: 'Send to Device' }).click();
  await page.getByTestId('device-row').filter({ hasText: 'NOVIR-P02' }).click();
  await page.getByTestId('program-dialog').getByRole('button', { name: 'Program' }).click();
  await expect(page.getByText('Device was programmed successfully')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Close' }).click();
  const [upload] = await receivedHex(page, 'NOVIR-P02');

  await openSessions(page);
  const row = page.getByTestId('session-row');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('Programmed');
  await expect(row).toContainText('P-017 · NOVIR-P02');
  await expect(row).not.toContainText('Questionnaire missing');
  await row.click();
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Export JSON' }).click(),
  ]);
  const json = JSON.parse(await readFile(await download.path(), 'utf8')) as {
    session: Record<string, unknown>;
    events: Record<string, unknown>[];
  };
  expect(json.session).toMatchObject({
    outcome: 'programmed',
    patchName: 'NOVIR-P02',
    patchId: 'E8:4C:1A:21:07:02',
    participantCode: 'P-017',
    protocol: { name: 'Motor', version: 1 },
  });
  expect(json.events).toContainEqual(
    expect.objectContaining({ type: 'command', name: 'upload', bytesHex: upload, outcome: 'sent' }),
  );
});

test('the participant choice tells each participant’s schedule state up front: allowed now, or from when', async ({
  page,
}) => {
  await seedStudy(page);
  await page.getByRole('button', { name: 'Start Session (Research)' }).click();
  const row = page.getByTestId('participant-choice').filter({ hasText: 'P-017' });
  await expect(row.getByTestId('schedule-state')).toHaveText('session 1 of 3 · allowed now');
  await page.getByRole('button', { name: 'back' }).click();

  await openLiveFor(page);
  await press(page, 'Start');
  await answer(page, { stopped: 'No' });
  await press(page, 'Close');
  await page.getByRole('button', { name: 'Start Session (Research)' }).click();
  // Same format as the refusal at Start: the time, with the date before it on another day.
  await expect(row.getByTestId('schedule-state')).toHaveText(
    /^session 2 of 3 · not allowed now: allowed from (\d{1,2} [A-Z][a-z]{2} \d{4}, )?\d\d:\d\d \(override at Start\)$/,
  );
});
