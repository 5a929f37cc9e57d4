// The one place that writes numbers, dates, times and durations for people, in the active language: English
// in the app's own fixed forms, German, Spanish and French through `Intl`. Exported files never use it.
import { i18n } from '@lingui/core';

/** Where a wall clock is read: at a record's UTC offset (minutes east), in an IANA zone, or the device's. */
export type Zone = { readonly offsetMinutes: number } | { readonly timeZone: string } | null;

type Forms = 'en' | 'de' | 'es' | 'fr';

/** The active language's forms; the pseudo-locale writes English ones. */
function forms(locale = i18n.locale): Forms {
  const language = (locale || 'en').split('-')[0];
  return language === 'de' || language === 'es' || language === 'fr' ? language : 'en';
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');

// Formatters are costly to make and the lists write hundreds of dates: one of each kind per language.
const cache = new Map<string, Intl.DateTimeFormat | Intl.NumberFormat>();
function cached<T extends Intl.DateTimeFormat | Intl.NumberFormat>(key: string, make: () => T): T {
  let made = cache.get(key) as T | undefined;
  if (!made) cache.set(key, (made = make()));
  return made;
}

const zoneParts = (timeZone: string) =>
  cached(
    `zone:${timeZone}`,
    () =>
      new Intl.DateTimeFormat('en-US', {
        timeZone,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
      }),
  );

/** A date whose UTC fields are the wall clock at `at` in the zone. */
function wallClock(at: number | Date, zone: Zone): Date {
  const ms = typeof at === 'number' ? at : at.getTime();
  if (zone === null) return new Date(ms - new Date(ms).getTimezoneOffset() * 60_000);
  if ('offsetMinutes' in zone) return new Date(ms + zone.offsetMinutes * 60_000);
  const parts = Object.fromEntries(
    zoneParts(zone.timeZone)
      .formatToParts(ms)
      .map((p) => [p.type, Number(p.value)]),
  );
  return new Date(
    Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second, ms % 1000),
  );
}

const utcFormat = (locale: Forms, kind: string, options: Intl.DateTimeFormatOptions) =>
  cached(`${locale}:${kind}`, () => new Intl.DateTimeFormat(locale, { ...options, timeZone: 'UTC' }));

const DATE: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short', year: 'numeric' };
const TIME: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' };

/** "11:10", or "11:10:05" with seconds: 24-hour in every language. */
export function formatTime(at: number | Date, options: { seconds?: boolean; zone?: Zone } = {}): string {
  const d = wallClock(at, options.zone ?? null);
  const hm = `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
  return options.seconds ? `${hm}:${two(d.getUTCSeconds())}` : hm;
}

/** "4 Jan 2027"; German "4. Jan. 2027", Spanish "4 ene 2027", French "4 janv. 2027". */
export function formatDate(at: number | Date, zone: Zone = null, locale?: string): string {
  const d = wallClock(at, zone);
  const f = forms(locale);
  if (f === 'en') return `${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
  return utcFormat(f, 'date', DATE).format(d);
}

/** "4 Jan 2027, 11:10"; German "4. Jan. 2027, 11:10", Spanish "4 ene 2027, 11:10", French "4 janv. 2027, 11:10". */
export function formatDateTime(at: number | Date, zone: Zone = null, locale?: string): string {
  const f = forms(locale);
  if (f === 'en') return `${formatDate(at, zone, f)}, ${formatTime(at, { zone })}`;
  return utcFormat(f, 'dateTime', { ...DATE, ...TIME }).format(wallClock(at, zone));
}

/**
 * A length of time as the app writes it: "45 s", "1 min 24 s", "1 h 02 min" ("–" when unknown), the same in
 * every language (the units are SI symbols).
 */
export function formatDuration(ms: number | null): string {
  if (ms === null || !Number.isFinite(ms) || ms < 0) return '–';
  const seconds = Math.round(ms / 1000);
  if (seconds < 60) return `${seconds} s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} min ${two(seconds % 60)} s`;
  return `${Math.floor(minutes / 60)} h ${two(minutes % 60)} min`;
}

/** A countdown's minutes and seconds: "1:05", "12:00". */
export function formatCountdown(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${two(whole % 60)}`;
}

export interface NumberOptions {
  /** Decimals always written (default 0). */
  readonly minDigits?: number;
  /** Decimals at most (default: as many as the number has, up to 20). */
  readonly maxDigits?: number;
}

/**
 * A number in the language's form: English "1.5", "2000" (no thousands separator, as the app has always
 * written them); German "1,5", "2.000"; Spanish "1,5", "2000"; French "1,5", "2 000".
 */
export function formatNumber(value: number, options: NumberOptions = {}, locale?: string): string {
  const f = forms(locale);
  const min = options.minDigits ?? 0;
  const max = Math.max(min, options.maxDigits ?? 20);
  return cached(
    `${f}:number:${min}:${max}`,
    () =>
      new Intl.NumberFormat(f, {
        minimumFractionDigits: min,
        maximumFractionDigits: max,
        useGrouping: f === 'en' ? false : 'auto',
      }),
  ).format(value);
}

/** The language's decimal separator: "." in English, "," in German, Spanish and French. */
export function decimalSeparator(locale?: string): string {
  return forms(locale) === 'en' ? '.' : ',';
}
