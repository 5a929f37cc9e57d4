// A parameter set to the upload message's bytes, and the sets it refuses.
import { encodeSessionUpload } from './sessionUpload';
import { createParameterSet } from './parameterSet';

const tdcs = (over: Record<string, string> = {}) =>
  createParameterSet(
    Object.entries({
      waveformType: 'tDCS Standard',
      rampUpRate: '100',
      rampDownRate: '100',
      plateauCurrent: '2000',
      plateauTime: '1.0',
      ...over,
    }),
  );
const tpcs = (over: Record<string, string> = {}) =>
  createParameterSet(
    Object.entries({
      waveformType: 'tPCS Standard',
      // tDCS texts that the tPCS message must not carry
      rampUpRate: '300',
      rampDownRate: '400',
      pulseWidth: '50',
      InterPulseInterval: '100',
      peakCurrent: '2000',
      totalDuration: '1.0',
      tpcsRampUpRate: '100',
      tpcsRampDownRate: '100',
      ...over,
    }),
  );

describe('golden messages', () => {
  test('tDCS with the initial values: 9 bytes', () => {
    // prettier-ignore
    expect(Array.from(encodeSessionUpload(tdcs()))).toEqual([
      0x20, //       program a tDCS session
      0x64, 0x00, // ramp-up rate 100 uA/s
      0x64, 0x00, // ramp-down rate 100 uA/s
      0xd0, 0x07, // plateau current 2000 uA = 0x07D0, low byte first
      0x3c, 0x00, // plateau time 1.0 min = 60 s
    ]);
  });

  test('tPCS with the initial values: 13 bytes, the tPCS ramps and not the tDCS ones', () => {
    // prettier-ignore
    expect(Array.from(encodeSessionUpload(tpcs()))).toEqual([
      0x21, //       program a tPCS session
      0x32, 0x00, // pulse width 50 ms
      0x64, 0x00, // inter-pulse interval 100 ms
      0xd0, 0x07, // peak current 2000 uA
      0x3c, 0x00, // total duration 1.0 min = 60 s
      0x64, 0x00, // tPCS ramp-up rate 100 uA/s
      0x64, 0x00, // tPCS ramp-down rate 100 uA/s
    ]);
  });

  test('tPCS with changed values, the longest total time and a typed leading zero', () => {
    const set = tpcs({
      pulseWidth: '1950',
      InterPulseInterval: '0250',
      peakCurrent: '500',
      totalDuration: '100',
      tpcsRampUpRate: '10',
      tpcsRampDownRate: '500',
    });
    // prettier-ignore
    expect(Array.from(encodeSessionUpload(set))).toEqual([
      0x21, //       program a tPCS session
      0x9e, 0x07, // pulse width 1950 = 0x079E
      0xfa, 0x00, // interval "0250" read as 250
      0xf4, 0x01, // peak current 500 = 0x01F4
      0x70, 0x17, // 100 min = 6000 s = 0x1770
      0x0a, 0x00, // ramp-up 10
      0xf4, 0x01, // ramp-down 500
    ]);
  });

  test('any type text other than exactly "tDCS Standard" gives the tPCS message', () => {
    const message = encodeSessionUpload(tpcs({ waveformType: 'TDCS Standard' }));
    expect(message).toHaveLength(13);
    expect(message[0]).toBe(0x21);
  });
});

describe('durations to whole seconds', () => {
  test.each([
    ['0.5', 30],
    ['1.25', 75],
    ['2.999', 179], // truncated, not rounded
    ['30', 1800],
    // binary noise in the product must not cost a second
    ['2.05', 123],
    ['4.1', 246],
    ['16.15', 969],
    [' 1e1 ', 600],
  ])('plateau time %j → %i s', (text, seconds) => {
    const message = encodeSessionUpload(tdcs({ plateauTime: text }));
    expect(message[7] | (message[8] << 8)).toBe(seconds);
  });
});

describe('refusals: nothing is encoded', () => {
  test.each<[Record<string, string>, string]>([
    [{ rampUpRate: '600' }, 'Cannot encode rampUpRate: 600 is outside the accepted range 10 to 500.'],
    [
      { plateauCurrent: '499' },
      'Cannot encode plateauCurrent: 499 is outside the accepted range 500 to 2000.',
    ],
    [{ plateauTime: '0.4' }, 'Cannot encode plateauTime: 0.4 is outside the accepted range 0.5 to 30.'],
    [{ rampUpRate: ' 600 ' }, 'Cannot encode rampUpRate: 600 is outside the accepted range 10 to 500.'],
    [{ rampDownRate: '150.5' }, 'Cannot encode rampDownRate: "150.5" is not a whole number.'],
    [{ rampDownRate: '1e2' }, 'Cannot encode rampDownRate: "1e2" is not a whole number.'],
    [{ plateauTime: '' }, 'Cannot encode plateauTime: "" is not a number.'],
  ])('tDCS %j', (over, message) => {
    expect(() => encodeSessionUpload(tdcs(over))).toThrow(
      expect.objectContaining({ name: 'UploadMessageError', message }),
    );
  });

  test('a missing key is named', () => {
    const set = createParameterSet([['waveformType', 'tPCS Standard']]);
    expect(() => encodeSessionUpload(set)).toThrow(
      'Cannot encode pulseWidth: the session has no value for it.',
    );
  });

  test('an out-of-range value in the type that is not sent does not matter', () => {
    expect(encodeSessionUpload(tpcs({ rampUpRate: '9999' }))).toHaveLength(13);
  });
});
