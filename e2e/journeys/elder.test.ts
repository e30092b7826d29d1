/*
 * Walks the app in its elder mode, the large-text look, and checks the offer that switches it on,
 * how long the choice lasts and whether screens and overlays keep its size rules. The first two
 * tests follow the choice through sign-out, reload and the switches, reading it from the elder
 * class on the html element and from storage. The other two turn the mode on through storage and
 * pass the screens, menus, alerts and sheets they open to expectElder. show moves between screens
 * by hash alone, so the document is not loaded again and the app's state lasts for the walk.
 */
import type { Page } from '@playwright/test';
import { auditPage, describeFindings } from '../support/axe';
import { expect, signInAs, test } from '../support/fixtures';
import { elderProblems } from '../support/elder-checks';
import { damagedPictures } from '../support/large-text';
import { storageKeys, storedText, writeStored } from '../support/stored';
import { harnesses } from '../support/harnesses';

// A device whose elder mode has not been offered yet.
test.use({ freshDevice: true });

/** The elder mode's promises (`elderProblems`) on the screen on view, its pictures whole, and axe. */
async function expectElder(page: Page, screen: string): Promise<void> {
  // The screen's load is over: no wait under way (a short one never shows its indicator) and none on screen.
  await expect(page.locator('html[data-waiting]')).toHaveCount(0, { timeout: 8000 });
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 8000 });
  // A toast would be measured along with the screen below it, so it gets up to five seconds to
  // leave by itself.
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5000 });
  // Playwright sends the function to the page as source text, so elderProblems can use nothing
  // from its own module.
  const problems = await page.evaluate(elderProblems);
  expect([...problems, ...(await damagedPictures(page))], `in the elder mode on ${screen}`).toEqual([]);
  const findings = await auditPage(page, `elder ${screen}`);
  expect(findings, describeFindings(findings)).toEqual([]);
}

/** Shows a screen by its address, as a link of the host would. */
async function show(page: Page, hash: string): Promise<void> {
  await page.evaluate((address) => (window.location.hash = address), hash);
  // Each ? and dot would be a regex operator, so it gets a backslash: ?location=main.homepage
  // becomes \?location=main\.homepage. The closing $ keeps /about/provision from passing for
  // /about.
  await expect(page).toHaveURL(new RegExp(`#${hash.replace(/[?.]/g, '\\$&')}$`));
}

test.describe('the elder mode', () => {
  test('is offered once after the first sign-in, and survives sign-out and restart', async ({ page, devServer }) => {
    void devServer;
    await page.goto('/');
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await page.getByRole('button', { name: '登录' }).click();
    await harnesses(page).login.signIn('13800000001', 'abc123');
    const offer = page.getByRole('alertdialog').filter({ hasText: '长辈模式' });
    await expect(offer).toBeVisible();
    // Taken while the offer is still open and the mode is off, as the base for the ratio below.
    const normalSize = await page
      .locator('ion-tab-button ion-label')
      .first()
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    await offer.getByRole('button', { name: '开启', exact: true }).click();
    await expect(page.locator('html')).toHaveClass(/\belder\b/);
    const elderSize = await page
      .locator('ion-tab-button ion-label')
      .first()
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    // The mode has to enlarge the label at least 1.45 times: a 10px label must reach 14.5px.
    expect(elderSize).toBeGreaterThanOrEqual(normalSize * 1.45);

    await page.getByRole('tab', { name: '我' }).click();
    await harnesses(page).mine.signOut();
    await expect(page).toHaveURL(/#\/login/);
    await expect(page.locator('html')).toHaveClass(/\belder\b/);
    await harnesses(page).login.signIn('13800000001', 'abc123');
    await expect(page).toHaveURL(/#\/main\/homepage/);
    // Asked once: the second sign-in offers nothing.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await page.reload();
    await expect(page).toHaveURL(/#\/main\/homepage/, { timeout: 8000 });
    await expect(page.locator('html')).toHaveClass(/\belder\b/);

    // The settings screen switches it off, for the device.
    await show(page, '/setting');
    const toggle = page.locator('ion-item.switch-elder ion-toggle');
    await expect(toggle).toHaveJSProperty('checked', true);
    await toggle.click();
    await expect(page.locator('html')).not.toHaveClass(/\belder\b/);
    // Off is stored as the text false, not removed: a missing entry would mean that the question
    // is still unanswered and bring the offer back.
    expect(await storedText(page, storageKeys.elderMode)).toBe('false');
  });

  test("an offer the app was closed on is made again, readable at the mode's sizes, with 开启 the filled button; 我 has its own switch", async ({
    page,
    devServer,
  }) => {
    void devServer;
    await page.goto('/');
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await page.getByRole('button', { name: '登录' }).click();
    await harnesses(page).login.signIn('13800000002', 'abc123');
    await expect(page.getByRole('alertdialog').filter({ hasText: '长辈模式' })).toBeVisible();
    // Closed while the question was open: nothing answered.
    await page.reload();
    const offer = page.getByRole('alertdialog').filter({ hasText: '长辈模式' });
    await expect(offer).toBeVisible({ timeout: 8000 });
    // The mode is not on yet, so the 18px has to come from the offer's own styling.
    const message = await offer.locator('.alert-message').evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(message).toBeGreaterThanOrEqual(18);
    const accept = offer.getByRole('button', { name: '开启', exact: true });
    const decline = offer.getByRole('button', { name: '暂不开启' });
    for (const button of [accept, decline]) expect((await button.boundingBox())!.height).toBeGreaterThanOrEqual(60);
    // The browser resolves both colours, and only a difference between them is asked for, so a
    // change of theme need not break the check.
    const [acceptBackground, declineBackground] = await Promise.all([accept, decline].map((b) => b.evaluate((el) => getComputedStyle(el).backgroundColor)));
    expect(acceptBackground).not.toBe(declineBackground);
    await decline.click();
    // The write may come after the click returns, so storage is polled; reloading before it has
    // landed would bring the offer back.
    await expect.poll(() => storedText(page, storageKeys.elderMode)).toBe('false');
    await page.reload();
    await expect(page).toHaveURL(/#\/main\/homepage/, { timeout: 8000 });
    await expect(page.getByRole('alertdialog')).toHaveCount(0);

    await page.getByRole('tab', { name: '我' }).click();
    await page.locator('ion-item.switch-elder ion-toggle').click();
    await expect(page.locator('html')).toHaveClass(/\belder\b/);
  });

  test('every screen draws its text, figures and controls large enough', async ({ page, devServer }) => {
    // One test walks more than thirty screens and audits each of them, so it gets four minutes
    // instead of the usual limit.
    test.setTimeout(240_000);
    void devServer;
    await page.goto('/');
    await expect(page).toHaveURL(/#\/consent$/);
    await writeStored(page, { [storageKeys.elderMode]: 'true' });
    // The app picks up the choice at start, so the reload is needed for the consent screen itself
    // to be drawn in the mode.
    await page.reload();
    await expect(page.locator('html')).toHaveClass(/\belder\b/);
    await expectElder(page, 'consent');
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await expect(page).toHaveURL(/#\/lead$/);
    await expectElder(page, 'lead');
    for (const hash of ['/login', '/register', '/provision', '/privacy', '/information']) {
      await show(page, hash);
      await expectElder(page, hash);
    }
    await show(page, '/login');
    await harnesses(page).login.signIn('13800000003', 'abc123');
    await expect(page).toHaveURL(/#\/main\/homepage/);
    await expectElder(page, 'the home tab');
    await page.locator('.add-button:visible').first().click();
    await expectElder(page, 'the quick menu');
    await page.keyboard.press('Escape');
    // A dismissed popover can stay in the DOM with overlay-hidden, so only the shown ones are
    // counted; the walk goes on once none is left.
    await expect(page.locator('ion-popover:not(.overlay-hidden)')).toHaveCount(0);
    for (const hash of [
      '/message/notice',
      '/main/discover',
      '/discover/care',
      '/discover/apprec',
      '/main/relationdoctor',
      '/main/relationfamily',
      '/addfamily',
      '/main/mine',
      '/basic',
      '/name',
      '/gender',
      '/healthprofile',
      '/addhealthprofile',
      '/setting',
      '/password',
      '/exportdata',
      '/closeaccount',
      '/feedback',
      '/about',
      '/about/provision',
      '/studio/C30001?location=main.homepage',
      '/studio/show/C30001',
      '/studio/doctor/show/C30001',
      '/studio/doctor/detail/D20001/C30001',
      '/handsel?accountId=D20001&accountName=%E9%99%88%E5%BF%97%E5%BC%BA',
      '/nativedoctor',
      '/nativefamily',
      '/nativehealthprofile',
    ]) {
      await show(page, hash);
      await expectElder(page, hash);
    }
    // A service bought, for the bought list to show a row with its price.
    await show(page, '/studio/C30001?location=main.homepage');
    await harnesses(page).studio.buy('图文咨询');
    await page.locator('[data-host="alipay"]').getByRole('button', { name: '支付' }).click();
    await expect(page.locator('ion-alert')).toContainText('购买成功');
    await expectElder(page, 'the purchase confirmation');
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expectElder(page, 'the studio with a bought service');
    await show(page, '/patient/service/list');
    // One purchase was made above, so exactly one row is expected; a patient who already owned a
    // service when the test began would break this count.
    await expect(page.locator('ion-item.bought-row')).toHaveCount(1);
    await expectElder(page, 'the bought list');
    await show(page, '/main/relationfamily');
    // The detail screen's address carries no member id, so it is opened by tapping a member
    // instead of through show.
    await page.locator('.member-open').first().click();
    await expect(page).toHaveURL(/#\/familydetail$/);
    await expectElder(page, 'familydetail');
  });

  test('every alert and action sheet draws its buttons large enough', async ({ page, devServer }) => {
    void devServer;
    await page.goto('/');
    // Stored before the sign-in, so the mode is on and no offer opens over the screens to be
    // checked.
    await writeStored(page, { [storageKeys.elderMode]: 'true' });
    await signInAs(page, '13800000003', 'abc123');
    await expect(page.locator('html')).toHaveClass(/\belder\b/);
    // Locators are looked up anew at each use, so these two serve for every alert and sheet below.
    const alert = page.locator('ion-alert:not(.overlay-hidden)');
    const sheet = page.locator('ion-action-sheet:not(.overlay-hidden)');

    await show(page, '/main/relationfamily');
    await page.locator('mivo-relation-family ion-button.menu-button:visible').first().click();
    await page.locator('ion-popover.mivo-member-menu').getByText('删除家人').click();
    await expect(alert).toContainText('确定删除该家人？');
    await expectElder(page, 'the family delete confirm');
    // Cancelled, so the family member stays and the seeded data is left as it was.
    await alert.getByRole('button', { name: '取消' }).click();
    await expect(alert).toHaveCount(0);

    await show(page, '/basic');
    await page.getByRole('button', { name: '点击更换头像' }).click();
    await expect(sheet.getByRole('button', { name: /相册/ })).toBeVisible();
    await expectElder(page, 'the picture-source sheet');
    // The pattern allows for blanks between the two characters, so 取消 and 取 消 both match.
    await sheet.getByRole('button', { name: /取\s*消/ }).click();
    await expect(sheet).toHaveCount(0);

    await show(page, '/main/mine');
    await harnesses(page).mine.startSignOut();
    await expect(alert.getByRole('button', { name: '确认' })).toBeVisible();
    await expectElder(page, 'the sign-out confirm');
    await alert.getByRole('button', { name: '取消' }).click();
    await expect(alert).toHaveCount(0);
    // Still on the mine tab: cancelling must not sign the patient out.
    await expect(page).toHaveURL(/#\/main\/mine$/);
  });
});
