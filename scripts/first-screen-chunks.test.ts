/*
 * Tests the regrouping of first-screen chunks on a miniature built client, described once in
 * `files`. That table is used twice: `statsOf` turns it into the builder's stats, and the tests
 * write its code to temporary directories. The grouping and the circle search are checked on stats
 * alone; the remaining tests run the real bundling, then import the resulting scripts and read the
 * rewritten page, stats and source maps. New file names carry hashes, so files are found by entry
 * point or by text they contain.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { after, describe, it } from 'node:test';
import { chunkGroups, groupFirstScreenChunks, groupedScreens, importCircle, ionAppHelpers, ownFileBytes } from './first-screen-chunks.ts';
import { firstScreenEntries, firstScreenFiles, lazyFilesInMain, type BuildStats } from './first-screen-hints.ts';

/**
 * The home screen has two entries, the tab container first and the home tab second; the order in
 * `groupedScreens` matters here.
 */
const [tabsEntry, homeEntry] = groupedScreens.home;
/**
 * As the text inside `list.js` this takes the file just past the size limit, so `list.js` must
 * keep a file of its own.
 */
const big = 'x'.repeat(ownFileBytes);

// A built client in small: every first screen uses the button; sign-in and the home tab share a header, an
// item (which uses the button) and a big list; the home tab alone has a refresher and the tab bar a badge; a
// later screen needs the refresher; main.js holds the router and lazily loads two helpers of Ionic's app
// element, one of which imports a third.
const files: Record<string, { code: string; entryPoint?: string; imports?: string[]; lazy?: string[] }> = {
  'main.js': {
    entryPoint: 'src/main.ts',
    code: `import { route } from './router.js';
export const screens = { consent: () => import('./consent.js'), lead: () => import('./guide.js'), login: () => import('./login.js'), tabs: () => import('./tabs.js'), home: () => import('./home.js'), later: () => import('./later.js'), ripple: () => import('./ripple.js'), keyboard: () => import('./keyboard.js') };
export const first = route;`,
    imports: ['router.js'],
    lazy: ['consent.js', 'guide.js', 'login.js', 'tabs.js', 'home.js', 'later.js', 'ripple.js', 'keyboard.js'],
  },
  'router.js': { code: `export const route = 'router';` },
  'ripple.js': { entryPoint: 'node_modules/@ionic/core/components/p-ripple.js', code: `export const ripple = 'ripple';` },
  'keyboard.js': {
    entryPoint: 'node_modules/@ionic/core/components/p-keyboard.js',
    code: `import { focus } from './focus.js';\nexport const keyboard = 'keyboard with ' + focus;`,
    imports: ['focus.js'],
  },
  'focus.js': { code: `export const focus = 'focus';` },
  'button.js': { code: `export const button = 'button';` },
  'header.js': { code: `export const header = 'header';` },
  'item.js': { code: `import { button } from './button.js';\nexport const item = 'item of ' + button;`, imports: ['button.js'] },
  'list.js': { code: `export const list = '${big}';` },
  'refresher.js': { code: `export const refresher = 'refresher';` },
  'badge.js': { code: `export const badge = 'badge';` },
  'consent.js': {
    entryPoint: firstScreenEntries.consent,
    code: `import { button } from './button.js';\nexport const text = 'consent ' + button;`,
    imports: ['button.js'],
  },
  'guide.js': {
    entryPoint: firstScreenEntries.lead,
    code: `import { button } from './button.js';\nexport const text = 'guide ' + button;`,
    imports: ['button.js'],
  },
  'login.js': {
    entryPoint: firstScreenEntries.login,
    code: `import { header } from './header.js';\nimport { item } from './item.js';\nimport { list } from './list.js';\nexport const text = ['login', header, item, list.length].join(' ');`,
    imports: ['header.js', 'item.js', 'list.js'],
  },
  'tabs.js': { entryPoint: tabsEntry, code: `import { badge } from './badge.js';\nexport const text = 'tabs ' + badge;`, imports: ['badge.js'] },
  'home.js': {
    entryPoint: homeEntry,
    code: `import { header } from './header.js';\nimport { item } from './item.js';\nimport { list } from './list.js';\nimport { refresher } from './refresher.js';\nexport const text = ['home', header, item, refresher, list.length].join(' ');`,
    imports: ['header.js', 'item.js', 'list.js', 'refresher.js'],
  },
  'later.js': {
    entryPoint: 'src/app/later/later.ts',
    code: `import { refresher } from './refresher.js';\nexport const text = 'later ' + refresher;`,
    imports: ['refresher.js'],
  },
};

/**
 * Builds stats from the table: `imports` become static imports and `lazy` ones dynamic. `bytes`
 * may be the string length because the code is plain ASCII. Each file gets one source named after
 * it, `home.js` from `src/home.ts`, which the source map test compares with later.
 */
function statsOf(built: typeof files): BuildStats {
  return {
    outputs: Object.fromEntries(
      Object.entries(built).map(([file, { code, entryPoint, imports = [], lazy = [] }]) => [
        file,
        {
          ...(entryPoint ? { entryPoint } : {}),
          bytes: code.length,
          inputs: { [`src/${file.replace('.js', '.ts')}`]: {} },
          imports: [...imports.map((path) => ({ path, kind: 'import-statement' })), ...lazy.map((path) => ({ path, kind: 'dynamic-import' }))],
        },
      ]),
    ),
    // Something imports the router lazily, which main.js holds anyway.
    inputs: { 'src/later.ts': { imports: [{ path: 'src/router.ts', kind: 'dynamic-import' }] } },
  };
}

const stats = statsOf(files);
const helpers = ionAppHelpers(`const a = () => import("./p-ripple.js"); const b = () => import("./p-keyboard.js");`);

/**
 * The entry's file and all it imports statically, directly or through others. Files added to the
 * set during the loop are visited by the same loop, and a file already in it is not added again,
 * so the walk ends even on a circle.
 */
const staticFiles = (result: BuildStats, entry: string): Set<string> => {
  const start = Object.keys(result.outputs).find((file) => result.outputs[file].entryPoint === entry) ?? '';
  const seen = new Set([start]);
  for (const file of seen) for (const { path, kind } of result.outputs[file]?.imports ?? []) if (kind === 'import-statement') seen.add(path);
  return seen;
};

describe('first-screen chunk groups', () => {
  // `button.js` reaches sign-in and home only through `item.js`, so this also checks that indirect
  // imports count. `refresher.js` is grouped under home although a later screen needs it too,
  // `list.js` is absent for its size and `router.js` because main.js loads it at once. `focus.js`
  // comes in through `keyboard.js`.
  it("groups the small chunks by the first screens that load them, not routes', big ones, main.js's nor later screens'", () => {
    assert.deepEqual(Object.fromEntries(chunkGroups(stats, helpers)), {
      'button.js': 'consent+lead+login+home',
      'header.js': 'login+home',
      'item.js': 'login+home',
      'badge.js': 'home',
      'refresher.js': 'home',
      'ripple.js': 'app-helpers',
      'keyboard.js': 'app-helpers',
      'focus.js': 'app-helpers',
    });
  });

  // In the tree `c.js` is reached twice, but the second time it is already done, which is no
  // circle. In the other case the walk goes a, b, c and meets b still open, so the answer starts
  // at b and leaves out a, which only leads into the circle.
  for (const { name, outputs, circle } of [
    { name: 'none in a tree', outputs: { 'a.js': ['b.js', 'c.js'], 'b.js': ['c.js'], 'c.js': [] }, circle: undefined },
    { name: 'two files importing each other', outputs: { 'a.js': ['b.js'], 'b.js': ['c.js'], 'c.js': ['b.js'] }, circle: ['b.js', 'c.js', 'b.js'] },
  ]) {
    it(`finds import circles: ${name}`, () => {
      const shaped = Object.fromEntries(
        Object.entries(outputs).map(([file, imports]) => [file, { imports: imports.map((path) => ({ path, kind: 'import-statement' })) }]),
      );
      assert.deepEqual(importCircle({ outputs: shaped }), circle);
    });
  }

  describe('on a built client', () => {
    // Shared by the tests of this block, so it is removed after the last of them and not by any
    // single one.
    const dir = mkdtempSync(join(tmpdir(), 'first-screen-chunks-'));
    after(() => rmSync(dir, { recursive: true, force: true }));
    for (const [file, { code }] of Object.entries(files)) writeFileSync(join(dir, file), code);
    writeFileSync(join(dir, 'index.html'), '<head></head><body><script src="main.js" type="module"></script></body>');
    // Started once, after the scripts and the page are written, and awaited by each test below.
    // The pass deletes the scripts it read, so it could not run again on this directory.
    const result = groupFirstScreenChunks(dir, stats, chunkGroups(stats, helpers));

    it('loads each first screen from fewer files, the rest where they were, and every screen still runs', async () => {
      const regrouped = await result;
      const count = (built: BuildStats, entry: string) => staticFiles(built, entry).size;
      // Pairs of files before and after, the entry's own included. Sign-in goes from login,
      // header, item, list and button to login, list, the header and item group and the button
      // group: 5 to 4. Home also swaps its refresher for the group that holds refresher and badge:
      // 6 to 5. Tabs and the guide had one import each, so they stay at 2.
      assert.deepEqual(
        [firstScreenEntries.login, homeEntry, tabsEntry, firstScreenEntries.lead].map((entry) => [count(stats, entry), count(regrouped, entry)]),
        [
          [5, 4],
          [6, 5],
          [2, 2],
          [2, 2],
        ],
      );
      // Importing the files really runs them, so a binding lost between groups fails here even
      // when the counts are right.
      const texts = await Promise.all(
        [firstScreenEntries.consent, firstScreenEntries.login, homeEntry, 'src/app/later/later.ts'].map(async (entry) => {
          const file = Object.keys(regrouped.outputs).find((name) => regrouped.outputs[name].entryPoint === entry) ?? '';
          return ((await import(pathToFileURL(join(dir, file)).href)) as { text: string }).text;
        }),
      );
      // The number is the length of the big list's text, which shows that the separate file
      // arrived whole. The later screen gets its refresher from home's group.
      assert.deepEqual(texts, [
        'consent button',
        `login header item of button ${ownFileBytes}`,
        `home header item of button refresher ${ownFileBytes}`,
        'later refresher',
      ]);
    });

    it("puts the app element's helpers and what they import in one file, which main.js still loads each of", async () => {
      const regrouped = await result;
      // The entry point survives the renaming, since `regroupedStats` carries it over to the new
      // file.
      const main = Object.keys(regrouped.outputs).find((file) => regrouped.outputs[file].entryPoint === 'src/main.ts') ?? '';
      const lazy = (regrouped.outputs[main].imports ?? []).filter(({ kind }) => kind === 'dynamic-import').map(({ path }) => path);
      // Six screens, and one file for both helpers.
      assert.equal(lazy.length, 7);
      const { screens } = (await import(pathToFileURL(join(dir, main)).href)) as { screens: Record<string, () => Promise<Record<string, string>>> };
      // Both imports now lead to the same file, yet each must still give its own exports. The
      // keyboard's text contains that of `focus.js`, so the shared import came along.
      assert.deepEqual([(await screens['ripple']())['ripple'], (await screens['keyboard']())['keyboard']], ['ripple', 'keyboard with focus']);
    });

    it('replaces the files it bundled again, points the page at the new main.js and leaves stats the hints can read', async () => {
      const regrouped = await result;
      const main = Object.keys(regrouped.outputs).find((file) => regrouped.outputs[file].entryPoint === 'src/main.ts') ?? '';
      assert.match(readFileSync(join(dir, 'index.html'), 'utf8'), new RegExp(`src="${main}"`));
      // New names have the form `main-[hash].js` and `chunk-[hash].js`, so any name from the table
      // still here is a leftover.
      assert.deepEqual(
        readdirSync(dir).filter((file) => file in files),
        [],
      );
      // Sign-in's route, then the button's group, which only the header's and item's group imports.
      const holding = (text: string) => Object.keys(regrouped.outputs).find((file) => readFileSync(join(dir, file), 'utf8').includes(text));
      // The backquotes are part of the search: the new files print their strings that way, and
      // without them `login` would also match the key of that name in main.js.
      assert.deepEqual(firstScreenFiles(regrouped).login, [holding('`login`'), holding('`button`')]);
      // The check that main.js holds nothing meant to load lazily still sees what main.js holds.
      assert.deepEqual(lazyFilesInMain(regrouped), ['src/router.ts']);
    });
  });
  it("writes a source map beside each new file from the builder's maps, in a build that has them", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'first-screen-chunks-maps-'));
    try {
      for (const [file, { code }] of Object.entries(files)) {
        writeFileSync(join(dir, file), `${code}\n//# sourceMappingURL=${file}.map`);
        // One mapping segment for each line of code, joined by the semicolons that separate lines
        // in a source map; main.js has three lines and so gets three segments. The map beside
        // main.js is also what makes the pass write maps at all.
        writeFileSync(
          join(dir, `${file}.map`),
          JSON.stringify({
            version: 3,
            file,
            sources: [`src/${file.replace('.js', '.ts')}`],
            names: [],
            mappings: [
              'AAAA',
              ...code
                .split('\n')
                .slice(1)
                .map(() => 'AACA'),
            ].join(';'),
          }),
        );
      }
      writeFileSync(join(dir, 'index.html'), '<script src="main.js" type="module"></script>');
      const regrouped = await groupFirstScreenChunks(dir, stats, chunkGroups(stats, helpers));
      const scripts = Object.keys(regrouped.outputs);
      // Reads the map of every script in the new stats, so a script without one fails the test
      // here.
      const sources = scripts.flatMap((file) => (JSON.parse(readFileSync(join(dir, `${file}.map`), 'utf8')) as { sources: string[] }).sources);
      // Paths are cut back to start at `src/`, as the new maps may put a directory before it.
      // Compared as sets: no source may be lost or added, whatever file it ended up in.
      assert.deepEqual(
        new Set(sources.map((source) => source.replace(/^.*src\//, 'src/'))),
        new Set(Object.keys(files).map((file) => `src/${file.replace('.js', '.ts')}`)),
      );
      // Dropping the four characters of `.map` gives the script's name, so this finds maps whose
      // script is gone.
      assert.deepEqual(
        readdirSync(dir).filter((file) => file.endsWith('.map') && !scripts.includes(file.slice(0, -4))),
        [],
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
