// The message catalogues as the browser tests read them: a text's translation, looked up by its English source
// in src/locales/<locale>.po, so that tests in another language hard-code no translation.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const unquote = (line: string) => JSON.parse(line.slice(line.indexOf('"'))) as string;

function read(locale: string): Map<string, string> {
  const file = fileURLToPath(new URL(`../src/locales/${locale}.po`, import.meta.url));
  const entries = new Map<string, string>();
  let field: 'msgid' | 'msgstr' | 'other' = 'other';
  let msgid = '';
  let msgstr = '';
  const flush = () => {
    if (msgid) entries.set(msgid, msgstr);
    msgid = msgstr = '';
  };
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    if (line.startsWith('msgid ')) {
      flush();
      field = 'msgid';
      msgid = unquote(line);
    } else if (line.startsWith('msgstr ')) {
      field = 'msgstr';
      msgstr = unquote(line);
    } else if (line.startsWith('"')) {
      if (field === 'msgid') msgid += unquote(line);
      else if (field === 'msgstr') msgstr += unquote(line);
    } else field = 'other';
  }
  flush();
  return entries;
}

const catalogues = new Map<string, Map<string, string>>();

/** The catalogue's text for an English source text; fails on a text the catalogue lacks or leaves empty. */
export function translated(locale: string, english: string): string {
  if (locale === 'en') return english;
  let catalogue = catalogues.get(locale);
  if (!catalogue) catalogues.set(locale, (catalogue = read(locale)));
  const text = catalogue.get(english);
  if (!text) throw new Error(`No ${locale} text in the catalogue for "${english}"`);
  return text;
}
