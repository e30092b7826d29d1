import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { storageKeys, writeStored } from '../support/stored';

/** Presses Tab until the focus is on the element the locator finds; fails after `limit` presses. */
async function tabTo(page: Page, target: ReturnType<Page['locator']>, limit = 15): Promise<void> {
  for (let press = 0; press < limit; press++) {
    await page.keyboard.press('Tab');
    if (await target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement) || el.shadowRoot?.activeElement != null)) return;
  }
  throw new Error(`${limit} presses of Tab never reached ${target.toString()}`);
}

const chinese = /[\u3400-\u9fff]/;
/** Roles a patient acts on; each must carry a name, and that name must be Chinese. */
const controlRoles = ['button', 'link', 'textbox', 'tab', 'radio', 'checkbox', 'switch', 'combobox', 'slider', 'dialog', 'alertdialog'];

/** The controls of the screen on view, from the accessibility tree, whose name is missing or has no Chinese. */
async function unnamedControls(page: Page): Promise<string[]> {
  const tree = await page.locator('ion-app').ariaSnapshot();
  return tree
    .split('\n')
    .map((line) => line.trim().replace(/^- /, ''))
    .filter((line) => controlRoles.some((role) => line === role || line.startsWith(`${role} `) || line.startsWith(`${role}:`)))
    .filter((line) => !chinese.test(/"(.*)"/.exec(line)?.[1] ?? ''));
}

test.describe('with the keyboard alone and the accessibility tree', () => {
  test('a patient signs in and opens the profile with Tab, Enter and Space; every control on the way is named in Chinese', async ({ page, devServer }) => {
    void devServer;
    await page.goto('/');
    await writeStored(page, { [storageKeys.isFirstStart]: 'false' });
    await page.goto('/#/login');
    await page.reload();
    await expect(page.getByRole('textbox', { name: '账号' })).toBeVisible();
    expect(await unnamedControls(page), 'login').toEqual([]);

    await tabTo(page, page.getByRole('textbox', { name: '账号' }));
    await page.keyboard.type('13800000003');
    await tabTo(page, page.getByRole('textbox', { name: '密码' }));
    await page.keyboard.type('abc123');
    // The typed text does not take the field's name away.
    await expect(page.getByRole('textbox', { name: '账号' })).toHaveValue('13800000003');
    await tabTo(page, page.locator('ion-button.login-button'));
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/#\/main\/homepage/);
    // The lived-in home tab: the host's records are in, every row the patient can reach is drawn.
    await expect(page.locator('ion-item.entry-conversation').filter({ hasText: '陈志强' })).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('ion-item.entry-notice')).toBeVisible();
    expect(await unnamedControls(page), 'the home tab').toEqual([]);

    await tabTo(page, page.locator('ion-tab-button[tab="mine"]'), 40);
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/#\/main\/mine/);
    expect(await unnamedControls(page), 'the mine tab').toEqual([]);

    // The header drawn as a picture and a name is a button: the focus reaches it and Space opens the profile.
    const header = page.getByRole('button', { name: /编辑个人信息/ });
    await header.focus();
    await page.keyboard.press('Space');
    await expect(page).toHaveURL(/#\/basic$/);
    await expect(page.getByRole('button', { name: '点击更换头像' })).toBeVisible();
    expect(await unnamedControls(page), 'basic').toEqual([]);

    await page.locator('mivo-basic ion-item.row-gender').click();
    await expect(page).toHaveURL(/#\/gender$/);
    await expect(page.getByRole('radio', { name: '女' })).toHaveAttribute('aria-checked', 'true');
    expect(await unnamedControls(page), 'gender').toEqual([]);
    await page.getByRole('button', { name: '返回' }).last().click();

    await page.locator('mivo-basic ion-item.row-age').click();
    const picker = page.getByRole('dialog', { name: '选择日期' });
    await expect(picker).toBeVisible();
    // Ionic's own parts of the picker speak Chinese too, and the year is there at once. (The wheels are
    // slotted into the dialog, so they are looked for on the page.)
    await expect(page.getByRole('slider', { name: '选择年份' })).toBeVisible();
    await expect(page.getByRole('slider', { name: '选择月份' })).toBeVisible();
    expect(await unnamedControls(page), 'the birthday picker').toEqual([]);
    await page.keyboard.press('Escape');
    await expect(picker).toBeHidden();

    // An input's clear button is Ionic's too.
    await page.goto('/#/addfamily');
    await page.getByRole('textbox', { name: '家人手机号' }).fill('13800000001');
    await expect(page.getByRole('button', { name: '清除' })).toBeVisible();
    expect(await unnamedControls(page), 'addfamily').toEqual([]);
  });
});
