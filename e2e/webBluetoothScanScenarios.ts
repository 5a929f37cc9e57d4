// Scanning through Chromium's own Web Bluetooth: the chooser on "Scan for devices" and what a row shows with
// and without advertisement watching. Registered by one spec file per Chromium variant.
import type { Page } from '@playwright/test';
import { expect, bleLog, type ChromiumVariant, type WebBluetoothTest } from './webBluetoothEmulation';

async function openQuickScan(page: Page) {
  await page.goto('/?ble=web');
  await page.getByRole('button', { name: 'menu' }).click();
  await page.getByText('QuickScan', { exact: true }).click();
  await expect(page.getByText('QuickScan Results')).toBeVisible();
}

export function defineScanTests(test: WebBluetoothTest, variant: ChromiumVariant): void {
  test.describe(`QuickScan with ${variant === 'webBluetooth' ? 'Web Bluetooth alone' : 'the experimental web platform features'}`, () => {
    test('opening the page starts nothing; "Scan for devices" opens the chooser and lists the chosen patch', async ({
      page,
      emulation,
    }) => {
      const patch = await emulation.addPatch({
        address: '0A:00:00:00:00:01',
        name: 'NOVIR-0001',
        battery: 77,
      });
      await emulation.addPatch({ address: '0A:00:00:00:00:02', name: 'Headphones' });
      emulation.choose = patch;
      await openQuickScan(page);
      expect(emulation.prompts.size).toBe(0);

      await page.getByRole('button', { name: 'Scan for devices' }).click();
      const entry = page.getByTestId('quickscan-entry');
      await expect(entry).toHaveCount(1);
      await expect(entry).toContainText('NOVIR-0001');
      expect(emulation.prompts.size).toBe(1);

      // Until an advertisement reaches the page, the row says so instead of showing a signal or a battery.
      await expect(entry).toContainText('RSSI: not reported');
      await expect(entry.getByLabel('no battery data')).toBeVisible();
      if (variant === 'experimental') {
        await patch.advertise(-61, 64);
        await expect(entry).toContainText('RSSI: -61');
        await expect(entry).toContainText('64');
        await expect(entry.getByLabel('no battery data')).toHaveCount(0);
        await patch.advertise(-70, 63);
        await expect(entry).toContainText('RSSI: -70');
        await expect(entry).toHaveCount(1);
      }
    });

    test("a patch's details show the advertisement as the browser reports it: its fields, no bytes", async ({
      page,
      emulation,
    }) => {
      const patch = await emulation.addPatch({
        address: '0A:00:00:00:00:04',
        name: 'NOVIR-0004',
        battery: 64,
      });
      emulation.choose = patch;
      await openQuickScan(page);
      await page.getByRole('button', { name: 'Scan for devices' }).click();
      await page.getByTestId('quickscan-entry').getByRole('button').click();
      await expect(page.getByRole('heading', { name: 'NOVIR-0004', level: 1 })).toBeVisible();
      const structures = page.getByRole('table', { name: 'Advertisement' }).getByTestId('ad-structure');
      const rows = () =>
        structures.evaluateAll((trs) => trs.map((tr) => [...tr.children].map((c) => c.textContent)));
      await expect(
        page.getByText("This platform reports the advertisement's fields, not its bytes", { exact: false }),
      ).toBeVisible();
      if (variant === 'experimental') {
        await patch.advertise(-61, 64);
        // 64 % is 0x40; the emulation's advertisements carry a TX power of 0.
        await expect.poll(rows).toEqual([
          ['Local name', 'NOVIR-0004'],
          ['Manufacturer data', 'company 0xFFFF, bytes 40'],
          ['TX power', '0 dBm'],
        ]);
        await expect(page.getByTestId('details-signal')).toContainText('RSSI: -61 dBm');
      } else {
        // Without advertisement watching the browser knows only the chosen device's name.
        expect(await rows()).toEqual([['Local name', 'NOVIR-0004']]);
        await expect(page.getByTestId('details-signal')).toContainText('RSSI: not reported');
      }
    });

    test('a cancelled chooser leaves the list empty and logs it, without a scan error', async ({
      page,
      emulation,
      consoleLines,
    }) => {
      await emulation.addPatch({ address: '0A:00:00:00:00:03', name: 'TDCS-0003' });
      emulation.choose = null;
      await openQuickScan(page);
      await page.getByRole('button', { name: 'Scan for devices' }).click();
      await expect
        .poll(() => consoleLines.some((l) => l.startsWith('Web Bluetooth: no device chosen')))
        .toBe(true);
      await expect(page.getByTestId('quickscan-entry')).toHaveCount(0);
      const log = await bleLog(page);
      expect(log.some((l) => l.includes('Device scan fails with error'))).toBe(false);
    });
  });
}
