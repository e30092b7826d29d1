/*
 * Walks through the notification switches, the version check, the discover pages and the about
 * screen, reading results from the screen, from browser storage and from the database file the
 * host saves. Each test that opens the app signs in first. The version tests then set the dev
 * server's answer and mostly reload, because the check runs at start. Store pages open as new
 * pages of the browser context, so the wait for one is created before the click that causes it.
 */
import { mkdirSync, readdirSync, statSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, signInAs, test } from '../support/fixtures';
import { savedHostRows } from '../support/host-file';
import { storageKeys, storedText, writeStored } from '../support/stored';
import { harnesses } from '../support/harnesses';

const shots = '/tmp/shots';
// Runs when the module loads, before the tests write their screenshots; with recursive set, a
// folder that already exists is no error.
mkdirSync(shots, { recursive: true });

/** The page on view: Ionic keeps the other pages of its stacks, hidden. */
const onView = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** The dev server's test switch that forces the version check's answer. */
async function forceVersion(url: string, statusVersion: 0 | 1 | 2): Promise<void> {
  const response = await fetch(new URL('dev/version', url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ statusVersion }),
  });
  // fetch resolves on HTTP error statuses too, so without this throw a refused switch would let
  // the test run on against an answer nobody forced.
  if (!response.ok) throw new Error(`forcing the version answer failed: ${response.status}`);
}

/**
 * Matches by contained text, so part of a label is enough; the checks read the element's checked
 * and disabled properties.
 */
const toggle = (page: Page, label: string) => page.locator('ion-toggle', { hasText: label });

/**
 * A restart: once the host has saved the switches as `saved` says (code to stored value), the app comes
 * back on the home tab, then the patient opens the settings again.
 */
async function restartToSettings(page: Page, saved: Record<string, '0' | '1'>): Promise<void> {
  // Polled because the host saves its file some time after the click; reloading earlier could
  // bring the app back with the old switches.
  await expect
    .poll(
      async () => {
        const rows = await savedHostRows(page, "SELECT code, value FROM mivo_setting WHERE category = 'NOTICE_SETTING' ORDER BY id");
        const newest: Record<string, unknown> = {};
        // Rows come in id order, so a later row overwrites an earlier one: notify '1' followed by
        // notify '0' yields { notify: '0' }. Codes the caller did not name are dropped, or toEqual
        // would fail on them.
        for (const [code, value] of rows) if (String(code) in saved) newest[String(code)] = value;
        return newest;
      },
      { message: 'the host saved the switches' },
    )
    .toEqual(saved);
  await page.reload();
  // The start has to reach the home tab first, so that its own navigation cannot replace the
  // settings address opened next.
  await expect(page).toHaveURL(/#\/main\/homepage/);
  await page.goto('/#/setting');
}

test.describe('notification settings', () => {
  test('the switches are kept in the shared database and survive a reload', async ({ page, devServer }) => {
    void devServer;
    await signInAs(page, '13800000001', 'abc123');
    await harnesses(page).tabs.open('我');
    await page.getByText('通知和提醒').click();
    await expect(page).toHaveURL(/#\/setting$/);
    for (const label of ['接收消息通知', '声音（跟随系统消息音）', '振动']) await expect(toggle(page, label)).toHaveJSProperty('checked', true);

    await toggle(page, '接收消息通知').click();
    // Switching notifications off takes the dependent switches with it: sound goes unchecked and
    // vibration can no longer be operated.
    await expect(toggle(page, '声音（跟随系统消息音）')).toHaveJSProperty('checked', false);
    await expect(toggle(page, '振动')).toHaveJSProperty('disabled', true);
    await page.screenshot({ path: `${shots}/settings-notify-off.png` });

    await restartToSettings(page, { notify: '0' });
    await expect(toggle(page, '接收消息通知')).toHaveJSProperty('checked', false);
    await expect(toggle(page, '振动')).toHaveJSProperty('checked', false);

    await toggle(page, '接收消息通知').click();
    // This click must find vibration checked again, which switching notifications on brings about.
    // It then ends unchecked and is saved as shock '0', while sound stays on.
    await toggle(page, '振动').click();
    await restartToSettings(page, { notify: '1', shock: '0' });
    await expect(toggle(page, '接收消息通知')).toHaveJSProperty('checked', true);
    await expect(toggle(page, '声音（跟随系统消息音）')).toHaveJSProperty('checked', true);
    await expect(toggle(page, '振动')).toHaveJSProperty('checked', false);
  });
});

test.describe('version check', () => {
  test('an optional update is offered at start; declined, the next start is silent and the about screen still offers it', async ({ page, devServer }) => {
    await signInAs(page, '13800000001', 'abc123');
    await forceVersion(devServer.url, 1);
    await page.reload();
    const prompt = page.locator('ion-alert', { hasText: '发现新版本，是否升级？' });
    await expect(prompt).toBeVisible();
    await page.screenshot({ path: `${shots}/version-optional.png` });
    await prompt.getByRole('button', { name: '取消' }).click();
    await expect(prompt).toHaveCount(0);
    // Declining leaves this mark in storage, and the second start below is expected to stay silent
    // with it set.
    expect(await storedText(page, storageKeys.versionWarn)).toBe('true');

    // An absent alert proves nothing until the version answer has arrived, so the response is
    // awaited before counting; the wait starts ahead of the reload to catch a fast answer.
    const checked = page.waitForResponse((response) => response.url().includes('/setting/version/'));
    await page.reload();
    await expect(page).toHaveURL(/#\/main\/homepage/);
    await checked;
    // The answer has been handled once the page has run the tasks queued behind it.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await page.goto('/#/about');
    await expect(onView(page).locator('.about-name')).toHaveText(/Caviro\s*V1\.0\.0/);
    await expect(onView(page).locator('.check-version .new-mark')).toHaveText('NEW');
    await page.screenshot({ path: `${shots}/about-new.png` });
    await onView(page).locator('.check-version').click();
    // A locator is looked up afresh at each use, so the one declared for the first prompt finds
    // this second one too.
    await expect(prompt).toBeVisible();
    const store = page.context().waitForEvent('page');
    await prompt.getByRole('button', { name: '确认' }).click();
    expect((await store).url()).toBe(new URL('store/android/caviro', devServer.url).href);
  });

  test('up to date: silent at start, "没有发现新版本" from the about screen', async ({ page, devServer }) => {
    await signInAs(page, '13800000001', 'abc123');
    await forceVersion(devServer.url, 0);
    await page.goto('/#/about');
    await expect(onView(page).locator('.about-name')).toHaveText(/V1\.0\.0/);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(onView(page).locator('.new-mark')).toHaveCount(0);
    await onView(page).locator('.check-version').click();
    await expect(page.locator('ion-toast')).toContainText('没有发现新版本');
    await onView(page).getByText('服务条款').click();
    await expect(page).toHaveURL(/#\/about\/provision$/);
    await expect(onView(page).locator('mivo-terms h3')).toHaveCount(5);
  });

  test('a mandatory update is demanded at every start and then blocks the app', async ({ page, devServer }) => {
    await signInAs(page, '13800000001', 'abc123');
    // Sets the mark a declined optional update leaves behind, to show that it does not silence a
    // mandatory one.
    await writeStored(page, { [storageKeys.versionWarn]: 'true' });
    await forceVersion(devServer.url, 2);
    await page.reload();
    const prompt = page.locator('ion-alert', { hasText: '发现不兼容新版本，需要升级，否则无法继续使用' });
    await expect(prompt).toBeVisible();
    await prompt.getByRole('button', { name: '取消' }).click();
    const blocked = page.locator('mivo-unsupported-version');
    await expect(blocked).toContainText('当前版本已停止使用');
    await page.screenshot({ path: `${shots}/version-blocked.png` });
    // Nothing under it can be reached, not even by the back key.
    await page.locator('[data-host="back-key"]').click();
    await expect(blocked).toBeVisible();
    const store = page.context().waitForEvent('page');
    await blocked.getByRole('button', { name: '立即升级' }).click();
    expect((await store).url()).toBe(new URL('store/android/caviro', devServer.url).href);

    // Cancelling is not remembered as an answer: the next start asks again.
    await page.reload();
    await expect(prompt).toBeVisible();
  });
});

test.describe('discover', () => {
  // The entry's label and the page's title are listed apart because they can differ: 远程医疗 opens a
  // page titled 远程会诊.
  const entries = [
    { entry: '居家关爱', url: /#\/discover\/care$/, title: '居家关爱' },
    { entry: '第二诊疗意见', url: /#\/discover\/treatment$/, title: '第二诊疗意见' },
    { entry: '远程医疗', url: /#\/discover\/teleconsultation$/, title: '远程会诊' },
    { entry: '应用推荐', url: /#\/discover\/apprec$/, title: '应用推荐' },
    { entry: '智能设备', url: /#\/discover\/device$/, title: '智能设备' },
    { entry: '体检中心', url: /#\/discover\/tjzx$/, title: '体检中心' },
  ];

  test('every entry opens its page and back returns to the tab', async ({ page, devServer }) => {
    void devServer;
    await signInAs(page, '13800000001', 'abc123');
    await harnesses(page).tabs.open('发现');
    await expect(page).toHaveURL(/#\/main\/discover$/);
    for (const { entry, url, title } of entries) {
      await onView(page).getByText(entry, { exact: true }).click();
      await expect(page).toHaveURL(url);
      await expect(onView(page).locator('ion-title')).toHaveText(title);
      await page.screenshot({ path: `${shots}/discover-${title}.png` });
      await onView(page).locator('.back-button').click();
      // The tab must be back before the next round, which looks for its entry on the page on view.
      await expect(page).toHaveURL(/#\/main\/discover$/);
    }

    await onView(page).getByText('应用推荐', { exact: true }).click();
    for (const app of ['Caviro医生', 'Caviro关爱']) {
      await onView(page).locator('ion-item', { hasText: app }).click();
      await expect(onView(page).locator('ion-title')).toHaveText(app);
      const store = page.context().waitForEvent('page');
      await onView(page).getByRole('button', { name: '立即体验' }).click();
      // The expected address follows the app's name: Caviro医生 ends in caviro-doctor, Caviro关爱 in
      // caviro-care.
      expect((await store).url()).toContain(`/store/android/${app === 'Caviro医生' ? 'caviro-doctor' : 'caviro-care'}`);
      await onView(page).locator('.back-button').click();
      await expect(page).toHaveURL(/#\/discover\/apprec$/);
    }
  });

  test('a dial button opens the host dialler with its number', async ({ page, devServer }) => {
    void devServer;
    await signInAs(page, '13800000001', 'abc123');
    await page.goto('/#/discover/teleconsultation');
    const dial = onView(page).locator('.dial-button');
    await expect(dial).toHaveText('400-860-1231');
    await dial.click();
    const dialler = page.locator('[data-host="dialler"]');
    // The button shows the number with dashes, the dialler receives digits alone: 400-860-1231
    // becomes 4008601231.
    await expect(dialler).toContainText('4008601231');
    await dialler.getByRole('button', { name: '取消' }).click();
    await expect(dialler).toHaveCount(0);
  });

  test('pictures stay light: each under 100 kB, sized and loaded lazily', async ({ page, devServer }) => {
    void devServer;
    // The path is relative to the directory the tests are started from. The limit is 100 * 1024 =
    // 102400 bytes, and the file name is passed as the message so a failure tells which picture is
    // too big.
    for (const file of readdirSync('public/img/discover')) {
      expect(statSync(`public/img/discover/${file}`).size, file).toBeLessThan(100 * 1024);
    }
    await signInAs(page, '13800000001', 'abc123');
    await page.goto('/#/discover/treatment');
    const pictures = onView(page).locator('ion-content img');
    // The count comes first because all() does not wait: it returns the pictures present at that
    // moment, and on a page still rendering the loop could check too few or none.
    await expect(pictures).toHaveCount(13);
    for (const img of await pictures.all()) {
      await expect(img).toHaveAttribute('width', /\d+/);
      await expect(img).toHaveAttribute('height', /\d+/);
      await expect(img).toHaveAttribute('loading', 'lazy');
    }
  });
});
