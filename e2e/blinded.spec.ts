// A blinded protocol at phone size: its randomisation list (a bad row refuses it whole), an active and a sham
// session that look, record and export the same, and an unblinding after a wrong passphrase, audited.
import { readFile } from 'node:fs/promises';
import { expect, type Page } from '@playwright/test';
import { test } from './fixtures';
import { allocate, blindedProtocol, importList, passphrase, PASSPHRASE, shot } from './blindedKit';
import { APP_DAY, openSessions } from './screens';
import { press, sessionButton, starts } from './liveScreen';
import { downloadedCsv } from './records';

test.use({ viewport: { width: 390, height: 844 }, timezoneId: 'Europe/Berlin' });

test('a randomisation list with bad rows is refused whole; an unblinding after a wrong passphrase is audited', async ({
  page,
}) => {
  await blindedProtocol(page);
  await importList(page, 'participant,arm\nP-001,active\nP-404,sham\nP-002,placebo\n');
  await expect(page.getByTestId('list-problem')).toHaveText([
    'Line 3: P-404 is not a participant of this protocol.',
    'Line 4: the arm "placebo" is neither active nor sham.',
  ]);
  await expect(page.getByTestId('allocation-row').first()).toContainText('no allocation yet');
  await shot(page, 'allocation-bad-list');
  await allocate(page);
  await expect(page.getByTestId('allocation-row')).toHaveText([/Blinded: arm sealed/, /Blinded: arm sealed/]);

  await page.getByTestId('allocation-row').first().getByRole('button', { name: 'Unblind' }).click();
  const dialog = page.getByRole('dialog', { name: 'Unblind P-001' });
  await dialog.getByLabel('What happened').fill('Skin burn under the anode');
  await passphrase(page, 'not the passphrase', 'Unblind');
  await expect(dialog.getByRole('alert')).toHaveText(
    'That is not the unblinding passphrase. Nothing was revealed; the attempt is in the audit trail. The next try is possible in 1 s.',
  );
  await expect(page.getByTestId('revealed-arm')).toHaveCount(0);
  // Each wrong try in a row doubles the wait: the first, a second.
  await page.waitForTimeout(1100);
  await passphrase(page, PASSPHRASE, 'Unblind');
  await expect(page.getByTestId('revealed-arm')).toHaveText('P-001: active');
  await expect(page.getByTestId('allocation-row').first()).toContainText(new RegExp(`Unblinded ${APP_DAY}`));
  await shot(page, 'allocation-unblinded');

  await page.getByRole('button', { name: 'back' }).click();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('button', { name: 'back' }).click();
  await page.getByRole('button', { name: 'menu' }).click();
  await page.getByText('Audit trail', { exact: true }).click();
  // The protocol and its two participants were saved first, each an entry of its own.
  await expect(page.getByTestId('audit-entry')).toHaveCount(7);
  const lines = (
    await page
      .getByTestId('audit-entry')
      .evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText.replace(/\s+/g, ' ')))
  ).filter((l) => !/ (Protocol made|Participant added) /.test(l));
  console.info(`The audit trail after the unblinding:\n${lines.join('\n')}`);
  expect(lines.map((l) => l.replace(/^\S+ \S+ /, ''))).toEqual([
    expect.stringMatching(/^AB Allocated .*randomisation list randomisation\.csv · P-001: arm sealed$/),
    expect.stringMatching(/^AB Allocated .*randomisation list randomisation\.csv · P-002: arm sealed$/),
    expect.stringMatching(/^AB Wrong passphrase .*arm · attempt 1$/),
    expect.stringMatching(/^AB Unblinded .*P-001, arm shown · emergency: Skin burn under the anode$/),
  ]);
  await shot(page, 'audit-unblinding');
});

/** Everything a blinded session leaves, with what varies from session to session replaced by its kind. */
interface Trace {
  screenRunning: string;
  /** After each of the actions, once the patch has answered. */
  screenActions: string[];
  screenEnded: string;
  recordPage: string;
  json: string[];
  csv: string[];
  console: string[];
}

const VARYING_KEYS =
  /^(id|sessionId|recordId|participantId|participantCode|startedAt|startedAtMs|endedAt|endedAtMs|time|atMs|at|filledAt|digest|previousDigest|sealedAt|chainPosition|seq|lastElapsedMs|exportedAt|sessionElapsedMs|operator|setAtMs|signature|iv|data|x|y|position)$/;

/** Wall times, ids, digests, the participant's code and the numbers of times, impedance and battery. */
function normalised(text: string): string {
  return text
    .replace(/\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?([+-]\d\d:\d\d|Z)/g, '<time>')
    .replace(/\b\d\d?:\d\d(:\d\d(\.\d+)?)?\b/g, '<time>')
    .replace(new RegExp(`\\b${APP_DAY}\\b`, 'g'), '<date>')
    .replace(/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/g, '<id>')
    .replace(/\b[0-9a-f]{4,64}…?/g, '<digest>')
    .replace(/P-00[12]/g, '<participant>')
    .replace(/(Elapsed Time|Remaining Time): [\d.]+ mins/g, '$1: <minutes> mins')
    .replace(/(Session [Pp]rogress): \d+ %/g, '$1: <percent> %')
    .replace(/\b\d+ %/g, '<percent> %');
}

function flatJson(value: unknown, path = ''): string[] {
  if (value !== null && typeof value === 'object')
    return Object.entries(value).flatMap(([k, v]) =>
      VARYING_KEYS.test(k) ? [`${path}${k}: <varies>`] : flatJson(v, `${path}${k}.`),
    );
  return [`${path.slice(0, -1)}: ${normalised(JSON.stringify(value))}`];
}

async function download(page: Page, button: string): Promise<string> {
  const [file] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: button }).click(),
  ]);
  return file.suggestedFilename().endsWith('.zip')
    ? downloadedCsv(file)
    : readFile(await file.path(), 'utf8');
}

/** Waits of real ms between a Pause and its Resume, and before the next. */
type Actions = readonly (readonly [number, number])[];

async function runBlindedSession(
  page: Page,
  code: string,
  consoleLines: string[],
  actions: Actions = [],
): Promise<Trace> {
  await page.getByRole('button', { name: 'Start Session (Research)' }).click();
  await page.getByTestId('participant-choice').filter({ hasText: code }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByTestId('device-row').filter({ hasText: 'NOVIR-P01' }).click();
  await expect(page.getByTestId('connection-text')).toHaveText('Connected to: NOVIR-P01');
  // The battery in words, not its level: the start waits for the patch's first report of it.
  await expect(page.getByTestId('battery-text')).toHaveText('Battery: good');
  const from = consoleLines.length;
  await press(page, 'Start');
  await expect(page.getByTestId('status-text')).toHaveText('In Progress');
  await expect(page.getByTestId('contact-card')).toHaveText('Contact: Good');
  const screenRunning = normalised(await page.locator('body').innerText());
  await shot(page, `blinded-live-${code}`);
  const screenActions: string[] = [];
  for (const [paused, after] of actions) {
    await press(page, 'Pause');
    await expect(page.getByTestId('status-text')).toHaveText('Paused');
    screenActions.push(normalised(await page.locator('body').innerText()));
    await page.waitForTimeout(paused);
    await press(page, 'Resume');
    await expect(page.getByTestId('status-text')).toHaveText('In Progress');
    screenActions.push(normalised(await page.locator('body').innerText()));
    await page.waitForTimeout(after);
  }
  const form = page.getByRole('form', { name: 'questionnaire' });
  await expect(form).toBeVisible({ timeout: 30_000 });
  await form.getByLabel('Was the session stopped early?').selectOption('no');
  await form.getByLabel("Participant's guess").selectOption('dontKnow');
  await form.getByLabel("Operator's guess").selectOption('dontKnow');
  for (const select of await form.getByLabel('Confidence (1 to 5)').all()) await select.selectOption('3');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(form).toBeHidden();
  await expect(sessionButton(page, 'Close')).toBeVisible();
  const screenEnded = normalised(await page.locator('body').innerText());
  const sessionConsole = consoleLines.slice(from).map(normalised);
  // Close came with the end, when the questionnaire opened over it: it takes presses once its grace is out.
  await press(page, 'Close');

  await openSessions(page);
  await page.getByTestId('session-row').filter({ hasText: code }).click();
  await expect(page.getByRole('heading', { name: 'Session record' })).toBeVisible();
  await expect(page.getByText(/Sealed at/)).toBeVisible();
  const recordPage = normalised(await page.locator('body').innerText());
  await shot(page, `blinded-record-${code}`);
  const json = flatJson(JSON.parse(await download(page, 'Export JSON')));
  const csv = (await download(page, 'Export CSV')).split('\r\n').map(normalised);
  await page.getByRole('button', { name: 'back' }).click();
  await page.getByRole('button', { name: 'back' }).click();
  return { screenRunning, screenActions, screenEnded, recordPage, json, csv, console: sessionConsole };
}

/** The lines of one that the other lacks, both ways. */
function differences(a: string, b: string): string[] {
  const left = a.split('\n');
  const right = b.split('\n');
  return [
    ...left.filter((l) => !right.includes(l)).map((l) => `active only: ${l}`),
    ...right.filter((l) => !left.includes(l)).map((l) => `sham only: ${l}`),
  ];
}

test('an active and a sham session of one blinded protocol: the screen, the record, both exports and the console hold the same', async ({
  page,
  consoleLines,
}) => {
  test.setTimeout(180_000);
  await blindedProtocol(page);
  await allocate(page);
  await page.getByRole('button', { name: 'back' }).click();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('button', { name: 'back' }).click();

  // A random pair of Pauses and Resumes, the same for both arms, the later ones after the sham's patch is done.
  // The seed is fixed so that the suite's run repeats; BLIND_SEED tries others. Some press times still part the
  // arms: a blinded record keeps its event times on whole seconds, and an answer a few ms either side of a second
  // (timer jitter, not the arm) lands in different seconds ("Time paused 2 s" against "3 s", seed 62368).
  const seed = Number(process.env.BLIND_SEED ?? 7868);
  let r = seed;
  const next = (max: number) => (r = (r * 48271) % 2147483647) % max;
  const actions: Actions = Array.from({ length: 1 + next(2) }, () => [200 + next(800), 800 + next(1500)]);
  console.info(`Pauses and Resumes (seed ${seed}): ${JSON.stringify(actions)}`);
  await page.goto('/?simSpeed=5');
  const active = await runBlindedSession(page, 'P-001', consoleLines, actions);
  const sham = await runBlindedSession(page, 'P-002', consoleLines, actions);
  const [activeBytes, shamBytes] = await starts(page);

  const channels = Object.keys(active) as (keyof Trace)[];
  const report = channels.map((channel) => {
    const a = [active[channel]].flat().join('\n');
    const b = [sham[channel]].flat().join('\n');
    const diff = differences(a, b);
    return { channel, lines: a.split('\n').length, diff };
  });
  console.info(
    [
      'Blinded protocol "Sham trial": an active (P-001) and a sham (P-002) session on NOVIR-P01',
      `start command received, active: ${activeBytes}`,
      `start command received, sham:   ${shamBytes}`,
      'compared after replacing wall times, ids, digests, the participant code, times on screen, impedance and battery:',
      ...report.map((r) =>
        r.diff.length === 0
          ? `  ${r.channel}: ${r.lines} lines, identical`
          : `  ${r.channel}: ${r.diff.join('; ')}`,
      ),
      'what the screen showed while running (both):',
      ...active.screenRunning.split('\n').map((l) => `  | ${l}`),
    ].join('\n'),
  );
  expect(activeBytes).toBe('01 00 00 00 64 00 00 8C A0 00 00 00 64 00 00 07 D0');
  expect(shamBytes).toBe('01 00 00 00 64 00 00 75 30 00 00 00 64 00 00 07 D0');
  expect(report.filter((r) => r.diff.length > 0)).toEqual([]);
  // Nothing of the dose or the current anywhere.
  for (const text of [
    active.screenRunning,
    active.recordPage,
    ...active.json,
    ...active.csv,
    ...active.console,
  ])
    expect(text).not.toMatch(/μA|\bCurrent: |\bPlateau|\b2000\b|\b36000\b|8C A0|140, 160/);

  // Unblinded, each participant's doses open with the passphrase: the active patch's own, the sham's and the
  // reports the app played after it.
  await page.getByRole('button', { name: 'menu' }).click();
  await page.getByRole('button', { name: 'Protocols' }).click();
  await page.getByTestId('protocol-row').click();
  await page.getByRole('button', { name: 'Allocation' }).click();
  const doses: Record<string, string[]> = {};
  for (const [i, code] of ['P-001', 'P-002'].entries()) {
    const row = page.getByTestId('allocation-row').nth(i);
    await row.getByRole('button', { name: 'Unblind' }).click();
    await page.getByRole('dialog').getByLabel('What happened').fill('End of the trial');
    await passphrase(page, PASSPHRASE, 'Unblind');
    await expect(page.getByTestId('revealed-arm')).toHaveText(`${code}: ${i === 0 ? 'active' : 'sham'}`);
    await row.getByRole('button', { name: 'Doses' }).click();
    const [file] = await Promise.all([page.waitForEvent('download'), passphrase(page, PASSPHRASE, 'Export')]);
    doses[code] = (await readFile(await file.path(), 'utf8')).split('\r\n');
    await expect(page.getByTestId('dose-line')).toHaveText([
      new RegExp(
        `^Session 1 \\(.*\\): \\d+ reports from the patch${i === 0 ? '' : ', \\d+ played after the patch was done'}; current for \\d+ s, up to 2000 μA, [\\d.]+ mC\\.$`,
      ),
    ]);
    await shot(page, `blinded-doses-${code}`);
  }
  const sources = (lines: string[]) => new Set(lines.slice(1).map((l) => l.split(',')[5]));
  expect(sources(doses['P-001'])).toEqual(new Set(['patch']));
  expect(sources(doses['P-002'])).toEqual(new Set(['patch', 'played']));
  // (As many reports for both holds on the unit rig's exact times; here a Pause pressed at another point of the
  // patch's second may let one report more or less come before it, in either arm.)
});

test('arms swapped in storage are refused at the start and named by Verify; nothing is sent', async ({
  page,
}) => {
  await blindedProtocol(page);
  await allocate(page);
  // Someone with the unlocked phone's storage swaps the two sealed arms.
  await page.evaluate(async () => {
    const { store } = await window.novirDebug!.loadRecords();
    const [a, b] = await store.db.participants.orderBy('code').toArray();
    await store.db.participants.update(a.id, { allocation: b.allocation });
    await store.db.participants.update(b.id, { allocation: a.allocation });
  });
  await page.getByRole('button', { name: 'back' }).click();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('button', { name: 'back' }).click();
  await page.getByRole('button', { name: 'Start Session (Research)' }).click();
  await page.getByTestId('participant-choice').filter({ hasText: 'P-001' }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByTestId('device-row').filter({ hasText: 'NOVIR-P01' }).click();
  await expect(page.getByTestId('connection-text')).toHaveText('Connected to: NOVIR-P01');
  await press(page, 'Start');
  await expect(
    page.getByText(
      "The start command was not sent. The allocation of P-001 does not carry the study's signature.",
    ),
  ).toBeVisible();
  await shot(page, 'blinded-swapped-arm');
  expect(await starts(page)).toEqual([]);
  await page.goto('/?simSpeed=20');
  await openSessions(page);
  await page.getByRole('button', { name: 'Verify' }).click();
  // Both named, in whichever order the allocations are read.
  const notice = page.getByTestId('sessions-notice');
  for (const code of ['P-001', 'P-002'])
    await expect(notice).toContainText(`The allocation of ${code} does not carry the study's signature.`);
});

test("a blinded participant's ZIP on a second device: sealed, no start before the passphrase, then the sham's own bytes", async ({
  page,
  browser,
  consoleLines,
}) => {
  test.setTimeout(120_000);
  await blindedProtocol(page);
  await allocate(page);
  await page.getByRole('button', { name: 'back' }).click();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('button', { name: 'back' }).click();
  await runBlindedSession(page, 'P-002', consoleLines);
  await page.getByRole('button', { name: 'menu' }).click();
  await page.getByRole('button', { name: 'Participants' }).click();
  await page.getByTestId('participant-row').filter({ hasText: 'P-002' }).click();
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Export all sessions (ZIP)' }).click(),
  ]);
  const zip = await readFile(await download.path());

  const other = await browser.newPage({ viewport: { width: 390, height: 844 }, timezoneId: 'Europe/Berlin' });
  await other.goto('/?simSpeed=20');
  await other.evaluate(() => localStorage.setItem('novir.operator', 'CD'));
  await openSessions(other);
  await other
    .getByTestId('import-file')
    .setInputFiles({ name: 'P-002.zip', mimeType: 'application/zip', buffer: zip });
  // The records' own signature: the first device is new here.
  await other
    .getByRole('dialog', { name: 'A device not seen here' })
    .getByRole('button', { name: 'Trust and import' })
    .click();
  await expect(other.getByTestId('sessions-notice')).toContainText(
    'Added participant P-002 and protocol Sham trial.',
  );
  await other.goto('/?simSpeed=20');
  const toLiveScreen = async () => {
    await other.getByRole('button', { name: 'Start Session (Research)' }).click();
    await other.getByTestId('participant-choice').filter({ hasText: 'P-002' }).click();
    await other.getByRole('button', { name: 'Continue' }).click();
    await other.getByTestId('device-row').filter({ hasText: 'NOVIR-P01' }).click();
    await expect(other.getByTestId('connection-text')).toHaveText('Connected to: NOVIR-P01');
    await expect(other.getByTestId('battery-text')).toHaveText('Battery: good');
    await press(other, 'Start');
  };
  await toLiveScreen();
  await expect(
    other.getByText(
      "The start command was not sent. P-002 is in a blinded protocol: enter the study's passphrase on this device to allow its sessions.",
    ),
  ).toBeVisible();
  await shot(other, 'blinded-second-device-refused');
  expect(await starts(other)).toEqual([]);

  await other.goto('/?simSpeed=20');
  await other.getByRole('button', { name: 'menu' }).click();
  await other.getByRole('button', { name: 'Protocols' }).click();
  await other.getByTestId('protocol-row').click();
  await other.getByRole('button', { name: 'Allocation' }).click();
  await other.getByRole('button', { name: 'Open on this device' }).click();
  await passphrase(other, PASSPHRASE, 'Open');
  await expect(other.getByRole('alert')).toHaveText(
    'This device can now start the protocol’s blinded sessions.',
  );
  await other.goto('/?simSpeed=20');
  await toLiveScreen();
  // One session a day: the one from the first device counts here too.
  const refusal = other.getByRole('dialog', { name: 'Not allowed by the schedule' });
  await refusal.getByLabel('Reason to start anyway').fill('second device check');
  await refusal.getByRole('button', { name: 'Start anyway' }).click();
  await expect(other.getByTestId('status-text')).toHaveText('In Progress');
  // The sham's own plateau, 30 s (0x7530), went to the patch: the arm travelled sealed and opened here.
  expect(await starts(other)).toEqual([expect.stringMatching(/^01 00 00 00 64 00 00 75 30 /)]);
  await other.close();
});
