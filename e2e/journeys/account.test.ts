/*
 * Drives a patient's way into and out of an account in a browser against a dev server:
 * registering, signing in, being refused, losing a session and asking for a new password. The
 * tests act on the page by its Chinese labels, then check the address and, where a session
 * matters, the record kept in the browser's storage. The dev server supplies what the page cannot
 * show, the SMS code, and can end a session from its side. openLogin serves the tests that need
 * the login screen itself.
 */
import type { Page } from '@playwright/test';
import { expect, fillField, openFresh, pickDate, signInAs, test } from '../support/fixtures';
import { storageKeys, storedText, storedValue, writeStored } from '../support/stored';
import { harnesses } from '../support/harnesses';

/** The inner input of an ion-input, found by its placeholder. */
function field(page: Page, placeholder: string) {
  return page.locator(`input[placeholder="${placeholder}"]`);
}

/** The login screen of a patient who has left the guide. */
async function openLogin(page: Page): Promise<void> {
  // The browser's storage belongs to an origin, so the page must be opened once before anything
  // can be written to it.
  await page.goto('/');
  await writeStored(page, { [storageKeys.isFirstStart]: 'false' });
  await page.goto('/#/login');
  // Going to an address that differs only after the # does not load the document again, so this
  // reload makes the app start with the stored flag.
  await page.reload();
  await expect(field(page, '请输入账号')).toBeVisible();
}

/** Picks the 15th of the month before the current one in the open date picker. */
async function pickLastMonthsFifteenth(page: Page): Promise<Date> {
  const now = new Date();
  // In January the month index is -1, which Date turns into December of the year before. The 15th
  // exists in every month, so the date never spills over.
  const picked = new Date(now.getFullYear(), now.getMonth() - 1, 15);
  await pickDate(page, picked);
  return picked;
}

function ageOf(birth: Date, now = new Date()): number {
  let years = now.getFullYear() - birth.getFullYear();
  if (now.getMonth() < birth.getMonth() || (now.getMonth() === birth.getMonth() && now.getDate() <= birth.getDate())) years -= 1;
  return years;
}

test.describe('account', () => {
  test("a new patient comes from the guide's 注册, registers with the SMS code, lands on the home tab and stays signed in", async ({ page, devServer }) => {
    // Eight digits of the millisecond clock after a three-digit prefix give an 11-digit number,
    // which repeats only after 100,000,000 ms, about 28 hours.
    const mobile = '139' + String(Date.now()).slice(-8);
    // A first start: the privacy summary, then the guide, whose 注册 leads to registration.
    await openFresh(page);
    await expect(page).toHaveURL(/#\/lead$/);
    await page.locator('mivo-lead').getByRole('button', { name: '注册', exact: true }).click();
    await expect(page).toHaveURL(/#\/register$/);

    const codeButton = page.getByRole('button', { name: '获取验证码' });
    await expect(codeButton).toBeDisabled();
    const register = page.locator('mivo-register');
    await register.locator('input[placeholder="请输入手机号"]').fill(mobile);
    await register.locator('input[placeholder="请输入密码"]').fill('abc123');
    await expect(codeButton).toBeEnabled();
    await codeButton.click();
    // The button counts down once the code is on its way.
    await expect(page.getByRole('button', { name: /^\d+秒$/ })).toBeDisabled();
    // The toast is read, never tapped: a touch where it stands reaches the screen below, as on a phone.
    const toast = page.locator('ion-toast.mivo-toast');
    await expect(toast).toContainText('验证码发送成功，请注意查收');
    // The visible box lies in the toast's shadow root, so it is measured there; toJSON turns the
    // rectangle into a plain object that can cross from the page to the test.
    const box = (await toast.evaluate((el) => el.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().toJSON())) as DOMRect;
    // Probes the centre of the toast. elementFromPoint passes over elements that take no pointer
    // events and names the host for anything inside a shadow root, so closest would find a toast
    // that caught touches. A point outside the viewport gives undefined, not null, and fails too.
    const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('ion-toast') === null, {
      x: box.x + box.width / 2,
      y: box.y + box.height / 2,
    });
    expect(hit, 'a touch on the toast reaches the screen').toBe(true);

    await register.locator('input[placeholder="验证码"]').fill(await devServer.smsCode(mobile));
    await page.getByRole('button', { name: '下一步' }).click();
    await expect(page).toHaveURL(/#\/information$/);
    await expect(page.getByText('真实信息确保医生的服务具有针对性、连贯性')).toBeVisible();

    const submit = page.getByRole('button', { name: '完成注册' });
    await expect(submit).toBeDisabled();
    await page.locator('mivo-information input[placeholder="姓名"]').fill('测试新人');
    await page.getByText('年龄', { exact: true }).click();
    const birth = await pickLastMonthsFifteenth(page);
    // A birth date in last month gives 0: in May the years are equal and April is past, and in
    // January the difference of 1 is taken back because January comes before December.
    await expect(page.getByText(`${ageOf(birth)}岁`, { exact: true })).toBeVisible();
    await expect(submit).toBeEnabled();
    await submit.click();

    await expect(page).toHaveURL(/#\/main\/homepage/);
    // The device's first sign-in offers the elder mode once.
    await page.locator('ion-alert.elder-offer').getByRole('button', { name: '暂不开启' }).click();
    const stored = await storedValue(page, storageKeys.patientInfo);
    expect(stored).toMatchObject({ mobile, personName: '测试新人', genderName: '男' });

    // The guide was left for good: a reload goes to the home tab, not back to the guide.
    await page.reload();
    await expect(page).toHaveURL(/#\/main\/homepage/, { timeout: 8000 });
    await expect(page.locator('mivo-lead')).toHaveCount(0);
    await expect(field(page, '请输入账号')).toHaveCount(0);
  });

  test('a seeded patient signs in', async ({ page, devServer }) => {
    // Playwright sets up a fixture only when a test names it in its parameters, so the name has to
    // stay although its value is not used.
    void devServer;
    await signInAs(page, '13800000001', 'abc123');
    const stored = await storedValue(page, storageKeys.patientInfo);
    expect(stored).toMatchObject({ mobile: '13800000001' });
  });

  test('a wrong or malformed password reads 账号或密码错误', async ({ page, devServer }) => {
    void devServer;
    await openLogin(page);
    const login = page.getByRole('button', { name: '登 录' });
    await expect(login).toBeDisabled();
    await fillField(page, '请输入账号', '13800000001');
    // The first password has an ordinary form but is not the account's, the second is short and
    // has a space in it; both must end in the same message.
    for (const password of ['wrong123', 'ab c']) {
      await fillField(page, '请输入密码', password);
      await login.click();
      const alert = page.locator('ion-alert');
      await expect(alert.getByText('账号或密码错误')).toBeVisible();
      await alert.getByRole('button', { name: '确定' }).click();
      // The alert has to be gone before the next round, or its text could satisfy the next check
      // and its backdrop could take the click.
      await expect(alert).toHaveCount(0);
    }
    await expect(page).toHaveURL(/#\/login$/);
  });

  test('the password field is cut at 20 characters and the login screen has no back control at start', async ({ page, devServer }) => {
    void devServer;
    await openLogin(page);
    await fillField(page, '请输入密码', 'a'.repeat(25));
    await expect(field(page, '请输入密码')).toHaveValue('a'.repeat(20));
    await expect(page.locator('mivo-login .back-button')).toHaveCount(0);
  });

  test('after a server-side sign-out the next signed request lands on the login screen without a back control', async ({ page, devServer }) => {
    await signInAs(page, '13800000002', 'abc123');
    // Read before the record is removed by the forced sign-out; the radio picked below must differ
    // from the current gender for the tap to be a change.
    const gender = (await storedValue<{ genderName: string }>(page, storageKeys.patientInfo))?.genderName;
    await devServer.revoke('13800000002');
    // Any signed request will do: here the gender change of the profile screen.
    await harnesses(page).tabs.open('我');
    await page.getByRole('button', { name: '编辑个人信息' }).click();
    await page.locator('mivo-basic ion-item, ion-item').filter({ hasText: '性别' }).first().click();
    await page.getByRole('radio', { name: gender === '女' ? '男' : '女', exact: true }).click();
    await expect(page.getByText('访问错误，请重新登录。')).toBeVisible();
    await expect(page).toHaveURL(/#\/login$/);
    await expect(field(page, '请输入账号')).toBeVisible();
    await expect(page.locator('mivo-login .back-button')).toHaveCount(0);
    // Being sent to login is not enough: the stored patient record must be gone as well, or the
    // next start could take the patient for signed in.
    expect(await storedText(page, storageKeys.patientInfo)).toBeNull();
  });

  test('the reset page frames the identity service and its back icon returns to login; the terms have five sections', async ({ page, devServer }) => {
    void devServer;
    await openLogin(page);
    await page.getByText('忘记密码？').click();
    await expect(page).toHaveURL(/#\/reset$/);
    await expect(page.locator('mivo-reset ion-title')).toHaveText('密码找回');
    await expect(page.locator('iframe.reset-frame')).toHaveAttribute('src', /\/aq\/mobileusersystem\/security\/mobileresetpwd\.html#$/);
    await page.locator('mivo-reset ion-buttons ion-button').click();
    await expect(page).toHaveURL(/#\/login$/);
    await page.getByText('新用户注册').click();
    await page.getByText('《服务条款》').click();
    await expect(page).toHaveURL(/#\/provision$/);
    await expect(page.locator('mivo-provision h3')).toHaveCount(5);
    await expect(page.locator('mivo-provision')).toContainText('Caviro');
  });
});

test.describe('the registration countdown', () => {
  test('runs on when the patient leaves register and comes back: no second code within the minute', async ({ page, devServer }) => {
    const mobile = '137' + String(Date.now()).slice(-8);
    await openLogin(page);
    await page.getByText('新用户注册').click();
    await expect(page).toHaveURL(/#\/register$/);
    await fillField(page, '请输入手机号', mobile);
    await page.getByRole('button', { name: '获取验证码' }).click();
    await expect(page.getByRole('button', { name: /^\d+秒$/ })).toBeDisabled();
    expect(await devServer.smsCode(mobile)).toMatch(/^\d{6}$/);

    // Back to login with the screen's back control, then into register again.
    await page.locator('mivo-register .back-button').click();
    await expect(page).toHaveURL(/#\/login$/);
    await page.getByText('新用户注册').click();
    await expect(page).toHaveURL(/#\/register$/);
    // The number is filled in again so that an empty field cannot be the reason why the button is
    // disabled.
    await fillField(page, '请输入手机号', mobile);
    await expect(page.locator('mivo-register').getByRole('button', { name: /^\d+秒$/ })).toBeDisabled();
    await expect(page.getByRole('button', { name: '获取验证码' })).toHaveCount(0);
  });
});
