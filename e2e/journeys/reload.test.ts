/*
 * Reloads the app on an address deep inside it and checks both where the patient ends up and which
 * screens were attached on the way. Each test prepares storage on the start page, installs
 * `watchScreens`, moves to the deep address and reloads. The record is read after the final screen
 * has appeared, so even a screen that flashed up briefly is caught.
 */
import type { Page } from '@playwright/test';
import { agreeToPrivacy, expect, signInAnswer, test } from '../support/fixtures';
import { storageKeys, writeStored } from '../support/stored';

/** Records, from the very first script of every page load, each screen element that is ever attached. */
async function watchScreens(page: Page): Promise<void> {
  // The script runs again in each new document, so the set starts empty on every load and holds
  // the screens of the latest one.
  await page.addInitScript(() => {
    const seen = new Set<string>();
    (window as unknown as { seenScreens: Set<string> }).seenScreens = seen;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node instanceof Element && node.tagName.startsWith('MIVO-')) seen.add(node.tagName.toLowerCase());
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/**
 * The set is spread into an array because `evaluate` hands back serialised data, and a Set would
 * lose its members.
 */
const seenScreens = (page: Page) => page.evaluate(() => [...(window as unknown as { seenScreens: Set<string> }).seenScreens]);

/**
 * Signs in without the login screen by storing the server's answer together with the first-start
 * flag. The start page must be open already, since storage belongs to the site's origin.
 */
async function signedIn(page: Page, devUrl: string): Promise<void> {
  const patientRecord = await signInAnswer(devUrl, '13800000001');
  await writeStored(page, { [storageKeys.isFirstStart]: 'false', [storageKeys.patientInfo]: patientRecord });
}

test.describe('a reload on a deep address', () => {
  test('signed out on the mine tab: the login screen, and the mine tab never shows', async ({ page, devServer }) => {
    void devServer;
    await page.goto('/');
    await writeStored(page, { [storageKeys.isFirstStart]: 'false' });
    await watchScreens(page);
    await page.goto('/#/main/mine');
    // Changing just the part after `#` does not load a new document, so the reload is what starts
    // the app on this address and runs the recorder.
    await page.reload();
    await expect(page).toHaveURL(/#\/login$/);
    await expect(page.locator('input[placeholder="请输入账号"]')).toBeVisible();
    const seen = await seenScreens(page);
    expect(seen).toContain('mivo-login');
    expect(seen).not.toContain('mivo-mine');
    // The tab container is checked too, so the frame around the mine tab must not appear either.
    expect(seen).not.toContain('mivo-tabs');
  });

  test('signed in on the password screen: the splash, then the home tab; the password screen never shows', async ({ page, devServer }) => {
    await page.goto('/');
    await signedIn(page, devServer.url);
    await watchScreens(page);
    await page.goto('/#/password');
    await page.reload();
    await expect(page.locator('mivo-splash')).toBeVisible();
    await expect(page).toHaveURL(/#\/main\/homepage/, { timeout: 8000 });
    expect(await seenScreens(page)).not.toContain('mivo-password');
  });

  test('a fresh installation on a deep address: the privacy summary, then the guide', async ({ page, devServer }) => {
    void devServer;
    await page.goto('/');
    // The first visit may have stored something already; clearing it makes the next load start
    // like a new installation.
    await page.evaluate(() => window.localStorage.clear());
    await watchScreens(page);
    await page.goto('/#/feedback');
    await page.reload();
    await agreeToPrivacy(page);
    await expect(page).toHaveURL(/#\/lead$/);
    expect(await seenScreens(page)).not.toContain('mivo-feedback');
  });
});
