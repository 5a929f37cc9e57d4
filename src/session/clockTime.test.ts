import { lightFormat } from 'date-fns';
import { clockTime } from './clockTime';

test.each([
  new Date(2026, 0, 2, 7, 8, 9, 45),
  new Date(2026, 0, 2, 0, 0, 0, 0),
  new Date(2026, 11, 31, 23, 59, 59, 999),
  new Date(2026, 5, 1, 12, 30, 5, 7).getTime(),
])('%s reads as date-fns writes HH:mm:ss', (at) => {
  expect(clockTime(at)).toBe(lightFormat(at, 'HH:mm:ss'));
});
