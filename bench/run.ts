// `npm run bench`: the built client against a blank Ionic Angular tabs app of the same versions
// (`bench/baseline/`), both built here by the same builder and served by the dev server the same way.
// Cold loads and tap sequences (`bench/taps.ts`) in fresh contexts, interleaved round by round, Pixel 7
// emulation, CPU slowed down 4×. Then the signed-request load of the dev server (`bench/signed-requests.ts`,
// and `bench/load.ts` with wrong sign-ins arriving), the home tab at 1k/10k/100k records
// (`bench/homepage.ts`), and one closing line that names each figure against its goal.
// BENCH_BEFORE=<a built client folder> measures an earlier build in the same interleaved rounds, beside this one.
import { chromium } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { availableParallelism, loadavg } from 'node:os';
import { findChromium } from '../e2e/support/chromium.ts';
import { startDevServer, type RunningDevServer } from '../e2e/support/dev-server.ts';
import { storageKeys, storedEntries, storedKey } from '../e2e/support/stored.ts';
import { homeListText, measureLoad, type LoadFigures, type MainText, type RelayRequest } from './first-screen.ts';
import { measureHomeTabAtScale, type HomeTabAtScale } from './homepage.ts';
import { putHostFile } from '../e2e/support/host-file.ts';
import { hostFileStoreOf, livedInPatient, type LivedIn } from './lived-in.ts';
import { serverLoad } from './load.ts';
import { loadText, signedRequestLoad, signIn } from './signed-requests.ts';
import { blankSwitches, caviroTaps, measureTaps, type Tap } from './taps.ts';
import { relayMessagesPath } from '../src/app/platform/mivo-plugin/relay-message.ts';

const rounds = Math.max(1, Number(process.env['BENCH_ROUNDS'] ?? 15));
const cpuSlowdown = 4;
const homeDelayMs = 2000;
// BENCH_CLIENT: a built client folder to measure instead of the one built here (with BENCH_NO_BUILD).
const clientDir = process.env['BENCH_CLIENT'] ?? 'dist/caviro';
const baselineDir = 'dist/baseline';
const beforeDir = process.env['BENCH_BEFORE'];

/** The goals, as ratios to the blank app (a tap: to its matching tab switch; the home tab at scale: to its
 * own 1k time, and its memory's peak to its file's size). */
const goals = { visible: { guide: 1.1, login: 1.1, home: 1 }, bytes: 1.5, requests: 2, task: 1.25, tap: 1.5, scaleTime: 1.2, scaleMemory: 2 };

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

const baselineText: MainText = { selector: 'app-tab1 .tab-text', text: 'Tab 1 page' };

const clientScreens = (build: Build): Scenario[] => [
  { name: `guide.${build}`, screen: 'guide', build, stored: () => ({ ...agreed }), mainText: { selector: 'mivo-lead ion-button.register', text: '注册' } },
  {
    name: `login.${build}`,
    screen: 'login',
    build,
    stored: () => ({ ...agreed, [storedKey(storageKeys.isFirstStart)]: 'false' }),
    mainText: { selector: 'mivo-login ion-title', text: '登录' },
  },
  { name: `home.${build}`, screen: 'home', build, stored: (livedIn) => ({ ...agreed, ...livedIn.stored }), mainText: homeListText, livedIn: true },
];

const builds: Build[] = beforeDir ? ['before', 'now'] : ['now'];
/** Where each build's web host looks for its file. */
const storeOf = (build: Build | 'baseline') => hostFileStoreOf(build === 'before' && beforeDir ? beforeDir : clientDir);
const scenarios: Scenario[] = [
  { name: 'baseline', screen: 'baseline', build: 'baseline', stored: () => ({}), mainText: baselineText },
  ...builds.flatMap(clientScreens),
];

/** A tap sequence: the blank app's tab switches, or Caviro's taps in the lived-in patient's app. */
interface TapRun {
  name: string;
  build: Build | 'baseline';
  start: MainText;
  steps: Tap[];
  stored: (livedIn: LivedIn) => Record<string, string>;
  livedIn?: boolean;
}

const tapRuns: TapRun[] = [
  { name: 'baseline', build: 'baseline', start: baselineText, steps: blankSwitches, stored: () => ({}) },
  ...builds.map((build): TapRun => ({
    name: build,
    build,
    start: homeListText,
    steps: caviroTaps,
    stored: (livedIn) => ({ ...agreed, ...livedIn.stored }),
    livedIn: true,
  })),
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
  goal?: number | Record<Screen, number>;
}

// Chromium slows down only the page's main thread: a worker's task time is as on this machine.
const workerRow: Row = { label: 'worker task time to it, not slowed down', figure: 'workerTaskToFirstMs', show: ms };

const rows: Row[] = [
  { label: 'first contentful paint', figure: 'fcpMs', show: ms },
  { label: 'main text visible', figure: 'visibleMs', show: ms, goal: goals.visible },
  { label: 'all bytes before it, as transferred', figure: 'allTransferBytes', show: kib, goal: goals.bytes },
  { label: 'all bytes before it, decoded', figure: 'allDecodedBytes', show: kib },
  { label: 'JS before it, as served', figure: 'jsServedBytes', show: kib },
  { label: 'JS before it, raw', figure: 'jsRawBytes', show: kib },
  { label: 'requests before it', figure: 'requests', show: count, goal: goals.requests },
  { label: 'main-thread task time to it', figure: 'taskToFirstMs', show: ms, goal: goals.task },
  workerRow,
  { label: 'main-thread task time until settled', figure: 'taskMs', show: ms },
  { label: '  of which script', figure: 'scriptMs', show: ms },
];

const screenLabels = { guide: 'guide', login: 'login', home: 'home tab, lived-in, less the 2 s wait' } as const;
type Screen = keyof typeof screenLabels;
const screens = Object.keys(screenLabels) as Screen[];
const goalOf = (row: Row, screen: Screen): number | undefined => (typeof row.goal === 'object' ? row.goal[screen] : row.goal);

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
  const patientOf = (build: Scenario['build']): LivedIn => {
    const patient = livedIn.get(build) ?? livedIn.get('now');
    if (!patient) throw new Error('no lived-in patient');
    return patient;
  };
  const results = new Map<string, LoadFigures[]>(scenarios.map((s) => [s.name, []]));
  const relayRequests = new Map<string, RelayRequest[]>(builds.map((build) => [build, []]));
  const tapTimes = new Map<string, number[][]>(tapRuns.map((run) => [run.name, []]));
  // One round: every load and every tap sequence once, each in a fresh context.
  const jobs: (() => Promise<void>)[] = [
    ...scenarios.map((scenario) => async () => {
      const patient = patientOf(scenario.build);
      const { figures, relay } = await measureLoad(browser, {
        url: urlOf(scenario.build),
        stored: scenario.stored(patient),
        mainText: scenario.mainText,
        cpuSlowdown,
        prepare: scenario.livedIn ? (page) => putHostFile(page, patient.file, storeOf(scenario.build)) : undefined,
      });
      results.get(scenario.name)?.push(figures);
      // The relay's first request at a cold start of the lived-in home tab.
      if (scenario.screen === 'home' && relay[0]) relayRequests.get(scenario.build)?.push(relay[0]);
    }),
    ...tapRuns.map((run) => async () => {
      const patient = patientOf(run.build);
      const times = await measureTaps(browser, {
        url: urlOf(run.build),
        stored: run.stored(patient),
        start: run.start,
        steps: run.steps,
        cpuSlowdown,
        prepare: run.livedIn ? (page) => putHostFile(page, patient.file, storeOf(run.build)) : undefined,
      });
      tapTimes.get(run.name)?.push(times);
    }),
  ];
  process.stdout.write(
    `${rounds} rounds, CPU ${cpuSlowdown}× slower, Pixel 7, a fresh context per load and per tap sequence; lived-in host file ${(fileBytes / 1024).toFixed(0)} KiB\n`,
  );
  for (let round = 0; round < rounds; round++) {
    // Interleaved, and the order turns each round so no job always runs first.
    for (let i = 0; i < jobs.length; i++) await jobs[(i + round) % jobs.length]();
    process.stdout.write(`round ${round + 1}/${rounds} done\n`);
  }

  const medianOf = (name: string, figure: Figure): number => median((results.get(name) ?? []).map((f) => f[figure]));
  const valueOf = (screen: Screen, build: Build, row: Row): number =>
    medianOf(`${screen}.${build}`, row.figure) - (screen === 'home' && row.figure === 'visibleMs' ? homeDelayMs : 0);
  const ratioText = (ratio: number): string => (Number.isFinite(ratio) ? ratio.toFixed(2) : '–');
  const head = beforeDir ? '| | blank tabs app | before | ratio | now | ratio | goal |' : '| | blank tabs app | Caviro | ratio | goal |';
  const rule = beforeDir ? '|---|---|---|---|---|---|---|' : '|---|---|---|---|---|';
  const table: string[] = ['', head, rule];
  const ratios = new Map<string, number>();
  for (const screen of screens) {
    for (const row of rows) {
      const base = medianOf('baseline', row.figure);
      const cells = builds.flatMap((build) => {
        const value = valueOf(screen, build, row);
        ratios.set(`${build}.${screen}.${row.figure}`, value / base);
        return [row.show(value), ratioText(value / base)];
      });
      const goal = goalOf(row, screen);
      table.push(`| ${row.label} (${screenLabels[screen]}) | ${row.show(base)} | ${cells.join(' | ')} | ${goal ? `≤ ${goal.toFixed(2)}×` : ''} |`);
    }
  }
  table.push(
    '',
    `medians of ${rounds} loads each; the home tab is shown ${homeDelayMs} ms after start by design, that wait is taken off its visible time (median as measured: ${ms(medianOf('home.now', 'visibleMs'))}).`,
  );

  // Each tap against its matching switch of the blank app: medians over the rounds.
  const tapMedian = (run: string, step: number): number => median((tapTimes.get(run) ?? []).map((times) => times[step]));
  const blankMedian = (switchName: string): number =>
    tapMedian(
      'baseline',
      blankSwitches.findIndex((s) => s.name === switchName),
    );
  table.push('', `A tap to the next screen painted (from its pointerdown; medians of ${rounds} sequences, each in a fresh context)`, '');
  table.push(
    beforeDir ? "| tap | blank app's switch | blank | before | ratio | now | ratio | goal |" : "| tap | blank app's switch | blank | Caviro | ratio | goal |",
    beforeDir ? '|---|---|---|---|---|---|---|---|' : '|---|---|---|---|---|---|',
  );
  const tapRatios = new Map<string, number>();
  caviroTaps.forEach((tap, step) => {
    const blank = blankMedian(tap.matched);
    const cells = builds.flatMap((build) => {
      const value = tapMedian(build, step);
      tapRatios.set(`${build}.${tap.name}`, value / blank);
      return [ms(value), ratioText(value / blank)];
    });
    table.push(`| ${tap.name} | ${tap.matched} | ${ms(blank)} | ${cells.join(' | ')} | ≤ ${goals.tap.toFixed(2)}× |`);
  });
  table.push('', `The blank app's switches in the order made: ${blankSwitches.map((s, i) => `${s.name} ${ms(tapMedian('baseline', i))}`).join(', ')}.`);

  // What the web host asks the relay for at a cold start of the lived-in home tab.
  for (const build of builds) {
    const requests = relayRequests.get(build) ?? [];
    const sinceZero = requests.filter((r) => r.since === '0').length;
    const sinceValues = [...new Set(requests.map((r) => r.since))];
    table.push(
      `Relay at a cold start of the lived-in home tab${beforeDir ? ` (${build})` : ''}: ${requests.length} of ${rounds} loads asked, ` +
        `GET ${relayMessagesPath}?since=${sinceValues.join(' / ') || '–'} (since 0 in ${sinceZero}), ` +
        `${median(requests.map((r) => r.transferBytes))} bytes as transferred, ${median(requests.map((r) => r.decodedBytes))} decoded (medians).`,
    );
  }
  process.stdout.write(table.join('\n') + '\n\n');

  const who = await signIn(urlOf('now'));
  const load = await signedRequestLoad(urlOf('now'), who, 20);
  process.stdout.write(`dev server: ${loadText(load)}\n`);
  const underAbuse = await serverLoad();
  process.stdout.write(underAbuse.lines.join('\n') + '\n');

  const scale = await measureHomeTabAtScale({ cpuSlowdown, homeDelayMs, clientDir, beforeDir });
  clearInterval(loadTimer);
  sampleLoad();

  // The closing line: every figure of the issue's table beside its goal (the worst of the first screens and
  // of the taps where one figure stands for several), and which are missed; with BENCH_BEFORE, one for each build.
  const mib = (bytes: number): string => `${(bytes / 1048576).toFixed(0)} MiB`;
  const closingLine = (build: Build, atScale: HomeTabAtScale): string => {
    const missed: string[] = [];
    const against = (name: string, value: number, goal: number, shown = `${value.toFixed(2)}×`): string => {
      const met = value <= goal;
      if (!met) missed.push(name);
      return `${name} ${shown} (goal ≤ ${goal}×, ${met ? 'met' : 'MISSED'})`;
    };
    const worst = (name: string, figure: Figure, goal: number): string => {
      const { screen, ratio } = screens
        .map((screen) => ({ screen, ratio: ratios.get(`${build}.${screen}.${figure}`) ?? Number.NaN }))
        .reduce((a, b) => (b.ratio > a.ratio ? b : a));
      return against(`${name} (worst: ${screen})`, ratio, goal);
    };
    const worstTap = caviroTaps
      .map((tap) => ({ tap, ratio: tapRatios.get(`${build}.${tap.name}`) ?? Number.NaN }))
      .reduce((a, b) => (b.ratio > a.ratio ? b : a));
    const scaleTimeRatio = atScale.ms100k / atScale.ms1k;
    const peakRatio = atScale.peak100k / atScale.file100k;
    const parts = [
      ...screens.map((screen) => against(`first screen ${screen}`, ratios.get(`${build}.${screen}.visibleMs`) ?? Number.NaN, goals.visible[screen])),
      worst('bytes before it', 'allTransferBytes', goals.bytes),
      worst('requests', 'requests', goals.requests),
      worst('main-thread time to it', 'taskToFirstMs', goals.task),
      // No goal: the workers' share of the work, which Chromium does not slow down as it does the main thread.
      `worker time to it, not slowed down, ${screens.map((screen) => `${screen} ${ms(valueOf(screen, build, workerRow))}`).join(' / ')}`,
      against(
        `a tap to the next screen painted (worst of ${caviroTaps.length}: ${worstTap.tap.name})`,
        worstTap.ratio,
        goals.tap,
        `${ms(tapMedian(build, caviroTaps.indexOf(worstTap.tap)))} against ${ms(blankMedian(worstTap.tap.matched))} = ${worstTap.ratio.toFixed(2)}×`,
      ),
      against(
        'home tab at 100k records',
        scaleTimeRatio,
        goals.scaleTime,
        `${ms(atScale.ms100k)} against ${ms(atScale.ms1k)} at 1k = ${scaleTimeRatio.toFixed(2)}×`,
      ),
      against(
        'its memory at its peak',
        peakRatio,
        goals.scaleMemory,
        `${mib(atScale.peak100k)} (workers ${mib(atScale.peakWorkers100k)}; 1k: ${mib(atScale.peak1k)}) for a ${mib(atScale.file100k)} file = ${peakRatio.toFixed(2)}×, ` +
          `after a collection ${mib(atScale.collected100k)} = ${(atScale.collected100k / atScale.file100k).toFixed(2)}×, ` +
          `renderer resident growth at its peak ${mib(atScale.resident100k)} (1k: ${mib(atScale.resident1k)}; ` +
          `the difference ${((atScale.resident100k - atScale.resident1k) / atScale.file100k).toFixed(2)}× the file)`,
      ),
    ];
    return `${beforeDir ? `${build}: ` : ''}${parts.join('; ')}. ${missed.length ? `Missed: ${missed.join(', ')}.` : 'All goals met.'}`;
  };
  const loadText1 = (values: number[]): string => values.map((v) => v.toFixed(1)).join(' / ');
  const peakLoad = Math.max(...loads.map((l) => l[0]));
  const lines = builds.map((build) => {
    const atScale = build === 'now' ? scale.now : scale.before;
    if (!atScale) throw new Error(`no figures at scale for ${build}`);
    return closingLine(build, atScale);
  });
  process.stdout.write(
    `\n${lines.join('\n')} ` +
      `Machine load (1/5/15 min, ${availableParallelism()} cores): at start ${loadText1(loads[0])}, at end ${loadText1(loads[loads.length - 1])}, peak 1-min ${peakLoad.toFixed(1)}.\n`,
  );
} finally {
  clearInterval(loadTimer);
  await browser.close();
  for (const server of Object.values(servers)) server?.stop();
}
