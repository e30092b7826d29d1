// Runs every test of the project: the lint, the format check, unit tests, dev-server tests, then the browser journeys against a fresh build.
import { spawnSync } from 'node:child_process';
import { missingWebKitPrograms, webkitPackages } from '../e2e/support/webkit-available.ts';

interface Step {
  name: string;
  command: string[];
  env?: Record<string, string>;
}

const steps: Step[] = [
  { name: 'lint', command: ['npx', 'eslint', '.'] },
  { name: 'format', command: ['npx', 'prettier', '--check', '.'] },
  // Node runs the dev server, the journeys and the scripts with their types stripped: only this checks them.
  { name: 'type check of the dev server', command: ['npx', 'tsc', '-p', 'server/tsconfig.json'] },
  { name: 'type check of the journeys and scripts', command: ['npx', 'tsc', '-p', 'e2e/tsconfig.json'] },
  // In China time (vitest-base.config.ts), then once west of UTC, where a date cut at midnight moves the other way.
  { name: 'unit tests', command: ['npx', 'ng', 'test', '--no-watch', '--no-progress'] },
  { name: 'unit tests west of UTC', command: ['npx', 'ng', 'test', '--no-watch', '--no-progress'], env: { CAVIRO_UNIT_TZ: 'America/Los_Angeles' } },
  { name: 'dev-server and build tests', command: ['node', '--test', 'server/**/*.test.ts', 'scripts/**/*.test.ts'] },
  { name: 'client build', command: ['npm', 'run', '--silent', 'build'] },
  { name: 'browser tests', command: ['npx', 'playwright', 'test'] },
];

// The browser tests include the WebKit journey only where its programs are installed.
const missing = missingWebKitPrograms();
const webkitNote =
  missing.length === 0
    ? undefined
    : `WebKit journey (e2e/journeys/iphone-engine.webkit.test.ts) did not run: ${missing.join(' and ')} not on PATH; install them (Debian: apt-get install ${webkitPackages})`;

const results: string[] = [];
let failed = false;
for (const step of steps) {
  process.stdout.write(`\n=== ${step.name}: ${step.command.join(' ')}\n`);
  const started = Date.now();
  const run = spawnSync(step.command[0], step.command.slice(1), { stdio: 'inherit', env: { ...process.env, ...step.env } });
  const seconds = Math.round((Date.now() - started) / 1000);
  const ok = run.status === 0;
  results.push(`${ok ? 'passed' : 'FAILED'}  ${step.name} (${seconds} s)`);
  if (!ok) failed = true;
}
if (webkitNote) results.push(webkitNote);
process.stdout.write(`\n${results.join('\n')}\n`);
process.exit(failed ? 1 : 0);
