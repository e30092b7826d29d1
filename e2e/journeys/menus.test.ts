/*
 * Checks overlays against the screens beneath them. The first test opens the family menu three
 * times and leaves by a menu entry, by another tab's route and by a route outside the tabs,
 * requiring each time that no overlay stays open. The second opens the sign-out alert and reads
 * the computed outline of whatever holds the focus inside it.
 */
import { expect, pressBack, signInAs, test } from '../support/fixtures';

/**
 * Ionic can keep a closed overlay in the document under the class overlay-hidden, so counting bare
 * tags would report menus that are no longer open.
 */
const openMenus = 'ion-popover:not(.overlay-hidden), ion-action-sheet:not(.overlay-hidden)';

test.describe('a menu belongs to its screen', () => {
  test('the family menu closes when its entry leaves the screen, and when the screen is left any other way', async ({ page, devServer }) => {
    void devServer;
    await signInAs(page, '13800000003', 'abc123');
    await page.getByRole('tab', { name: '通讯录' }).click();
    await expect(page).toHaveURL(/#\/main\/relationdoctor$/);
    const subTabs = page.locator('mivo-contact-tabs:visible');
    // Waiting for exactly one visible bar lets a tab transition finish, so the click below has a
    // single target.
    await expect(subTabs).toHaveCount(1);
    await subTabs.locator('button').filter({ hasText: '家人' }).click();
    await expect(page).toHaveURL(/#\/main\/relationfamily$/);
    const menuButton = page.locator('mivo-relation-family ion-button.menu-button:visible').first();
    const menu = page.locator('ion-popover.mivo-member-menu');

    // 健康档案 from the menu: the records screen shows with no menu over it, and one back press returns.
    await menuButton.click();
    await expect(menu.getByText('删除家人')).toBeVisible();
    await menu.getByText('健康档案').click();
    await expect(page).toHaveURL(/#\/healthprofile/);
    await expect(page.locator(openMenus)).toHaveCount(0);
    await expect(page.getByText('删除家人')).toBeHidden();
    await pressBack(page);
    await expect(page).toHaveURL(/#\/main\/relationfamily/);

    // The screen left by another way (a tab, the host) while the menu is open: the menu goes with it.
    for (const leave of [() => page.evaluate(() => (window.location.hash = '/main/mine')), () => page.evaluate(() => (window.location.hash = '/setting'))]) {
      // Each pass needs the family screen on view with its menu closed; the hash set at the end of
      // the body restores that for the next pass.
      await menuButton.click();
      await expect(menu.getByText('删除家人')).toBeVisible();
      await leave();
      await expect(page).not.toHaveURL(/#\/main\/relationfamily/);
      await expect(page.locator(openMenus)).toHaveCount(0);
      // Changing the hash from script navigates without touching the page, so no tap outside the
      // menu can be what closed it.
      await page.evaluate(() => (window.location.hash = '/main/relationfamily'));
      await expect(page).toHaveURL(/#\/main\/relationfamily/);
    }
  });
});

test('an overlay shows the keyboard focus in the brand colour, as the screens do', async ({ page, devServer }) => {
  void devServer;
  await signInAs(page, '13800000001', 'abc123');
  await page.getByRole('tab', { name: '我' }).click();
  await page.getByRole('button', { name: '退出登录' }).click();
  const alert = page.getByRole('alertdialog');
  await expect(alert).toBeVisible();
  // Tab moves within the alert once it has taken the focus, at the end of its entrance.
  await expect.poll(() => page.evaluate(() => document.activeElement?.closest('ion-alert') !== null)).toBe(true);
  await page.keyboard.press('Tab');
  // Focus, outline style and colour are read in one evaluate, so all three describe the same
  // element. Computed colours come back in rgb() form, which is why the expected value is written
  // that way.
  const outline = await page.evaluate(() => {
    const focused = document.activeElement as HTMLElement;
    const style = getComputedStyle(focused);
    return { inAlert: focused.closest('ion-alert') !== null, style: style.outlineStyle, color: style.outlineColor };
  });
  expect(outline).toEqual({ inAlert: true, style: 'solid', color: 'rgb(31, 122, 112)' });
});
