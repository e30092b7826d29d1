import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, openFresh, pressBack, signInAs, test } from '../support/fixtures';
import { debugLogSwitch, storageKeys, storedText } from '../support/stored';
import { harnesses, tabPart, type TabLabel } from '../support/harnesses';

const shots = '/tmp/shots';
mkdirSync(shots, { recursive: true });

const tabBar = (page: Page) => page.locator('ion-tab-bar');
const tabButton = (page: Page, title: TabLabel) => harnesses(page).driver.locate(tabPart(title));
/** The header buttons of the page on view: Ionic keeps the other pages of its stacks, hidden. */
const scanButton = (page: Page) => page.locator('.scan-button:visible');
const addButton = (page: Page) => page.locator('.add-button:visible');
const discoverPage = (page: Page) => page.locator('mivo-tabs ion-router-outlet > .ion-page', { has: page.locator('ion-title', { hasText: '发现' }) });

/** Counts the builds the keep mechanism reports in the debug log, which the page is switched to write. */
async function buildCounter(page: Page): Promise<(screen: string) => number> {
  await page.addInitScript((key) => window.localStorage.setItem(key, '1'), debugLogSwitch);
  const builds: string[] = [];
  page.on('console', (message) => {
    const match = /^screen built (\S+)$/.exec(message.text());
    if (match) builds.push(match[1]);
  });
  return (screen) => builds.filter((name) => name === screen).length;
}

/** InteractionMethod's `loadingGraceMs`: a wait shows its indicator only once it has lasted this long. */
const loadingGraceMs = 300;

interface WaitRecord {
  /** Each wait (`<html data-waiting>`) with when it began and ended, ms on the page's clock. */
  waits: { from: number; to?: number }[];
  /** When each loading indicator entered the page. */
  indicators: number[];
}

/** Starts recording the page's waits and indicators; the returned function reads the record so far. */
async function recordWaits(page: Page): Promise<() => Promise<WaitRecord>> {
  await page.evaluate(() => {
    const record: WaitRecord = { waits: [], indicators: [] };
    (window as unknown as { waitRecord: WaitRecord }).waitRecord = record;
    const html = document.documentElement;
    new MutationObserver((mutations) => {
      const now = performance.now();
      for (const mutation of mutations) {
        if (mutation.type === 'attributes') {
          const last = record.waits.at(-1);
          if (html.hasAttribute('data-waiting') && (!last || last.to !== undefined)) record.waits.push({ from: now });
          if (!html.hasAttribute('data-waiting') && last && last.to === undefined) last.to = now;
        }
        for (const node of mutation.addedNodes) if (node instanceof Element && node.localName === 'ion-loading') record.indicators.push(now);
      }
    }).observe(html, { attributes: true, attributeFilter: ['data-waiting'], childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { waitRecord: WaitRecord }).waitRecord);
}

test.describe('the shell', () => {
  test('the guide swipes through three slides and leads to login and to registration', async ({ page, devServer }) => {
    void devServer;
    await openFresh(page);
    await expect(page).toHaveURL(/#\/lead$/);
    const slides = page.locator('swiper-container');
    await expect(page.locator('swiper-slide[data-slide="01"] img.banner')).toBeVisible();
    const activeIndex = () => slides.evaluate((el) => (el as HTMLElement & { swiper?: { activeIndex: number } }).swiper?.activeIndex);
    // The slides start once the first one is on screen.
    await expect.poll(activeIndex).toBe(0);
    const box = await slides.boundingBox();
    if (!box) throw new Error('no slides on screen');
    for (const expected of [1, 2]) {
      await page.mouse.move(box.x + box.width * 0.85, box.y + box.height * 0.5);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * 0.15, box.y + box.height * 0.5, { steps: 8 });
      await page.mouse.up();
      await expect.poll(activeIndex).toBe(expected);
      // The next swipe starts from a slide at rest: one begun while the last still slides can fall short.
      const shown = page.locator(`swiper-slide[data-slide="0${expected + 1}"]`);
      await expect.poll(async () => Math.round((await shown.boundingBox())?.x ?? -1)).toBe(0);
    }
    await page.screenshot({ path: `${shots}/lead.png` });

    await page.getByRole('button', { name: '登录' }).click();
    await expect(page).toHaveURL(/#\/login\?location=lead$/);
    expect(await storedText(page, storageKeys.isFirstStart)).toBe('false');
    // Back on login reached from the guide returns to the guide.
    await pressBack(page);
    await expect(page).toHaveURL(/#\/lead$/);

    await page.getByRole('button', { name: '注册' }).click();
    await expect(page).toHaveURL(/#\/register$/);
    await pressBack(page);
    await expect(page).toHaveURL(/#\/lead$/);
    // The guide is the first screen: back there asks to leave.
    await pressBack(page);
    await expect(page.getByText('你确定要退出应用吗?')).toBeVisible();
    await page.getByRole('button', { name: '取消' }).click();
    await expect(page).toHaveURL(/#\/lead$/);
  });

  test('the four tabs switch, each header opens the menu, and the back key follows the policy', async ({ page }) => {
    await signInAs(page, '13800000001', 'abc123');
    await expect(tabBar(page).locator('ion-tab-button')).toHaveText(['主页', '发现', '通讯录', '我']);
    await expect(tabBar(page).locator('ion-badge')).toHaveCount(0);

    const tabs: { title: TabLabel; url: RegExp; shot: string }[] = [
      { title: '主页', url: /#\/main\/homepage$/, shot: 'tab-homepage' },
      { title: '发现', url: /#\/main\/discover$/, shot: 'tab-discover' },
      { title: '通讯录', url: /#\/main\/relationdoctor$/, shot: 'tab-contacts' },
      { title: '我', url: /#\/main\/mine$/, shot: 'tab-mine' },
    ];
    for (const tab of tabs) {
      await tabButton(page, tab.title).click();
      await expect(page).toHaveURL(tab.url);
      await expect(tabButton(page, tab.title)).toHaveClass(/tab-selected/);
      await expect(scanButton(page)).toHaveCount(1);
      await page.screenshot({ path: `${shots}/${tab.shot}.png` });

      await addButton(page).click();
      const menu = page.locator('ion-popover.mivo-quick-menu');
      await expect(menu.getByText('添加档案')).toBeVisible();
      await expect(menu.getByText('添加家人')).toBeVisible();
      if (tab.title === '我') await page.screenshot({ path: `${shots}/menu.png` });
      // An open menu takes the back key before the policy does.
      await pressBack(page);
      await expect(menu).toHaveCount(0);
      await expect(page).toHaveURL(tab.url);
      await expect(page.getByText('你确定要退出应用吗?')).toHaveCount(0);
    }

    // On a tab root the key asks to leave; "取消" leaves everything as it was.
    await pressBack(page);
    await expect(page.getByText('你确定要退出应用吗?')).toBeVisible();
    await page.getByRole('button', { name: '取消' }).click();
    await expect(page).toHaveURL(/#\/main\/mine$/);

    // "添加档案": the photo sheet, its labels indented on Android; the back key closes it first.
    await addButton(page).click();
    await page.locator('ion-popover.mivo-quick-menu').getByText('添加档案').click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.getByText('上传健康记录，完善健康档案')).toBeVisible();
    const indent = '\u00a0'.repeat(4);
    const labels = await sheet.locator('button.action-sheet-button .action-sheet-button-inner').allTextContents();
    expect(labels.map((label) => label.replace(/^[ \n\t]+|[ \n\t]+$/g, ''))).toEqual([`${indent}相册`, `${indent}拍照`, '取 消']);
    await page.screenshot({ path: `${shots}/sheet.png` });
    await pressBack(page);
    await expect(sheet).toHaveCount(0);
    await expect(page).toHaveURL(/#\/main\/mine$/);

    // A full screen from the menu, and the device bar's back key returns to the tab it came from.
    await addButton(page).click();
    await page.locator('ion-popover.mivo-quick-menu').getByText('添加家人').click();
    await expect(page).toHaveURL(/#\/addfamily$/);
    await expect(tabBar(page)).toBeHidden();
    // A menu still closing takes the key itself, as an open one does.
    await expect(page.locator('ion-popover.mivo-quick-menu')).toHaveCount(0);
    await page.locator('[data-host="back-key"]').click();
    await expect(page).toHaveURL(/#\/main\/mine$/);

    // The family list is in the contacts tab, and not a tab root: back returns to the doctors.
    await tabButton(page, '通讯录').click();
    await expect(page).toHaveURL(/#\/main\/relationdoctor$/);
    await page.evaluate(() => (window.location.hash = '#/main/relationfamily'));
    await expect(page).toHaveURL(/#\/main\/relationfamily$/);
    await expect(tabButton(page, '通讯录')).toHaveClass(/tab-selected/);
    await page.screenshot({ path: `${shots}/tab-contacts-family.png` });
    await pressBack(page);
    await expect(page).toHaveURL(/#\/main\/relationdoctor$/);
    await expect(tabButton(page, '通讯录')).toHaveClass(/tab-selected/);
  });

  test('a kept tab page shows again as it was, the home tab rebuilds on every showing, and a cleared cache rebuilds them', async ({ page, devServer }) => {
    const builds = await buildCounter(page);
    // A patient the relay has nothing for: no stored batch makes the host's notify reload the home tab
    // while the builds are counted.
    await signInAs(page, '13800000002', 'abc123');
    await expect.poll(() => builds('main.homepage')).toBe(1);

    await tabButton(page, '发现').click();
    await expect(page).toHaveURL(/#\/main\/discover$/);
    await expect.poll(() => builds('main.discover')).toBe(1);
    await discoverPage(page).evaluate((el) => ((el as HTMLElement & { mark?: number }).mark = 1));

    await tabButton(page, '主页').click();
    await expect.poll(() => builds('main.homepage')).toBe(2);
    await tabButton(page, '发现').click();
    await expect(page).toHaveURL(/#\/main\/discover$/);
    await tabButton(page, '主页').click();
    await expect.poll(() => builds('main.homepage')).toBe(3);
    await tabButton(page, '发现').click();
    await expect(page).toHaveURL(/#\/main\/discover$/);
    expect(builds('main.discover')).toBe(1);
    const mark = await discoverPage(page).evaluate((el) => (el as HTMLElement & { mark?: number }).mark);
    expect(mark).toBe(1);

    // A server-side sign-out: the next protected request signs the patient out, which clears the cache.
    await devServer.revoke('13800000002');
    const [code] = await devServer.qrcodes();
    await expect(scanButton(page)).toHaveCount(1);
    await scanButton(page).click();
    await page.locator('[data-host="qr-code"]', { hasText: code.doctorName }).getByRole('button', { name: '扫描' }).click();
    await expect(page).toHaveURL(/#\/login$/);
    await signInAs(page, '13800000002', 'abc123');
    await tabButton(page, '发现').click();
    await expect.poll(() => builds('main.discover')).toBe(2);
  });

  test('a wait shows its indicator only once it has lasted the grace, and the back key is held for the whole wait', async ({ page, devServer }) => {
    await signInAs(page, '13800000001', 'abc123');
    const doctors = page.locator('mivo-relation-doctor mivo-contact-row .contact-name');
    const waiting = page.locator('html[data-waiting]');
    const leaveQuestion = page.getByText('你确定要退出应用吗?');
    const record = await recordWaits(page);

    // The doctor list answers at once: its wait ends within the grace and no indicator ever enters the page.
    await tabButton(page, '通讯录').click();
    await expect(doctors.first()).toBeVisible();
    await expect(waiting).toHaveCount(0);
    const fast = await record();
    expect(fast.waits.length).toBeGreaterThan(0);
    const slowest = Math.max(...fast.waits.map((wait) => (wait.to ?? Infinity) - wait.from));
    if (slowest < loadingGraceMs) expect(fast.indicators).toEqual([]);
    else test.info().annotations.push({ type: 'a wait meant to be fast lasted the grace', description: `${slowest} ms` });

    // Slowed by the server, the same wait shows the indicator once the grace is over, not before; the back
    // key, which on a tab root would ask to leave, does nothing from the wait's start to its end.
    await tabButton(page, '我').click();
    await expect(page).toHaveURL(/#\/main\/mine$/);
    await devServer.fault({ path: '/mivo/open/v1/relation/doctor/P10001', method: 'GET', delayMs: 1500, times: 1 });
    await tabButton(page, '通讯录').click();
    await expect(waiting).toHaveCount(1);
    await pressBack(page);
    await expect(page.locator('ion-loading')).toHaveCount(1);
    await pressBack(page);
    await expect(waiting).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(doctors.first()).toBeVisible();
    const slow = await record();
    const indicators = slow.indicators.slice(fast.indicators.length);
    expect(indicators).toHaveLength(1);
    const slowWait = slow.waits.find((wait) => wait.from <= indicators[0] && (wait.to ?? Infinity) >= indicators[0]);
    expect(indicators[0] - (slowWait?.from ?? Infinity)).toBeGreaterThanOrEqual(loadingGraceMs - 5);
    await expect(leaveQuestion).toHaveCount(0);
    // The wait over, the key acts again.
    await pressBack(page);
    await expect(leaveQuestion).toBeVisible();
    await page.getByRole('button', { name: '取消' }).click();
  });

  test("scanning a demo doctor code opens that doctor's studio; a foreign code sends nothing", async ({ page, devServer }) => {
    await signInAs(page, '13800000001', 'abc123');
    const [code] = await devServer.qrcodes();
    const posts: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().includes('/relation/addDoctor')) posts.push(request.url());
    });

    await scanButton(page).click();
    const scanner = page.locator('[data-host="qr-scanner"]');
    await expect(scanner).toBeVisible();
    await scanner.getByPlaceholder('粘贴二维码内容').fill(`https://evil.example/?to=${code.url}`);
    await scanner.getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('不是有效的医生二维码')).toBeVisible();
    expect(posts).toEqual([]);

    await tabButton(page, '发现').click();
    await expect(page).toHaveURL(/#\/main\/discover$/);
    await expect(scanButton(page)).toHaveCount(1);
    await scanButton(page).click();
    await scanner.locator('[data-host="qr-code"]', { hasText: code.doctorName }).getByRole('button', { name: '扫描' }).click();
    await expect(page).toHaveURL(/#\/studio\/[^/?]+\?location=main\.discover$/);
    expect(posts).toHaveLength(1);
    expect(posts[0]).toContain(`/relation/addDoctor/${code.doctorId}`);
    await expect(page.locator('ion-title', { hasText: '工作室详情' }).last()).toBeVisible();
    await pressBack(page);
    await expect(page).toHaveURL(/#\/main\/discover$/);
  });
});
