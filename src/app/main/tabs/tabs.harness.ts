import { inside, type Part, type ScreenDriver } from '../../testing/screen-driver';

/** The tabs of the tab bar, by the label a patient reads on each. */
export type TabLabel = '主页' | '发现' | '通讯录' | '我';

export const tabButton = (label: TabLabel): Part => ({ css: 'ion-tab-bar ion-tab-button', text: label });

/** The unread badge on the home tab's button. */
export const homeBadge: Part = inside(tabButton('主页'), { css: 'ion-badge.unread' });

/** The tab bar at the bottom of the tab pages. */
export class TabsHarness {
  constructor(private readonly driver: ScreenDriver) {}

  open(label: TabLabel): Promise<void> {
    return this.driver.click(tabButton(label));
  }

  /** The home tab's unread count as its badge shows it. */
  badge(): Promise<string> {
    return this.driver.text(homeBadge);
  }
}
