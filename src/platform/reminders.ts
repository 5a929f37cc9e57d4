// A reminder at a time of day: a local notification in the phone shell; the Notifications API in a browser,
// where the user allows it, shown while the app is open (a browser schedules none by itself).
import { Capacitor } from '@capacitor/core';

type ReminderOutcome = 'scheduled' | 'refused' | 'unavailable';

export interface Reminders {
  /** Replaces any earlier reminder with one at `atMs`. */
  schedule(atMs: number, title: string, body: string): Promise<ReminderOutcome>;
}

const REMINDER_ID = 35_001;

const nativeReminders: Reminders = {
  async schedule(atMs, title, body) {
    const { LocalNotifications } = await import('@capacitor/local-notifications');
    const permission = await LocalNotifications.requestPermissions();
    if (permission.display !== 'granted') return 'refused';
    await LocalNotifications.cancel({ notifications: [{ id: REMINDER_ID }] });
    await LocalNotifications.schedule({
      notifications: [
        { id: REMINDER_ID, title, body, schedule: { at: new Date(atMs), allowWhileIdle: true } },
      ],
    });
    return 'scheduled';
  },
};

let browserTimer: ReturnType<typeof setTimeout> | null = null;

export const browserReminders: Reminders = {
  async schedule(atMs, title, body) {
    if (typeof Notification === 'undefined') return 'unavailable';
    const permission =
      Notification.permission === 'default'
        ? await Notification.requestPermission()
        : Notification.permission;
    if (permission !== 'granted') return 'refused';
    if (browserTimer !== null) clearTimeout(browserTimer);
    // Timers beyond about 24.8 days overflow; a reminder that far ahead waits for the next opening.
    browserTimer = setTimeout(
      () => new Notification(title, { body }),
      Math.min(Math.max(0, atMs - Date.now()), 2 ** 31 - 1),
    );
    return 'scheduled';
  },
};

export function reminders(): Reminders {
  return Capacitor.isNativePlatform() ? nativeReminders : browserReminders;
}

/** The next time of day `hh:mm` at or after `fromMs`, in the phone's own time. */
export function reminderTime(fromMs: number, timeOfDay: string): number {
  const [h, m] = timeOfDay.split(':').map(Number);
  const at = new Date(fromMs);
  at.setHours(h ?? 0, m ?? 0, 0, 0);
  if (at.getTime() < fromMs) at.setDate(at.getDate() + 1);
  return at.getTime();
}
