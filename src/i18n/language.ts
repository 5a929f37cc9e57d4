// Loads a language's compiled catalogue on demand, activates it, sets `<html lang>` and keeps the choice.
import { i18n, type Messages } from '@lingui/core';
import { compileMessage } from '@lingui/message-utils/compileMessage';
import { appLocaleOf, type AppLocale } from './locales';

// English is the source: each message keeps its English text in the code, compiled when first shown (and
// kept), so that English loads no catalogue of every screen's texts at start-up. Each other language is one
// chunk, fetched only when that language is chosen.
const compiled = new Map<string, ReturnType<typeof compileMessage>>();
i18n.setMessagesCompiler((message) => {
  let made = compiled.get(message);
  if (!made) compiled.set(message, (made = compileMessage(message)));
  return made;
});
const catalogues: Readonly<Record<AppLocale, () => Promise<{ messages: Messages }>>> = {
  en: () => Promise.resolve({ messages: {} }),
  de: () => import('../locales/de.po'),
  es: () => import('../locales/es.po'),
  fr: () => import('../locales/fr.po'),
  'en-XA': () => import('../locales/en-XA.po'),
};

const keptKey = 'novir.language';

/** Activates a language once its catalogue has loaded; the interface re-renders in it at once. */
export async function activateLocale(locale: AppLocale, doc: Document | null = globalThis.document ?? null) {
  const { messages } = await catalogues[locale]();
  i18n.loadAndActivate({ locale, messages });
  if (doc) doc.documentElement.lang = locale;
}

/** The language chosen in the setting on this device, or null. */
export function keptLocale(storage: Pick<Storage, 'getItem'> | null = globalThis.localStorage ?? null) {
  try {
    const kept = storage?.getItem(keptKey) ?? null;
    return kept === null ? null : appLocaleOf(kept);
  } catch {
    return null;
  }
}

export function keepLocale(
  locale: AppLocale,
  storage: Pick<Storage, 'setItem'> | null = globalThis.localStorage ?? null,
) {
  try {
    storage?.setItem(keptKey, locale);
  } catch {
    // Storage refused (private mode, full): the choice holds for this visit.
  }
}

/** The active language. */
export function activeLocale(): AppLocale {
  return appLocaleOf(i18n.locale) ?? 'en';
}
