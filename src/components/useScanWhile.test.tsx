import { act, screen } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { DevicePicker } from './devicePicker';
import { HEART_RATE_SERVICE } from '../protocol/gattProfile';
import { FakeBleClient } from '../testing/fakeBleClient';
import { device, makeRoot, renderScreen } from '../testing/screens';
import { Route } from '../ui/navigator';

/** A flag the test flips from outside, read by the picker's screen. */
function flag(initial: boolean) {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    set(next: boolean) {
      value = next;
      for (const l of listeners) l();
    },
    subscribe: (l: () => void) => (listeners.add(l), () => listeners.delete(l)),
    get: () => value,
  };
}

function setHidden(hidden: boolean) {
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(hidden ? 'hidden' : 'visible');
  document.dispatchEvent(new Event('visibilitychange'));
}

async function open() {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const client = new FakeBleClient();
  const root = makeRoot(client);
  const wanted = flag(true);
  function Screen() {
    const scanWanted = useSyncExternalStore(wanted.subscribe, wanted.get);
    return (
      <DevicePicker
        onSelect={() => undefined}
        firstScanServices={[HEART_RATE_SERVICE]}
        scanWanted={scanWanted}
      />
    );
  }
  const view = renderScreen(<Screen />, root);
  await act(async () => undefined);
  /** Whether a scan is being listened to, and how many were started. */
  const scanning = () => client.scans.some((s) => s.devices.observed);
  return { ...view, client, root, wanted, scanning };
}

afterEach(() => vi.restoreAllMocks());

describe('a picker scans only while it is of use', () => {
  test.each<
    [string, (o: Awaited<ReturnType<typeof open>>) => void, (o: Awaited<ReturnType<typeof open>>) => void]
  >([
    ['a patch has been chosen', (o) => o.wanted.set(false), (o) => o.wanted.set(true)],
    [
      'another page covers the screen',
      (o) => void o.navigator.push(new Route(() => <div>live screen</div>)),
      (o) => o.navigator.pop(),
    ],
    ['the app is hidden', () => setHidden(true), () => setHidden(false)],
  ])(
    'while %s the scan stops; afterwards it goes on with the same filter and the devices found',
    async (_case, stop, resume) => {
      const o = await open();
      expect(o.scanning()).toBe(true);
      await act(async () => {
        o.client.scans[0].devices.next(device('AA:01', 'NOVIR-0001'));
        await Promise.resolve();
      });
      await act(async () => stop(o));
      expect(o.scanning()).toBe(false);
      expect(o.root.scanner.runningScan).toBeNull();
      expect(o.client.scans).toHaveLength(1);
      await act(async () => resume(o));
      expect(o.client.scans).toHaveLength(2);
      expect(o.client.scans[1].options).toMatchObject({
        withServices: [HEART_RATE_SERVICE],
        userInitiated: false,
      });
      expect(o.scanning()).toBe(true);
      expect(screen.getAllByTestId('device-row')).toHaveLength(1);
    },
  );

  test('leaving the screen stops the scan, and nothing starts it again', async () => {
    const o = await open();
    await act(async () => void o.navigator.pop());
    expect(o.scanning()).toBe(false);
    await act(async () => setHidden(false));
    expect(o.client.scans).toHaveLength(1);
  });

  test('a scan stopped by someone else is not started again by the picker', async () => {
    const o = await open();
    await act(async () => void o.root.scanner.stopScan());
    await act(async () => o.wanted.set(false));
    await act(async () => o.wanted.set(true));
    expect(o.client.scans).toHaveLength(1);
    expect(o.scanning()).toBe(false);
  });
});
