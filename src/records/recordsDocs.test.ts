// The records' page of the docs says what the exports write: the CSV's columns and event codes, its whole-number
// columns and the schema version.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { CSV_EVENT_VALUES, CSV_HEADER, CSV_INTEGER_COLUMNS } from './recordExport';
import { RECORDS_SCHEMA_VERSION } from './recordsDatabase';

// Tests run from the repository's root.
const docs = readFileSync(join(process.cwd(), 'docs', 'records.md'), 'utf8');
const names = (text: string) => [...text.matchAll(/`([a-z_A-Z]+)`/g)].map((m) => m[1]);

test("the CSV table's rows are the header's columns, in its order", () => {
  const columns = docs
    .split('\n')
    .filter((l) => /^\| `[a-z_A-Z]+` +\|/.test(l))
    .map((l) => /^\| `([a-z_A-Z]+)`/.exec(l)![1]);
  expect(columns.slice(0, CSV_HEADER.length)).toEqual([...CSV_HEADER]);
});

test("the CSV table's event_code row names every value the event_code column can hold, and no other", () => {
  const row = docs.split('\n').find((l) => l.startsWith('| `event_code`'))!;
  const [, , , events] = row.split('|');
  expect(names(events).sort()).toEqual([...CSV_EVENT_VALUES].sort());
});

test('the dtype map names the whole-number columns of the header', () => {
  const map = /dtype=\{c: "Int64" for c in \[([^\]]+)\]\}/.exec(docs.replace(/\s+/g, ' '))!;
  const columns = [...map[1].matchAll(/"([a-z_A-Z]+)"/g)].map((m) => m[1]);
  expect(columns).toEqual([...CSV_INTEGER_COLUMNS]);
  for (const c of columns) expect(CSV_HEADER).toContain(c);
});

test('every schema version the page names is the one the exports write', () => {
  const versions = [...docs.matchAll(/(?:`schemaVersion` |schema version )(\d+)/g)].map((m) => Number(m[1]));
  expect(versions.length).toBeGreaterThan(1);
  expect(new Set(versions)).toEqual(new Set([RECORDS_SCHEMA_VERSION]));
});
