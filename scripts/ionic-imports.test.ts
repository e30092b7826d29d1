// The bundler places everything an imported barrel reaches in the chunk that imports it: one import of
// `@ionic/angular` in start-up code put every Ionic component any screen uses into the first download,
// and one in a screen spreads them over the chunks the screens share.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

/** Every source file of the client and the web host, tests aside. */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

test('Ionic is imported per component (`@ionic/angular/ion-button`), never through the `@ionic/angular` barrel', () => {
  const barrel = /from\s+['"]@ionic\/angular['"]/;
  const offenders = [...sources('src'), ...sources('host')].filter((file) => barrel.test(readFileSync(file, 'utf8')));
  assert.deepEqual(offenders, []);
});
