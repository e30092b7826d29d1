/*
 * Checks which screen a start opens, which code that screen has hinted, and what the home tab
 * draws before its database is available. The starting state is prepared on the app's own pages,
 * by writing stored entries or by signing in, and a later load then starts from it. The last group
 * signs a patient in, waits until the home tab's content is kept, and holds the WebAssembly
 * requests so that a cold start can draw from nothing but the kept copy.
 */
import type { Page, Route } from '@playwright/test';
import { expect, openFresh, signInAnswer, signInAs, test } from '../support/fixtures';
import { harnesses, homeBadge } from '../support/harnesses';
import { storageKeys, storedText, storedValue, writeStored } from '../support/stored';

test.describe('first screen', () => {
  test('a fresh browser shows the guide', async ({ page, devServer }) => {
    // Playwright sets a fixture up when a test names it in its parameters, so `devServer` has to
    // stay there although its value is not used.
    void devServer;
    await openFresh(page);
    await expect(page).toHaveURL(/#\/lead$/);
    await expect(page.getByText('注册', { exact: true }).first()).toBeVisible();
  });

  test('once the guide has been left the login screen shows', async ({ page, devServer }) => {
    void devServer;
    // This first load puts the page on the app's origin, where the entry can be written; the loads
    // after it start the app with that entry in place.
    await page.goto('/');
    await writeStored(page, { [storageKeys.isFirstStart]: 'false' });
    await page.goto('/');
    await page.reload();
    await expect(page).toHaveURL(/#\/login$/);
  });

  test('a stored patient sees the home tab two seconds after start', async ({ page, devServer }) => {
    const patientRecord = await signInAnswer(devServer.url, '13800000001');
    await page.goto('/');
    await writeStored(page, { [storageKeys.isFirstStart]: 'false', [storageKeys.patientInfo]: patientRecord });
    // Taken before the navigation, so the measured span covers the loading as well; the address
    // check below bounds the same span from above with its 8 s time-out.
    const started = Date.now();
    await page.goto('/');
    await page.reload();
    await expect(page).toHaveURL(/#\/main\/homepage/, { timeout: 8000 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(2000);
  });
});

test.describe("the first screen's code", () => {
  // The chunk that defines a screen's component and the chunks it imports at any depth, read from the served files.
  const importPattern = /(?:from|import)\s*"\.\/(chunk-[\w-]+\.js)"/g;

  // The guide needs no stored entry, the login screen needs the guide marked as left. `selector`
  // serves twice: to wait for the drawn screen and to find the chunk that defines it.
  for (const { screen, stored, selector } of [
    { screen: 'the guide', stored: {}, selector: 'mivo-lead' },
    { screen: 'the login screen', stored: { [storageKeys.isFirstStart]: 'false' }, selector: 'mivo-login' },
  ]) {
    test(`${screen}: its route's chunk and every file below that chunk's own imports are hinted before main.js runs, and nothing else`, async ({
      page,
      devServer,
    }) => {
      await page.goto('/');
      await writeStored(page, stored);
      // The reload begins a new document, so the hints and resource entries read below belong to a
      // start with the stored state.
      await page.reload();
      await expect(page.locator(`${selector} ion-button`).first()).toBeVisible();
      // Dropping the leading slash gives both lists the form that `importPattern` captures:
      // `/chunk-AB.js` becomes `chunk-AB.js`. Without it the sets compared below would never
      // match.
      const { hinted, loaded } = await page.evaluate(() => ({
        hinted: [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((link) => new URL(link.href).pathname.slice(1)),
        loaded: performance
          .getEntriesByType('resource')
          .map((entry) => new URL(entry.name).pathname.slice(1))
          .filter((path) => /^chunk-[\w-]+\.js$/.test(path)),
      }));
      const sources = new Map(await Promise.all(loaded.map(async (file) => [file, await (await fetch(new URL(file, devServer.url))).text()] as const)));
      // The quotes must stand directly around the name, so a chunk that merely has `<mivo-lead>`
      // inside a longer template does not count. Exactly one match is required because `own[0]` is
      // the root of the import walk.
      const own = [...sources].filter(([, text]) => new RegExp(`["'\`]${selector}["'\`]`).test(text)).map(([file]) => file);
      expect(own, `the chunk of <${selector}>`).toHaveLength(1);
      // A file the page has not loaded is fetched here instead. `matchAll` works on a copy of the
      // global pattern, so one call's position does not carry over to the next.
      const imports = async (file: string) => {
        const text = sources.get(file) ?? (await (await fetch(new URL(file, devServer.url))).text());
        return [...text.matchAll(importPattern)].map(([, imported]) => imported);
      };
      const route = new Set(own);
      // A `Set` visits entries added while it is being iterated, and each one once, so this loop
      // follows imports to any depth and still ends when chunks import each other.
      for (const file of route) for (const imported of await imports(file)) route.add(imported);
      // The route chunk's own imports are asked for together when it loads; everything else of the route is hinted.
      const direct = new Set(await imports(own[0]));
      // If chunk A is the route's, A imports B and B imports C, then `route` is A, B, C and
      // `direct` is B, so the hints must be A and C. A file imported both directly and further
      // down counts as direct.
      expect(new Set(hinted)).toEqual(new Set([...route].filter((file) => !direct.has(file))));
      expect(hinted).toContain(own[0]);
    });
  }
});

/** 王芳: unread answers, a picture, a voice message, a system record and an open family invitation. */
const livedIn = { mobile: '13800000003', personId: 'P10003' };

const conversationNames = (page: Page) => page.locator('mivo-message .entry-conversation .entry-name');

/** Requests for SQLite's WebAssembly are held unanswered until `release`. */
async function holdWasm(page: Page): Promise<{ asked: () => number; release: () => Promise<void> }> {
  const held: Route[] = [];
  // The handler neither continues nor fulfils the route, which leaves the request pending in the
  // page.
  await page.route('**/*.wasm', (route) => void held.push(route));
  return {
    asked: () => held.length,
    release: async () => {
      // `splice(0)` empties the list as it hands the routes over, so a second `release` cannot
      // continue the same route twice.
      for (const route of held.splice(0)) await route.continue();
      await page.unroute('**/*.wasm');
    },
  };
}

/** The first time in the page's life (ms after its navigation began) that its address named the home tab. */
async function watchHomeAddress(page: Page): Promise<void> {
  // An init script takes effect from the next navigation, so this must be called before the `goto`
  // to be measured. It looks once a frame and stops at the first match, so a later return to the
  // home tab does not overwrite the time.
  await page.addInitScript(() => {
    const watched = window as unknown as { homeAddressAt?: number };
    const look = (): void => {
      if (window.location.hash.startsWith('#/main/homepage')) watched.homeAddressAt = performance.now();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

/** Signs the lived-in patient in and waits until what the home tab shows is kept: the names on view. */
async function livedInSeen(page: Page): Promise<{ names: string[]; badge: string }> {
  await signInAs(page, livedIn.mobile, 'abc123');
  await expect(conversationNames(page).first()).toBeVisible({ timeout: 15_000 });
  // A missing entry and a kept `list` of null both read as no names. The wait above for a visible
  // conversation matters, since an empty kept list would equal an empty screen.
  const keptNames = async () =>
    (
      (await storedValue<{ list: { items: { showSendAccountName: string }[] } | null }>(page, storageKeys.keptHomeTab(livedIn.personId)))?.list?.items ?? []
    ).map((item) => item.showSendAccountName);
  // The relay's records arrive after the sign-in and reload the tab; it is kept once it shows them.
  await expect.poll(async () => JSON.stringify(await keptNames())).toBe(JSON.stringify(await conversationNames(page).allTextContents()));
  return { names: await conversationNames(page).allTextContents(), badge: (await harnesses(page).driver.locate(homeBadge).textContent()) ?? '' };
}

test.describe('a signed-in start draws the home tab from what the patient saw last', () => {
  test('the conversations and the badge show while the WebAssembly is unanswered, not before 2 s, then the file refreshes them', async ({ page }) => {
    const seen = await livedInSeen(page);
    expect(seen.names.length).toBeGreaterThan(0);
    // The hold and the watcher must both be in place before the `goto`, because what they observe
    // happens during that load. The hold comes after the sign-in, which needs the file itself.
    const wasm = await holdWasm(page);
    await watchHomeAddress(page);
    await page.goto('/');
    await expect(conversationNames(page).first()).toBeVisible();
    // Read once, without retrying: the kept names must be complete and in order as soon as the
    // first is visible.
    expect(await conversationNames(page).allTextContents()).toEqual(seen.names);
    await expect(harnesses(page).driver.locate(homeBadge)).toHaveText(seen.badge);
    const addressAt = await page.evaluate(() => (window as unknown as { homeAddressAt?: number }).homeAddressAt);
    expect(addressAt).toBeGreaterThanOrEqual(2000);
    // The file is opened only once the tab is on view, and nothing of it has been answered.
    await expect.poll(wasm.asked).toBeGreaterThan(0);
    await wasm.release();
    // The kept drawing already satisfies the two checks below, so they say something about the
    // refreshed tab only once this attribute is there.
    await expect(page.locator('html[data-platform-ready]')).toBeAttached();
    await expect(conversationNames(page)).toHaveText(seen.names);
    await expect(harnesses(page).driver.locate(homeBadge)).toHaveText(seen.badge);
  });

  test("after a sign-out and another patient's sign-in, nothing of the first patient shows or is kept", async ({ page }) => {
    const seen = await livedInSeen(page);
    await page.evaluate(() => void (window.location.hash = '#/main/mine'));
    await harnesses(page).mine.signOut();
    await expect(page).toHaveURL(/#\/login$/);
    expect(await storedText(page, storageKeys.keptHomeTab(livedIn.personId))).toBeNull();

    await harnesses(page).login.signIn('13800000004', 'abc123');
    // Waiting for an entry that must be there comes first: the counts of zero would also pass on a
    // tab not yet drawn.
    await expect(page.locator('mivo-message ion-item.entry-ruvi')).toBeVisible();
    await expect(page.locator('mivo-message ion-item.entry-notice')).toHaveCount(0);
    // A cold start of the next patient draws only what he saw.
    const wasm = await holdWasm(page);
    await page.goto('/');
    await expect(page.locator('mivo-message ion-item.entry-ruvi')).toBeVisible();
    await expect(conversationNames(page)).toHaveCount(0);
    await expect(page.locator('mivo-message ion-item.entry-notice')).toHaveCount(0);
    for (const name of seen.names) await expect(page.getByText(name)).toHaveCount(0);
    // The key is built from the first patient's id, so this shows that the second patient's cold
    // start has not written that entry again.
    expect(await storedText(page, storageKeys.keptHomeTab(livedIn.personId))).toBeNull();
    await wasm.release();
  });
});
