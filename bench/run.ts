// `npm run bench`: the built client against a blank Ionic Angular tabs app of the same versions
// (`bench/baseline/`), both built here by the same builder and served by the dev server the same way.
// Cold loads in fresh contexts, interleaved round by round, Pixel 7 emulation, CPU slowed down 4×.
// Then the signed-request load of the dev server (`bench/signed-requests.ts`, and `bench/load.ts` with wrong
// sign-ins arriving), the home tab at 1k/10k/100k records (`bench/homepage.ts`), and one closing line that
// names each figure against its goal. BENCH_BEFORE=<a built client folder> measures an earlier build in the
// same interleaved rounds, beside this one.
import { chromium } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { availableParallelism, loadavg } from 'node:os';
import { findChromium } from '../e2e/support/chromium.ts';
import { startDevServer, type RunningDevServer } from '../e2e/support/dev-server.ts';
import { storageKeys, storedEntries, storedKey } from '../e2e/support/stored.ts';
import { measureLoad, type LoadFigures, type MainText } from './first-screen.ts';
import { measureHomeTabAtScale } from './homepage.ts';
import { livedInPatient, storeHostFile, type LivedIn } from './lived-in.ts';
import { serverLoad } from './load.ts';
import { loadText, signedRequestLoad, signIn } from './signed-requests.ts';

const rounds = Math.max(1, Number(process.env['BENCH_ROUNDS'] ?? 15));
const cpuSlowdown = 4;
const homeDelayMs = 2000;
// BENCH_CLIENT: a built client folder to measure instead of the one built here (with BENCH_NO_BUILD).
const clientDir = process.env['BENCH_CLIENT'] ?? 'dist/caviro';
const baselineDir = 'dist/baseline';
const beforeDir = process.env['BENCH_BEFORE'];

/** The goals, as ratios to the blank app (the home tab at scale: to its own 1k time, and to its file's size). */
const goals = { visible: 1.1, bytes: 1.5, requests: 2, task: 1.25, scaleTime: 1.2, scaleMemory: 2 };

function build(label: string, command: string[], cwd = '.'): void {
  process.stdout.write(`building ${label} …\n`);
  const run = spawnSync(command[0], command.slice(1), { cwd, stdio: ['ignore', 'ignore', 'inherit'], env: process.env });
  if (run.status !== 0) throw new Error(`${label} build failed (${command.join(' ')})`);
}

type Build = 'now' | 'before';

interface Scenario {
  name: string;
  screen: 'baseline' | 'guide' | 'login' | 'home';
  build: Build | 'baseline';
  stored: (livedIn: LivedIn) => Record<string, string>;
  mainText: MainText;
  /** The web host's file of the lived-in patient goes in before the app starts. */
  livedIn?: boolean;
}

/** A device that agreed to the privacy summary and answered the elder mode's offer. */
const agreed = Object.fromEntries(
  storedEntries({ [storageKeys.privacyConsent]: JSON.stringify({ version: 1, agreedAt: 0 }), [storageKeys.elderMode]: 'false' }),
);

const clientScreens = (build: Build): Scenario[] => [
  { name: `guide.${build}`, screen: 'guide', build, stored: () => ({ ...agreed }), mainText: { selector: 'mivo-lead ion-button.register', text: '注册' } },
  {
    name: `login.${build}`,
    screen: 'login',
    build,
    stored: () => ({ ...agreed, [storedKey(storageKeys.isFirstStart)]: 'false' }),
    mainText: { selector: 'mivo-login ion-title', text: '登录' },
  },
  {
    // The home tab is there when its list shows the patient's conversations, not just its title.
    name: `home.${build}`,
    screen: 'home',
    build,
    stored: (livedIn) => ({ ...agreed, ...livedIn.stored }),
    mainText: { selector: 'mivo-message .homepage-list .entry-conversation .entry-name' },
    livedIn: true,
  },
];

const builds: Build[] = beforeDir ? ['before', 'now'] : ['now'];
const scenarios: Scenario[] = [
  { name: 'baseline', screen: 'baseline', build: 'baseline', stored: () => ({}), mainText: { selector: 'app-tab1 .tab-text', text: 'Tab 1 page' } },
  ...builds.flatMap(clientScreens),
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
const count = (value: number): string => value.toFixed(0);

interface Row {
  label: string;
  figure: Figure;
  show: (value: number) => string;
  goal?: number;
}

const rows: Row[] = [
  { label: 'first contentful paint', figure: 'fcpMs', show: ms },
  { label: 'main text visible', figure: 'visibleMs', show: ms, goal: goals.visible },
  { label: 'all bytes before it, as transferred', figure: 'allTransferBytes', show: kib, goal: goals.bytes },
  { label: 'all bytes before it, decoded', figure: 'allDecodedBytes', show: kib },
  { label: 'JS before it, as served', figure: 'jsServedBytes', show: kib },
  { label: 'JS before it, raw', figure: 'jsRawBytes', show: kib },
  { label: 'requests before it', figure: 'requests', show: count, goal: goals.requests },
  { label: 'main-thread task time to it', figure: 'taskToFirstMs', show: ms, goal: goals.task },
  { label: 'main-thread task time until settled', figure: 'taskMs', show: ms },
  { label: '  of which script', figure: 'scriptMs', show: ms },
];

const screenLabels = { guide: 'guide', login: 'login', home: 'home tab, lived-in, less the 2 s wait' } as const;

if (!process.env['BENCH_NO_BUILD']) {
  build('the client', ['npm', 'run', '--silent', 'build']);
  build('the baseline', ['npx', 'ng', 'build'], 'bench/baseline');
  spawnSync('node', ['scripts/precompress.ts', baselineDir], { stdio: 'inherit' });
}

const loads: number[][] = [];
const sampleLoad = (): void => void loads.push(loadavg());
sampleLoad();
const loadTimer = setInterval(sampleLoad, 10_000);

const servers: Record<Scenario['build'], RunningDevServer | undefined> = {
  now: await startDevServer({ clientDir }),
  baseline: await startDevServer({ clientDir: baselineDir }),
  before: beforeDir ? await startDevServer({ clientDir: beforeDir }) : undefined,
};
const browser = await chromium.launch({
  ...(await findChromium()),
  args: ['--disable-gpu', '--disable-quic', '--disable-background-networking', '--disable-component-update'],
});
try {
  const urlOf = (build: Scenario['build']): string => {
    const server = servers[build];
    if (!server) throw new Error(`no server for ${build}`);
    return server.url;
  };
  // The lived-in patient is the demo patient with the seeded conversations, signed in once per build on
  // its own server; the login screen and the guide need nobody.
  const livedIn = new Map<string, LivedIn>();
  for (const build of builds) livedIn.set(build, await livedInPatient(browser, urlOf(build), '13800000003', 'abc123'));
  const fileBytes = livedIn.get('now')?.file.length ?? 0;
  const results = new Map<string, LoadFigures[]>(scenarios.map((s) => [s.name, []]));
  process.stdout.write(
    `${rounds} rounds, CPU ${cpuSlowdown}× slower, Pixel 7, a fresh context per load; lived-in host file ${(fileBytes / 1024).toFixed(0)} KiB\n`,
  );
  for (let round = 0; round < rounds; round++) {
    // Interleaved, and the order turns each round so no scenario always runs first.
    for (let i = 0; i < scenarios.length; i++) {
      const scenario = scenarios[(i + round) % scenarios.length];
      const patient = livedIn.get(scenario.build) ?? livedIn.get('now');
      if (!patient) throw new Error('no lived-in patient');
      const figures = await measureLoad(browser, {
        url: urlOf(scenario.build),
        stored: scenario.stored(patient),
        mainText: scenario.mainText,
        cpuSlowdown,
        prepare: scenario.livedIn ? (page) => storeHostFile(page, patient.file) : undefined,
      });
      results.get(scenario.name)?.push(figures);
    }
    process.stdout.write(`round ${round + 1}/${rounds} done\n`);
  }

  const medianOf = (name: string, figure: Figure): number => median((results.get(name) ?? []).map((f) => f[figure]));
  const valueOf = (screen: keyof typeof screenLabels, build: Build, row: Row): number =>
    medianOf(`${screen}.${build}`, row.figure) - (screen === 'home' && row.figure === 'visibleMs' ? homeDelayMs : 0);
  const head = beforeDir ? '| | blank tabs app | before | ratio | now | ratio | goal |' : '| | blank tabs app | Caviro | ratio | goal |';
  const table: string[] = ['', head, beforeDir ? '|---|---|---|---|---|---|---|' : '|---|---|---|---|---|'];
  const ratios = new Map<string, number>();
  for (const screen of ['guide', 'login', 'home'] as const) {
    for (const row of rows) {
      const base = medianOf('baseline', row.figure);
      const cells = builds.flatMap((build) => {
        const value = valueOf(screen, build, row);
        ratios.set(`${build}.${screen}.${row.figure}`, value / base);
        return [row.show(value), (value / base).toFixed(2)];
      });
      table.push(`| ${row.label} (${screenLabels[screen]}) | ${row.show(base)} | ${cells.join(' | ')} | ${row.goal ? `≤ ${row.goal.toFixed(2)}×` : ''} |`);
    }
  }
  table.push(
    '',
    `medians of ${rounds} loads each; the home tab is shown ${homeDelayMs} ms after start by design, that wait is taken off its visible time (median as measured: ${ms(medianOf('home.now', 'visibleMs'))}).`,
  );
  process.stdout.write(table.join('\n') + '\n\n');

  const who = await signIn(urlOf('now'));
  const load = await signedRequestLoad(urlOf('now'), who, 20);
  process.stdout.write(`dev server: ${loadText(load)}\n`);
  const underAbuse = await serverLoad();
  process.stdout.write(underAbuse.lines.join('\n') + '\n');

  const scale = await measureHomeTabAtScale({ cpuSlowdown, homeDelayMs, clientDir, beforeDir });
  clearInterval(loadTimer);
  sampleLoad();

  // The closing line: every figure beside its goal, the worst of the three first screens, and which are missed.
  const worst = (figure: Figure): number => Math.max(...(['guide', 'login', 'home'] as const).map((s) => ratios.get(`now.${s}.${figure}`) ?? Number.NaN));
  const missed: string[] = [];
  const against = (name: string, value: number, goal: number, shown = `${value.toFixed(2)}×`): string => {
    const met = value <= goal;
    if (!met) missed.push(name);
    return `${name} ${shown} (goal ≤ ${goal}×, ${met ? 'met' : 'MISSED'})`;
  };
  const eachScreen = (figure: Figure, goal: number, name: string): string =>
    (['guide', 'login', 'home'] as const).map((s) => against(`${name} ${s}`, ratios.get(`now.${s}.${figure}`) ?? Number.NaN, goal)).join(', ');
  const scaleTimeRatio = scale.ms100k / scale.ms1k;
  const scaleMemoryRatio = scale.memory100k / scale.file100k;
  const loadText1 = (values: number[]): string => values.map((v) => v.toFixed(1)).join(' / ');
  const peak = Math.max(...loads.map((l) => l[0]));
  const parts = [
    eachScreen('visibleMs', goals.visible, 'first screen'),
    against('bytes before it (worst)', worst('allTransferBytes'), goals.bytes),
    against('requests (worst)', worst('requests'), goals.requests),
    against('main-thread time to it (worst)', worst('taskToFirstMs'), goals.task),
    against('home tab at 100k records', scaleTimeRatio, goals.scaleTime, `${ms(scale.ms100k)} against ${ms(scale.ms1k)} at 1k = ${scaleTimeRatio.toFixed(2)}×`),
    against(
      'its memory',
      scaleMemoryRatio,
      goals.scaleMemory,
      `${(scale.memory100k / 1048576).toFixed(0)} MB (1k: ${(scale.memory1k / 1048576).toFixed(0)} MB) for a ${(scale.file100k / 1048576).toFixed(0)} MB file = ${scaleMemoryRatio.toFixed(2)}×`,
    ),
  ];
  process.stdout.write(
    `\n${parts.join('; ')}. ${missed.length ? `Missed: ${missed.join(', ')}.` : 'All goals met.'} ` +
      `Machine load (1/5/15 min, ${availableParallelism()} cores): at start ${loadText1(loads[0])}, at end ${loadText1(loads[loads.length - 1])}, peak 1-min ${peak.toFixed(1)}.\n`,
  );
} finally {
  clearInterval(loadTimer);
  await browser.close();
  for (const server of Object.values(servers)) server?.stop();
}
