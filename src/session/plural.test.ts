import { counted } from './plural';

test.each([
  [0, 'protocol', undefined, '0 protocols'],
  [1, 'protocol', undefined, '1 protocol'],
  [2, 'participant', undefined, '2 participants'],
  [1, 'wrong passphrase', undefined, '1 wrong passphrase'],
  [3, 'try', 'tries', '3 tries'],
  [1, 'try', 'tries', '1 try'],
])('%i %s: %s', (n, one, many, text) => {
  expect(counted(n, one, many)).toBe(text);
});
