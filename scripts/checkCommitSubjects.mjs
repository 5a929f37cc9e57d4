// Fails on a commit subject over 72 characters, from the commit that brought this check in to HEAD.
import { execFileSync } from 'node:child_process';

const MAX = 72;
const git = (...args) => execFileSync('git', args, { encoding: 'utf8' }).trim();

// In a shallow clone the commit that added this file may be missing: then every commit there is checks.
const since = git('log', '--diff-filter=A', '--format=%H', '--', 'scripts/checkCommitSubjects.mjs')
  .split('\n')
  .pop();
const range = since && git('rev-list', '--max-parents=0', 'HEAD') !== since ? [`${since}^..HEAD`] : ['HEAD'];
const long = git('log', '--format=%h %s', ...range)
  .split('\n')
  .filter((line) => line.length - line.indexOf(' ') - 1 > MAX);
if (long.length) {
  console.error(`Commit subjects over ${MAX} characters:\n${long.join('\n')}`);
  process.exit(1);
}
console.log(`Commit subjects: none over ${MAX} characters.`);
