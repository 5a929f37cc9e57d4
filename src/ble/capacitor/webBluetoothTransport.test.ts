// The browser chooser's request: name prefixes and vendor services, every profile service, the patch company id.
import { requestDeviceOptions } from './webBluetoothTransport';
import { BATTERY_SERVICE, HEART_RATE_SERVICE, NOVIR_SERVICE, TDCS_SERVICE } from '../../protocol/gattProfile';

test('a scan for every device offers names beginning with a marker and patches advertising a vendor service', () => {
  expect(requestDeviceOptions([])).toEqual({
    filters: [
      { namePrefix: 'NOVIR' },
      { namePrefix: 'TDCS' },
      { services: [NOVIR_SERVICE] },
      { services: [TDCS_SERVICE] },
    ],
    optionalServices: [NOVIR_SERVICE, TDCS_SERVICE, BATTERY_SERVICE],
    optionalManufacturerData: [0xffff],
  });
});

test('a scan for a service asks for it on both name filters and may use it after connecting', () => {
  const options = requestDeviceOptions([HEART_RATE_SERVICE]);
  expect(options.filters).toEqual([
    { namePrefix: 'NOVIR', services: [HEART_RATE_SERVICE] },
    { namePrefix: 'TDCS', services: [HEART_RATE_SERVICE] },
  ]);
  expect(options.optionalServices).toContain(HEART_RATE_SERVICE);
});
