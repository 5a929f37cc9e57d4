// Records a study can trust, in the browser: the operator, the history a note edit and a delete leave, Verify
// after the database was tampered with, a BIDS export, and records moved to a second browser by Import.
import { readFile } from 'node:fs/promises';
import { test, expect, type Page } from '@playwright/test';
import { unzipSync, strFromU8, strToU8, zipSync } from 'fflate';
import { openDrawer, openSessions, seedStudy } from './screens';
import { openApp, recordSession } from './records';

test.use({ viewport: { width: 390, height: 844 }, timezoneId: 'Europe/Berlin' });

const rows = (page: Page) => page.getByTestId('session-row');

async function setOperatorOnList(page: Page, name: string) {
  const card = page.getByRole('form', { name: 'Operator' });
  await card.getByLabel('Name or initials').fill(name);
  await card.getByRole('button', { name: 'Save' }).click();
  await expect(card).toHaveCount(0);
}

async function historyLines(page: Page) {
  const history = page.getByRole('region', { name: 'History' });
  return history
    .getByTestId('audit-entry')
    .evaluateAll((els) =>
      els.map((el) =>
        ['operator', 'action', 'detail'].map((p) => el.querySelector(`[data-part="${p}"]`)!.textContent),
      ),
    );
}

test('the operator is asked once; a note typed and not left survives a reload; note edits and a delete leave their history', async ({
  page,
}) => {
  await openApp(page);
  await openSessions(page);
  await setOperatorOnList(page, 'AB');
  await page.goBack();
  await page.getByRole('button', { name: 'menu' }).click();
  await expect(page.getByRole('navigation', { name: 'drawer' })).toContainText('Operator: AB');
  await page.keyboard.press('Escape');

  await recordSession(page, { start: '2026-12-21T00:31:05.123', markers: 2, outcome: 'completed' });
  await openSessions(page);
  await rows(page).first().click();
  await expect(page.getByRole('region', { name: 'Session' })).toContainText('OperatorAB');
  await expect(page.getByTestId('record-seal')).toHaveText(/^Sealed at \d\d:\d\d:\d\d, digest [0-9a-f]{4}…$/);

  // Typed, never left: saved as it is typed.
  await page.getByLabel('Note for marker 2').pressSequentially('eyes closed');
  await expect(page.getByText('Note for marker 2 saved')).toBeVisible();
  await page.reload();
  await openSessions(page);
  await rows(page).first().click();
  await expect(page.getByLabel('Note for marker 2')).toHaveValue('eyes closed');
  await page.getByLabel('Note for marker 2').fill('eyes open');
  await page.getByLabel('Note for marker 1').click();
  await expect(page.getByText('Note for marker 2 saved')).toBeVisible();
  // A note changed later is audited, not sealed: the record still holds.
  await expect(page.getByTestId('record-seal')).toHaveText(/^Sealed at/);
  expect(await historyLines(page)).toEqual([
    ['AB', 'Created', 'NOVIR-P01'],
    ['AB', 'Note changed', 'marker 2 note: "" → "eyes closed"'],
    ['AB', 'Note changed', 'marker 2 note: "eyes closed" → "eyes open"'],
  ]);
  await page.screenshot({ path: test.info().outputPath('record-history.png'), fullPage: true });

  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Delete this session?' });
  await dialog.getByLabel('Reason').fill('recorded on the wrong patch');
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByTestId('sessions-empty')).toBeVisible();
  await expect(page.getByTestId('sessions-deleted')).toHaveText('1 deleted, data kept');

  await openDrawer(page);
  await page.getByText('Audit trail', { exact: true }).click();
  const entries = page.getByTestId('audit-entry');
  await expect(entries).toHaveCount(5);
  // The operator's own setting is the first entry.
  await expect(entries.first()).toContainText('Operator changed');
  await expect(entries.first()).toContainText('operator: – → "AB"');
  await expect(entries.last()).toContainText('AB');
  await expect(entries.last()).toContainText('Deleted');
  await expect(entries.last()).toContainText('reason: "recorded on the wrong patch"');
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Export audit.csv' }).click(),
  ]);
  const csv = await readFile(await download.path(), 'utf8');
  expect(csv.split('\r\n')[0]).toBe(
    'time,operator,action,record_kind,record_id,field,old_value,new_value,digest,previous_digest',
  );
  expect(csv.split('\r\n')).toHaveLength(6);
});

test('Verify after one record was changed in the database: it is named, the others hold, and its page says so', async ({
  page,
}) => {
  await openApp(page);
  const ids: string[] = [];
  for (const start of ['2026-12-21T00:31:05.123', '2026-12-21T01:00:00.000', '2026-12-21T02:00:00.000'])
    ids.push(await recordSession(page, { start, outcome: 'completed' }));
  await page.evaluate(async (id) => {
    const { store } = await window.novirDebug!.loadRecords();
    const [chunk] = await store.db.reports.where('[sessionId+n]').between([id, 0], [id, Infinity]).toArray();
    chunk.currentMicroamps[2] = 2500;
    await store.db.reports.put(chunk);
  }, ids[1]);
  await openSessions(page);
  await page.getByRole('button', { name: 'Verify' }).click();
  await expect(page.getByTestId('sessions-notice')).toHaveText(
    '2 of 3 sealed records match their seal. 21 Dec 2026, 01:00, NOVIR-P01: it does not match its seal. ' +
      'The chain of seals holds. The audit trail holds.',
  );
  await page.screenshot({ path: test.info().outputPath('verify.png'), fullPage: true });
  await rows(page).nth(1).click();
  await expect(page.getByRole('alert')).toHaveText('This record does not match its seal');
});

test('search and filter the list, select two sessions and export them at once', async ({ page }) => {
  await openApp(page);
  await recordSession(page, {
    start: '2026-12-20T18:00:00.000',
    patchName: 'TDCS-T01',
    outcome: 'abortedByUser',
  });
  await recordSession(page, { start: '2026-12-21T00:31:05.123', outcome: 'completed' });
  await recordSession(page, { start: '2026-12-21T09:15:00.000', outcome: 'completed' });
  await openSessions(page);
  await page.getByLabel('Search').fill('21 dec');
  await expect(rows(page)).toHaveCount(2);
  await page.getByLabel('Search').fill('');
  await page.getByRole('combobox', { name: 'Outcome' }).click();
  await page.getByRole('option', { name: 'Aborted by the user' }).click();
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page)).toContainText('TDCS-T01');
  await page.getByRole('combobox', { name: 'Outcome' }).click();
  await page.getByRole('option', { name: 'All outcomes' }).click();

  await page.getByRole('button', { name: 'Select', exact: true }).click();
  await rows(page).nth(0).click();
  await page.getByRole('checkbox').nth(2).check();
  await expect(page.getByTestId('selection-actions')).toContainText('2 selected');
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Export CSV' }).click(),
  ]);
  const files = unzipSync(new Uint8Array(await readFile(await download.path())));
  expect(Object.keys(files)).toEqual([
    'novir-session-20261220-180000-TDCS-T01.csv',
    'novir-session-20261221-091500-NOVIR-P01.csv',
    'audit.csv',
    'chain-head.json',
  ]);
});

test('BIDS: the events of a session with markers and a lost link, with the stimulation beside them', async ({
  page,
}) => {
  await seedStudy(page, '');
  await recordSession(page, {
    start: '2026-12-21T00:31:05.123',
    reports: 6,
    markers: 2,
    linkLostAt: 4,
    missedWhileLost: 26,
    outcome: 'completed',
    participant: 'P-017',
  });
  await openSessions(page);
  await rows(page).first().click();
  // The lost link is a band on both charts, and its reports missing are counted.
  for (const chart of ['record-current-chart', 'record-impedance-chart'])
    await expect(page.getByTestId(chart)).toHaveAttribute('data-bands', 'link_lost');
  await expect(page.getByRole('region', { name: 'Figures' })).toContainText('Reports missing26');
  // The read-out follows the pointer: the time and the value of the report beneath it.
  const over = page.getByTestId('record-current-chart').locator('.u-over');
  await over.scrollIntoViewIfNeeded();
  const box = (await over.boundingBox())!;
  await over.hover({ position: { x: box.width * 0.97, y: box.height / 2 } });
  const readout = page.getByTestId('record-current-chart-readout');
  await expect(readout).toHaveText('9.0 s · 1006 μA');
  // One time axis: both plots start and end at the same x, the impedance chart's cursor stands at the same
  // time, and a zoom in one is a zoom in both.
  const charts = ['record-current-chart', 'record-impedance-chart'];
  const edges = (c: string) => page.getByTestId(c).locator('.u-over').boundingBox();
  const [a, b] = await Promise.all(charts.map(edges));
  expect([Math.round(b!.x), Math.round(b!.width)]).toEqual([Math.round(a!.x), Math.round(a!.width)]);
  await expect(page.getByTestId('record-impedance-chart-readout')).toHaveText(/^9\.0 s · /);
  const spans = () =>
    Promise.all(
      charts.map((c) => page.getByTestId(c).locator('[data-time-span]').getAttribute('data-time-span')),
    );
  // Dragged across the first third, the chart shows those seconds only: its right edge is now near 3 s.
  await page.mouse.move(box.x + 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 3, box.y + box.height / 2, { steps: 5 });
  await page.mouse.up();
  await over.hover({ position: { x: box.width * 0.97, y: box.height / 2 } });
  await expect(readout).toHaveText(/^[23]\.0 s · 100[23] μA$/);
  const [zoomedCurrent, zoomedImpedance] = await spans();
  expect(zoomedImpedance).toBe(zoomedCurrent);
  expect(Number(zoomedCurrent!.split(' to ')[1])).toBeLessThan(4);
  await over.dblclick();
  await expect.poll(spans).toEqual(['0 to 9', '0 to 9']);
  await over.hover({ position: { x: box.width * 0.97, y: box.height / 2 } });
  await expect(readout).toHaveText('9.0 s · 1006 μA');
  await page
    .getByRole('region', { name: 'Current and impedance' })
    .screenshot({ path: test.info().outputPath('record-charts.png') });
  await expect(page.getByRole('region', { name: 'Figures' })).toContainText('26 reports missing');
  await page.getByLabel('Note for marker 1').fill('eyes closed');
  // The subject is the record's participant: nothing is asked.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Export BIDS' }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^novir-bids-\d{8}-\d{6}\.zip$/);
  const files = unzipSync(new Uint8Array(await readFile(await download.path())));
  const stem = 'sub-P017/ses-1/eeg/sub-P017_ses-1_task-tes';
  expect(Object.keys(files).sort()).toEqual(
    [
      '.bidsignore',
      'README',
      'participants.json',
      'participants.tsv',
      'chain-head.json',
      'dataset_description.json',
      `${stem}_events.json`,
      `${stem}_events.tsv`,
      `${stem}_nibs.json`,
    ].sort(),
  );
  const tsv = strFromU8(files[`${stem}_events.tsv`]);
  test.info().annotations.push({ type: 'events.tsv', description: tsv });
  expect(tsv).toBe(
    [
      'onset\tduration\ttrial_type\tmarker\tnote\tsession_elapsed_ms\tmissing_reports',
      '0.000\t0.000\tstarted\tn/a\tn/a\tn/a\tn/a',
      '1.000\t0.000\tmarker\t1\teyes closed\t1000\tn/a',
      '2.000\t0.000\tmarker\t2\tn/a\t2000\tn/a',
      '4.000\t3.000\tlink_lost\tn/a\tn/a\t3000\t26',
      '7.000\t0.000\tlink_regained\tn/a\tn/a\t3000\tn/a',
      '9.000\t0.000\tended\tn/a\tcompleted\t32000\tn/a',
      '',
    ].join('\n'),
  );
  expect(JSON.parse(strFromU8(files[`${stem}_nibs.json`]))).toMatchObject({
    Waveform: 'tDCS Standard',
    CurrentIntensity: 2,
  });
});

test("Import on a second browser: a record and a participant's ZIP arrive sealed and verified, once; a tampered file is refused by name", async ({
  page,
  browser,
}) => {
  await openApp(page);
  await recordSession(page, { start: '2026-12-21T00:31:05.123', markers: 1, outcome: 'completed' });
  await openSessions(page);
  await rows(page).first().click();
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Export JSON' }).click(),
  ]);
  const json = await readFile(await download.path(), 'utf8');
  const exported = JSON.parse(json);
  const fingerprint = await page.evaluate(async () => {
    const { store } = await window.novirDebug!.loadRecords();
    return (await store.deviceIdentity()).fingerprint;
  });
  const short = `${fingerprint.slice(0, 4)}…${fingerprint.slice(-2)}`;
  expect(exported.seal).toMatchObject({
    algorithm: 'SHA-256',
    previousDigest: null,
    chainPosition: 1,
    signatureAlgorithm: 'ECDSA P-256 SHA-256',
    signer: fingerprint,
  });
  expect(exported.device.fingerprint).toBe(fingerprint);
  expect(exported.chainHead).toMatchObject({ seals: { position: 1 }, signer: fingerprint });
  expect(exported.audit.map((e: { action: string }) => e.action)).toEqual(['created', 'exported']);

  const other = await browser.newContext({
    baseURL: test.info().project.use.baseURL,
    viewport: { width: 390, height: 844 },
    timezoneId: 'Europe/Berlin',
  });
  const second = await other.newPage();
  await openApp(second);
  await openSessions(second);
  await expect(second.getByTestId('sessions-empty')).toBeVisible();
  const name = download.suggestedFilename();
  const file = (text: string, fileName = name) => ({
    name: fileName,
    mimeType: 'application/json',
    buffer: Buffer.from(text),
  });
  // A device not seen here: its fingerprint is shown, and nothing comes in until the user trusts it.
  await second.getByTestId('import-file').setInputFiles(file(json));
  const ask = second.getByRole('dialog', { name: 'A device not seen here' });
  await expect(ask).toContainText(short);
  await expect(ask).toContainText(fingerprint.slice(0, 4) + ' ' + fingerprint.slice(4, 8));
  await ask.getByRole('button', { name: 'Cancel' }).click();
  await expect(second.getByTestId('sessions-notice')).toHaveText(
    `${name} was not imported: it is signed by device ${short}, which was not confirmed on this device.`,
  );
  await second.getByTestId('import-file').setInputFiles(file(json));
  await ask.getByRole('button', { name: 'Trust and import' }).click();
  await expect(second.getByTestId('sessions-notice')).toHaveText(
    `Imported ${name} signed by device ${short}.`,
  );
  await expect(rows(second)).toHaveCount(1);
  await second.getByTestId('import-file').setInputFiles(file(json));
  await expect(second.getByTestId('sessions-notice')).toHaveText(`${name} is already here.`);
  await expect(rows(second)).toHaveCount(1);
  const tampered = json.replace('"currentMicroamps": 1002', '"currentMicroamps": 1999');
  expect(tampered).not.toBe(json);
  await second.getByTestId('import-file').setInputFiles(file(tampered, 'changed.json'));
  await expect(second.getByTestId('sessions-notice')).toHaveText(
    'changed.json was not imported: its content does not match its seal.',
  );
  // The same change with the seal's digest taken again by the published algorithm: the signature tells.
  const redigested = await page.evaluate(async (text) => {
    const { store, recordDigest } = await window.novirDebug!.loadRecords();
    const file = JSON.parse(text);
    const record = (await store.loadRecord(file.session.id))!;
    record.reports[0].currentMicroamps += 1;
    file.reports[0].currentMicroamps += 1;
    file.seal.digest = await recordDigest(record, file.seal.previousDigest);
    return JSON.stringify(file, null, 2);
  }, json);
  await second.getByTestId('import-file').setInputFiles(file(redigested, 'redigested.json'));
  await expect(second.getByTestId('sessions-notice')).toHaveText(
    'redigested.json was not imported: its signature does not match.',
  );

  // A participant's ZIP: its sessions, the participant and the protocol arrive; a second import adds nothing.
  await seedStudy(page, '');
  for (const start of ['2026-12-21T09:00:00.000', '2026-12-21T21:30:00.000'])
    await recordSession(page, { start, participant: 'P-017', outcome: 'completed' });
  await page.getByRole('button', { name: 'menu' }).click();
  await page.getByRole('button', { name: 'Participants' }).click();
  await page.getByTestId('participant-row').filter({ hasText: 'P-017' }).click();
  const [zipDownload] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Export all sessions (ZIP)' }).click(),
  ]);
  const zipName = zipDownload.suggestedFilename();
  const zipBytes = await readFile(await zipDownload.path());
  const zip = (bytes: Uint8Array, fileName = zipName) => ({
    name: fileName,
    mimeType: 'application/zip',
    buffer: Buffer.from(bytes),
  });
  await second.getByTestId('import-file').setInputFiles(zip(zipBytes));
  await expect(second.getByTestId('sessions-notice')).toHaveText(
    `Imported 2 sessions from ${zipName} signed by device ${short}. Added participant P-017 and protocol Motor.`,
  );
  await expect(rows(second)).toHaveCount(3);
  await expect(rows(second).filter({ hasText: 'P-017' })).toHaveCount(2);
  await second.getByTestId('import-file').setInputFiles(zip(zipBytes));
  await expect(second.getByTestId('sessions-notice')).toHaveText(
    `Imported 0 sessions from ${zipName} signed by device ${short}; 2 already present.`,
  );
  await expect(rows(second)).toHaveCount(3);

  // One session file changed inside a copy of the ZIP: refused by its name, the rest already here.
  const files = unzipSync(new Uint8Array(zipBytes));
  const [changedFile] = Object.keys(files).filter(
    (n) => n.startsWith('novir-session-') && n.endsWith('.json'),
  );
  const changedJson = strFromU8(files[changedFile]).replace(
    '"currentMicroamps": 1002',
    '"currentMicroamps": 1999',
  );
  expect(changedJson).not.toBe(strFromU8(files[changedFile]));
  files[changedFile] = strToU8(changedJson);
  await second.getByTestId('import-file').setInputFiles(zip(zipSync(files), 'changed.zip'));
  await expect(second.getByTestId('sessions-notice')).toHaveText(
    `Imported 0 sessions from changed.zip signed by device ${short}; 1 already present. ${changedFile} in changed.zip was not imported: its content does not match its seal.`,
  );
  await second.screenshot({ path: test.info().outputPath('import-zip.png'), fullPage: true });
  await second.getByRole('button', { name: 'back' }).click();
  await second.getByRole('button', { name: 'menu' }).click();
  await second.getByRole('button', { name: 'Participants' }).click();
  await expect(second.getByTestId('participant-row')).toHaveText(['P-017active · Protocol Motor']);
  await second.getByTestId('participant-row').click();
  await expect(second.getByTestId('participant-summary')).toContainText('Sessions done: 2 of 3');
  for (let i = 0; i < 2; i++) await second.getByRole('button', { name: 'back' }).click();
  await openSessions(second);

  await second.getByRole('button', { name: 'Verify' }).click();
  await expect(second.getByTestId('sessions-notice')).toHaveText(
    '3 of 3 sealed records match their seal. The chain of seals holds. The audit trail holds.',
  );
  await rows(second).filter({ hasNotText: 'P-017' }).click();
  await expect(second.getByTestId('record-seal')).toHaveText(/^Sealed at/);
  await expect(second.getByRole('region', { name: 'Session' })).toContainText('Imported');
  await other.close();
});
