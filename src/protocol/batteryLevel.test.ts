import { expect, test } from 'vitest';
import { EmptyBatteryLevelError, parseBatteryLevel } from './batteryLevel';

test.each([
  [[87], 87],
  [[87, 3], 87], // a second byte is ignored
  [[0], 0],
  [[250], 250], // no range check
])('%j gives %i', (bytes, level) => {
  expect(parseBatteryLevel(Uint8Array.from(bytes))).toBe(level);
});

test('an empty notification has no level', () => {
  expect(() => parseBatteryLevel(new Uint8Array(0))).toThrow(EmptyBatteryLevelError);
});
