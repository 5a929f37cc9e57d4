import { describe, expect, test } from 'vitest';
import { toHex } from '../protocol/byteList';
import { createStartCommand } from '../protocol/controlCommands';
import { readStartArguments, type StartArguments } from '../session/startArguments';
import { armStartArguments, blindedDurationMs, shamStartArguments } from './sham';

const bytes = (a: StartArguments) =>
  toHex(createStartCommand(a.rampUpRate, a.rampDownRate, a.plateauTimeMs, a.plateauCurrent));

function startOf(entries: [string, string][]): StartArguments {
  const result = readStartArguments(new Map(entries));
  if (!result.ok) throw new Error(result.problems.join(' '));
  return result.args;
}

describe('the sham start command, from the active parameters', () => {
  // Bytes: 01 | ramp-up rate | plateau ms | ramp-down rate | current, each 32-bit big-endian.
  test.each([
    {
      waveform: 'tDCS Standard',
      up: '100',
      down: '100',
      current: '2000',
      plateau: '20',
      active: '01 00 00 00 64 00 12 4F 80 00 00 00 64 00 00 07 D0',
      sham: '01 00 00 00 64 00 00 75 30 00 00 00 64 00 00 07 D0',
    },
    {
      waveform: 'tDCS Standard',
      up: '10',
      down: '500',
      current: '500',
      plateau: '0.5',
      active: '01 00 00 00 0A 00 00 75 30 00 00 01 F4 00 00 01 F4',
      sham: '01 00 00 00 0A 00 00 75 30 00 00 01 F4 00 00 01 F4',
    },
    {
      waveform: 'tDCS Standard',
      up: '500',
      down: '10',
      current: '1000',
      plateau: '30',
      active: '01 00 00 01 F4 00 1B 77 40 00 00 00 0A 00 00 03 E8',
      sham: '01 00 00 01 F4 00 00 75 30 00 00 00 0A 00 00 03 E8',
    },
    // A tPCS protocol's start command carries the tDCS keys too, as any start does.
    {
      waveform: 'tPCS Standard',
      up: '250',
      down: '50',
      current: '1500',
      plateau: '1.5',
      active: '01 00 00 00 FA 00 01 5F 90 00 00 00 32 00 00 05 DC',
      sham: '01 00 00 00 FA 00 00 75 30 00 00 00 32 00 00 05 DC',
    },
  ])(
    '$waveform, $up/$down μA/s to $current μA for $plateau min',
    ({ waveform, up, down, current, plateau, ...want }) => {
      const active = startOf([
        ['waveformType', waveform],
        ['rampUpRate', up],
        ['rampDownRate', down],
        ['plateauCurrent', current],
        ['plateauTime', plateau],
      ]);
      const sham = shamStartArguments(active);
      expect({ active: bytes(armStartArguments('active', active)), sham: bytes(sham) }).toEqual(want);
      // Same ramps to the same current: only the plateau differs.
      expect({ ...sham, plateauTimeMs: active.plateauTimeMs }).toEqual(active);
    },
  );

  test('both arms show the active duration: ramps at their rates and the plateau', () => {
    const active = { rampUpRate: 100, rampDownRate: 50, plateauTimeMs: 1_200_000, plateauCurrent: 2000 };
    expect(blindedDurationMs(active)).toBe(20_000 + 1_200_000 + 40_000);
  });
});
