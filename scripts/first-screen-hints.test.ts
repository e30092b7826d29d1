/*
 * Checks the hint tooling on small hand-written stats objects and fake pages, so no build, browser
 * or disk is involved. The first cases read build stats: which files each first screen gets
 * hinted, and which lazy files main.js holds. The next run hintFirstScreen against a table of
 * stored values and record the links it appends. The last take the script that withHints puts into
 * a page, check its place and its replacement, then run its text with fake globals.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  firstScreenEntries,
  firstScreenFiles,
  hintFirstScreen,
  hintKeys,
  lazyFilesInMain,
  withHints,
  type BuildStats,
  type FirstScreenFiles,
} from './first-screen-hints.ts';

/**
 * The kind decides everything here: staticClosure follows 'import-statement' alone, and
 * lazyFilesInMain collects 'dynamic-import' alone.
 */
const statically = (...paths: string[]) => paths.map((path) => ({ path, kind: 'import-statement' }));
const lazily = (...paths: string[]) => paths.map((path) => ({ path, kind: 'dynamic-import' }));

// main.js loads the router's shared chunk itself (and holds the splash); login's chunk imports the input,
// which imports a helper (which imports another) and the shared chunk; the register screen only login loads
// lazily; the privacy summary's button imports a field.
const stats: BuildStats = {
  outputs: {
    'main.js': { entryPoint: 'src/main.ts', imports: [...statically('router.js'), ...lazily('login.js', 'guide.js', 'consent.js')] },
    'router.js': { imports: [] },
    'login.js': { entryPoint: firstScreenEntries.login, imports: [...statically('input.js', 'router.js'), ...lazily('register.js')] },
    'input.js': { imports: statically('helper.js', 'router.js') },
    'helper.js': { imports: statically('deep.js') },
    'deep.js': { imports: [] },
    'register.js': { entryPoint: 'src/app/account/register/register.ts', imports: statically('input.js') },
    'guide.js': { entryPoint: firstScreenEntries.lead, imports: statically('button.js') },
    'button.js': { imports: [] },
    'consent.js': { entryPoint: firstScreenEntries.consent, imports: statically('button.js', 'field-button.js') },
    'field-button.js': { imports: statically('field.js') },
    'field.js': { imports: [] },
    'login.css': { entryPoint: firstScreenEntries.login },
  },
};

describe('first-screen hints', () => {
  it("lists each first screen's chunk and the chunks below its own imports, not its imports, main's own nor what loads later", () => {
    // Login traced: its closure is login, input, router, helper, deep, in breadth-first order.
    // Input and router drop out as direct imports, router also because main.js loads it, which
    // leaves login, helper, deep. The order inside each list counts. login.css carries the same
    // entry point, but outputOf accepts only paths ending in .js.
    assert.deepEqual(firstScreenFiles(stats), {
      consent: ['consent.js', 'field.js'],
      lead: ['guide.js'],
      login: ['login.js', 'helper.js', 'deep.js'],
    });
  });

  it('names the lazily imported client files that main.js holds all the same, and only those', () => {
    // The version check is imported lazily by the app and statically by the about screen: it stays out of main.
    // The unread counts are imported lazily by the notify hook, and statically by the configuration too.
    const built: BuildStats = {
      outputs: {
        'main.js': {
          entryPoint: 'src/main.ts',
          inputs: { 'src/main.ts': {}, 'src/app/app.config.ts': {}, 'src/app/homepage/unread-counts.ts': {}, 'node_modules/lib/a.js': {} },
        },
        'version.js': { inputs: { 'src/app/about/version.service.ts': {} } },
      },
      inputs: {
        'src/main.ts': { imports: [...statically('src/app/app.config.ts'), ...lazily('src/app/about/version.service.ts')] },
        'src/app/app.config.ts': { imports: statically('src/app/homepage/unread-counts.ts', 'node_modules/lib/a.js') },
        'src/app/homepage/loaders.ts': { imports: lazily('src/app/homepage/unread-counts.ts') },
        'node_modules/lib/b.js': { imports: lazily('node_modules/lib/a.js') },
      },
    };
    // Three files are imported lazily here. The version service fails because main.js does not
    // hold it, and lib/a.js, though main.js holds it, fails because its path does not start with
    // src/.
    assert.deepEqual(lazyFilesInMain(built), ['src/app/homepage/unread-counts.ts']);
    // Reached only through its loader, it is in a chunk of its own.
    const { 'src/app/homepage/unread-counts.ts': _counts, ...rest } = built.outputs['main.js'].inputs ?? {};
    // Only the inputs of main.js change; the import graph stays as it was. The empty result
    // therefore comes from the membership test on main.js, not from who imports the file.
    assert.deepEqual(lazyFilesInMain({ ...built, outputs: { ...built.outputs, 'main.js': { entryPoint: 'src/main.ts', inputs: rest } } }), []);
  });

  it('fails the build when a first screen has no chunk', () => {
    // The consent chunk is still there, so the walk over the entries gets past it and stops at the
    // guide.
    const { 'guide.js': _guide, ...rest } = stats.outputs;
    assert.throws(() => firstScreenFiles({ outputs: rest }), /no chunk for src\/app\/lead\/guide\/guide.ts/);
  });

  const files: FirstScreenFiles = { consent: ['c.js'], lead: ['g.js'], login: ['l1.js', 'l2.js'] };
  // Only the truthiness of the parsed value matters to the script, so an object with agreedAt 0
  // still counts as an agreement.
  const agreed = JSON.stringify({ version: 1, agreedAt: 0 });
  const patient = JSON.stringify({ personId: 'P1', tgtToken: 'T' });

  // Each row becomes a test of its own. The values are the raw stored strings: 'false' parses to
  // false, which is neither null nor true, so the choice moves past the guide. '{not json' fails
  // to parse, reads as null and leads back to consent.
  for (const { state, stored, hinted } of [
    { state: 'a fresh device', stored: {}, hinted: ['c.js'] },
    {
      state: 'no answer to the privacy summary, whatever else is stored',
      stored: { [hintKeys.firstStart]: 'false', [hintKeys.patient]: patient },
      hinted: ['c.js'],
    },
    { state: 'an agreement and the guide not yet left', stored: { [hintKeys.consent]: agreed }, hinted: ['g.js'] },
    { state: 'the guide flag still true', stored: { [hintKeys.consent]: agreed, [hintKeys.firstStart]: 'true' }, hinted: ['g.js'] },
    { state: 'the guide left, nobody signed in', stored: { [hintKeys.consent]: agreed, [hintKeys.firstStart]: 'false' }, hinted: ['l1.js', 'l2.js'] },
    {
      state: 'a stored patient: the splash, in main.js',
      stored: { [hintKeys.consent]: agreed, [hintKeys.firstStart]: 'false', [hintKeys.patient]: patient },
      hinted: [],
    },
    { state: 'an unreadable agreement', stored: { [hintKeys.consent]: '{not json', [hintKeys.firstStart]: 'false' }, hinted: ['c.js'] },
  ]) {
    it(`preloads the files of the screen start-up shows first: ${state}`, () => {
      const links: { rel: string; href: string }[] = [];
      const page = {
        // A new object for each call, so that two links never share one record. Both fields start
        // empty, which makes a forgotten rel or href show up in the comparison.
        createElement: () => ({ rel: '', href: '' }),
        head: { appendChild: (link: { rel: string; href: string }) => void links.push(link) },
      } as unknown as Document;
      // A missing key must give null, as real storage does; the reader turns that into the text
      // 'null' before parsing.
      const storage = { getItem: (key: string) => (stored as Record<string, string>)[key] ?? null };
      hintFirstScreen(hintKeys, files, storage, page);
      // Compares order and number as well: a row with no hinted files must append nothing.
      assert.deepEqual(
        links,
        hinted.map((href) => ({ rel: 'modulepreload', href })),
      );
    });
  }

  it('writes its script once into the head of the page, in place of an earlier one', () => {
    const page = '<html><head><title>x</title></head><body><script src="main.js" type="module"></script></body></html>';
    const once = withHints(page, files);
    // With the g flag, match returns every occurrence, so the length is the number of scripts in
    // the page.
    assert.equal(once.match(/<script data-first-screen-hints>/g)?.length, 1);
    assert.ok(once.indexOf('data-first-screen-hints') < once.indexOf('</head>'));
    assert.ok(once.includes('"l1.js","l2.js"'));
    // The page already holds a script, so this call takes the replacing branch; the file list
    // differs to show that the old text is gone, not just joined by the new.
    const again = withHints(once, { ...files, login: ['other.js'] });
    assert.equal(again.match(/<script data-first-screen-hints>/g)?.length, 1);
    assert.ok(again.includes('"other.js"') && !again.includes('"l1.js"'));
    // Neither an earlier script nor a closing head tag: there is no place to write to, and the
    // call throws instead of returning the page unchanged.
    assert.throws(() => withHints('<body></body>', files), /no head/);
  });

  it('writes a script that runs on its own in a page and hints the chosen screen, except in a native shell', () => {
    // Takes the text between the tags. Without a match the script is empty, no link is added and
    // the first comparison below fails.
    const script = /<script data-first-screen-hints>([\s\S]*?)<\/script>/.exec(withHints('<head></head>', files))?.[1] ?? '';
    const links: string[] = [];
    const document = { createElement: () => ({}), head: { appendChild: (link: { href: string }) => void links.push(link.href) } };
    const localStorage = { getItem: (key: string) => ({ [hintKeys.consent]: agreed, [hintKeys.firstStart]: 'false' })[key] ?? null };
    // The parameter names shadow the globals the script uses. A function made this way sees no
    // import or constant of its module, so hintFirstScreen must stay self-contained: a stray
    // outside name would throw, the script's own catch would swallow it, and links would stay
    // empty.
    const run = (window: object) => new Function('localStorage', 'document', 'window', script)(localStorage, document, window);
    run({});
    assert.deepEqual(links, ['l1.js', 'l2.js']);
    // A phone's native shell keeps the keys in the host's preferences: the page's storage says nothing there.
    links.length = 0;
    // Same storage as the run before, so only the native check can account for the empty list.
    run({ Capacitor: { isNativePlatform: () => true } });
    assert.deepEqual(links, []);
  });
});
