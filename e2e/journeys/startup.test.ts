import { expect, openFresh, signInAnswer, test } from '../support/fixtures';
import { storageKeys, writeStored } from '../support/stored';

test.describe('first screen', () => {
  test('a fresh browser shows the guide', async ({ page, devServer }) => {
    void devServer;
    await openFresh(page);
    await expect(page).toHaveURL(/#\/lead$/);
    await expect(page.getByText('注册', { exact: true }).first()).toBeVisible();
  });

  test('once the guide has been left the login screen shows', async ({ page, devServer }) => {
    void devServer;
    await page.goto('/');
    await writeStored(page, { [storageKeys.isFirstStart]: 'false' });
    await page.goto('/');
    await page.reload();
    await expect(page).toHaveURL(/#\/login$/);
  });

  test('a stored patient sees the home tab two seconds after start', async ({ page, devServer }) => {
    const patientRecord = await signInAnswer(devServer.url, '13800000001');
    await page.goto('/');
    await writeStored(page, { [storageKeys.isFirstStart]: 'false', [storageKeys.patientInfo]: patientRecord });
    const started = Date.now();
    await page.goto('/');
    await page.reload();
    await expect(page).toHaveURL(/#\/main\/homepage/, { timeout: 8000 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(2000);
  });
});
