// What a phone prepared for home sessions keeps: for whom, which patch, which protocol, the home screens'
// language, the researcher PIN's digest and the participant's release secret.
import { t } from '@lingui/core/macro';

/** The languages the home screens can be shown in, each named in its own words. */
export const HOME_LANGUAGES = [
  ['en', 'English'],
  ['de', 'Deutsch'],
  ['es', 'Español'],
  ['fr', 'Français'],
] as const;
export type HomeLanguage = (typeof HOME_LANGUAGES)[number][0];

const PIN_MIN_DIGITS = 6;

/** A PIN is digits only, at least six of them. */
export function pinProblem(pin: string): string | null {
  if (!/^\d*$/.test(pin)) return t`The PIN holds digits only.`;
  if (pin.length < PIN_MIN_DIGITS) return t`The PIN needs at least ${PIN_MIN_DIGITS} digits.`;
  return null;
}

/** PBKDF2-SHA-256 of the PIN; the PIN itself is never kept. */
export interface PinDigest {
  readonly salt: string;
  readonly iterations: number;
  readonly digest: string;
}

export interface HomePreparation {
  readonly participantId: string;
  readonly participantCode: string;
  readonly protocolId: string;
  /** The only patch the home screens connect to: its address, and its name as advertised. */
  readonly patchId: string;
  readonly patchName: string;
  readonly language: HomeLanguage;
  readonly pin: PinDigest;
  /** Base32; the phone checks release codes against it. */
  readonly secret: string;
  readonly preparedAtMs: number;
  /** The operator who prepared the phone, given back when home mode is left. */
  readonly preparedBy: string | null;
}
