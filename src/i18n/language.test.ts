import { i18n } from '@lingui/core';
import { msg } from '@lingui/core/macro';
import { activateLocale, keepLocale, keptLocale } from './language';

afterEach(() => activateLocale('en', null));

test.each([
  ['en', 'Language'],
  ['de', 'Sprache'],
  ['es', 'Idioma'],
  ['fr', 'Langue'],
  // Accented by Lingui, about a third longer by the build.
  ['en-XA', 'Ĺàńĝũàĝē~~~'],
] as const)('%s loads its catalogue and sets <html lang>', async (locale, text) => {
  await activateLocale(locale);
  expect(i18n._(msg`Language`)).toBe(text);
  expect(document.documentElement.lang).toBe(locale);
});

test('the kept choice reads back; storage that refuses leaves none', () => {
  const store = new Map<string, string>();
  const storage = {
    getItem: (k: string) => store.get(k) ?? null,
    setItem: (k: string, v: string) => void store.set(k, v),
  };
  expect(keptLocale(storage)).toBeNull();
  keepLocale('fr', storage);
  expect(keptLocale(storage)).toBe('fr');
  store.set('novir.language', 'klingon');
  expect(keptLocale(storage)).toBeNull();
  const refusing = {
    getItem: () => {
      throw new Error('denied');
    },
    setItem: () => {
      throw new Error('denied');
    },
  };
  expect(() => keepLocale('de', refusing)).not.toThrow();
  expect(keptLocale(refusing)).toBeNull();
});
