// The active language for a view: a view that calls it renders again, in the new language, when it changes.
import { useSyncExternalStore } from 'react';
import { i18n } from '@lingui/core';

const subscribe = (listener: () => void) => i18n.on('change', listener);
const locale = () => i18n.locale;

export function useLanguage(): string {
  return useSyncExternalStore(subscribe, locale);
}
