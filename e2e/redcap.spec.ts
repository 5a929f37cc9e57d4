// REDCap at phone size: "Export for REDCap" writes the data dictionary and the records import, checked column by
// column; "Send to REDCap" against the test kit's REDCap endpoint: one session taken, one refused, and the
// network gone away mid-send, with nothing marked sent that REDCap did not take.
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { strFromU8, unzipSync } from 'fflate';
import Papa from 'papaparse';
import { RedcapTestEndpoint } from '../src/testing/redcapEndpoint';
import { redcapDictionaryCsv } from '../src/records/redcapDictionary';
import { recordSession } from './records';
import { openSessions, seedStudy } from './screens';

test.use({ viewport: { width: 390, height: 844 }, timezoneId: 'Europe/Berlin' });

const API = 'https://redcap.test/api/';
const TOKEN = '0123456789ABCDEF0123456789ABCDEF';
const table = (text: string) => Papa.parse<string[]>(text, { skipEmptyLines: true }).data;

/** P-017's two sessions on two days; the first with its questionnaire: a mild headache, possibly related. */
async function twoSessions(page: Page) {
  await seedStudy(page, '');
  await page.evaluate(() => localStorage.setItem('novir.operator', 'AB'));
  const first = await recordSession(page, {
    start: '2026-12-21T09:00:00.000',
    reports: 3,
    outcome: 'completed',
    participant: 'P-017',
  });
  await recordSession(page, {
    start: '2026-12-22T09:00:00.000',
    reports: 2,
    outcome: 'completed',
    participant: 'P-017',
  });
  await page.evaluate(async (id) => {
    const { study } = await window.novirDebug!.loadRecords();
    const absent = { severity: 'absent', related: null };
    const symptoms = Object.fromEntries(
      [
        'headache',
        'neckPain',
        'scalpPain',
        'tingling',
        'itching',
        'burning',
        'skinRedness',
        'sleepiness',
        'troubleConcentrating',
        'moodChange',
        'other',
      ].map((k) => [k, absent]),
    );
    await study.saveQuestionnaire(id, {
      symptoms: { ...symptoms, headache: { severity: 'mild', related: 'possible' } },
      otherText: '',
      stoppedEarly: false,
      stopReason: null,
      stopReasonText: '',
    } as never);
  }, first);
  await openSessions(page);
  await expect(page.getByTestId('session-row')).toHaveCount(2);
}

/** The test kit's endpoint at the API address, answering as REDCap; `gone` aborts the nth request on. */
async function serveRedcap(page: Page, endpoint: RedcapTestEndpoint, gone = Infinity) {
  let n = 0;
  await page.route(API, async (route) => {
    if (++n >= gone) return route.abort('internetdisconnected');
    const { status, body } = endpoint.answer(new URLSearchParams(route.request().postData() ?? ''));
    await route.fulfill({
      status,
      body,
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
    });
  });
}

async function setProject(page: Page, url: string) {
  const dialog = page.getByRole('dialog', { name: 'REDCap project' });
  await dialog.getByLabel('API address').fill(url);
  await dialog.getByLabel('API token').fill(TOKEN);
  await dialog.getByRole('button', { name: 'Save' }).click();
  return dialog;
}

test('"Export for REDCap": the data dictionary and the records import, column by column', async ({
  page,
}) => {
  await twoSessions(page);
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Export for REDCap' }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^novir-redcap-\d{8}-\d{6}\.zip$/);
  const files = unzipSync(await readFile(await download.path()));
  expect(Object.keys(files)).toEqual(['redcap-data-dictionary.csv', 'redcap-records.csv', 'chain-head.json']);

  const [columns, ...fields] = table(strFromU8(files['redcap-data-dictionary.csv']));
  expect(columns).toEqual([
    'Variable / Field Name',
    'Form Name',
    'Section Header',
    'Field Type',
    'Field Label',
    'Choices, Calculations, OR Slider Labels',
    'Field Note',
    'Text Validation Type OR Show Slider Number',
    'Text Validation Min',
    'Text Validation Max',
    'Identifier?',
    'Branching Logic (Show field only if...)',
    'Required Field?',
    'Custom Alignment',
    'Question Number (surveys only)',
    'Matrix Group Name',
    'Matrix Ranking?',
    'Field Annotation',
  ]);
  const field = (name: string) => fields.find((f) => f[0] === name);
  expect(fields[0]).toEqual([
    'record_id',
    'session',
    '',
    'text',
    'Participant code',
    '',
    '',
    '',
    '',
    '',
    '',
    '',
    'y',
    '',
    '',
    '',
    '',
    '',
  ]);
  expect(field('session_start')).toEqual([
    'session_start',
    'session',
    '',
    'text',
    'Session start',
    '',
    'YYYY-MM-DD HH:MM, local time of the device at the start',
    'datetime_ymd',
    '',
    '',
    '',
    '',
    '',
    '',
    '',
    '',
    '',
    '',
  ]);
  expect(field('headache_severity')).toEqual([
    'headache_severity',
    'tolerability',
    '',
    'radio',
    'Headache',
    '0, Absent | 1, Mild | 2, Moderate | 3, Severe',
    '',
    '',
    '',
    '',
    '',
    '',
    '',
    '',
    '',
    '',
    '',
    '',
  ]);
  expect(field('participant_confidence')).toEqual([
    'participant_confidence',
    'blinding_guess',
    '',
    'text',
    "Participant's confidence",
    '',
    '1 (not at all sure) to 5 (certain)',
    'integer',
    '1',
    '5',
    '',
    '',
    '',
    '',
    '',
    '',
    '',
    '',
  ]);

  const [header, ...rows] = table(strFromU8(files['redcap-records.csv']));
  expect(header.slice(0, 3)).toEqual(['record_id', 'redcap_repeat_instrument', 'redcap_repeat_instance']);
  // Every other column is a field of the dictionary, in its order.
  expect(header.slice(3)).toEqual(fields.slice(1).map((f) => f[0]));
  const filled = (row: string[]) =>
    Object.fromEntries(header.map((c, i) => [c, row[i]]).filter(([, v]) => v));
  expect(rows.map(filled)).toEqual([
    {
      record_id: 'P-017',
      redcap_repeat_instrument: 'session',
      redcap_repeat_instance: '1',
      session_number: '1',
      session_start: '2026-12-21 09:00',
      session_end: '2026-12-21 09:00',
      session_outcome: '0',
      protocol_name: 'Motor',
      protocol_version: '1',
      arm: 'active',
      waveform: 'tDCS Standard',
      plateau_current_ua: '2000',
      plateau_time_s: '60',
      ramp_up_rate_ua_s: '100',
      ramp_down_rate_ua_s: '100',
      planned_duration_s: '100',
      delivered_duration_s: '3',
      reports_kept: '3',
      markers: '0',
      patch_name: 'NOVIR-P01',
      operator: 'AB',
      seal_digest: expect.stringMatching(/^[0-9a-f]{64}$/),
    },
    {
      record_id: 'P-017',
      redcap_repeat_instrument: 'tolerability',
      redcap_repeat_instance: '1',
      questionnaire_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      ...Object.fromEntries(
        [
          'headache',
          'neck_pain',
          'scalp_pain',
          'tingling',
          'itching',
          'burning',
          'skin_redness',
          'sleepiness',
          'concentration',
          'mood_change',
          'other',
        ].map((s) => [`${s}_severity`, s === 'headache' ? '1' : '0']),
      ),
      headache_related: '2',
      stopped_early: '0',
    },
    expect.objectContaining({
      record_id: 'P-017',
      redcap_repeat_instrument: 'session',
      redcap_repeat_instance: '2',
      session_start: '2026-12-22 09:00',
    }),
  ]);
  // The test kit's endpoint takes the file as the dictionary describes it.
  const endpoint = new RedcapTestEndpoint(strFromU8(files['redcap-data-dictionary.csv']), TOKEN);
  const form = {
    token: TOKEN,
    content: 'record',
    format: 'csv',
    type: 'flat',
    overwriteBehavior: 'normal',
    returnContent: 'ids',
  };
  const data = strFromU8(files['redcap-records.csv']);
  expect(endpoint.answer(new URLSearchParams({ ...form, data }))).toEqual({ status: 200, body: '["P-017"]' });
});

test('"Send to REDCap": https only; one session taken and marked, one refused with its record and field', async ({
  page,
}) => {
  await twoSessions(page);
  // The study's project took "Mild" out of its headache choices: the first session's questionnaire is refused.
  const endpoint = new RedcapTestEndpoint(redcapDictionaryCsv().replace('1, Mild | ', ''), TOKEN);
  await serveRedcap(page, endpoint);
  await page.getByRole('button', { name: 'Send to REDCap' }).click();
  const dialog = await setProject(page, 'http://redcap.test/api/');
  await expect(dialog.getByRole('alert')).toHaveText(
    'The API address must begin with https://: the token would travel in the clear otherwise.',
  );
  await setProject(page, API);
  const notice = page.getByTestId('sessions-notice');
  await expect(notice).toHaveText(
    'REDCap took 1 session for P-017. 21 Dec 2026, 09:00, NOVIR-P01: REDCap refused it: record P-017, field headache_severity ("1"): The value is not a valid category for headache_severity.',
  );
  expect(endpoint.requests.map((r) => r.get('token'))).toEqual([TOKEN, TOKEN]);
  expect(endpoint.imported.map((r) => [r.redcap_repeat_instrument, r.redcap_repeat_instance])).toEqual([
    ['session', '2'],
  ]);
  // Sent again: only the refused one goes; the one REDCap took is left out, as it was marked.
  await page.getByRole('button', { name: 'Send to REDCap' }).click();
  await expect(notice).toContainText('1 session sent before was left out: "Send again" sends them too.');
  expect(endpoint.requests).toHaveLength(3);
  await page.getByTestId('session-row').first().click();
  await expect(page.getByText(/^Sent to REDCap on \d{1,2} \w{3} \d{4}, \d\d:\d\d$/)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('record-sent.png'), fullPage: true });
});

test('the network gone away mid-send: the session REDCap took is marked, the other is sent by the next Send', async ({
  page,
}) => {
  await twoSessions(page);
  const endpoint = new RedcapTestEndpoint(redcapDictionaryCsv(), TOKEN);
  await serveRedcap(page, endpoint, 2);
  await page.getByRole('button', { name: 'Send to REDCap' }).click();
  await setProject(page, API);
  const notice = page.getByTestId('sessions-notice');
  await expect(notice).toContainText(
    'REDCap took 1 session for P-017. Sending stopped: REDCap could not be reached (',
  );
  await expect(notice).toContainText(
    '1 session was not sent: nothing is marked sent that REDCap did not take.',
  );
  await page.screenshot({ path: test.info().outputPath('sessions-send-stopped.png'), fullPage: true });
  await page.unroute(API);
  await serveRedcap(page, endpoint);
  await page.getByRole('button', { name: 'Send to REDCap' }).click();
  await expect(notice).toHaveText(
    'REDCap took 1 session for P-017. 1 session sent before was left out: "Send again" sends them too.',
  );
  expect(endpoint.imported.map((r) => [r.redcap_repeat_instrument, r.redcap_repeat_instance])).toEqual([
    ['session', '1'],
    ['tolerability', '1'],
    ['session', '2'],
  ]);
});
