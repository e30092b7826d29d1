// The elder mode's text scale in Chromium with and without phone emulation: each case opens its own
// browser context with the device it names.
import { devices, type Page } from '@playwright/test';
import { expect, signInAs, test } from '../support/fixtures';
import { useTextSize } from '../support/large-text';
import { storageKeys, writeStored } from '../support/stored';
import { elderSizeFindings, readTextSizes, readWheelRow, scrollSpares, type TextSizes, type WheelRow } from '../support/text-sizes';

/**
 * The profile screen's sizes in the normal look or the elder mode, reached from the mine tab, and the birthday
 * wheel's; the screen is short, so it must not scroll at all.
 */
async function profileSizes(page: Page, elder: boolean): Promise<TextSizes & { wheel: WheelRow | null; spares: number[] }> {
  await writeStored(page, { [storageKeys.elderMode]: String(elder) });
  // A start opens on the home tab.
  await page.reload();
  await expect(page).toHaveURL(/#\/main\/homepage/, { timeout: 8000 });
  if (elder) await expect(page.locator('html')).toHaveClass(/\belder\b/);
  else await expect(page.locator('html')).not.toHaveClass(/\belder\b/);
  await page.getByRole('tab', { name: '我' }).click();
  await page.locator('mivo-mine .mine-header').click();
  await expect(page).toHaveURL(/#\/basic$/);
  await expect(page.locator('mivo-basic ion-item.row-name ion-note.value')).not.toBeEmpty();
  const sizes = await page.evaluate(readTextSizes);
  const spares = await page.evaluate(scrollSpares);
  await page.locator('mivo-basic ion-item.row-age').click();
  await expect.poll(() => page.evaluate(readWheelRow), { message: 'the wheel sized' }).not.toBeNull();
  const wheel = await page.evaluate(readWheelRow);
  await page.locator('ion-datetime').getByRole('button', { name: '取消' }).click();
  await expect(page.locator('ion-datetime')).toHaveCount(0);
  return { ...sizes, wheel, spares };
}

// Chromium draws text-size-adjust only with phone emulation; the elder mode and the phone's text size must
// come out the same with it and without it, and never twice where both apply.
for (const { engine, use, phone } of [
  { engine: 'a desktop Chromium (no phone emulation)', use: { viewport: { width: 390, height: 844 } }, phone: 1 },
  { engine: 'a desktop Chromium at 200 % text', use: { viewport: { width: 390, height: 844 } }, phone: 2 },
  { engine: 'Pixel 7 emulation', use: devices['Pixel 7'], phone: 1 },
  { engine: 'iPhone 14 emulation', use: devices['iPhone 14'], phone: 1 },
  { engine: 'iPad emulation', use: devices['iPad (gen 7)'], phone: 1 },
  { engine: 'Pixel 7 emulation at 200 % text', use: devices['Pixel 7'], phone: 2 },
  { engine: 'iPhone 14 emulation at 200 % text', use: devices['iPhone 14'], phone: 2 },
]) {
  test(`the elder mode enlarges text, once, in ${engine}`, async ({ browser, devServer }) => {
    const context = await browser.newContext({ ...use, baseURL: devServer.url, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    try {
      const page = await context.newPage();
      if (phone !== 1) await useTextSize(page, phone * 100);
      await signInAs(page, '13800000001', 'abc123');
      const normal = await profileSizes(page, false);
      const elder = await profileSizes(page, true);
      expect(elderSizeFindings(normal, elder, phone), JSON.stringify({ normal, elder })).toEqual([]);
      // Short screens stand still: nothing 1 px taller than its frame (iOS's overscroll marks were).
      expect([normal.spares, elder.spares]).toEqual([[0], [0]]);
    } finally {
      await context.close();
    }
  });
}
