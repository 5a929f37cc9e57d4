// Fails on a commit subject over 72 characters, from the commit that brought this check in to HEAD.
import { execFileSync } from 'node:child_process';

const MAX = 72;
/**
 * Landed on main in one stop of many parallel branches before the check ran on them; main's history is not
 * rewritten, so they are named here once. No commit may be added to this list.
 */
const LANDED_BEFORE_CHECKED = new Set([
  '4118ca8c05f14599b20bbafb5d5eb6e5f5d3ce6f',
  'c63f45bf928031cf31d33529fa6d1b61623ddf9e',
  '0c9bb33b65772d28ac6cd069873c6b86e4d16029',
  '86de3e860062d297f858b83ac70d5a74f87490bb',
  'ca9b689ed9a3887104c7bed8856def1053f1ae9b',
  'c438f7882277d108547e8b9dfc157968acad3def',
  '92a24f19aadb4684f6517022e21ac8fd2528857f',
  '819fa6ee536259d4ca66a4a5a113197df844756b',
  '01228802db14206958800d848cc47d8a5e6e3d2c',
  '95346785f0625bda7210bf4a3c6225425d275e8a',
  '5c6e7ef63550e05342afc7e3f2895d8d2df26365',
  '7de1beeec35a3a33bbd2d3a3cb9f9ddcf71a10bd',
  '61c9e27ee8ff9bf001bc7948c2f2ce53091aac19',
  'f93c3030093dfe0ae5ebc994bae49a9dcaa93b00',
  'cce06cd9341ff5c4833001e6c2a14f0370fc6d19',
]);
const git = (...args) => execFileSync('git', args, { encoding: 'utf8' }).trim();

// In a shallow clone the commit that added this file may be missing: then every commit there is checks.
const since = git('log', '--diff-filter=A', '--format=%H', '--', 'scripts/checkCommitSubjects.mjs')
  .split('\n')
  .pop();
const range = since && git('rev-list', '--max-parents=0', 'HEAD') !== since ? [`${since}^..HEAD`] : ['HEAD'];
const long = git('log', '--format=%H %s', ...range)
  .split('\n')
  .filter((line) => line.length - line.indexOf(' ') - 1 > MAX)
  .filter((line) => !LANDED_BEFORE_CHECKED.has(line.slice(0, line.indexOf(' '))));
if (long.length) {
  console.error(`Commit subjects over ${MAX} characters:\n${long.join('\n')}`);
  process.exit(1);
}
console.log(`Commit subjects: none over ${MAX} characters.`);
