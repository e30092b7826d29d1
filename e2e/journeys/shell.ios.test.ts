/*
 * Signs in, presses back on the home tab and opens the photo sheet, checking that neither the exit
 * question nor indented button labels appear here, unlike in the shell journey for Android.
 */
import { expect, pressBack, signInAs, test } from '../support/fixtures';

test.describe('the shell on an iPhone', () => {
  test('the back key never asks to leave, and the photo sheet labels carry no indent', async ({ page }) => {
    await signInAs(page, '13800000001', 'abc123');
    await pressBack(page);
    await page.locator('.add-button:visible').click();
    // The key on a tab root does nothing here: the menu opens over an unchanged page.
    await expect(page).toHaveURL(/#\/main\/homepage$/);
    await expect(page.getByText('你确定要退出应用吗?')).toHaveCount(0);

    await page.locator('ion-popover.mivo-quick-menu').getByText('添加档案').click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.getByText('上传健康记录，完善健康档案')).toBeVisible();
    const labels = await sheet.locator('button.action-sheet-button').allTextContents();
    expect(labels.map((label) => label.trim())).toEqual(['相册', '拍照', '取 消']);
    // `trim()` strips U+00A0 as well, so the comparison above would pass for indented labels too;
    // this check on the untrimmed text is what catches an indent.
    expect(labels.some((label) => label.includes('\u00a0'))).toBe(false);
    await sheet.getByRole('button', { name: '取 消' }).click();
    await expect(sheet).toHaveCount(0);
    await page.screenshot({ path: '/tmp/shots/iphone-homepage.png' });
  });
});
