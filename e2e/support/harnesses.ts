/*
 * Ties the app's own screen harnesses to a Playwright page and re-exports some of their modules'
 * parts, so a journey gets both from one import.
 */
import type { Page } from '@playwright/test';
import { LoginHarness } from '../../src/app/account/login/login.harness';
import { MineHarness } from '../../src/app/account/mine-tab/mine-tab.harness';
import { TabsHarness } from '../../src/app/main/tabs/tabs.harness';
import { StudioHarness } from '../../src/app/studio/studio-page/studio-page.harness';
import { PageDriver } from './page-driver';

/** The screen parts' harnesses, as the unit tests use them, over one page. */
export function harnesses(page: Page) {
  // The four harnesses share this driver, so they act on the same page; each call builds a new
  // set, and a second patient's page needs its own call.
  const driver = new PageDriver(page);
  return { driver, login: new LoginHarness(driver), mine: new MineHarness(driver), studio: new StudioHarness(driver), tabs: new TabsHarness(driver) };
}

export { loginButton } from '../../src/app/account/login/login.harness';
export { homeBadge, tabButton as tabPart, type TabLabel } from '../../src/app/main/tabs/tabs.harness';
export * as studioPart from '../../src/app/studio/studio-page/studio-page.harness';
