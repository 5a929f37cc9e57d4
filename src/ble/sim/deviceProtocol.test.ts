// The patch's decoding of what the phone writes and its encoding of status reports, on golden byte vectors.
import { decodePatchMessage, encodeStatusReport } from './deviceProtocol';

describe('decodePatchMessage', () => {
  test('start command: four 32-bit big-endian fields in the order ramp up, plateau, ramp down, current', () => {
    // prettier-ignore
    const bytes = Uint8Array.of(
      0x01, // opcode: start
      0x00, 0x00, 0x00, 0x64, // ramp-up rate 100 μA/s
      0x00, 0x12, 0x4f, 0x80, // plateau 1 200 000 ms
      0x00, 0x00, 0x00, 0x32, // ramp-down rate 50 μA/s
      0x00, 0x00, 0x07, 0xd0, // current 2000 μA
    );
    expect(decodePatchMessage(bytes)).toEqual({
      kind: 'start',
      rampUpRate: 100,
      plateauMs: 1_200_000,
      rampDownRate: 50,
      current: 2000,
    });
  });

  test('tDCS upload: 16-bit little-endian fields', () => {
    // prettier-ignore
    const bytes = Uint8Array.of(
      0x20, // program tDCS
      0x64, 0x00, // ramp-up rate 100
      0x64, 0x00, // ramp-down rate 100
      0xd0, 0x07, // plateau current 2000
      0x3c, 0x00, // plateau 60 s
    );
    expect(decodePatchMessage(bytes)).toEqual({
      kind: 'programTdcs',
      rampUpRate: 100,
      rampDownRate: 100,
      plateauCurrent: 2000,
      plateauSeconds: 60,
    });
  });

  test('tPCS upload: six 16-bit little-endian fields', () => {
    // prettier-ignore
    const bytes = Uint8Array.of(
      0x21, // program tPCS
      0x32, 0x00, // pulse width 50 ms
      0x64, 0x00, // inter-pulse interval 100 ms
      0xd0, 0x07, // peak current 2000
      0x70, 0x17, // total 6000 s
      0x64, 0x00, // ramp-up rate 100
      0xc8, 0x00, // ramp-down rate 200
    );
    expect(decodePatchMessage(bytes)).toEqual({
      kind: 'programTpcs',
      pulseWidth: 50,
      interPulseInterval: 100,
      peakCurrent: 2000,
      totalSeconds: 6000,
      rampUpRate: 100,
      rampDownRate: 200,
    });
  });

  test.each([
    [[0x05], 'pause'],
    [[0x06], 'resume'],
    [[0xf0], 'stop'],
  ])('one-byte command %j is %s', (bytes, kind) => {
    expect(decodePatchMessage(Uint8Array.from(bytes))).toEqual({ kind });
  });

  test.each([
    [[], 'empty message'],
    [[0x07], 'unknown opcode 0x07'],
    [[0x01, 0x00, 0x00], 'start command of 3 bytes, expected 17'],
    [[0x20, 0x64, 0x00, 0x64, 0x00, 0xd0, 0x07, 0x3c], 'tDCS upload of 8 bytes, expected 9'],
    [[0xf0, 0x00], 'stop command of 2 bytes, expected 1'],
  ])('%j is ignored: %s', (bytes, reason) => {
    expect(decodePatchMessage(Uint8Array.from(bytes))).toEqual({ kind: 'invalid', reason });
  });

  test('reads a view into a larger buffer at its own offset', () => {
    const buffer = Uint8Array.of(0xaa, 0x20, 0x01, 0x00, 0x02, 0x00, 0x03, 0x00, 0x04, 0x00);
    expect(decodePatchMessage(buffer.subarray(1))).toMatchObject({ rampUpRate: 1, plateauSeconds: 4 });
  });
});

test('status report: code then four signed 32-bit little-endian values', () => {
  // prettier-ignore
  expect([...encodeStatusReport(0, 4800, 1500, 60_000, 540_000)]).toEqual([
    0x00, // in progress
    0xc0, 0x12, 0x00, 0x00, // impedance 4800 Ω
    0xdc, 0x05, 0x00, 0x00, // current 1500 μA
    0x60, 0xea, 0x00, 0x00, // elapsed 60 000 ms
    0x60, 0x3d, 0x08, 0x00, // remaining 540 000 ms
  ]);
  // Negative values are two's complement.
  expect([...encodeStatusReport(4, 0, 0, 0, -1).subarray(13)]).toEqual([0xff, 0xff, 0xff, 0xff]);
});
