// The live screen's texts of the record: times, captions and the progress bar's value.
import { formatReal, formatTwoSignificant, roundHalfAwayFromZero } from './numberFormat';
import type { LiveSessionRecord, Tone } from './liveSession';

/** Percent in quarter steps, clamped to the bar: a quarter percent is one pixel at the bar's full width. */
export function progressBarValue(progress: number): number {
  return Math.round(Math.max(0, Math.min(1, progress)) * 400) / 4;
}

/** Written where the patch has not reported a value yet. */
const NOT_REPORTED = '—';

const minutes = (record: LiveSessionRecord, value: number) =>
  record.valuesReported ? `${formatTwoSignificant(value)} mins` : NOT_REPORTED;

export function elapsedTimeText(record: LiveSessionRecord): string {
  return `Elapsed Time: ${minutes(record, record.elapsedMinutes)}`;
}

export function remainingTimeText(record: LiveSessionRecord): string {
  return `Remaining Time: ${minutes(record, record.remainingMinutes)}`;
}

/** The patch's last reported current; null before it reported one. */
export function currentCaption(latestCurrent: number | null): string {
  return `Current: ${latestCurrent === null ? NOT_REPORTED : `${formatReal(latestCurrent)} μA`}`;
}

/** Impedances from this value up are shown as a danger, in bold. */
const HIGH_IMPEDANCE_KOHM = 20;

export interface Caption {
  readonly text: string;
  readonly tone: Tone;
  readonly bold: boolean;
}

/**
 * Rounded for the text; the tone follows the unrounded value (19.6 reads 20.0, still positive). Before the patch
 * reported one (null), a dash in plain text: no colour that would read as a good contact.
 */
export function impedanceCaption(latestImpedance: number | null): Caption {
  if (latestImpedance === null) return { text: `Impedance: ${NOT_REPORTED}`, tone: 'neutral', bold: false };
  const high = latestImpedance >= HIGH_IMPEDANCE_KOHM;
  return {
    text: `Impedance: ${formatReal(roundHalfAwayFromZero(latestImpedance))} kΩ`,
    tone: high ? 'danger' : 'positive',
    bold: high,
  };
}
