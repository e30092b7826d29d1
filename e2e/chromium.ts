/*
 * Finds the browser binary for the browser tests: an explicit setting wins, then PATH is searched
 * in order, and failure throws the install hint.
 */
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const installHint = 'No Chromium found: install it with `apt-get install -y chromium`, or set CHROME_PATH to a Chromium binary.';

/** The machine's Chromium: `CHROME_PATH`, else the first `chromium` on PATH. Browser tests never download one. */
export function findChromium(): string {
  const configured = process.env['CHROME_PATH'];
  if (configured) {
    // A wrong setting fails here rather than silently falling back to another browser on PATH.
    if (!existsSync(configured)) throw new Error(`CHROME_PATH=${configured} does not exist. ${installHint}`);
    return configured;
  }
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error(installHint);
}
