// The upload message's parameter block: 16-bit little-endian values, refused rather than cut.
import { minutesToSeconds, sessionBlock, UploadMessageError } from './uploadMessage';

test('minutesToSeconds truncates toward zero', () => {
  expect(minutesToSeconds(0.99999)).toBe(59);
  expect(minutesToSeconds(100)).toBe(6000);
});

describe('the block', () => {
  test.each([-1, 65536, 1.5, Number.NaN])('refuses %s rather than cutting it to 16 bits', (value) => {
    expect(() => sessionBlock(true, [100, value, 100, 60])).toThrow(
      new UploadMessageError(`Cannot encode value 2: ${value} does not fit in 16 bits.`),
    );
  });

  test('0 and 65535 fit', () => {
    expect(Array.from(sessionBlock(true, [0, 0xffff, 1, 2]))).toEqual([0, 0, 0xff, 0xff, 1, 0, 2, 0]);
  });
});
