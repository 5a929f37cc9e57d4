import { act, screen } from '@testing-library/react';
import { setupUser } from '../testing/user';
import { DevicePicker } from './devicePicker';
import { activeBars, signalValue } from './signalBars';
import { HEART_RATE_SERVICE } from '../protocol/gattProfile';
import { FakeBleClient } from '../testing/fakeBleClient';
import { device, makeRoot, renderScreen, type FakePhone } from '../testing/screens';

async function open(props: Partial<Parameters<typeof DevicePicker>[0]> = {}, phone: FakePhone = {}) {
  const client = new FakeBleClient();
  const root = makeRoot(client, phone);
  const onSelect = vi.fn();
  const view = renderScreen(<DevicePicker onSelect={onSelect} {...props} />, root);
  // The scanner's first state arrives a microtask after the first scan starts.
  await act(async () => undefined);
  // Advertisements reach the list through the scanner's stream, one microtask later.
  const advertise = async (...devices: ReturnType<typeof device>[]) => {
    await act(async () => {
      for (const d of devices) client.scans.at(-1)!.devices.next(d);
      await Promise.resolve();
    });
  };
  return { ...view, client, root, onSelect, advertise, user: setupUser() };
}

describe('signal bars', () => {
  test.each<[number | null, number, number]>([
    [-100, 0, 0],
    [-110, -0.2, 0],
    [-75, 0.5, 2],
    [-62.5, 0.75, 3],
    [-50, 1, 4],
    [-40, 1.2, 4], // the value is not clamped; the view simply lights every bar
    [null, Number.NaN, 0],
  ])('RSSI %s dBm: value %s, %i of 4 bars', (rssi, value, bars) => {
    expect(signalValue(rssi)).toBe(value);
    expect(activeBars(signalValue(rssi), 4)).toBe(bars);
  });
});

describe('DevicePicker', () => {
  test('with no devices only the heading and " Scan" show; rows carry the name, identifier and bars, a tap hands on the device', async () => {
    const { client, onSelect, advertise, user } = await open({ firstScanServices: [] });
    expect(screen.getByText('Select device to program')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Scan' })).toHaveTextContent(/^ Scan$/, {
      normalizeWhitespace: false,
    });
    expect(screen.queryAllByTestId('device-row')).toHaveLength(0);
    expect(client.scans).toHaveLength(1);

    const near = device('AA:01', 'NOVIR-0001', -50);
    await advertise(near, device('BB:02', 'TDCS-0002', -100), device('CC:03', 'Other watch', -40));
    const rows = screen.getAllByTestId('device-row');
    // the name, then the identifier under it
    expect(rows.map((r) => r.textContent)).toEqual(['NOVIR-0001AA:01', 'TDCS-0002BB:02']);
    expect(rows.map((r) => r.querySelector('[data-active-bars]')!.getAttribute('data-active-bars'))).toEqual([
      '4',
      '0',
    ]);
    await user.click(rows[0]);
    expect(onSelect).toHaveBeenCalledWith(near);
  });

  test('two patches of the same name are told apart by the identifier under the name, in smaller text', async () => {
    const { advertise } = await open({ firstScanServices: [] });
    await advertise(device('AA:01', 'NOVIR-0001'), device('AA:02', 'NOVIR-0001'));
    const ids = screen.getAllByTestId('device-id');
    expect(ids.map((id) => id.textContent)).toEqual(['AA:01', 'AA:02']);
    // 12 px at the default text size (jsdom does not resolve rem to pixels; the browser tests do).
    expect(ids[0]).toHaveStyle({ fontSize: '0.75rem' });
    expect(screen.getAllByText('NOVIR-0001')).toHaveLength(2);
  });

  test('a device whose signal the platform cannot report says so instead of showing no bars', async () => {
    const { advertise } = await open({ firstScanServices: [] });
    await advertise(device('AA:01', 'NOVIR-0001', null));
    const row = screen.getByTestId('device-row');
    expect(row).toHaveTextContent('signal not reported');
    expect(row.querySelector('[data-active-bars]')).toBeNull();
  });

  test('the first scan takes the given service filter; " Scan" restarts without one and empties the list', async () => {
    const { client, advertise, user } = await open({
      firstScanServices: [HEART_RATE_SERVICE],
      layout: 'research',
    });
    expect(client.scans[0].options.withServices).toEqual([HEART_RATE_SERVICE]);
    await advertise(device('AA:01', 'NOVIR-0001'));
    expect(screen.getAllByTestId('device-row')).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: 'Scan' }));
    expect(client.scans).toHaveLength(2);
    expect(client.scans[1].options.withServices).toEqual([]);
    expect(screen.queryAllByTestId('device-row')).toHaveLength(0);
  });

  test('onOpen replaces the first scan', async () => {
    const onOpen = vi.fn();
    const { client, root } = await open({ onOpen, firstScanServices: [] });
    expect(onOpen).toHaveBeenCalledWith(root.scanner);
    expect(client.scans).toHaveLength(0);
  });

  test.each([
    ['not ready: no scan', false, 0],
    ['ready: the scan starts', true, 1],
  ])('on Android " Scan" runs the readiness check first, %s', async (_name, ready, scans) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { client, user } = await open({}, { isAndroid: true, ready });
    await user.click(screen.getByRole('button', { name: 'Scan' }));
    expect(client.scans).toHaveLength(scans);
  });
});
