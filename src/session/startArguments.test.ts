import { describe, expect, test } from 'vitest';
import { readStartArguments } from './startArguments';

describe('start arguments', () => {
  const tdcs = {
    waveformType: 'tDCS Standard',
    rampUpRate: '100',
    rampDownRate: '50',
    plateauTime: '20',
    plateauCurrent: '2000',
  };
  const set = (entries: Record<string, string>) => new Map(Object.entries(entries));

  test('the four tDCS values in tdcsStart order, plateau in whole ms', () => {
    expect(readStartArguments(set(tdcs))).toEqual({
      ok: true,
      args: { rampUpRate: 100, rampDownRate: 50, plateauTimeMs: 1200000, plateauCurrent: 2000 },
    });
    expect(readStartArguments(set({ ...tdcs, plateauTime: '0.5', rampUpRate: ' 0100 ' }))).toMatchObject({
      args: { rampUpRate: 100, plateauTimeMs: 30000 },
    });
  });

  test('a tPCS session still sends the tDCS keys', () => {
    const tpcs = set({ ...tdcs, waveformType: 'tPCS Standard', peakCurrent: '500', rampUpRate: '300' });
    expect(readStartArguments(tpcs)).toMatchObject({
      ok: true,
      args: { rampUpRate: 300, plateauCurrent: 2000 },
    });
  });

  test.each([
    [{ rampUpRate: '100.0' }, ['Ramp-up Rate (uA/s) "100.0" is not a whole number.'], true],
    [{ rampDownRate: '' }, ['Ramp-down Rate (uA/s) "" is not a whole number.'], true],
    [{ plateauTime: 'abc' }, ['Plateau Time (mins) "abc" is not a number.'], true],
    [{ plateauCurrent: '2001' }, ['Plateau Current (uA) 2001 is outside 500 to 2000.'], false],
    [{ plateauTime: '0.49' }, ['Plateau Time (mins) 0.49 is outside 0.5 to 30.'], false],
    [
      { rampUpRate: '5', rampDownRate: '501' }, // every failing value is named, in reading order
      ['Ramp-up Rate (uA/s) 5 is outside 10 to 500.', 'Ramp-down Rate (uA/s) 501 is outside 10 to 500.'],
      false,
    ],
  ])('%j is refused', (change, problems, unreadable) => {
    expect(readStartArguments(set({ ...tdcs, ...change }))).toEqual({ ok: false, problems, unreadable });
  });

  test('a missing key is named', () => {
    const entries: Record<string, string> = { ...tdcs };
    delete entries.plateauCurrent;
    expect(readStartArguments(set(entries))).toEqual({
      ok: false,
      problems: ['Plateau Current (uA) is missing from the session.'],
      unreadable: true,
    });
  });

  test('the ends of each range are accepted', () => {
    expect(
      readStartArguments(
        set({ ...tdcs, rampUpRate: '10', rampDownRate: '500', plateauTime: '30', plateauCurrent: '500' }),
      ).ok,
    ).toBe(true);
  });
});
