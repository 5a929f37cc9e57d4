import { expect, test } from 'vitest';
import { advertisedBattery, EmptyBatteryLevelError, parseBatteryLevel } from './batteryLevel';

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
  expect(() => parseBatteryLevel(new Uint8Array(0))).toThrow(
    expect.objectContaining({
      name: 'EmptyBatteryLevelError',
      message: 'Battery Level notification without a byte',
    }),
  );
});

test.each([
  [[0xff, 0xff, 86], 86], // company id FF FF, then the level
  [[0xff, 0xff, 12, 1], 12], // bytes after the level are ignored
  [[0xff, 0xff], null], // too short to carry a level
  [[], null],
])('advertised manufacturer data %j gives %j', (bytes, level) => {
  expect(advertisedBattery(Uint8Array.from(bytes))).toBe(level);
});
