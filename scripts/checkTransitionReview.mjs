// Fails when a row of the live machine's transition tables changed, in a commit or in the working tree, and
// docs/live-transitions.md does not list that row with its reason: `vitest -u` alone cannot change a row.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';

const TABLES = [
  'src/session/liveMachine/__snapshots__/liveTransitionsBeforeStart.md',
  'src/session/liveMachine/__snapshots__/liveTransitionsFromStart.md',
];
const DOC = 'docs/live-transitions.md';
const git = (...args) => execFileSync('git', args, { encoding: 'utf8' });

/** The table rows a diff adds (a changed row is removed and added again). */
const addedRows = (diff) =>
  diff
    .split('\n')
    .filter((line) => line.startsWith('+| ') && !line.startsWith('+| phase |'))
    .map((line) => line.slice(1).trim());

const cells = (line) =>
  line
    .split('|')
    .slice(1, -1)
    .map((cell) => cell.trim());

/** A doc line that names the row, cell by cell (however it is padded), and gives a reason after it. */
function reviews(line, row) {
  const [doc, table] = [cells(line), cells(row)];
  return doc.length > table.length && table.every((cell, i) => doc[i] === cell) && doc.at(-1) !== '';
}

/** The review doc as it stands: a row changed in one commit may be reviewed in a later one, never left out. */
const docNow = existsSync(DOC) ? readFileSync(DOC, 'utf8').split('\n') : [];

function unreviewed(tableDiff, docDiff) {
  const reviewed = [...addedRows(docDiff), ...docNow.map((line) => line.trim())];
  return addedRows(tableDiff).filter((row) => !reviewed.some((line) => reviews(line, row)));
}

const problems = [];
// Commits since the review doc came in (before it, the tables were reviewed as snapshots only).
const since = git('log', '--diff-filter=A', '--format=%H', '--', DOC).trim().split('\n').pop();
const commits = since
  ? git('rev-list', `${since}^..HEAD`, '--', ...TABLES)
      .trim()
      .split('\n')
      .filter(Boolean)
  : [];
for (const commit of commits) {
  const missing = unreviewed(
    git('show', commit, '--format=', '--', ...TABLES),
    git('show', commit, '--format=', '--', DOC),
  );
  if (missing.length) problems.push(`${commit.slice(0, 9)}:\n  ${missing.join('\n  ')}`);
}
const missing = unreviewed(git('diff', 'HEAD', '--', ...TABLES), '');
if (missing.length) problems.push(`the working tree:\n  ${missing.join('\n  ')}`);

if (problems.length) {
  console.error(
    `Transition table rows changed without their review in ${DOC} (add each row with a reason column):\n${problems.join('\n')}`,
  );
  process.exit(1);
}
console.log(
  `Transition tables: every changed row is reviewed in ${DOC} (${commits.length} commits checked).`,
);
