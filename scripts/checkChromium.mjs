// Stops the browser tests with a clear message when no Chromium can be found.
import { findChromium } from './findChromium.mjs';

if (!findChromium()) {
  console.error(
    'No Chromium found. Install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH to its executable.',
  );
  process.exit(1);
}
