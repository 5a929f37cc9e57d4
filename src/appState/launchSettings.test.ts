import { parseLaunchSettings, defaultLaunchSettings } from './launchSettings';

describe('parseLaunchSettings', () => {
  test('no parameters: simulation, an ordinary browser, everything ready', () => {
    expect(parseLaunchSettings('')).toEqual(defaultLaunchSettings);
  });

  test('reads the simulated phone and patches', () => {
    const s = parseLaunchSettings(
      '?platform=android&permissions=location:denied,bluetoothScan:permanentlyDenied&location=off&bluetooth=off&simSpeed=20&simDevices=200&simFault=dropAfter:2&simAdvertHz=2.5',
    );
    expect(s).toMatchObject({
      platformAndroid: true,
      locationOn: false,
      bluetoothOn: false,
      simSpeed: 20,
      simDevices: 200,
      simAdvertHz: 2.5,
      simFault: { kind: 'dropAfter', seconds: 2 },
      permissions: {
        location: 'denied',
        storage: 'granted',
        bluetoothScan: 'permanentlyDenied',
        bluetoothConnect: 'granted',
      },
    });
    expect(parseLaunchSettings('?permissions=restricted').permissions.storage).toBe('restricted');
    expect(parseLaunchSettings('?simFault=selfAbort:12.5').simFault).toEqual({
      kind: 'selfAbort',
      seconds: 12.5,
    });
  });

  test.each([
    ['?broker=ws://127.0.0.1:1884&site=S1&station=phone-1', false, 'ws://127.0.0.1:1884', 'S1', 'phone-1'],
    ['?supervise&broker=wss://b.example.org&site=S1', true, 'wss://b.example.org', 'S1', null],
    ['?supervise', true, null, null, null],
  ])('supervision from %s', (query, supervise, broker, site, station) => {
    expect(parseLaunchSettings(query).supervision).toEqual({ supervise, broker, site, station });
  });

  test.each([
    ['ble=bluetooth', 'ble'],
    ['simSpeed=fast', 'simSpeed'],
    ['simSpeed=0', 'simSpeed'],
    ['simDevices=2.5', 'simDevices'],
    ['simAdvertHz=0', 'simAdvertHz'],
    ['simAdvertHz=500', 'simAdvertHz'],
    ['simFault=explode', 'simFault'],
    ['simFault=selfAbort:soon', 'simFault'],
    ['permissions=maybe', 'permissions'],
    ['location=dim', 'location'],
  ])('an unknown value (%s) is reported and the default kept', (query, name) => {
    const warnings: string[] = [];
    expect(parseLaunchSettings(`?${query}`, (w) => warnings.push(w))).toEqual(defaultLaunchSettings);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain(name);
  });
});
