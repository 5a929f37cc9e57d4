// The session upload message: one leading byte naming the waveform, then 16-bit little-endian parameter fields.
import { isTdcs, type NumberKey, type SessionParameters } from '../session/parameterSet';
import { expectedNumber, readParameter } from '../session/parameterFields';
import { wholeUnitsOfMinutes } from '../session/numberFormat';

/** Leading byte: program a tDCS session. */
const PROGRAM_TDCS_SESSION = 0x20;
/** Leading byte: program a tPCS session. */
const PROGRAM_TPCS_SESSION = 0x21;

/** A set that cannot be encoded as it stands: nothing is written. */
export class UploadMessageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UploadMessageError';
  }
}

/** What the programming screen hands to its send step: the leading bytes and six already converted values. */
export interface UploadArguments {
  readonly leadingBytes: readonly number[];
  readonly values: readonly [number, number, number, number, number, number];
}

/** Reads one key as its field requires and refuses a value outside the range the form accepts. */
function readValue(parameters: SessionParameters, key: NumberKey): number {
  const reading = readParameter(parameters, key);
  if (reading.ok) return reading.value;
  const { field } = reading;
  switch (reading.problem) {
    case 'missing':
      throw new UploadMessageError(`Cannot encode ${key}: the session has no value for it.`);
    case 'notANumber':
      throw new UploadMessageError(
        `Cannot encode ${key}: "${reading.text}" is not ${expectedNumber(field)}.`,
      );
    case 'outOfRange':
      throw new UploadMessageError(
        `Cannot encode ${key}: ${reading.text.trim()} is outside the accepted range ${field.lowerBound} to ${field.upperBound}.`,
      );
  }
}

/** Minutes to whole seconds, truncated toward zero, as exact decimal arithmetic gives them. */
export function minutesToSeconds(minutes: number): number {
  return wholeUnitsOfMinutes(minutes, 60);
}

/** The leading byte and the six values for a set, chosen by its type; the other type's keys are not read. */
export function sessionUploadArguments(parameters: SessionParameters): UploadArguments {
  if (isTdcs(parameters)) {
    return {
      leadingBytes: [PROGRAM_TDCS_SESSION],
      values: [
        readValue(parameters, 'rampUpRate'),
        readValue(parameters, 'rampDownRate'),
        readValue(parameters, 'plateauCurrent'),
        minutesToSeconds(readValue(parameters, 'plateauTime')),
        0,
        0,
      ],
    };
  }
  return {
    leadingBytes: [PROGRAM_TPCS_SESSION],
    values: [
      readValue(parameters, 'pulseWidth'),
      readValue(parameters, 'InterPulseInterval'),
      readValue(parameters, 'peakCurrent'),
      minutesToSeconds(readValue(parameters, 'totalDuration')),
      readValue(parameters, 'tpcsRampUpRate'),
      readValue(parameters, 'tpcsRampDownRate'),
    ],
  };
}

/**
 * The parameter block: values 1 to 4 (8 bytes, tDCS) or 1 to 6 (12 bytes, tPCS), each 16-bit little-endian.
 * A value that does not fit 16 bits without loss is refused rather than cut.
 */
export function sessionBlock(tdcs: boolean, values: readonly number[]): Uint8Array {
  const count = tdcs ? 4 : 6;
  const block = new Uint8Array(count * 2);
  for (let i = 0; i < count; i++) {
    const value = values[i];
    if (!Number.isInteger(value) || value < 0 || value > 0xffff) {
      throw new UploadMessageError(`Cannot encode value ${i + 1}: ${value} does not fit in 16 bits.`);
    }
    block[i * 2] = value & 0xff;
    block[i * 2 + 1] = value >> 8;
  }
  return block;
}

export function uploadMessage(leadingBytes: readonly number[], block: Uint8Array): Uint8Array {
  const message = new Uint8Array(leadingBytes.length + block.length);
  message.set(leadingBytes, 0);
  message.set(block, leadingBytes.length);
  return message;
}

/** The whole message for a set: 9 bytes for tDCS, 13 for tPCS. */
export function encodeSessionUpload(parameters: SessionParameters): Uint8Array {
  const { leadingBytes, values } = sessionUploadArguments(parameters);
  return uploadMessage(leadingBytes, sessionBlock(isTdcs(parameters), values));
}
