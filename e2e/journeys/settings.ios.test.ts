/*
 * Drives the version check and the recommended apps in a browser and asserts which store address
 * each one opens. Both tests sign in first, act on the Ionic page on view, and catch the store as
 * a new page of the same browser context. The version test depends on the dev server, which is
 * told what to answer before the page reloads and asks.
 */
import type { Page } from '@playwright/test';
import { expect, signInAs, test } from '../support/fixtures';

const onView = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

async function forceVersion(url: string, statusVersion: 0 | 1 | 2): Promise<void> {
  const response = await fetch(new URL('dev/version', url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ statusVersion }),
  });
  if (!response.ok) throw new Error(`forcing the version answer failed: ${response.status}`);
}

test.describe('about and version on an iPhone', () => {
  test('the start-up check runs here too and opens the store page, never the package; the about screen has no check row', async ({ page, devServer }) => {
    await signInAs(page, '13800000001', 'abc123');
    // Forced after the sign-in, so the reload below is the start that meets the answer 1.
    await forceVersion(devServer.url, 1);
    await page.reload();
    const prompt = page.locator('ion-alert', { hasText: '发现新版本，是否升级？' });
    await expect(prompt).toBeVisible();
    // The wait is set up before the click, since a page opened earlier than the listener would be
    // missed.
    const store = page.context().waitForEvent('page');
    await prompt.getByRole('button', { name: '确认' }).click();
    expect((await store).url()).toBe(new URL('store/ios/caviro', devServer.url).href);

    await page.goto('/#/about');
    await expect(onView(page).locator('.about-name')).toHaveText(/Caviro\s*V1\.0\.0/);
    await expect(onView(page).getByText('服务条款')).toBeVisible();
    await expect(onView(page).getByText('检查新版本')).toHaveCount(0);
    await page.screenshot({ path: '/tmp/shots/iphone-about.png' });
  });

  test('the recommended apps open their App Store pages', async ({ page, devServer }) => {
    void devServer;
    await signInAs(page, '13800000001', 'abc123');
    await page.goto('/#/discover/apprec/doctor');
    const store = page.context().waitForEvent('page');
    await onView(page).getByRole('button', { name: '立即体验' }).click();
    expect((await store).url()).toContain('/store/ios/caviro-doctor');
    await page.screenshot({ path: '/tmp/shots/iphone-app-doctor.png' });
  });
});
