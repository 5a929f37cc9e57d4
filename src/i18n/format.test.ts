import {
  decimalSeparator,
  formatCountdown,
  formatDate,
  formatDateTime,
  formatDuration,
  formatNumber,
  formatTime,
} from './format';

// 2027-01-04 10:07:09.250 UTC.
const at = Date.UTC(2027, 0, 4, 10, 7, 9, 250);
const berlin = { timeZone: 'Europe/Berlin' };

describe('dates and times', () => {
  test.each([
    ['en', '4 Jan 2027', '4 Jan 2027, 11:07'],
    ['en-XA', '4 Jan 2027', '4 Jan 2027, 11:07'],
    ['de', '4. Jan. 2027', '4. Jan. 2027, 11:07'],
    ['es', '4 ene 2027', '4 ene 2027, 11:07'],
    ['fr', '4 janv. 2027', '4 janv. 2027, 11:07'],
  ])('%s: %j and %j', (locale, date, dateTime) => {
    expect(formatDate(at, { offsetMinutes: 60 }, locale)).toBe(date);
    expect(formatDateTime(at, { offsetMinutes: 60 }, locale)).toBe(dateTime);
  });

  test.each([
    [{ offsetMinutes: 0 }, false, '10:07'],
    [{ offsetMinutes: 60 }, true, '11:07:09'],
    [{ offsetMinutes: -330 }, false, '04:37'],
    [berlin, true, '11:07:09'],
    [{ timeZone: 'America/New_York' }, false, '05:07'],
  ])('at %j (seconds %s): %j', (zone, seconds, text) => expect(formatTime(at, { zone, seconds })).toBe(text));

  test('a time zone names each instant with its own offset (summer time in Berlin)', () => {
    const july = Date.UTC(2027, 6, 1, 22, 30);
    expect(formatDateTime(july, berlin, 'en')).toBe('2 Jul 2027, 00:30');
  });

  test('the device zone reads the local wall clock', () => {
    const d = new Date(at);
    const local = `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
    expect(formatTime(at)).toBe(local);
  });
});

test.each([
  [null, '–'],
  [Number.NaN, '–'],
  [-1, '–'],
  [0, '0 s'],
  [44_600, '45 s'],
  [84_000, '1 min 24 s'],
  [64_000, '1 min 04 s'],
  [3_599_000, '59 min 59 s'],
  [3_720_000, '1 h 02 min'],
])('duration of %s ms is %j', (ms, text) => expect(formatDuration(ms)).toBe(text));

test.each([
  [0, '0:00'],
  [65, '1:05'],
  [720, '12:00'],
  [-3, '0:00'],
])('countdown of %s s is %j', (s, text) => expect(formatCountdown(s)).toBe(text));

describe('numbers', () => {
  test.each([
    ['en', 1.5, {}, '1.5'],
    ['en', 2000, {}, '2000'],
    ['en', 1, { minDigits: 1 }, '1.0'],
    ['en', 0.125, {}, '0.125'],
    ['de', 1.5, {}, '1,5'],
    ['de', 2000, {}, '2.000'],
    ['de', 1, { minDigits: 1 }, '1,0'],
    ['es', 1.5, {}, '1,5'],
    ['es', 2000, {}, '2000'],
    ['es', 20000, {}, '20.000'],
    ['fr', 1.5, {}, '1,5'],
    ['fr', 2000, {}, '2\u202f000'],
    ['en-XA', 1.5, {}, '1.5'],
    ['de', 1.26, { maxDigits: 1 }, '1,3'],
  ])('%s: %s %j is %j', (locale, value, options, text) =>
    expect(formatNumber(value, options, locale)).toBe(text),
  );

  test.each([
    ['en', '.'],
    ['de', ','],
    ['es', ','],
    ['fr', ','],
  ])('%s decimal separator %j', (locale, sep) => expect(decimalSeparator(locale)).toBe(sep));
});
