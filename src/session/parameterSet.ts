// The session parameter set: a read-only map of key texts to value texts, made once by the form.
export type SessionParameters = ReadonlyMap<string, string>;

export const TDCS_STANDARD = 'tDCS Standard';
export const TPCS_STANDARD = 'tPCS Standard';

/** The list's entries, in the order the form offers them. */
export const WAVEFORM_TYPES = [TDCS_STANDARD, TPCS_STANDARD] as const;
export type WaveformType = (typeof WAVEFORM_TYPES)[number];

export const WAVEFORM_TYPE_KEY = 'waveformType';

export type NumberKey =
  | 'rampUpRate'
  | 'rampDownRate'
  | 'plateauCurrent'
  | 'plateauTime'
  | 'pulseWidth'
  | 'InterPulseInterval'
  | 'peakCurrent'
  | 'totalDuration'
  | 'tpcsRampUpRate'
  | 'tpcsRampDownRate';

/** Any value other than exactly "tDCS Standard" is a tPCS session. */
export function isTdcs(parameters: SessionParameters): boolean {
  return parameters.get(WAVEFORM_TYPE_KEY) === TDCS_STANDARD;
}

/** A new set from the form's saved values, keeping their order; the texts are taken as they are. */
export function createParameterSet(values: Iterable<readonly [string, string]>): SessionParameters {
  return new Map(values);
}

/** The text form printed to the console: {waveformType: tDCS Standard, rampUpRate: 100, ...}. */
export function formatParameterSet(parameters: SessionParameters): string {
  return `{${Array.from(parameters, ([key, value]) => `${key}: ${value}`).join(', ')}}`;
}
