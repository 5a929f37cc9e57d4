// Tests read the English texts: the catalogue's source language is active before any test runs.
import { activateLocale } from '../i18n/language';

await activateLocale('en', null);
