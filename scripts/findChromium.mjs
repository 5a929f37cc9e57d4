// Finds the Chromium that the browser tests and benchmarks drive, never downloading one: CHROMIUM_PATH, then the
// Chromium inside the @sparticuz/chromium package (Linux x64, unpacked once), then a chromium on PATH.
import { accessSync, constants, existsSync, readFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
/** Set once the browser is chosen, so that Playwright's workers and later calls inherit the choice quietly. */
const CHOSEN = 'NOVIR_CHROMIUM_CHOSEN';

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The packaged browser, unpacked into node_modules/.cache on first use; null off Linux x64 or without the package. */
function packagedChromium() {
  if (process.platform !== 'linux' || process.arch !== 'x64') return null;
  const manifest = join(root, 'node_modules/@sparticuz/chromium/package.json');
  if (!existsSync(manifest)) return null;
  const { version } = JSON.parse(readFileSync(manifest, 'utf8'));
  const folder = join(root, 'node_modules/.cache', `chromium-${version}`);
  const path = join(folder, 'chromium');
  if (!executable(path)) {
    try {
      execFileSync(process.execPath, [join(root, 'scripts/unpackChromium.mjs'), folder], {
        stdio: 'inherit',
      });
    } catch {
      console.error(`Could not unpack the packaged Chromium into ${folder}; looking for chromium on PATH.`);
      return null;
    }
  }
  return executable(path) ? path : null;
}

function chromiumOnPath() {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return null;
}

function choose() {
  const fromEnv = process.env.CHROMIUM_PATH;
  // A browser named by the setting is used or reported, never silently replaced by another one.
  if (fromEnv) return executable(fromEnv) ? { path: fromEnv, source: 'CHROMIUM_PATH' } : null;
  const packaged = packagedChromium();
  if (packaged) return { path: packaged, source: 'the packaged Chromium (@sparticuz/chromium)' };
  const onPath = chromiumOnPath();
  return onPath ? { path: onPath, source: 'chromium on PATH' } : null;
}

function versionOf(path) {
  try {
    return execFileSync(path, ['--version'], { encoding: 'utf8', timeout: 20_000 }).trim();
  } catch {
    return 'version unknown';
  }
}

/** The executable to launch, or null when there is none; the first choice in a process tree is printed. */
function findChromium() {
  const chosen = process.env[CHOSEN];
  if (chosen) return chosen;
  const found = choose();
  if (!found) return null;
  process.env[CHOSEN] = found.path;
  console.log(`Browser: ${versionOf(found.path)}, from ${found.source}: ${found.path}`);
  return found.path;
}

/** Why no browser could be chosen, in words that say what to do. */
function noChromiumMessage() {
  const setting = process.env.CHROMIUM_PATH;
  return setting
    ? `CHROMIUM_PATH names ${setting}, which is not an executable file.`
    : 'No Chromium found: the packaged one runs on Linux x64 only. Set CHROMIUM_PATH to the executable of an installed Chrome or Chromium.';
}

/**
 * Launch options for the chosen Chromium on a machine with a closed network (--no-sandbox only when running as
 * root); throws, saying what to do, when there is no browser.
 */
export function chromiumLaunchOptions() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(noChromiumMessage());
  return {
    executablePath,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  };
}
