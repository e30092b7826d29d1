/*
 * Checks what a device does before and after its owner agrees to the privacy summary: what is
 * shown, what is sent and what is stored. Request paths are gathered by a listener from before the
 * page opens, and those seen before the agreement have to match a short list of public requests.
 * The first test looks for the consent record on both sides of the answer, and reloads prove that
 * the question is not put twice. The upgrade case plants a signed-in patient's data first and
 * applies the same request rule.
 */
import type { Page } from '@playwright/test';
import { agreeToPrivacy, expect, signInAnswer, signInAs, test } from '../support/fixtures';
import { storageKeys, storedEntries, storedText, storedValue, writeStored } from '../support/stored';

// A device that has never agreed to the privacy summary.
test.use({ freshDevice: true });

/** Every request the page sends to the app server (not the app's own files), by path. */
function serverRequests(page: Page): string[] {
  // The array is handed back empty and filled by the listener as requests go out, so the call has
  // to come before the page is opened.
  const paths: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    // Page loads and images fall out by resource type, and fetched files by their ending: a path
    // ending in .json is dropped, /public/v1/time is kept. pathname holds no query, so a version
    // suffix cannot hide the ending.
    if (!['fetch', 'xhr', 'beacon', 'ping'].includes(request.resourceType()) || /\.(wasm|js|css|png|svg|json)$/.test(path)) return;
    paths.push(path);
  });
  return paths;
}

/** What start-up asks before the agreement: the public clock, the assistant's id and the version check (platform and version only). */
const publicRequest = /\/public\/v1\/(time|ruvi)$|\/setting\/version\/[^/]+\/[^/]+\/[^/]+$/;

test.describe('consent at first start', () => {
  test('a fresh install shows the privacy summary first and sends nothing but the public clock and assistant id until 同意', async ({ page, devServer }) => {
    void devServer;
    const sent = serverRequests(page);
    await page.goto('/');
    await expect(page).toHaveURL(/#\/consent$/);
    const summary = page.locator('mivo-consent');
    for (const item of ['手机号', '姓名、性别、出生日期', '身份证号（选填）', '头像（人脸照片）', '健康档案照片和备注信息', '设备推送标识']) {
      await expect(summary.getByText(item, { exact: true })).toBeVisible();
    }
    // The guide has not started underneath.
    await expect(page.locator('mivo-lead')).toHaveCount(0);
    // The version check is the last of start-up's steps, after the platform is ready.
    await expect.poll(() => sent.some((path) => path.includes('/setting/version/'))).toBe(true);
    // An empty list means something only because the poll above has seen start-up's last request;
    // checked earlier, it would pass with nothing sent.
    expect(sent.filter((path) => !publicRequest.test(path))).toEqual([]);
    expect(await storedText(page, storageKeys.privacyConsent)).toBeNull();

    await agreeToPrivacy(page);
    await expect(page).toHaveURL(/#\/lead$/);
    expect(await storedValue(page, storageKeys.privacyConsent)).toMatchObject({ version: 1 });
    // Asked once: the next start goes straight to the guide.
    await page.reload();
    await expect(page).toHaveURL(/#\/lead$/);
  });

  test('不同意 explains the app needs it, and offers to read again or to leave', async ({ page, devServer }) => {
    void devServer;
    // window.close is replaced before the app's code runs, so leaving writes a mark and the page
    // stays open for the checks that follow.
    await page.addInitScript(() => {
      window.close = () => window.sessionStorage.setItem('closed', 'yes');
    });
    await page.goto('/');
    await page.getByRole('button', { name: '不同意' }).click();
    await expect(page.getByRole('alert')).toContainText('将无法使用Caviro');
    await page.getByRole('button', { name: '退出应用' }).click();
    expect(await page.evaluate(() => window.sessionStorage.getItem('closed'))).toBe('yes');
    await expect(page).toHaveURL(/#\/consent$/);
    await page.getByRole('button', { name: '再次查看' }).click();
    await expect(page.locator('mivo-consent').getByText('设备推送标识', { exact: true })).toBeVisible();
    expect(await storedText(page, storageKeys.privacyConsent)).toBeNull();
  });

  test('the summary, the register screen and about link the terms and the privacy policy', async ({ page, devServer }) => {
    void devServer;
    await page.goto('/');
    for (const [link, title] of [
      ['《服务条款》', '服务条款'],
      ['《隐私政策》', '隐私政策'],
    ] as const) {
      await page.locator('mivo-consent').getByRole('link', { name: link }).click();
      await expect(page.locator('ion-title').filter({ hasText: title }).locator('visible=true')).toBeVisible();
      // Ionic keeps screens that were left in the DOM with ion-page-hidden, so 返回 is sought on the
      // shown page only.
      await page.locator('.ion-page:not(.ion-page-hidden)').getByRole('button', { name: '返回' }).click();
      await expect(page).toHaveURL(/#\/consent$/);
    }
    await agreeToPrivacy(page);
    await page.getByRole('button', { name: '注册' }).click();
    await page.locator('mivo-register').getByRole('link', { name: '《隐私政策》' }).click();
    await expect(page).toHaveURL(/#\/privacy$/);
    await expect(page.getByRole('region', { name: '隐私政策' })).toContainText('设备推送标识');

    // A stored answer keeps the elder mode offer from opening after the sign-in and covering the
    // tab bar.
    await writeStored(page, { [storageKeys.elderMode]: 'false' });
    await signInAs(page, '13800000001', 'abc123');
    await page.getByRole('tab', { name: '我' }).click();
    await page.locator('mivo-mine').getByText('关于', { exact: true }).click();
    await expect(page).toHaveURL(/#\/about$/);
    const about = page.locator('mivo-about');
    await expect(about.getByText('服务条款', { exact: true })).toBeVisible();
    await about.getByText('隐私政策', { exact: true }).click();
    await expect(page).toHaveURL(/#\/privacy$/);
    await page.locator('mivo-privacy').getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/#\/about$/);
  });

  test('an upgraded install with a signed-in patient asks once, then shows the home tab', async ({ page, devServer }) => {
    const patientRecord = await signInAnswer(devServer.url, '13800000001');
    const sent = serverRequests(page);
    await page.addInitScript(
      (entries) => {
        // An init script runs again on each load. The mark in sessionStorage outlives the reload,
        // so the entries are planted once and the second start sees what the app itself has
        // stored.
        if (window.sessionStorage.getItem('upgraded')) return;
        window.sessionStorage.setItem('upgraded', '1');
        for (const [key, text] of entries) window.localStorage.setItem(key, text);
      },
      storedEntries({ [storageKeys.isFirstStart]: 'false', [storageKeys.patientInfo]: patientRecord, [storageKeys.elderMode]: 'false' }),
    );
    await page.goto('/');
    await expect(page).toHaveURL(/#\/consent$/);
    // The version check is the last of start-up's steps, after the platform is ready.
    await expect.poll(() => sent.some((path) => path.includes('/setting/version/'))).toBe(true);
    expect(sent.filter((path) => !publicRequest.test(path))).toEqual([]);
    // exact is needed because a name is otherwise matched as a substring, and 不同意 contains 同意.
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await expect(page).toHaveURL(/#\/main\/homepage/, { timeout: 8000 });
    await page.reload();
    await expect(page).toHaveURL(/#\/main\/homepage/, { timeout: 8000 });
  });
});
