import { describe, expect, test } from 'vitest';
import {
  codeOpens,
  hotpCode,
  newReleaseSecret,
  releaseCode,
  releaseCounter,
  releaseNumberText,
  releaseSecretUri,
  secretFromText,
} from './releaseCode';

// RFC 4226, Appendix D: the secret is the ASCII text "12345678901234567890" (base32 below).
const RFC_SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';

test.each([
  [0, '755224'],
  [1, '287082'],
  [2, '359152'],
  [3, '969429'],
  [4, '338314'],
  [5, '254676'],
  [6, '287922'],
  [7, '162583'],
  [8, '399871'],
  [9, '520489'],
])('RFC 4226 test vector: counter %i gives %s', (counter, code) => {
  expect(hotpCode(RFC_SECRET, counter)).toBe(code);
});

test('a release secret holds 160 random bits', () => {
  const a = newReleaseSecret();
  // 20 bytes are 32 base32 characters without padding.
  expect(a).toMatch(/^[A-Z2-7]{32}$/);
  expect(newReleaseSecret()).not.toBe(a);
});

describe('release codes', () => {
  test.each([
    // [case, session, release typed for, session checked, release checked, opens]
    ['its own session', 4, 1, 4, 1, true],
    ['another session (an old code)', 3, 1, 4, 1, false],
    ['the next session', 5, 1, 4, 1, false],
    ['a used release of the same session', 4, 1, 4, 2, false],
    ['the second release', 4, 2, 4, 2, true],
  ])('%s', (_case, typedSession, typedRelease, session, release, opens) => {
    const code = releaseCode(RFC_SECRET, typedSession, typedRelease);
    expect(codeOpens(RFC_SECRET, code, session, release)).toBe(opens);
  });

  test.each([['28708'], ['2870822'], ['abcdef'], [''], ['287 08x']])('%j is never a code', (typed) => {
    expect(codeOpens(RFC_SECRET, typed, 1, 1)).toBe(false);
  });

  test('spaces and dashes inside a typed code are ignored', () => {
    // Session 1, release 1 is counter 1 of the RFC vectors.
    expect(codeOpens(RFC_SECRET, '287 082', 1, 1)).toBe(true);
    expect(codeOpens(RFC_SECRET, '287-082', 1, 1)).toBe(true);
  });

  test.each([
    [1, 1, 1, '1'],
    [4, 1, 4, '4'],
    [4, 2, 1_000_004, '4-2'],
  ])('session %i, release %i: counter %i, read out as %s', (session, release, counter, text) => {
    expect(releaseCounter(session, release)).toBe(counter);
    expect(releaseNumberText(session, release)).toBe(text);
  });

  test.each([
    [0, 1],
    [1.5, 1],
    [1, 0],
    [1_000_000, 1],
  ])('session %d, release %d has no code', (s, r) => {
    expect(() => releaseCounter(s, r)).toThrow(RangeError);
  });
});

describe('the secret as text', () => {
  test('key-URI text names HOTP, the participant, six digits and SHA-1, and reads back', () => {
    const uri = releaseSecretUri(RFC_SECRET, 'P-017', 'Study team');
    expect(uri).toMatch(/^otpauth:\/\/hotp\/Study%20team:P-017\?/);
    const params = new URL(uri).searchParams;
    expect(params.get('secret')).toBe(RFC_SECRET);
    expect(params.get('digits')).toBe('6');
    expect(params.get('algorithm')).toBe('SHA1');
    expect(secretFromText(uri)).toBe(RFC_SECRET);
  });

  test.each([
    ['bare base32, spaced and lower case', 'gezd gnbv gy3t qojq gezd gnbv gy3t qojq', RFC_SECRET],
    ['too short to be a secret', 'GEZDGNBV', null],
    ['not base32', 'hello world 1890', null],
    ['a URI without a secret', 'otpauth://hotp/x?digits=6', null],
  ])('%s', (_case, text, secret) => {
    expect(secretFromText(text)).toBe(secret);
  });
});
