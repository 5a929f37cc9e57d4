// The start command's four values, read from the parameter set and held to their accepted ranges.
import { plateauMinutesToMs } from '../protocol/controlCommands';
import { expectedNumber, readParameter } from './parameterFields';
import type { NumberKey, SessionParameters } from './parameterSet';

/** The four values of the start command, in the argument order of `tdcsStart`. */
export interface StartArguments {
  readonly rampUpRate: number;
  readonly rampDownRate: number;
  readonly plateauTimeMs: number;
  readonly plateauCurrent: number;
}

export type StartArgumentsResult =
  | { readonly ok: true; readonly args: StartArguments }
  | {
      readonly ok: false;
      readonly problems: readonly string[];
      /** A text that does not parse or a missing key, as opposed to a value outside its range. */
      readonly unreadable: boolean;
    };

/** The start command always carries the tDCS values, whatever the waveform: read in this order. */
const START_KEYS: readonly NumberKey[] = ['rampUpRate', 'rampDownRate', 'plateauTime', 'plateauCurrent'];

/**
 * Reads and checks the start command's values. The form does not check the tDCS fields of a tPCS session,
 * so each value is parsed and held to its accepted range here; every value that fails is named.
 */
export function readStartArguments(parameters: SessionParameters): StartArgumentsResult {
  const problems: string[] = [];
  let unreadable = false;
  const values = new Map<NumberKey, number>();
  for (const key of START_KEYS) {
    const reading = readParameter(parameters, key);
    const { field } = reading;
    if (reading.ok) {
      values.set(key, reading.value);
      continue;
    }
    switch (reading.problem) {
      case 'missing':
        problems.push(`${field.label} is missing from the session.`);
        unreadable = true;
        break;
      case 'notANumber':
        problems.push(`${field.label} "${reading.text}" is not ${expectedNumber(field)}.`);
        unreadable = true;
        break;
      case 'outOfRange':
        problems.push(
          `${field.label} ${reading.text} is outside ${field.lowerBound} to ${field.upperBound}.`,
        );
        break;
    }
  }
  if (problems.length > 0) return { ok: false, problems, unreadable };
  return {
    ok: true,
    args: {
      rampUpRate: values.get('rampUpRate')!,
      rampDownRate: values.get('rampDownRate')!,
      plateauTimeMs: plateauMinutesToMs(values.get('plateauTime')!),
      plateauCurrent: values.get('plateauCurrent')!,
    },
  };
}
