// Fails on a relative link in README.md or docs/ that points at no file.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const pages = [
  'README.md',
  ...readdirSync('docs', { recursive: true }).map((f) => join('docs', String(f))),
].filter((f) => f.endsWith('.md'));
// [text](target) and [text]: target, outside code spans and blocks.
const LINK = /\]\(([^)\s]+)(?:\s+"[^"]*")?\)|^\[[^\]]+\]:\s*(\S+)/gm;
const broken = [];
for (const page of pages) {
  const text = readFileSync(page, 'utf8')
    .replace(/^```[\s\S]*?^```/gm, '')
    .replace(/`[^`\n]*`/g, '');
  for (const [, inline, reference] of text.matchAll(LINK)) {
    const target = (inline ?? reference).split('#')[0];
    if (!target || /^[a-z][a-z0-9+.-]*:/i.test(target)) continue;
    if (!existsSync(join(dirname(page), decodeURIComponent(target)))) broken.push(`${page}: ${target}`);
  }
}
if (broken.length) {
  console.error(`Links to no file:\n${broken.join('\n')}`);
  process.exit(1);
}
console.log(`Links: every relative link of ${pages.length} pages points at a file.`);
