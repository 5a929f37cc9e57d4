// The session parameter set: a read-only map of key texts to value texts, made once by the form.
export type SessionParameters = ReadonlyMap<string, string>;

export const TDCS_STANDARD = 'tDCS Standard';
export const TPCS_STANDARD = 'tPCS Standard';

/** Any value other than exactly "tDCS Standard" is a tPCS session. */
export function isTdcs(parameters: SessionParameters): boolean {
  return parameters.get('waveformType') === TDCS_STANDARD;
}
