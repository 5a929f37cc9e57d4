// The message catalogue: English is the source, German, Spanish and French are translations, en-XA the
// pseudo-locale (accented, longer texts) for finding texts left out of the catalogue and tight layouts.
import { defineConfig } from '@lingui/cli';
import { formatter } from '@lingui/format-po';

export default defineConfig({
  sourceLocale: 'en',
  locales: ['en', 'de', 'es', 'fr', 'en-XA'],
  pseudoLocale: 'en-XA',
  catalogs: [
    { path: '<rootDir>/src/locales/{locale}', include: ['<rootDir>/src'], exclude: ['**/*.test.*'] },
  ],
  format: formatter({ lineNumbers: false }),
});
