// The simulated patches in the browser: the inspector page lists them and shows, live, what a patch received.
import { test, expect } from './fixtures';
import { NOVIR_COMMAND_CHARACTERISTIC, NOVIR_SERVICE } from '../src/protocol/gattProfile';

interface DebugSimulation {
  client: {
    connectToDevice(id: string): {
      subscribe(next: (u: { connectionState: string }) => void): { unsubscribe(): void };
    };
    writeCharacteristicWithoutResponse(
      c: { characteristicId: string; serviceId: string; deviceId: string },
      v: Uint8Array,
    ): Promise<void>;
  };
  receivedHex(nameOrId: string): string[];
  patch(nameOrId: string): { connected: boolean } | undefined;
}

test('the inspector lists the patches and shows the hex of what one received', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/?simSpeed=10');
  await page.getByRole('button', { name: 'menu' }).click();
  await page.getByText('Simulated patches', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Simulated patches' })).toBeVisible();
  const p01 = page.locator('[data-testid="simulated-patch"][data-device-id="E8:4C:1A:21:07:01"]');
  await expect(p01).toContainText('NOVIR-P01');
  await expect(p01).toContainText('Not connected');
  await expect(page.getByTestId('simulated-patch')).toHaveCount(7);

  // Drive the patch through the client the app uses, as a screen would.
  await page.evaluate(
    async ({ characteristicId, serviceId }) => {
      const sim = (window as unknown as { novirDebug: { simulation: DebugSimulation } }).novirDebug
        .simulation;
      const deviceId = 'E8:4C:1A:21:07:01';
      await new Promise<void>((resolve) => {
        const sub = sim.client.connectToDevice(deviceId).subscribe((u) => {
          if (u.connectionState === 'connected') resolve();
        });
        (window as unknown as { link: unknown }).link = sub;
      });
      const command = { characteristicId, serviceId, deviceId };
      await sim.client.writeCharacteristicWithoutResponse(
        command,
        Uint8Array.of(0x20, 0x64, 0x00, 0x64, 0x00, 0xd0, 0x07, 0x3c, 0x00),
      );
      await sim.client.writeCharacteristicWithoutResponse(command, Uint8Array.of(0x05));
    },
    { characteristicId: NOVIR_COMMAND_CHARACTERISTIC, serviceId: NOVIR_SERVICE },
  );

  await expect(p01).toContainText('Connected');
  await expect(p01.getByTestId('received-hex')).toHaveText(['20 64 00 64 00 D0 07 3C 00', '05']);
  await expect(p01).toContainText(
    'program tDCS: ramp up 100 μA/s, ramp down 100 μA/s, plateau 2000 μA for 60 s',
  );
  const hex = await page.evaluate(() =>
    (window as unknown as { novirDebug: { simulation: DebugSimulation } }).novirDebug.simulation.receivedHex(
      'NOVIR-P01',
    ),
  );
  expect(hex).toEqual(['20 64 00 64 00 D0 07 3C 00', '05']);

  await page.getByRole('button', { name: 'back' }).click();
  await expect(page.getByRole('heading', { name: 'Simulated patches' })).toBeHidden();
  expect(errors).toEqual([]);
});
