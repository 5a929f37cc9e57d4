// A device's first session asks who operates it before the form opens; going on without is the user's choice.
import { test, expect, type Page } from '@playwright/test';
import { openApp } from './records';

// A device on which nobody was asked yet.
test.use({ viewport: { width: 390, height: 844 }, storageState: { cookies: [], origins: [] } });

const start = (page: Page) => page.getByRole('button', { name: 'Start Session (Research)' }).click();
const form = (page: Page) => page.getByRole('button', { name: 'Continue' });

test('the first session asks for the operator: the name given is kept, audited, and not asked again', async ({
  page,
}) => {
  await openApp(page);
  await start(page);
  const ask = page.getByRole('dialog', { name: 'Who operates this device?' });
  await expect(ask.getByLabel('Operator name or initials')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('operator-first.png'), animations: 'disabled' });
  await ask.getByLabel('Operator name or initials').fill('AB');
  await ask.getByRole('button', { name: 'Save' }).click();
  await expect(form(page)).toBeVisible();
  const trail = await page.evaluate(async () => {
    const { store } = await window.novirDebug!.loadRecords();
    return (await store.auditTrail()).map((e) => [e.action, e.oldValue, e.newValue]);
  });
  expect(trail).toEqual([['operator_changed', null, 'AB']]);
  await page.goBack();
  await start(page);
  await expect(form(page)).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The drawer names the operator and this device's signing key.
  await page.goBack();
  await page.getByRole('button', { name: 'menu' }).click();
  const drawer = page.getByRole('navigation', { name: 'drawer' });
  await expect(drawer).toContainText('Operator: AB');
  await expect(drawer).toContainText(/Device key [0-9A-F]{4}…[0-9A-F]{2}/);
  await drawer.getByText(/^Device key/).scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('drawer-device-key.png'), animations: 'disabled' });
});

test('no name given: the session goes on only once the user chose to go on without, and is not asked again', async ({
  page,
}) => {
  await openApp(page);
  await start(page);
  await page
    .getByRole('dialog', { name: 'Who operates this device?' })
    .getByRole('button', { name: 'Cancel' })
    .click();
  const without = page.getByRole('dialog', { name: 'Go on without an operator?' });
  await without.getByRole('button', { name: 'Cancel' }).click();
  // Neither: nothing opens.
  await expect(form(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Start Session (Research)' })).toBeVisible();
  await start(page);
  await page
    .getByRole('dialog', { name: 'Who operates this device?' })
    .getByRole('button', { name: 'Cancel' })
    .click();
  await without.getByRole('button', { name: 'Go on without' }).click();
  await expect(form(page)).toBeVisible();
  await page.goBack();
  await start(page);
  await expect(form(page)).toBeVisible();
});
