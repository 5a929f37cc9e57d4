// How hard an unblinding passphrase is to guess (zxcvbn's score, 0 to 4): below 3 it is refused with the reason,
// since a blinded protocol's wrapped keys travel with its participants and could be tried offline.
import { i18n, type MessageDescriptor } from '@lingui/core';
import { msg, t } from '@lingui/core/macro';

const PASSPHRASE_MIN_SCORE = 3;

/** zxcvbn's warnings, in this app's words. */
const WARNINGS: Record<string, MessageDescriptor> = {
  straightRow: msg`a row of keys on the keyboard is easy to guess`,
  keyPattern: msg`a short keyboard pattern is easy to guess`,
  simpleRepeat: msg`a repeated character, as in "aaa", is easy to guess`,
  extendedRepeat: msg`a repeated pattern, as in "abcabcabc", is easy to guess`,
  sequences: msg`a sequence, as in "abc" or "6543", is easy to guess`,
  recentYears: msg`a recent year is easy to guess`,
  dates: msg`a date is easy to guess`,
  topTen: msg`it is one of the ten most used passwords`,
  topHundred: msg`it is one of the hundred most used passwords`,
  common: msg`it is a commonly used password`,
  similarToCommon: msg`it is close to a commonly used password`,
  wordByItself: msg`a single word is easy to guess`,
  namesByThemselves: msg`a name by itself is easy to guess`,
  commonNames: msg`a common name is easy to guess`,
  userInputs: msg`it holds words from this study`,
};

export type StrengthVerdict = { readonly ok: true } | { readonly ok: false; readonly reason: string };

/** The passphrase's verdict; the dictionaries load on first use only. */
export async function passphraseStrength(
  passphrase: string,
  studyWords: readonly string[] = [],
): Promise<StrengthVerdict> {
  const [{ ZxcvbnFactory }, common] = await Promise.all([
    import('@zxcvbn-ts/core'),
    import('@zxcvbn-ts/language-common'),
  ]);
  const zxcvbn = new ZxcvbnFactory({ dictionary: { ...common.dictionary }, graphs: common.adjacencyGraphs });
  const result = zxcvbn.check(passphrase, [...studyWords]);
  if (result.score >= PASSPHRASE_MIN_SCORE) return { ok: true };
  const known = result.feedback.warning ? WARNINGS[result.feedback.warning] : undefined;
  const [score, min] = [result.score, PASSPHRASE_MIN_SCORE];
  const why = known && i18n._(known);
  const warning = why ? t`: ${why}` : '';
  return {
    ok: false,
    reason: t`This passphrase is too easy to guess (strength ${score} of 4; ${min} is needed)${warning}. Use several unrelated words.`,
  };
}
