// A TCP port that is free now, found synchronously (Playwright reads its configuration synchronously), so that
// two test runs side by side each serve the app on a port of their own.
import { execFileSync } from 'node:child_process';

const probe = `const server = require('node:net').createServer();
server.listen(0, 'localhost', () => { process.stdout.write(String(server.address().port)); server.close(); });`;

/** The port in the environment variable, or a free one, stored there so that Playwright's workers share it. */
export function portFromEnv(name) {
  process.env[name] ??= execFileSync(process.execPath, ['-e', probe], { encoding: 'utf8' });
  return Number(process.env[name]);
}
