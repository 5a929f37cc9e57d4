// How hard an unblinding passphrase is to guess (zxcvbn's score, 0 to 4): below 3 it is refused with the reason,
// since a blinded protocol's wrapped keys travel with its participants and could be tried offline.
const PASSPHRASE_MIN_SCORE = 3;

/** zxcvbn's warnings, in this app's words. */
const WARNINGS: Record<string, string> = {
  straightRow: 'a row of keys on the keyboard is easy to guess',
  keyPattern: 'a short keyboard pattern is easy to guess',
  simpleRepeat: 'a repeated character, as in "aaa", is easy to guess',
  extendedRepeat: 'a repeated pattern, as in "abcabcabc", is easy to guess',
  sequences: 'a sequence, as in "abc" or "6543", is easy to guess',
  recentYears: 'a recent year is easy to guess',
  dates: 'a date is easy to guess',
  topTen: 'it is one of the ten most used passwords',
  topHundred: 'it is one of the hundred most used passwords',
  common: 'it is a commonly used password',
  similarToCommon: 'it is close to a commonly used password',
  wordByItself: 'a single word is easy to guess',
  namesByThemselves: 'a name by itself is easy to guess',
  commonNames: 'a common name is easy to guess',
  userInputs: 'it holds words from this study',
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
  const warning = result.feedback.warning ? WARNINGS[result.feedback.warning] : undefined;
  return {
    ok: false,
    reason: `This passphrase is too easy to guess (strength ${result.score} of 4; ${PASSPHRASE_MIN_SCORE} is needed)${warning ? `: ${warning}` : ''}. Use several unrelated words.`,
  };
}
