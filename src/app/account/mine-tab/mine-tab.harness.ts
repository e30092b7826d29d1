import { inside, type Part, type ScreenDriver } from '../../testing/screen-driver';

const mine: Part = { css: 'mivo-mine' };

export const signOutButton = inside(mine, { css: 'ion-button', text: '退出登录' });

/** A row of the mine tab's lists, by its label (健康档案, 修改密码, …). */
export const mineRow = (label: string): Part => inside(mine, { css: 'ion-item', text: label });

/** The question's "确认", in the alert a browser shows (a unit test's alert is a double). */
export const confirmButton: Part = { css: 'ion-alert button', text: '确认' };

/** The mine tab: its rows and the sign-out. */
export class MineHarness {
  constructor(private readonly driver: ScreenDriver) {}

  open(label: string): Promise<void> {
    return this.driver.click(mineRow(label));
  }

  /** Taps "退出登录": the question comes next. */
  startSignOut(): Promise<void> {
    return this.driver.click(signOutButton);
  }

  /** Taps "退出登录" and answers the question with "确认". */
  async signOut(): Promise<void> {
    await this.startSignOut();
    await this.driver.click(confirmButton);
  }
}
