// Two tabs of the web host on one browser share one mivo.db, and every save stores the whole file: the
// tab opened last is its one writer, the earlier tab stops and says so, and a tab whose patient signed
// out in the other follows.
import type { Page } from '@playwright/test';
import { expect, signInAs, test } from '../support/fixtures';
import { savedHostRows } from '../support/host-file';
import { harnesses } from '../support/harnesses';

const toggle = (page: Page, label: string) => page.locator('ion-toggle', { hasText: label });
const takenOver = (page: Page) => page.locator('[data-host="taken-over"]');

/** The newest saved value of each notification switch of the patient. */
async function savedSwitches(page: Page): Promise<Record<string, unknown>> {
  const newest: Record<string, unknown> = {};
  for (const [code, value] of await savedHostRows(page, "SELECT code, value FROM mivo_setting WHERE category = 'NOTICE_SETTING' ORDER BY id"))
    newest[String(code)] = value;
  return newest;
}

async function openSettings(page: Page): Promise<void> {
  await page.goto('/#/setting');
  await expect(toggle(page, '振动')).toBeVisible();
}

test.describe('two tabs of the web host', () => {
  test('the tab opened last writes the file; the first stops and says so, and taking it back loses nothing', async ({ page, context, devServer }) => {
    void devServer;
    await signInAs(page, '13800000001', 'abc123');
    await openSettings(page);
    await toggle(page, '振动').click();
    await expect.poll(() => savedSwitches(page)).toEqual({ shock: '0' });

    const second = await context.newPage();
    await second.goto('/');
    await expect(second).toHaveURL(/#\/main\/homepage/);
    await expect(takenOver(page)).toBeVisible();
    await expect(takenOver(page)).toContainText('Caviro 已在另一个标签页中打开');
    // The second tab loaded the file the first saved and closed: its change is there; it adds its own.
    await openSettings(second);
    await expect(toggle(second, '振动')).toHaveJSProperty('checked', false);
    await toggle(second, '声音（跟随系统消息音）').click();
    await expect.poll(() => savedSwitches(second)).toEqual({ shock: '0', sound: '0' });

    // The first tab takes the file back, and finds both changes.
    await takenOver(page).getByRole('button', { name: '在此标签页中使用' }).click();
    await expect(takenOver(second)).toBeVisible();
    await openSettings(page);
    await expect(toggle(page, '振动')).toHaveJSProperty('checked', false);
    await expect(toggle(page, '声音（跟随系统消息音）')).toHaveJSProperty('checked', false);
    await toggle(page, '接收消息通知').click();
    await expect.poll(() => savedSwitches(page)).toEqual({ shock: '0', sound: '0', notify: '0' });
  });

  test('a tab whose patient signed out in the other follows to the sign-in screen', async ({ page, context, devServer }) => {
    void devServer;
    await signInAs(page, '13800000001', 'abc123');
    await harnesses(page).tabs.open('我');
    await harnesses(page).mine.open('健康档案');
    await expect(page.locator('mivo-healthprofile .record')).toHaveCount(10);

    const second = await context.newPage();
    await second.goto('/');
    await expect(second).toHaveURL(/#\/main\/homepage/);
    await harnesses(second).tabs.open('我');
    await harnesses(second).mine.signOut();
    await expect(second).toHaveURL(/#\/login$/);

    await expect(page).toHaveURL(/#\/login$/);
    await expect(page.locator('mivo-healthprofile .record')).toHaveCount(0);
  });
});
