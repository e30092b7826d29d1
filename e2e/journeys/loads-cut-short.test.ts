/*
 * Each test here makes one download fail through a Playwright route, then checks what the screen
 * shows and that no error was collected. The patient is signed in by writing storage, the
 * collector and the route are put in place, and only the reload after that starts the app under
 * test. The two chunk tests then remove the route and repeat the same tap without reloading, so a
 * failed load must not block a later one.
 */
import type { Page, Route } from '@playwright/test';
import { expect, signInAnswer, test } from '../support/fixtures';
import { harnesses } from '../support/harnesses';
import { storageKeys, writeStored } from '../support/stored';

// Downloads that fail or are cut short (a page being left, a dropped connection): whoever waits on one is
// told, and nothing is left as an unhandled rejection or an uncaught error.

const unhandledKey = 'e2e.unhandled';

/** Every unhandled rejection and uncaught error of the page, kept across its reloads (before the app's own listeners). */
async function watchUnhandled(page: Page): Promise<() => Promise<string[]>> {
  // This list lives in the test process and so outlasts reloads, while the page's own list needs
  // sessionStorage for that. One error may land in both, which does no harm because the callers
  // only compare with an empty list.
  const uncaught: string[] = [];
  page.on('pageerror', (error) => uncaught.push(`pageerror ${error.message}`));
  // Init scripts run from the next navigation on, so the document already open is not watched
  // until the test reloads it. The key goes in as an argument because the function is serialised
  // and cannot see this module's constants.
  await page.addInitScript((key) => {
    const keep = (text: string) => sessionStorage.setItem(key, JSON.stringify([...JSON.parse(sessionStorage.getItem(key) ?? '[]'), text]));
    addEventListener('unhandledrejection', (event) => keep(`unhandled rejection ${String(event.reason)}`));
    addEventListener('error', (event) => keep(`error ${event.message}`));
  }, unhandledKey);
  return async () => [...uncaught, ...(JSON.parse((await page.evaluate((key) => sessionStorage.getItem(key), unhandledKey)) ?? '[]') as string[])];
}

async function signedIn(page: Page, devUrl: string): Promise<void> {
  await page.goto('/');
  await writeStored(page, { [storageKeys.isFirstStart]: 'false', [storageKeys.patientInfo]: await signInAnswer(devUrl, '13800000001') });
}

test.describe('downloads that fail', () => {
  test("the SQLite engine's download fails: the home tab still shows, nothing is left unhandled", async ({ page, devServer }) => {
    await signedIn(page, devServer.url);
    const unhandled = await watchUnhandled(page);
    await page.route('**/*.wasm', (route) => route.abort('failed'));
    // The wait starts before the reload; started afterwards, it could miss a message logged early
    // in startup.
    const opening = page.waitForEvent('console', (message) => message.text().startsWith('the local database could not be opened'));
    await page.reload();
    await opening;
    await expect(page).toHaveURL(/#\/main\/homepage/);
    await expect(page.locator('mivo-message')).toBeVisible();
    expect(await unhandled()).toEqual([]);
  });

  test('a screen whose code fails to download says so and stays; the next tap shows it; nothing is left unhandled', async ({ page, devServer }) => {
    await signedIn(page, devServer.url);
    const unhandled = await watchUnhandled(page);
    // The password screen's code: the chunk that defines its component.
    const passwordChunk = (route: Route) =>
      route
        .fetch()
        .then(async (response) => (/selectors:\[\[.mivo-password.\]\]/.test(await response.text()) ? route.abort('failed') : route.fulfill({ response })));
    // The glob matches every chunk, so the handler reads each body and aborts only the one that
    // defines the component; the rest are fulfilled unchanged.
    await page.route('**/chunk-*.js', passwordChunk);
    await page.reload();
    await harnesses(page).tabs.open('我');
    await expect(page.locator('mivo-mine .mine-header')).toBeVisible();

    await harnesses(page).mine.open('修改密码');
    await expect(page.getByText('网络不给力，请检查。')).toBeVisible();
    await expect(page).toHaveURL(/#\/main\/mine$/);

    // Passing the same function removes just this handler.
    await page.unroute('**/chunk-*.js', passwordChunk);
    await harnesses(page).mine.open('修改密码');
    await expect(page).toHaveURL(/#\/password$/);
    await expect(page.locator('mivo-password')).toBeVisible();
    expect(await unhandled()).toEqual([]);
  });

  test("a scan whose quick actions' code fails to download says so; the next tap scans; nothing is left unhandled", async ({ page, devServer }) => {
    await signedIn(page, devServer.url);
    const unhandled = await watchUnhandled(page);
    // The quick actions' code, fetched at the first tap of the tab header (or with the menu's preload).
    const quickActionsChunk = (route: Route) =>
      route.fetch().then(async (response) => ((await response.text()).includes('已添加医生') ? route.abort('failed') : route.fulfill({ response })));
    await page.route('**/chunk-*.js', quickActionsChunk);
    await page.reload();
    await expect(page.locator('mivo-message')).toBeVisible();
    const scanButton = page.locator('.scan-button:visible');
    await scanButton.click();
    await expect(page.getByText('网络不给力，请检查。')).toBeVisible();
    // The refused tap must not have opened the scanner, otherwise the check after the second tap
    // would prove nothing.
    await expect(page.locator('[data-host="qr-code"]')).toHaveCount(0);

    await page.unroute('**/chunk-*.js', quickActionsChunk);
    await scanButton.click();
    await expect(page.locator('[data-host="qr-code"]').first()).toBeVisible();
    expect(await unhandled()).toEqual([]);
  });
});
