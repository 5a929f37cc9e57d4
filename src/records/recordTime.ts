// Times of a record, written in the offset the device had when the session started.
import { formatDateTime } from '../i18n/format';

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** The wall-clock fields of an instant as seen at a UTC offset (minutes east of UTC). */
function fieldsAt(ms: number, offsetMinutes: number) {
  const shifted = new Date(ms + offsetMinutes * 60_000);
  return {
    date: `${shifted.getUTCFullYear()}-${pad(shifted.getUTCMonth() + 1)}-${pad(shifted.getUTCDate())}`,
    time: `${pad(shifted.getUTCHours())}:${pad(shifted.getUTCMinutes())}:${pad(shifted.getUTCSeconds())}`,
    millis: pad(shifted.getUTCMilliseconds(), 3),
  };
}

/** ISO 8601 with milliseconds and offset, e.g. 2026-12-21T00:31:05.123+01:00. */
export function isoWithOffset(ms: number, offsetMinutes: number): string {
  const { date, time, millis } = fieldsAt(ms, offsetMinutes);
  const sign = offsetMinutes < 0 ? '-' : '+';
  const abs = Math.abs(offsetMinutes);
  return `${date}T${time}.${millis}${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}

/** The device's offset at an instant, minutes east of UTC. */
export function localOffsetMinutes(date: Date): number {
  // getTimezoneOffset counts minutes west of UTC.
  return -date.getTimezoneOffset() || 0;
}

/** YYYYMMDD-HHmmss at the offset, for file names. */
export function fileStamp(ms: number, offsetMinutes: number): string {
  const { date, time } = fieldsAt(ms, offsetMinutes);
  return `${date.replaceAll('-', '')}-${time.replaceAll(':', '')}`;
}

/** "21 Dec 2026, 00:31" at the offset, in the active language (src/i18n/format.ts). */
export function displayDateTime(ms: number, offsetMinutes: number): string {
  return formatDateTime(ms, { offsetMinutes });
}
