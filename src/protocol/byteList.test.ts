import { formatByteList, toHex } from './byteList';

test.each([
  [[32, 100, 0], '[32, 100, 0]', '20 64 00'],
  [[0x0a, 0xff], '[10, 255]', '0A FF'],
  [[], '[]', ''],
])('%o is printed as %s and as hex %s', (bytes, list, hex) => {
  expect(formatByteList(Uint8Array.from(bytes))).toBe(list);
  expect(toHex(bytes)).toBe(hex);
});
