import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const installHint =
  'No Chromium found: install it with `apt-get install -y chromium`, set CHROME_PATH to a Chromium binary, or run `npm ci` so that @sparticuz/chromium is there.';

/** How to launch the Chromium that the browser journeys and the benchmark drive. */
export interface ChromiumLaunch {
  executablePath: string;
  /** The browser's whole environment, set for the packaged Chromium: its NSS libraries must be found by the dynamic linker. */
  env?: Record<string, string | undefined>;
}

/** `CHROME_PATH`, else the first `chromium` on PATH; undefined when the machine has neither. */
export function machineChromium(): string | undefined {
  const configured = process.env['CHROME_PATH'];
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROME_PATH=${configured} does not exist. ${installHint}`);
    return configured;
  }
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

/**
 * The Chromium that `@sparticuz/chromium` carries, inflated into the temporary folder by the package's
 * own `inflate`. It links against NSS, which a bare machine lacks; the package ships those libraries for
 * its own Linux in `al2023.tar.br`, so their folder goes into the browser's `LD_LIBRARY_PATH`.
 */
async function packagedChromium(): Promise<ChromiumLaunch> {
  let packaged: typeof import('@sparticuz/chromium');
  try {
    packaged = await import('@sparticuz/chromium');
  } catch (error) {
    throw new Error(installHint, { cause: error });
  }
  const executablePath = await packaged.default.executablePath();
  const bin = join(import.meta.dirname, '..', 'node_modules', '@sparticuz', 'chromium', 'bin');
  const libraries = join(await packaged.inflate(join(bin, 'al2023.tar.br')), 'lib');
  const inherited = process.env['LD_LIBRARY_PATH'];
  // A launch's env replaces the inherited one, so it carries everything else along.
  return { executablePath, env: { ...process.env, LD_LIBRARY_PATH: inherited ? `${libraries}${delimiter}${inherited}` : libraries } };
}

/** The machine's own Chromium first; the packaged one where the machine has none. Nothing is downloaded. */
export async function findChromium(): Promise<ChromiumLaunch> {
  const own = machineChromium();
  return own ? { executablePath: own } : packagedChromium();
}
