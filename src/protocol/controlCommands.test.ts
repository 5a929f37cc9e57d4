import { describe, expect, test } from 'vitest';
import {
  createPauseCommand,
  createResumeCommand,
  createStartCommand,
  createStopCommand,
  plateauMinutesToMs,
} from './controlCommands';

describe('start command', () => {
  test('the worked example: 100 up, 50 down, 20 min, 2000 uA', () => {
    // Arguments in tdcsStart order: ramp-up, ramp-down, plateau ms, current.
    const command = createStartCommand(100, 50, plateauMinutesToMs(20), 2000);
    // prettier-ignore
    expect(Array.from(command)).toEqual([
      0x01, // opcode: start
      0x00, 0x00, 0x00, 0x64, // ramp-up rate 100 uA/s, big-endian
      0x00, 0x12, 0x4f, 0x80, // plateau time 1200000 ms: the second field, between the rates
      0x00, 0x00, 0x00, 0x32, // ramp-down rate 50 uA/s
      0x00, 0x00, 0x07, 0xd0, // plateau current 2000 uA
    ]);
  });

  test('swapping the two rates moves them to offsets 1 and 9, not beside the current', () => {
    const command = createStartCommand(1, 2, 3, 4);
    // prettier-ignore
    expect(Array.from(command)).toEqual([
      0x01, // opcode
      0, 0, 0, 1, // ramp-up
      0, 0, 0, 3, // plateau ms
      0, 0, 0, 2, // ramp-down
      0, 0, 0, 4, // current
    ]);
  });

  test.each([
    // [minutes, ms, bytes at offsets 5..8]
    [0.5, 30000, [0x00, 0x00, 0x75, 0x30]],
    [1.5, 90000, [0x00, 0x01, 0x5f, 0x90]],
    [0.00001, 0, [0, 0, 0, 0]], // 0.6 ms truncates to nothing
    [30, 1800000, [0x00, 0x1b, 0x77, 0x40]],
  ])('plateau %f min is %i ms', (minutes, ms, bytes) => {
    expect(plateauMinutesToMs(minutes)).toBe(ms);
    expect(Array.from(createStartCommand(10, 10, ms, 500).slice(5, 9))).toEqual(bytes);
  });

  /** Minutes written with up to three decimals, in milliseconds, by integer arithmetic on the digits. */
  function exactMs(text: string): number {
    const [whole, fraction = ''] = text.split('.');
    const thousandths = Number(whole) * 1000 + Number(fraction.padEnd(3, '0'));
    return thousandths * 60; // 60000 ms a minute = 60 ms a thousandth of a minute
  }

  test.each([
    ['2.05', 123_000], // the binary product is 122999.99999999999
    ['0.57', 34_200],
    ['1.1', 66_000],
    ['29.999', 1_799_940],
  ])('%s min is %i ms, as exact decimal arithmetic gives it', (text, ms) => {
    expect(exactMs(text)).toBe(ms);
    expect(plateauMinutesToMs(Number(text))).toBe(ms);
  });

  test('every plateau time of the form with up to three decimals goes out to the exact millisecond', () => {
    const wrong: string[] = [];
    for (let thousandths = 500; thousandths <= 30_000; thousandths++) {
      for (const text of [(thousandths / 1000).toFixed(3), (thousandths / 1000).toString()]) {
        if (plateauMinutesToMs(Number(text)) !== exactMs(text)) wrong.push(text);
      }
    }
    expect(wrong).toEqual([]);
  });

  test('truncation is toward zero, also for a negative time', () => {
    expect(plateauMinutesToMs(-0.00001)).toBe(-0);
    expect(plateauMinutesToMs(0.999999999)).toBe(59999);
  });

  test('each field holds the low 32 bits', () => {
    const command = createStartCommand(-1, 0x1_0000_0005, 0, 0);
    expect(Array.from(command.slice(1, 5))).toEqual([0xff, 0xff, 0xff, 0xff]); // -1 as two's complement
    expect(Array.from(command.slice(9, 13))).toEqual([0, 0, 0, 5]); // 2^32 + 5 wraps to 5
  });

  test('a fraction never reaches the wire', () => {
    expect(() => createStartCommand(100.5, 50, 0, 2000)).toThrow(
      new RangeError('A start command field must be a whole number, not 100.5'),
    );
  });
});

test.each([
  ['pause', createPauseCommand, [0x05]],
  ['resume', createResumeCommand, [0x06]],
  ['stop', createStopCommand, [0xf0]],
])('%s is the single byte %j', (_name, create, bytes) => {
  expect(Array.from(create())).toEqual(bytes);
});
