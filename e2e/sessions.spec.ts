// Session records in the browser's own IndexedDB: written through the recorder, listed, opened, exported,
// annotated and deleted on the Sessions page, at phone size.
import { readFile } from 'node:fs/promises';
import { test, expect, type Page } from '@playwright/test';
import Papa from 'papaparse';
import { openSessions } from './screens';
import { downloadedCsv, openApp, recordSession } from './records';

// December in Berlin: every time of a record carries +01:00.
test.use({ viewport: { width: 390, height: 844 }, timezoneId: 'Europe/Berlin' });

const rows = (page: Page) => page.getByTestId('session-row');

test('recorded sessions are listed newest first; one the page died during shows as interrupted after a reload', async ({
  page,
}) => {
  await openApp(page);
  await recordSession(page, { start: '2026-12-21T00:31:05.123', markers: 2, outcome: 'completed' });
  await recordSession(page, {
    start: '2026-12-20T18:00:00.000',
    patchName: 'TDCS-T01',
    outcome: 'abortedByUser',
  });
  await recordSession(page, { start: '2026-12-21T09:15:00.000', markers: 1, reports: 3, outcome: null });
  await page.reload();
  await expect(page.getByRole('button', { name: 'Start Session (Research)' })).toBeVisible();
  await openSessions(page);

  await expect(rows(page)).toHaveCount(3);
  const summary = await rows(page).evaluateAll((els) =>
    els.map((el) =>
      ['outcome', 'patch', 'durations'].map((part) => el.querySelector(`[data-part="${part}"]`)!.textContent),
    ),
  );
  expect(summary).toEqual([
    ['Interrupted', 'NOVIR-P01 · tDCS Standard', 'Planned 1 min 40 s · ran 3 s · 1 marker'],
    ['Completed', 'NOVIR-P01 · tDCS Standard', 'Planned 1 min 40 s · ran 5 s · 2 markers'],
    ['Aborted by the user', 'TDCS-T01 · tDCS Standard', 'Planned 1 min 40 s · ran 5 s · 0 markers'],
  ]);
  await expect(rows(page).first()).toContainText('21 Dec 2026, 09:15');
  await expect(page.getByTestId('sessions-count')).toHaveText('3 recorded');
});

test('the list is a list of named buttons, taken in order by the keyboard, each coloured by its outcome; back from a record, the focus is on its row', async ({
  page,
}) => {
  await openApp(page);
  await recordSession(page, { start: '2026-12-21T00:31:05.123', markers: 2, outcome: 'completed' });
  await recordSession(page, {
    start: '2026-12-21T02:00:00.000',
    patchName: 'TDCS-T01',
    outcome: 'abortedByUser',
  });
  await openSessions(page);

  const items = page.getByRole('list', { name: 'Recorded sessions' }).getByRole('listitem');
  await expect(items).toHaveCount(2);
  await expect(items.nth(0).getByRole('button')).toHaveAccessibleName(
    /^21 Dec 2026, 02:00\s*Aborted by the user\s*TDCS-T01 · tDCS Standard\s*Planned 1 min 40 s · ran 5 s · 0 markers$/,
  );
  await expect(items.nth(1).getByRole('button')).toHaveAccessibleName(/^21 Dec 2026, 00:31\s*Completed\b/);

  await page.getByRole('button', { name: 'Delete all' }).focus();
  await page.keyboard.press('Tab');
  await expect(rows(page).nth(0)).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(rows(page).nth(1)).toBeFocused();

  // The list's style sheet reaches every part: an outcome's colour is its own, not the line's beneath it.
  const colours = await rows(page).evaluateAll((els) =>
    els.map((el) =>
      ['outcome', 'patch'].map((part) => getComputedStyle(el.querySelector(`[data-part="${part}"]`)!).color),
    ),
  );
  expect(new Set(colours.flat()).size).toBe(3);

  await page.keyboard.press('Enter');
  await expect(page.getByRole('region', { name: 'Session' })).toContainText('OutcomeCompleted');
  // back on the list, the focus is on the row that opened the record
  await page.goBack();
  await expect(rows(page).nth(1)).toBeFocused();
});

test('a record opened: its parameters, both plots, its events; its CSV and JSON as downloaded', async ({
  page,
}) => {
  await openApp(page);
  await recordSession(page, {
    start: '2026-12-21T00:31:05.123',
    reports: 6,
    markers: 3,
    linkLostAt: 4,
    outcome: 'completed',
  });
  await openSessions(page);
  await rows(page).first().click();
  await expect(page.getByRole('heading', { name: 'Session record' })).toBeVisible();

  const session = page.getByRole('region', { name: 'Session' });
  await expect(session).toContainText('Started21 Dec 2026, 00:31');
  await expect(session).toContainText('Start (ISO 8601)2026-12-21T00:31:05.123+01:00');
  await expect(session).toContainText('PatchNOVIR-P01 (E8:4C:1A:21:07:01)');
  await expect(session).toContainText('OutcomeCompleted');
  const parameters = page.getByRole('region', { name: 'Parameters' });
  for (const fact of [
    'waveformtDCS Standard',
    'plateauTime1.0',
    'plateauTimeMs60000 ms',
    'plateauCurrent2000 μA',
  ])
    await expect(parameters).toContainText(fact.replace('waveform', 'waveformType'));

  // Six in-progress points a plot, a break where the link was lost, three marker lines.
  for (const chart of ['record-current-chart', 'record-impedance-chart']) {
    await expect(page.getByTestId(chart)).toHaveAttribute('data-points', '6');
    await expect(page.getByTestId(chart)).toHaveAttribute('data-markers', '3');
    const drawn = await page
      .getByTestId(chart)
      .locator('canvas')
      .evaluate((c: HTMLCanvasElement) => {
        const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
        let inked = 0;
        for (let i = 3; i < data.length; i += 4) if (data[i] > 0) inked++;
        return inked;
      });
    expect(drawn).toBeGreaterThan(500);
  }
  const events = await page
    .getByTestId('record-event')
    .evaluateAll((els) =>
      els.map((el) =>
        ['kind', 'detail'].map((part) => el.querySelector(`[data-part="${part}"]`)!.textContent),
      ),
    );
  expect(events).toEqual([
    // in words, never a code
    ['Command sent', 'start: 01 00 00 00 64 00 00 EA 60 00 00 00 64 00 00 07 D0'],
    ['Started', ''],
    ['Marker', '1'],
    ['Marker', '2'],
    ['Marker', '3'],
    ['Link lost', ''],
    ['Link back', ''],
    ['Ended', 'Completed'],
  ]);

  const [csvDownload] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Export CSV' }).click(),
  ]);
  expect(csvDownload.suggestedFilename()).toBe('novir-session-20261221-003105-NOVIR-P01.zip');
  const csv = Papa.parse<string[]>(await downloadedCsv(csvDownload), {
    skipEmptyLines: true,
  });
  expect(csv.errors).toEqual([]);
  expect(csv.data[0].join(',')).toBe(
    'time,session_elapsed_ms,remaining_ms,state_code,state,current_uA,impedance_ohm,battery_percent,event_code,event,detail_code,detail',
  );
  // Sent commands stay out of the table: six reports and seven events.
  expect(csv.data.slice(1).map((r) => r[8] || `report ${r[1]}`)).toEqual([
    'started',
    'report 1000',
    'marker',
    'report 2000',
    'marker',
    'report 3000',
    'marker',
    'link_lost',
    'link_regained',
    'report 4000',
    'report 5000',
    'report 6000',
    'ended',
  ]);
  expect(csv.data[2]).toEqual([
    '2026-12-21T00:31:06.123+01:00',
    '1000',
    '5000',
    '0',
    'In Progress',
    '1001',
    '8001',
    '',
    '',
    '',
    '',
    '',
  ]);
  expect(csv.data[3].slice(8)).toEqual(['marker', 'Marker', '', '1']);
  // the outcome's code beside its words
  expect(csv.data.at(-1)!.slice(8)).toEqual(['ended', 'Ended', 'completed', 'Completed']);
  await expect(page.getByText('Saved novir-session-20261221-003105-NOVIR-P01.zip')).toBeVisible();

  const [jsonDownload] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Export JSON' }).click(),
  ]);
  expect(jsonDownload.suggestedFilename()).toBe('novir-session-20261221-003105-NOVIR-P01.json');
  const json = JSON.parse(await readFile(await jsonDownload.path(), 'utf8'));
  expect(json.schemaVersion).toBe(5);
  expect(json.session).toMatchObject({ outcome: 'completed', startedAt: '2026-12-21T00:31:05.123+01:00' });
  expect(json.reports).toHaveLength(6);
  expect(json.events.filter((e: { type: string }) => e.type === 'command')).toEqual([
    expect.objectContaining({ name: 'start', outcome: 'sent' }),
  ]);
});

test('a marker note typed in the record view is kept after a reload and goes into the CSV', async ({
  page,
}) => {
  await openApp(page);
  await recordSession(page, { start: '2026-12-21T00:31:05.123', markers: 2, outcome: 'completed' });
  await openSessions(page);
  await rows(page).first().click();
  const note = 'eyes closed, then "open"\nsecond line';
  await page.getByLabel('Note for marker 2').fill(note);
  await page.getByLabel('Note for marker 1').click();
  await expect(page.getByText('Note for marker 2 saved')).toBeVisible();

  await page.reload();
  await expect(page.getByRole('button', { name: 'Start Session (Research)' })).toBeVisible();
  await openSessions(page);
  await rows(page).first().click();
  await expect(page.getByLabel('Note for marker 2')).toHaveValue(note);
  await expect(page.getByLabel('Note for marker 1')).toHaveValue('');
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Export CSV' }).click(),
  ]);
  const csv = Papa.parse<string[]>(await downloadedCsv(download), {
    skipEmptyLines: true,
  });
  expect(csv.data.filter((r) => r[8] === 'marker').map((r) => r[11])).toEqual(['1', `2: ${note}`]);
});

test('delete asks for a reason first; delete all empties the list, which then says how a session gets there; purge removes the data', async ({
  page,
}) => {
  await openApp(page);
  await recordSession(page, { start: '2026-12-21T00:31:05.123', outcome: 'completed' });
  await recordSession(page, { start: '2026-12-21T01:00:00.000', outcome: 'completed' });
  await recordSession(page, { start: '2026-12-21T02:00:00.000', outcome: 'completed' });
  await openSessions(page);
  await expect(rows(page)).toHaveCount(3);

  await rows(page).first().click();
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Delete this session?' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Session record' })).toBeVisible();
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  const asked = page.getByRole('dialog', { name: 'Delete this session?' });
  await expect(asked.getByRole('button', { name: 'Delete' })).toBeDisabled();
  await asked.getByLabel('Reason').fill('test run, not a participant');
  await asked.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByRole('heading', { name: 'Sessions' })).toBeVisible();
  await expect(rows(page)).toHaveCount(2);
  await expect(rows(page).first()).toContainText('01:00');

  await page.getByRole('button', { name: 'Delete all' }).click();
  const all = page.getByRole('dialog', { name: 'Delete all sessions?' });
  await expect(all).toContainText('All 2 session records on this device will be deleted.');
  await all.getByLabel('Reason').fill('end of pilot');
  await all.getByRole('button', { name: 'Delete all' }).click();
  await expect(page.getByTestId('sessions-empty')).toHaveText(
    'No session recorded yet. A session run from "Start Session (Research)" is recorded here as it runs.',
  );
  await expect(page.getByRole('button', { name: 'Delete all' })).toBeDisabled();
  await page.reload();
  await expect(page.getByRole('button', { name: 'Start Session (Research)' })).toBeVisible();
  await openSessions(page);
  await expect(page.getByTestId('sessions-empty')).toBeVisible();
  await expect(page.getByTestId('sessions-deleted')).toHaveText('3 deleted, data kept');
  await page.getByRole('button', { name: 'Purge deleted sessions' }).click();
  await page
    .getByRole('dialog', { name: 'Purge deleted sessions?' })
    .getByRole('button', { name: 'Purge' })
    .click();
  await expect(page.getByTestId('sessions-notice')).toHaveText('3 deleted sessions purged.');
  expect(
    await page.evaluate(async () => (await window.novirDebug!.loadRecords()).store.db.reports.count()),
  ).toBe(0);
});

test('a session that ends while the list is open shows its end in its row, without the list being opened again', async ({
  page,
}) => {
  await openApp(page);
  // A recording still running in this window, as one left with Abort is until its patch confirms the stop.
  await page.evaluate(async () => {
    const records = await window.novirDebug!.loadRecords();
    const recorder = records.createSessionRecorder({ onProblem: (message) => console.log(message) });
    await recorder.begin({
      patchName: 'NOVIR-P01',
      patchId: 'E8:4C:1A:21:07:01',
      parameters: new Map([['waveformType', 'tDCS Standard']]),
      startCommand: { rampUpRate: 100, rampDownRate: 100, plateauTimeMs: 60_000, plateauCurrent: 2000 },
      plannedDurationMs: 100_000,
    });
    recorder.event('started');
    (window as unknown as { recorder: typeof recorder }).recorder = recorder;
  });
  await openSessions(page);
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page)).toContainText('Recording');
  await page.evaluate(() =>
    (window as unknown as { recorder: { end(outcome: string): Promise<void> } }).recorder.end(
      'abortedByUser',
    ),
  );
  await expect(rows(page)).toContainText('Aborted');
  await expect(rows(page)).not.toContainText('Recording');
});
