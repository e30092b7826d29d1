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

test.describe("the first screen's code", () => {
  // The chunk that defines a screen's component, and every chunk it imports, read from the served files.
  const importPattern = /(?:from|import)\s*"\.\/(chunk-[\w-]+\.js)"/g;

  for (const { screen, stored, selector } of [
    { screen: 'the guide', stored: {}, selector: 'mivo-lead' },
    { screen: 'the login screen', stored: { [storageKeys.isFirstStart]: 'false' }, selector: 'mivo-login' },
  ]) {
    test(`${screen}: every file of its route is hinted in the page before main.js runs, and nothing else`, async ({ page, devServer }) => {
      await page.goto('/');
      await writeStored(page, stored);
      await page.reload();
      await expect(page.locator(`${selector} ion-button`).first()).toBeVisible();
      const { hinted, loaded } = await page.evaluate(() => ({
        hinted: [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((link) => new URL(link.href).pathname.slice(1)),
        loaded: performance
          .getEntriesByType('resource')
          .map((entry) => new URL(entry.name).pathname.slice(1))
          .filter((path) => /^chunk-[\w-]+\.js$/.test(path)),
      }));
      const sources = new Map(await Promise.all(loaded.map(async (file) => [file, await (await fetch(new URL(file, devServer.url))).text()] as const)));
      const own = [...sources].filter(([, text]) => new RegExp(`["'\`]${selector}["'\`]`).test(text)).map(([file]) => file);
      expect(own, `the chunk of <${selector}>`).toHaveLength(1);
      const route = new Set(own);
      for (const file of route) {
        const text = sources.get(file) ?? (await (await fetch(new URL(file, devServer.url))).text());
        for (const [, imported] of text.matchAll(importPattern)) route.add(imported);
      }
      expect(new Set(hinted)).toEqual(route);
    });
  }
});
