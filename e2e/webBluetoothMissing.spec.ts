// A browser without Web Bluetooth, when real Bluetooth is picked: Chromium on Linux without the feature switch.
import { test, expect } from '@playwright/test';
import { chromiumLaunchOptions } from '../scripts/findChromium.mjs';
import { bleLog } from './webBluetoothEmulation';

// The usual options, which do not switch Web Bluetooth on.
test.use({ launchOptions: chromiumLaunchOptions() });

test('a browser without Web Bluetooth says so at start, in the drawer and when a scan is started', async ({
  page,
}) => {
  await page.goto('/?ble=web');
  await expect(page.getByTestId('web-bluetooth-missing')).toContainText(
    'Web Bluetooth is not available in this browser',
  );
  await page.getByRole('button', { name: 'menu' }).click();
  await expect(page.getByTestId('bluetooth-mode')).toContainText('Bluetooth: Web Bluetooth');
  await expect(page.getByTestId('bluetooth-mode')).toContainText('Not available in this browser');
  await page.getByText('QuickScan', { exact: true }).click();
  await page.getByRole('button', { name: 'Scan for devices' }).click();
  await expect
    .poll(async () => (await bleLog(page)).join('\n'))
    .toContain('Device scan fails with error: This browser has no Web Bluetooth');
});
