/*
 * Configures the end-to-end runs, dividing the tests in `e2e` among projects by file name. The
 * `.ios` files go to the iPhone project, `.webkit` files to WebKit and the others to Android,
 * while `elder.test.ts` runs on both phones. Both phone projects emulate their device in Chromium.
 */
import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './e2e/support/chromium';
import { missingWebKitPrograms } from './e2e/support/webkit-available';

const chromium = await findChromium();
/**
 * `args` comes after the spread, so it replaces any `args` that `findChromium` returns instead of
 * adding to them.
 */
const launchOptions = {
  ...chromium,
  args: ['--disable-gpu', '--disable-quic', '--disable-background-networking', '--disable-component-update'],
};

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: process.env['CI'] ? 2 : 4,
  retries: 0,
  reporter: [['list']],
  use: { trace: 'retain-on-failure', screenshot: 'only-on-failure', locale: 'zh-CN', timezoneId: 'Asia/Shanghai' },
  projects: [
    {
      name: 'android',
      testIgnore: /\.(ios|webkit)\.test\.ts$/,
      use: { ...devices['Pixel 7'], browserName: 'chromium', launchOptions },
    },
    {
      name: 'iphone',
      // The elder journeys hold for both phones.
      testMatch: /(\.ios|\/elder)\.test\.ts$/,
      use: { ...devices['iPhone 14'], browserName: 'chromium', launchOptions },
    },
    // WebKit through its own WebDriver, where WebKitGTK's driver is installed (scripts/test-all.ts says when not).
    ...(missingWebKitPrograms().length === 0 ? [{ name: 'webkit', testMatch: /\.webkit\.test\.ts$/ }] : []),
  ],
});
