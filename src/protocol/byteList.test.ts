import { formatByteList, hexNumber, toHex } from './byteList';

test.each([
  [[32, 100, 0], '[32, 100, 0]', '20 64 00'],
  [[0x0a, 0xff], '[10, 255]', '0A FF'],
  [[], '[]', ''],
])('%o is printed as %s and as hex %s', (bytes, list, hex) => {
  expect(formatByteList(Uint8Array.from(bytes))).toBe(list);
  expect(toHex(bytes)).toBe(hex);
});

test('hex in one run and numbers to a width', () => {
  expect(toHex([0x20, 0x64, 0x00, 0xd0], '')).toBe('206400D0');
  expect([hexNumber(14), hexNumber(0x180f, 4), hexNumber(0x1ab, 2)]).toEqual(['0E', '180F', '1AB']);
});
