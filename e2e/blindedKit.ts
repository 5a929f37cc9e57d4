// A blinded protocol made, allocated and opened at phone size, for the blinded browser tests.
import { expect, type Page } from '@playwright/test';
import { test } from './fixtures';
import { field } from './screens';

export const PASSPHRASE = 'correct horse battery';
export const shot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: true });

/** "Sham trial": 20 s up to 2000 μA, 0.6 min at it, 20 s down (a sham: 30 s), P-001 and P-002 in it. */
export async function blindedProtocol(page: Page) {
  await page.goto('/?simSpeed=20');
  await page.evaluate(() => localStorage.setItem('novir.operator', 'AB'));
  await page.getByRole('button', { name: 'menu' }).click();
  await page.getByRole('button', { name: 'Protocols' }).click();
  await page.getByRole('button', { name: 'New protocol' }).click();
  await field(page, 'Protocol name').fill('Sham trial');
  await field(page, 'Plateau Time (mins)').fill('0.6');
  await page.getByLabel('Blinded: an active and a sham arm, the same screen for both').check();
  // A passphrase that is easy to guess is refused with the reason.
  await page.getByLabel('Unblinding passphrase').fill('aaaaaaaa');
  await page.getByLabel('The passphrase again').fill('aaaaaaaa');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText(/^This passphrase is too easy to guess \(strength 0 of 4/)).toContainText(
    'a repeated character, as in "aaa", is easy to guess',
  );
  await page.getByLabel('Unblinding passphrase').fill(PASSPHRASE);
  await page.getByLabel('The passphrase again').fill(PASSPHRASE);
  await shot(page, 'blinded-protocol');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByTestId('protocol-row')).toContainText('blinded');
  await page.evaluate(async () => {
    const { study } = await window.novirDebug!.loadRecords();
    const [protocol] = await study.listProtocols();
    for (const code of ['P-001', 'P-002'])
      await study.saveParticipant({ code, arm: '', note: '', protocolId: protocol.id });
  });
  await page.getByTestId('protocol-row').click();
  await page.getByRole('button', { name: 'Allocation' }).click();
  await expect(page.getByTestId('allocation-row')).toHaveText([/P-001Blinded: no allocation yet/, /P-002/]);
}

export async function importList(page: Page, text: string) {
  await page.getByTestId('allocation-file').setInputFiles({
    name: 'randomisation.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(text),
  });
}

export async function passphrase(page: Page, value: string, action: string) {
  const dialog = page.getByRole('dialog');
  await dialog.getByTestId('passphrase').fill(value);
  await dialog.getByRole('button', { name: action }).click();
}

export async function allocate(page: Page) {
  await importList(page, 'participant,arm\r\nP-001,active\r\nP-002,sham\r\n');
  await passphrase(page, PASSPHRASE, 'Import');
  await expect(page.getByRole('alert')).toHaveText('2 participants allocated from randomisation.csv.');
}
