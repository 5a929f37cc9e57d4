// A parameter set as the upload message carries it: each value read and checked as the form checks it.
import {
  minutesToSeconds,
  PROGRAM_TDCS_SESSION,
  PROGRAM_TPCS_SESSION,
  sessionBlock,
  uploadMessage,
  UploadMessageError,
  type UploadArguments,
} from '../protocol/uploadMessage';
import { isTdcs, type NumberKey, type SessionParameters } from './parameterSet';
import { expectedNumber, readParameter } from './parameterFields';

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

/** The whole message for a set: 9 bytes for tDCS, 13 for tPCS. */
export function encodeSessionUpload(parameters: SessionParameters): Uint8Array {
  const { leadingBytes, values } = sessionUploadArguments(parameters);
  return uploadMessage(leadingBytes, sessionBlock(isTdcs(parameters), values));
}
