import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** What the WebKit journey needs on PATH: WebKitGTK's WebDriver and a virtual X server for its browser. */
export const webkitPrograms = ['WebKitWebDriver', 'Xvfb'] as const;

/** Where apt exists, what gives them. */
export const webkitPackages = 'webkit2gtk-driver xvfb';

function onPath(program: string): boolean {
  return (process.env['PATH'] ?? '').split(delimiter).some((folder) => {
    try {
      accessSync(join(folder, program), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/** The programs of `webkitPrograms` that are missing; empty when the WebKit journey can run. */
export function missingWebKitPrograms(): string[] {
  return webkitPrograms.filter((program) => !onPath(program));
}
