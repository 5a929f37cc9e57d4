import { afterEach, expect, test, vi } from 'vitest';
import { browserReminders, reminderTime } from './reminders';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

test.each([
  ['later the same day', '2027-01-04T10:00:00', '18:30', '2027-01-04T18:30:00'],
  ['earlier in the day: the next day', '2027-01-04T20:12:00', '08:00', '2027-01-05T08:00:00'],
])('a reminder %s', (_case, from, time, at) => {
  expect(reminderTime(new Date(from).getTime(), time)).toBe(new Date(at).getTime());
});

test.each([
  ['granted', 'scheduled', 1],
  ['denied', 'refused', 0],
] as const)('a browser whose user has %s notifications: %s', async (permission, outcome, shown) => {
  vi.useFakeTimers();
  const made: string[] = [];
  class FakeNotification {
    static permission = permission;
    static requestPermission = () => Promise.resolve(permission);
    constructor(title: string) {
      made.push(title);
    }
  }
  vi.stubGlobal('Notification', FakeNotification);
  expect(await browserReminders.schedule(Date.now() + 60_000, 'Your next session', 'allowed now')).toBe(
    outcome,
  );
  vi.advanceTimersByTime(60_000);
  expect(made).toHaveLength(shown);
});

test('no Notifications API: unavailable', async () => {
  vi.stubGlobal('Notification', undefined);
  expect(await browserReminders.schedule(0, 't', 'b')).toBe('unavailable');
});
