import { describe, expect, test } from 'vitest';
import { passphraseStrength } from './passphraseStrength';

describe("an unblinding passphrase's strength", () => {
  test.each([
    [
      'aaaaaaaa',
      [],
      'This passphrase is too easy to guess (strength 0 of 4; 3 is needed): a repeated character, as in "aaa", is easy to guess. Use several unrelated words.',
    ],
    [
      'password1',
      [],
      'This passphrase is too easy to guess (strength 0 of 4; 3 is needed): it is a commonly used password. Use several unrelated words.',
    ],
    [
      'Sham trial 2',
      ['Sham trial'],
      'This passphrase is too easy to guess (strength 1 of 4; 3 is needed): it holds words from this study. Use several unrelated words.',
    ],
  ])('%j is refused with the reason', async (passphrase, words, reason) => {
    expect(await passphraseStrength(passphrase, words)).toEqual({ ok: false, reason });
  });

  test.each(['kettle orbit lantern', 'correct horse battery', 'Tr0ub4dor&3-violet'])(
    '%j is taken',
    async (p) => {
      expect(await passphraseStrength(p)).toEqual({ ok: true });
    },
  );
});
