// The summary lines of a parameter set: a fixed prefix, the stored text verbatim, a unit suffix.
import { isTdcs, type SessionParameters } from './parameterSet';

interface SummaryEntry {
  readonly prefix: string;
  readonly key: string;
  readonly suffix: string;
}

const TDCS_LINES: readonly SummaryEntry[] = [
  { prefix: 'Session Type: ', key: 'waveformType', suffix: '' },
  { prefix: 'Ramp Up: ', key: 'rampUpRate', suffix: ' uA/s' },
  { prefix: 'Ramp Down: ', key: 'rampDownRate', suffix: ' uA/s' },
  { prefix: 'Plateau Current: ', key: 'plateauCurrent', suffix: ' uA' },
  { prefix: 'Plateau Time: ', key: 'plateauTime', suffix: ' mins' },
];

const TPCS_LINES: readonly SummaryEntry[] = [
  { prefix: 'Session Type: ', key: 'waveformType', suffix: '' },
  { prefix: 'Pulse Width: ', key: 'pulseWidth', suffix: ' ms' },
  { prefix: 'Inter-pulse Interval: ', key: 'InterPulseInterval', suffix: ' ms' },
  { prefix: 'Peak Current: ', key: 'peakCurrent', suffix: ' uA' },
  { prefix: 'Time: ', key: 'totalDuration', suffix: ' mins' },
  { prefix: 'Ramp Up: ', key: 'tpcsRampUpRate', suffix: ' uA/s' },
  { prefix: 'Ramp Down: ', key: 'tpcsRampDownRate', suffix: ' uA/s' },
];

export interface SummaryOptions {
  /** The live session screen leaves out the two tPCS ramp lines. */
  readonly live?: boolean;
}

/** One text per line, in display order: five for tDCS, seven for tPCS (five on the live screen). */
export function sessionSummaryLines(parameters: SessionParameters, options: SummaryOptions = {}): string[] {
  const entries = isTdcs(parameters) ? TDCS_LINES : options.live ? TPCS_LINES.slice(0, 5) : TPCS_LINES;
  return entries.map(({ prefix, key, suffix }) => `${prefix}${parameters.get(key) ?? ''}${suffix}`);
}
