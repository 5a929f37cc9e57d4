import { appLocaleOf, chooseLocale, type LocaleSources } from './locales';

describe('appLocaleOf', () => {
  test.each([
    ['de', 'de'],
    ['de-AT', 'de'],
    ['fr_CA', 'fr'],
    ['ES', 'es'],
    ['en-US', 'en'],
    ['en-XA', 'en-XA'],
    ['en-xa', 'en-XA'],
    ['it', null],
    ['', null],
    ['xa', null],
  ])('%j is %j', (tag, locale) => expect(appLocaleOf(tag)).toBe(locale));
});

describe('chooseLocale', () => {
  const none: LocaleSources = { fromUrl: null, kept: null, browser: [] };
  test.each<[string, Partial<LocaleSources>, string]>([
    ['nothing known: English', {}, 'en'],
    ['the browser language when it is ours', { browser: ['fr-FR', 'en'] }, 'fr'],
    ['the first of the browser languages that is ours', { browser: ['it-IT', 'es-MX', 'de'] }, 'es'],
    ['none of the browser languages ours: English', { browser: ['it', 'pt-BR'] }, 'en'],
    ['the browser never picks the pseudo-locale', { browser: ['en-XA', 'de'] }, 'de'],
    ['the kept choice over the browser', { kept: 'es', browser: ['de'] }, 'es'],
    ['a kept value we do not know: the browser', { kept: 'xx', browser: ['de'] }, 'de'],
    ['the URL over the kept choice', { fromUrl: 'fr', kept: 'es', browser: ['de'] }, 'fr'],
    ['the URL may ask for the pseudo-locale', { fromUrl: 'en-XA' }, 'en-XA'],
  ])('%s', (_, sources, locale) => expect(chooseLocale({ ...none, ...sources })).toBe(locale));
});
