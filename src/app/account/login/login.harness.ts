import { inside, type Part, type ScreenDriver } from '../../testing/screen-driver';

const login: Part = { css: 'mivo-login' };

export const accountField = inside(login, { css: 'ion-input[name="mobile"]' });
export const passwordField = inside(login, { css: 'ion-input[name="password"]' });
export const loginButton = inside(login, { css: 'ion-button.login-button' });

/** The login form. */
export class LoginHarness {
  constructor(private readonly driver: ScreenDriver) {}

  /** Types the account and the password. */
  async fill(mobile: string, password: string): Promise<void> {
    await this.driver.fill(accountField, mobile);
    await this.driver.fill(passwordField, password);
  }

  /** Taps "登 录". */
  submit(): Promise<void> {
    return this.driver.click(loginButton);
  }

  /** Types the account and the password, then taps "登 录". */
  async signIn(mobile: string, password: string): Promise<void> {
    await this.fill(mobile, password);
    await this.submit();
  }
}
