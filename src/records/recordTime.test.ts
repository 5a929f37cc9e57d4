import { displayDateTime, fileStamp, isoWithOffset, localOffsetMinutes } from './recordTime';

// 2026-12-20T23:31:05.123Z
const instant = Date.UTC(2026, 11, 20, 23, 31, 5, 123);

test.each([
  [60, '21 Dec 2026, 00:31'],
  [-210, '20 Dec 2026, 20:01'],
])('shown in the list at offset %i: %s', (offset, text) => {
  expect(displayDateTime(instant, offset)).toBe(text);
});

test.each([
  [60, '2026-12-21T00:31:05.123+01:00', '20261221-003105'],
  [0, '2026-12-20T23:31:05.123+00:00', '20261220-233105'],
  [-210, '2026-12-20T20:01:05.123-03:30', '20261220-200105'],
  [345, '2026-12-21T05:16:05.123+05:45', '20261221-051605'],
])('at offset %i minutes: %s', (offset, iso, stamp) => {
  expect(isoWithOffset(instant, offset)).toBe(iso);
  expect(fileStamp(instant, offset)).toBe(stamp);
  // The text names the same instant.
  expect(Date.parse(iso)).toBe(instant);
});

test('every month by its short name', () => {
  const months = Array.from({ length: 12 }, (_, m) => displayDateTime(Date.UTC(2027, m, 3, 8, 5), 0));
  expect(months.map((text) => text.split(' ')[1])).toEqual([
    'Jan',
    'Feb',
    'Mar',
    'Apr',
    'May',
    'Jun',
    'Jul',
    'Aug',
    'Sep',
    'Oct',
    'Nov',
    'Dec',
  ]);
  expect(months[0]).toBe('3 Jan 2027, 08:05');
});

test.each([
  [-60, 60], // getTimezoneOffset counts west of UTC
  [330, -330],
  [0, 0], // never -0
])('a device %i minutes west of UTC is at offset %i', (west, offset) => {
  expect(Object.is(localOffsetMinutes({ getTimezoneOffset: () => west } as Date), offset)).toBe(true);
});
