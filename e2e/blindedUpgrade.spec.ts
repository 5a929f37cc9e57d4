// A blinded protocol of the first form (before arms were signed) on a phone: its start is refused with the way
// out, its Allocation page upgrades it with the passphrase, and its participant then starts with its own arm.
import { expect } from '@playwright/test';
import { test } from './fixtures';
import { passphrase, shot } from './blindedKit';
import { press, starts } from './liveScreen';

test.use({ viewport: { width: 390, height: 844 } });

const OLD_PASSPHRASE = 'old trial words';
const WAY =
  'Protocol Motor was blinded before arms were signed: upgrade its blinding with the passphrase on its Allocation page first.';

async function startP001(page: import('@playwright/test').Page) {
  await page.getByRole('button', { name: 'Start Session (Research)' }).click();
  await page.getByTestId('participant-choice').filter({ hasText: 'P-001' }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByTestId('device-row').filter({ hasText: 'NOVIR-P01' }).click();
  await expect(page.getByTestId('connection-text')).toHaveText('Connected to: NOVIR-P01');
  await expect(page.getByTestId('battery-text')).toHaveText('Battery: good');
  await press(page, 'Start');
}

test('a protocol blinded in the first form is refused with the way out, upgraded with its passphrase, then starts', async ({
  page,
}) => {
  await page.goto('/?simSpeed=20');
  await page.waitForFunction(() => window.novirDebug?.loadRecords);
  // As the first form left it: a passphrase key with its check value, the arm sealed under it, unsigned.
  await page.evaluate(async (pass) => {
    const { study, store } = await window.novirDebug!.loadRecords();
    const enc = new TextEncoder();
    const b64 = (b: ArrayBuffer | Uint8Array) => btoa(String.fromCharCode(...new Uint8Array(b)));
    const salt = crypto.getRandomValues(new Uint8Array(16));
    const material = await crypto.subtle.importKey('raw', enc.encode(pass), 'PBKDF2', false, ['deriveKey']);
    const key = await crypto.subtle.deriveKey(
      { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: 1000 },
      material,
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt'],
    );
    const seal = async (text: string, context: string) => {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: enc.encode(context) },
        key,
        enc.encode(text),
      );
      return { iv: b64(iv), data: b64(data) };
    };
    const protocol = await study.saveProtocol({
      name: 'Motor',
      doseLocked: true,
      values: {
        waveformType: 'tDCS Standard',
        rampUpRate: '100',
        rampDownRate: '100',
        plateauCurrent: '2000',
        plateauTime: '0.6',
        sessionsPerDay: '2',
        minHoursBetween: '0',
        plannedSessions: '10',
      },
    });
    const blinding = {
      salt: b64(salt),
      iterations: 1000,
      check: await seal('novir blinding check', 'check'),
    };
    await store.db.protocols.update(protocol.id, { blinding: blinding as never });
    const p = await study.saveParticipant({ code: 'P-001', arm: '', note: '', protocolId: protocol.id });
    const allocation = { salt: blinding.salt, sealed: await seal('arm:sham  ', p.id), setAtMs: Date.now() };
    await store.db.participants.update(p.id, { allocation: allocation as never });
  }, OLD_PASSPHRASE);

  await startP001(page);
  await expect(page.getByText(`The start command was not sent. ${WAY}`)).toBeVisible();
  expect(await starts(page)).toEqual([]);

  await page.goto('/?simSpeed=20');
  await page.getByRole('button', { name: 'menu' }).click();
  await page.getByRole('button', { name: 'Protocols' }).click();
  await page.getByTestId('protocol-row').click();
  await page.getByRole('button', { name: 'Allocation' }).click();
  await expect(page.getByTestId('older-blinding')).toContainText(WAY);
  await shot(page, 'older-blinding');
  await page.getByTestId('older-blinding').getByRole('button', { name: 'Upgrade' }).click();
  await passphrase(page, 'not it', 'Upgrade');
  await expect(page.getByRole('dialog').getByRole('alert')).toContainText(
    'That is not the unblinding passphrase.',
  );
  await page.waitForTimeout(1100);
  await passphrase(page, OLD_PASSPHRASE, 'Upgrade');
  await expect(page.getByRole('alert').filter({ hasText: 'upgraded' })).toHaveText(
    'The blinding of Motor is upgraded: 1 arm signed by the study key.',
  );
  await expect(page.getByTestId('older-blinding')).toHaveCount(0);
  await expect(page.getByTestId('allocation-row')).toHaveText([/P-001Blinded: arm sealed/]);
  await shot(page, 'older-blinding-upgraded');

  await page.goto('/?simSpeed=20');
  await startP001(page);
  await expect(page.getByTestId('status-text')).toHaveText('In Progress');
  // The sham's own plateau of 30 s (75 30), under the active arm's screen.
  expect(await starts(page)).toEqual(['01 00 00 00 64 00 00 75 30 00 00 00 64 00 00 07 D0']);
});
