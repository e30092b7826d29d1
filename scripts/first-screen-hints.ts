// Run after `ng build --stats-json`: the built index.html learns, for each screen start-up may show first,
// the files of code its route loads that the browser would otherwise find one import level after another,
// and a small script there hints the files of the screen the stored keys point at
// (`<link rel="modulepreload">`). They download while main.js is still being evaluated; once the router
// asks for the route, what is left is one level: the route chunk's own imports, which the browser sees
// together in that file. It also fails the build when main.js holds a file meant to load lazily. The
// stats file is removed, not served.
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { storageKeys, storedKey } from '../src/app/common/storage-keys.ts';

/**
 * The screens start-up may show first, by the component file their route loads. A signed-in start shows
 * the splash first, which main.js holds: it has nothing to hint.
 */
export const firstScreenEntries = {
  consent: 'src/app/lead/consent/consent.ts',
  lead: 'src/app/lead/guide/guide.ts',
  login: 'src/app/account/login/login.ts',
} as const;

export type FirstScreenName = keyof typeof firstScreenEntries;
export type FirstScreenFiles = Record<FirstScreenName, string[]>;

/** What the hint script reads: the whole stored keys of start-up's choice. */
export interface HintKeys {
  consent: string;
  firstStart: string;
  patient: string;
}

export const hintKeys: HintKeys = {
  consent: storedKey(storageKeys.privacyConsent),
  firstStart: storedKey(storageKeys.isFirstStart),
  patient: storedKey(storageKeys.patientInfo),
};

/** The part of the builder's stats file read here and by the chunk groups (`first-screen-chunks.ts`). */
export interface BuildStats {
  outputs: Record<string, { entryPoint?: string; bytes?: number; imports?: { path: string; kind: string }[]; inputs?: Record<string, unknown> }>;
  /** Each source file's own imports. */
  inputs?: Record<string, { imports: { path: string; kind: string }[] }>;
}

/** The files `start` loads through static imports, itself first. */
export function staticClosure(stats: BuildStats, start: string): string[] {
  const seen = new Set<string>([start]);
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.shift() ?? '';
    for (const imported of stats.outputs[file]?.imports ?? []) {
      if (imported.kind !== 'import-statement' || seen.has(imported.path)) continue;
      seen.add(imported.path);
      queue.push(imported.path);
    }
  }
  return [...seen];
}

/** The script file the builder made of a source entry. */
export function outputOf(stats: BuildStats, entry: string): string {
  const file = Object.keys(stats.outputs).find((path) => path.endsWith('.js') && stats.outputs[path].entryPoint === entry);
  if (!file) throw new Error(`the build has no chunk for ${entry}`);
  return file;
}

/**
 * Each first screen's hinted files: its route's chunk, then the chunks below that chunk's own imports
 * (found only once another chunk has arrived). The route chunk's direct imports are left out: the
 * browser asks for them all at once when the route loads, and every hint costs the main thread a
 * moment before main.js runs. What main.js loads itself is left out too.
 */
export function firstScreenFiles(stats: BuildStats): FirstScreenFiles {
  const initial = new Set(staticClosure(stats, outputOf(stats, 'src/main.ts')));
  const entries = Object.entries(firstScreenEntries) as [FirstScreenName, string][];
  return Object.fromEntries(
    entries.map(([name, entry]) => {
      const route = outputOf(stats, entry);
      const direct = new Set((stats.outputs[route]?.imports ?? []).filter((imported) => imported.kind === 'import-statement').map((imported) => imported.path));
      return [name, staticClosure(stats, route).filter((file) => !initial.has(file) && !direct.has(file))];
    }),
  ) as FirstScreenFiles;
}

/**
 * The client's files that some file imports dynamically (a lazy service, a lazy screen) while main.js holds
 * them anyway, brought in by a static import elsewhere: the first download then carries what was meant to
 * wait for its first use. The build fails on any.
 */
export function lazyFilesInMain(stats: BuildStats): string[] {
  const main = stats.outputs[outputOf(stats, 'src/main.ts')];
  const inMain = new Set(Object.keys(main?.inputs ?? {}));
  const lazy = Object.values(stats.inputs ?? {}).flatMap(({ imports }) =>
    imports.filter((imported) => imported.kind === 'dynamic-import').map((imported) => imported.path),
  );
  return [...new Set(lazy)].filter((file) => file.startsWith('src/') && inMain.has(file)).sort();
}

/**
 * Runs in the page, before main.js: start-up's choice (`shell/start-up.ts`) as far as the stored keys
 * tell it, then a module preload for each file of that screen. A guess that start-up then does not make
 * (a privacy summary of a newer version, say) costs only that screen's bytes; the splash of a signed-in
 * start is in main.js, with nothing to hint. Self-contained and free of comments: it is written into the
 * page as one line of text.
 */
export function hintFirstScreen(keys: HintKeys, files: Partial<FirstScreenFiles>, storage: Pick<Storage, 'getItem'>, page: Document): void {
  const read = (key: string): unknown => {
    try {
      return JSON.parse(storage.getItem(key) ?? 'null');
    } catch {
      return null;
    }
  };
  const firstStart = read(keys.firstStart);
  const screen: FirstScreenName | 'splash' = !read(keys.consent)
    ? 'consent'
    : firstStart === null || firstStart === true
      ? 'lead'
      : read(keys.patient)
        ? 'splash'
        : 'login';
  for (const file of (screen === 'splash' ? [] : files[screen]) ?? []) {
    const link = page.createElement('link');
    link.rel = 'modulepreload';
    link.href = file;
    page.head.appendChild(link);
  }
}

const scriptPattern = /<script data-first-screen-hints>[\s\S]*?<\/script>/;

/** The index page with the hint script in its head (in place of an earlier one). */
export function withHints(html: string, files: FirstScreenFiles): string {
  // Written on one line: the function holds no comment and no text with spaces in it.
  const call = `(${hintFirstScreen.toString().replace(/\s+/g, ' ')})(${JSON.stringify(hintKeys)}, ${JSON.stringify(files)}, localStorage, document);`;
  // In a phone's native shell the stored keys live in the host's preferences and the files are local: no hints.
  const unlessNative = `if (!(window.Capacitor && window.Capacitor.isNativePlatform && window.Capacitor.isNativePlatform())) ${call}`;
  // Storage a browser refuses to open hints nothing; start-up then chooses as ever.
  const script = `<script data-first-screen-hints>try { ${unlessNative} } catch (e) {}</script>`;
  if (scriptPattern.test(html)) return html.replace(scriptPattern, script);
  if (!html.includes('</head>')) throw new Error('the index page has no head');
  return html.replace('</head>', `${script}\n</head>`);
}

if (import.meta.url === new URL(process.argv[1] ?? '', 'file:').href) {
  const dir = process.argv[2] ?? 'dist/caviro';
  const statsPath = join(dir, 'browser-stats.json');
  if (!existsSync(statsPath)) throw new Error(`${statsPath} is missing: build with --stats-json`);
  const stats = JSON.parse(readFileSync(statsPath, 'utf8')) as BuildStats;
  const eager = lazyFilesInMain(stats);
  if (eager.length > 0) throw new Error(`main.js holds files that are imported lazily, brought in by a static import: ${eager.join(', ')}`);
  const files = firstScreenFiles(stats);
  const indexPath = join(dir, 'index.html');
  writeFileSync(indexPath, withHints(readFileSync(indexPath, 'utf8'), files));
  rmSync(statsPath);
  const counts = Object.entries(files).map(([name, list]) => `${name} ${list.length}`);
  process.stdout.write(`first-screen hints in ${indexPath}: ${counts.join(', ')} files\n`);
}
