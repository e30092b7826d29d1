// The patient moves the phone's clock while the app runs (forward 10 minutes, or a day): the requests
// that follow still carry the app server's time, so the patient is not signed out.
import { expect, signInAs, test } from '../support/fixtures';
import { harnesses } from '../support/harnesses';

const jumps = [
  { label: '10 minutes', ms: 10 * 60_000 },
  { label: 'a day', ms: 24 * 3600_000 },
];

test.describe('a phone clock moved while the app runs', () => {
  for (const jump of jumps) {
    test(`forward ${jump.label}: the next signed request succeeds and the patient stays signed in`, async ({ page, devServer }) => {
      void devServer;
      await page.clock.install();
      await signInAs(page, '13800000001', 'abc123');
      const refused: string[] = [];
      page.on('response', (response) => {
        if (response.status() === 401) refused.push(response.url());
      });
      const wallNow = await page.evaluate(() => Date.now());
      await page.clock.setSystemTime(wallNow + jump.ms);
      // At least one tick of the app's 5-second clock runs after the jump.
      await page.clock.runFor(6000);

      await harnesses(page).tabs.open('我');
      await expect(page).toHaveURL(/#\/main\/mine$/);
      const list = page.waitForResponse((response) => response.url().includes('/healthreport/P10001/0'));
      await harnesses(page).mine.open('健康档案');
      expect((await list).status()).toBe(200);
      await expect(page.locator('mivo-healthprofile .record')).toHaveCount(10);
      await expect(page.getByText('访问错误，请重新登录。')).toHaveCount(0);
      await expect(page).toHaveURL(/#\/healthprofile/);
      expect(refused).toEqual([]);
    });
  }
});
