// The app's languages and the choice among them: the URL's `lang`, else the kept choice, else the browser's
// language where it is one of ours, else English.
export const appLocales = ['en', 'de', 'es', 'fr', 'en-XA'] as const;
export type AppLocale = (typeof appLocales)[number];

/** The source language: every text is written in it, and it is the fallback. */
export const sourceLocale: AppLocale = 'en';

/** The pseudo-locale: English with accents and about a third longer, for testing; not offered in the setting. */
export const pseudoLocale: AppLocale = 'en-XA';

/** Each language's name in itself, as the language setting lists them. */
export const languageNames: Readonly<Record<AppLocale, string>> = {
  en: 'English',
  de: 'Deutsch',
  es: 'Español',
  fr: 'Français',
  'en-XA': 'Ƥšéûðö',
};

/** Our language for a language tag ("de", "de-AT", "fr-CA", "en-XA"), or null if we have none for it. */
export function appLocaleOf(tag: string): AppLocale | null {
  const lower = tag.trim().toLowerCase();
  const exact = appLocales.find((locale) => locale.toLowerCase() === lower);
  if (exact) return exact;
  const language = lower.split(/[-_]/)[0];
  return appLocales.find((locale) => locale !== pseudoLocale && locale === language) ?? null;
}

export interface LocaleSources {
  /** The URL's `lang`, already checked. */
  readonly fromUrl: AppLocale | null;
  /** The language chosen in the setting and kept on this device. */
  readonly kept: string | null;
  /** The browser's or phone's languages, most preferred first (`navigator.languages`). */
  readonly browser: readonly string[];
}

export function chooseLocale({ fromUrl, kept, browser }: LocaleSources): AppLocale {
  if (fromUrl) return fromUrl;
  const keptLocale = kept === null ? null : appLocaleOf(kept);
  if (keptLocale) return keptLocale;
  for (const tag of browser) {
    const locale = appLocaleOf(tag);
    if (locale && locale !== pseudoLocale) return locale;
  }
  return sourceLocale;
}
