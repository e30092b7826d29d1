// Run after `ng build --stats-json`, before the first-screen hints. The builder splits lazy code into one
// chunk per distinct set of screens that import it, so a first screen made of Ionic components, each shared
// with a different set of other screens, arrives as dozens of files of a few hundred bytes to a few KB.
// This pass bundles the built files again with Rolldown (the builder's own chunk pass) and puts each small
// lazy chunk of a first screen into one group per set of first screens that load it: a first screen then
// loads a few files and no byte it did not load before. Big chunks and routes' own chunks keep their files.
// A later screen that needs one chunk of a group loads the whole group. The stats file is rewritten to
// describe the new files.
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { rolldown, type CodeSplittingGroup, type OutputChunk } from 'rolldown';
import { firstScreenEntries, outputOf, staticClosure, type BuildStats, type FirstScreenName } from './first-screen-hints.ts';

/** The screens start-up may show first, by the files of their routes: the hinted ones, and the home tab in its container. */
export const groupedScreens = {
  consent: [firstScreenEntries.consent],
  lead: [firstScreenEntries.lead],
  login: [firstScreenEntries.login],
  home: ['src/app/main/tabs/tabs.ts', 'src/app/homepage/home-tab/home-tab.ts'],
} satisfies Record<FirstScreenName | 'home', readonly string[]>;

type Output = BuildStats['outputs'][string];

/** A chunk at least this big is worth a request of its own: it keeps its file, so a later screen that needs only it does not load a group. */
export const ownFileBytes = 8 * 1024;

/** Ionic's app element fetches these once it has loaded (its ripple, keyboard, focus, back-key and status-bar helpers), a file each. */
export function ionAppHelpers(ionApp = readFileSync('node_modules/@ionic/core/components/ion-app.js', 'utf8')): string[] {
  return [...ionApp.matchAll(/import\("\.\/(p-[\w-]+\.js)"\)/g)].map(([, file]) => `node_modules/@ionic/core/components/${file}`);
}

/**
 * Each small lazy chunk a first screen loads, by the group it goes into: the names of the first screens
 * that load it, joined by "+". The app element's helpers come at every start, after the guide or sign-in
 * has shown but before the home tab's wait is over: one group of their own, with their small imports. Routes' own chunks, big
 * chunks, the rest of main.js's and chunks no first screen loads are left to Rolldown, which keeps each
 * where the builder put it.
 */
export function chunkGroups(stats: BuildStats, helpers: readonly string[] = ionAppHelpers()): Map<string, string> {
  const initial = new Set(staticClosure(stats, outputOf(stats, 'src/main.ts')));
  const loadedBy = new Map<string, string[]>();
  for (const [name, entries] of Object.entries(groupedScreens)) {
    const files = new Set(entries.flatMap((entry) => staticClosure(stats, outputOf(stats, entry))));
    for (const file of files) {
      const { entryPoint, bytes = 0 } = stats.outputs[file];
      if (!initial.has(file) && entryPoint === undefined && bytes < ownFileBytes) loadedBy.set(file, [...(loadedBy.get(file) ?? []), name]);
    }
  }
  const groups = new Map([...loadedBy].map(([file, names]) => [file, names.join('+')]));
  for (const [file, { entryPoint }] of Object.entries(stats.outputs)) {
    if (!file.endsWith('.js') || entryPoint === undefined || !helpers.includes(entryPoint)) continue;
    // With what they import: every start loads them, so a later screen that shares one of those loses nothing.
    for (const used of staticClosure(stats, file)) {
      if (!initial.has(used) && !groups.has(used) && (used === file || (stats.outputs[used].bytes ?? 0) < ownFileBytes)) groups.set(used, 'app-helpers');
    }
  }
  return groups;
}

/**
 * Rolldown's groups for them. A group takes only its own chunks, not what they import: each group is
 * then exactly what was placed in it, and `groupFirstScreenChunks` checks that no files import each other
 * in a circle.
 */
export function rolldownGroups(groups: Map<string, string>): CodeSplittingGroup[] {
  const names = [...new Set(groups.values())].sort();
  return [
    // What main.js loads stays in main.js, as the builder left it.
    { name: 'main', tags: ['$initial'] },
    ...names.map((name) => ({ name: 'chunk', test: (id: string) => groups.get(id) === name })),
  ];
}

/** Files of the stats that import each other, through static imports, in a circle: the first one found. */
export function importCircle(stats: BuildStats): string[] | undefined {
  const state = new Map<string, 'open' | 'done'>();
  const visit = (file: string, path: string[]): string[] | undefined => {
    state.set(file, 'open');
    for (const { path: next, kind } of stats.outputs[file]?.imports ?? []) {
      if (kind !== 'import-statement') continue;
      if (state.get(next) === 'open') return [...path.slice(path.indexOf(next)), file, next];
      const circle = state.has(next) ? undefined : visit(next, [...path, file]);
      if (circle) return circle;
    }
    state.set(file, 'done');
    return undefined;
  };
  for (const file of Object.keys(stats.outputs)) {
    const circle = state.has(file) ? undefined : visit(file, []);
    if (circle) return circle;
  }
  return undefined;
}

/**
 * The stats of the new files, in the shape the first-screen hints read: each file's imports, and the
 * source files it holds (those of the files it was made of); files the pass did not touch keep theirs.
 */
export function regroupedStats(before: BuildStats, chunks: readonly OutputChunk[], replaced: ReadonlySet<string>): BuildStats {
  const outputs: Record<string, Output> = Object.fromEntries(Object.entries(before.outputs).filter(([file]) => !replaced.has(file)));
  for (const chunk of chunks) {
    // A route's file keeps its entry: the chunk whose facade it is, or else the chunk that holds it.
    const entryModule = [chunk.facadeModuleId, ...chunk.moduleIds].find((id) => id !== null && before.outputs[id]?.entryPoint !== undefined);
    outputs[chunk.fileName] = {
      ...(entryModule ? { entryPoint: before.outputs[entryModule].entryPoint } : {}),
      bytes: Buffer.byteLength(chunk.code),
      inputs: Object.assign({}, ...chunk.moduleIds.map((id) => before.outputs[id]?.inputs ?? {})) as Record<string, unknown>,
      imports: [
        ...chunk.imports.map((path) => ({ path, kind: 'import-statement' })),
        ...chunk.dynamicImports.map((path) => ({ path, kind: 'dynamic-import' })),
      ],
    };
  }
  return { ...before, outputs };
}

/** Bundles the built client in `dir` again with the chunks grouped; gives the stats of the result. */
export async function groupFirstScreenChunks(dir: string, stats: BuildStats, groups = chunkGroups(stats)): Promise<BuildStats> {
  const main = outputOf(stats, 'src/main.ts');
  const loaded = new Set<string>();
  const bundle = await rolldown({
    input: { main },
    // main.js may take on exports of modules merged into it, as in the builder's own pass.
    preserveEntrySignatures: 'allow-extension',
    plugins: [
      {
        name: 'built-chunks',
        resolveId(source) {
          const file = source.startsWith('./') ? source.slice(2) : source;
          return existsSync(join(dir, file)) && file.endsWith('.js') ? file : { id: source, external: true };
        },
        load(id) {
          loaded.add(id);
          const map = join(dir, `${id}.map`);
          return { code: readFileSync(join(dir, id), 'utf8'), map: existsSync(map) ? readFileSync(map, 'utf8') : undefined };
        },
      },
    ],
  });
  try {
    // A build with source maps has one beside every script (Rolldown reads the chunks only as it generates).
    const sourcemap = existsSync(join(dir, `${main}.map`));
    const { output } = await bundle.generate({
      minify: { mangle: false, compress: false },
      sourcemap,
      entryFileNames: 'main-[hash].js',
      chunkFileNames: 'chunk-[hash].js',
      codeSplitting: { groups: rolldownGroups(groups), includeDependenciesRecursively: false },
    });
    const chunks = output.filter((file): file is OutputChunk => file.type === 'chunk');
    const after = regroupedStats(stats, chunks, loaded);
    // Chunks in a circle could run a module before one it imports; the groups never make one, and must not.
    const circle = importCircle(after);
    if (circle) throw new Error(`chunk groups import each other in a circle: ${circle.join(' → ')}`);
    for (const id of loaded) {
      rmSync(join(dir, id));
      rmSync(join(dir, `${id}.map`), { force: true });
    }
    for (const chunk of chunks) {
      writeFileSync(join(dir, chunk.fileName), chunk.code);
      if (chunk.map && chunk.sourcemapFileName) writeFileSync(join(dir, chunk.sourcemapFileName), chunk.map.toString());
    }
    const newMain = chunks.find((chunk) => chunk.isEntry)?.fileName;
    if (!newMain) throw new Error('the bundle has no main.js');
    const indexPath = join(dir, 'index.html');
    const html = readFileSync(indexPath, 'utf8');
    if (!html.includes(`"${main}"`)) throw new Error(`${indexPath} does not load ${main}`);
    writeFileSync(indexPath, html.replaceAll(`"${main}"`, `"${newMain}"`));
    return after;
  } finally {
    await bundle.close();
  }
}

if (import.meta.url === new URL(process.argv[1] ?? '', 'file:').href) {
  const dir = process.argv[2] ?? 'dist/caviro';
  const statsPath = join(dir, 'browser-stats.json');
  if (!existsSync(statsPath)) throw new Error(`${statsPath} is missing: build with --stats-json`);
  const before = JSON.parse(readFileSync(statsPath, 'utf8')) as BuildStats;
  const after = await groupFirstScreenChunks(dir, before);
  writeFileSync(statsPath, JSON.stringify(after));
  const count = (stats: BuildStats) => Object.keys(stats.outputs).filter((file) => file.endsWith('.js')).length;
  process.stdout.write(`first-screen chunk groups in ${dir}: ${count(before)} script files before, ${count(after)} after\n`);
}
