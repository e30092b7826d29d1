// `npm run bench`: the built client against a blank Ionic Angular tabs app of the same versions
// (`bench/baseline/`), both built here by the same builder and served by the dev server the same way.
// Cold loads in fresh contexts, interleaved round by round, Pixel 7 emulation, CPU slowed down 4×.
// Then the signed-request load of the dev server (`bench/signed-requests.ts`, and `bench/load.ts` with wrong
// sign-ins arriving), the home tab at 1k/10k/100k records (`bench/homepage.ts`), and one closing line.
import { chromium } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { findChromium } from '../e2e/chromium.ts';
import { startDevServer, type RunningDevServer } from '../e2e/dev-server.ts';
import { measureLoad, type LoadFigures, type MainText } from './first-screen.ts';
import { measureHomeTabAtScale } from './homepage.ts';
import { serverLoad } from './load.ts';
import { loadText, signedRequestLoad, signIn, type SignedIn } from './signed-requests.ts';

const rounds = Math.max(1, Number(process.env['BENCH_ROUNDS'] ?? 15));
const cpuSlowdown = 4;
const homeDelayMs = 2000;
const clientDir = 'dist/caviro';
const baselineDir = 'dist/baseline';

function build(label: string, command: string[], cwd = '.'): void {
  process.stdout.write(`building ${label} …\n`);
  const run = spawnSync(command[0], command.slice(1), { cwd, stdio: ['ignore', 'ignore', 'inherit'], env: process.env });
  if (run.status !== 0) throw new Error(`${label} build failed (${command.join(' ')})`);
}

interface Scenario {
  name: string;
  server: 'client' | 'baseline';
  stored: (who: SignedIn) => Record<string, string>;
  mainText: MainText;
}

/** A device that agreed to the privacy summary and answered the elder mode's offer. */
const agreed = { 'mivo-doctor.privacyConsent': JSON.stringify({ version: 1, agreedAt: 0 }), 'mivo-doctor.elderMode': 'false' };

const scenarios: Scenario[] = [
  { name: 'baseline', server: 'baseline', stored: () => ({}), mainText: { selector: 'app-tab1 .tab-text', text: 'Tab 1 page' } },
  { name: 'guide', server: 'client', stored: () => ({ ...agreed }), mainText: { selector: 'mivo-lead ion-button.register', text: '注册' } },
  {
    name: 'login',
    server: 'client',
    stored: () => ({ ...agreed, 'mivo-doctor.isFirstStart': 'false' }),
    mainText: { selector: 'mivo-login ion-title', text: '登录' },
  },
  {
    name: 'home',
    server: 'client',
    stored: (who) => ({ ...agreed, 'mivo-doctor.isFirstStart': 'false', 'mivo-doctor.patientInfo': who.patientInfo }),
    mainText: { selector: 'mivo-message ion-title', text: 'Caviro' },
  },
];

function median(values: number[]): number {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

type Figure = keyof LoadFigures;
const kib = (bytes: number): string => `${(bytes / 1024).toFixed(0)} KiB`;
const ms = (value: number): string => `${value.toFixed(0)} ms`;

interface Row {
  label: string;
  screen: string;
  figure: Figure;
  show: (value: number) => string;
  less?: number;
}

const screensOf: { screen: string; label: string; less?: number }[] = [
  { screen: 'guide', label: 'guide' },
  { screen: 'login', label: 'login' },
  { screen: 'home', label: 'home tab, less the 2 s wait', less: homeDelayMs },
];

const rowsOf = (screen: { screen: string; label: string; less?: number }): Row[] => [
  { label: `first contentful paint (${screen.label.replace(', less the 2 s wait', '')})`, screen: screen.screen, figure: 'fcpMs', show: ms },
  { label: `main text visible (${screen.label})`, screen: screen.screen, figure: 'visibleMs', show: ms, less: screen.less },
  { label: `JS before it, raw (${screen.screen})`, screen: screen.screen, figure: 'jsRawBytes', show: kib },
  { label: `JS before it, as served (${screen.screen})`, screen: screen.screen, figure: 'jsServedBytes', show: kib },
  { label: `requests before it (${screen.screen})`, screen: screen.screen, figure: 'requests', show: (v) => v.toFixed(0) },
  { label: `main-thread task time until settled (${screen.screen})`, screen: screen.screen, figure: 'taskMs', show: ms },
  { label: `  of which script (${screen.screen})`, screen: screen.screen, figure: 'scriptMs', show: ms },
];

build('the client', ['npm', 'run', '--silent', 'build']);
build('the baseline', ['npx', 'ng', 'build'], 'bench/baseline');
spawnSync('node', ['scripts/precompress.ts', baselineDir], { stdio: 'inherit' });

const servers: Record<Scenario['server'], RunningDevServer> = {
  client: await startDevServer({ clientDir }),
  baseline: await startDevServer({ clientDir: baselineDir }),
};
const browser = await chromium.launch({ ...(await findChromium()), args: ['--disable-gpu', '--disable-quic', '--disable-background-networking', '--disable-component-update'] });
try {
  const who = await signIn(servers.client.url);
  const results = new Map<string, LoadFigures[]>(scenarios.map((s) => [s.name, []]));
  process.stdout.write(`${rounds} rounds, CPU ${cpuSlowdown}× slower, Pixel 7, a fresh context per load\n`);
  for (let round = 0; round < rounds; round++) {
    // Interleaved, and the order turns each round so no scenario always runs first.
    for (let i = 0; i < scenarios.length; i++) {
      const scenario = scenarios[(i + round) % scenarios.length];
      const figures = await measureLoad(browser, {
        url: servers[scenario.server].url,
        stored: scenario.stored(who),
        mainText: scenario.mainText,
        cpuSlowdown,
      });
      results.get(scenario.name)?.push(figures);
    }
    process.stdout.write(`round ${round + 1}/${rounds} done\n`);
  }

  const medianOf = (name: string, figure: Figure): number => median((results.get(name) ?? []).map((f) => f[figure]));
  const table: string[] = ['', '| | blank tabs app | Caviro | ratio |', '|---|---|---|---|'];
  const ratios = new Map<string, number>();
  for (const screen of screensOf) {
    for (const row of rowsOf(screen)) {
      const base = medianOf('baseline', row.figure);
      const value = medianOf(row.screen, row.figure) - (row.less ?? 0);
      const ratio = value / base;
      ratios.set(`${row.screen}.${row.figure}`, ratio);
      table.push(`| ${row.label} | ${row.show(base)} | ${row.show(value)} | ${ratio.toFixed(2)} |`);
    }
  }
  table.push('', `medians of ${rounds} loads each; the home tab is shown ${homeDelayMs} ms after start by design, that wait is taken off its visible time (median as measured: ${ms(medianOf('home', 'visibleMs'))}).`);
  process.stdout.write(table.join('\n') + '\n\n');

  const load = await signedRequestLoad(servers.client.url, who, 20);
  process.stdout.write(`dev server: ${loadText(load)}\n`);
  const underAbuse = await serverLoad();
  process.stdout.write(underAbuse.lines.join('\n') + '\n');

  // The closing line takes the worst of the three first screens.
  const worst = (figure: Figure): number => Math.max(...screensOf.map((s) => ratios.get(`${s.screen}.${figure}`) ?? Number.NaN));
  const scale = await measureHomeTabAtScale();
  const scaleText = `${scale.ms100k.toFixed(0)} ms (${(scale.ms100k / scale.ms1k).toFixed(1)}× its 1k time)`;
  process.stdout.write(`\nfirst screen ${worst('visibleMs').toFixed(2)}× baseline, JS served before it ${worst('jsServedBytes').toFixed(2)}×, home tab at 100k records ${scaleText}\n`);
} finally {
  await browser.close();
  servers.client.stop();
  servers.baseline.stop();
}
