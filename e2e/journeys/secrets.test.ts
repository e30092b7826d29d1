// A whole patient journey with every console message and the server's log captured: no token and no
// password value may appear in either, and the console holds no replayable credential either: no
// request's `sign`, no SMS code, no push device token. The build writes debug lines only where the
// device's debug switch is on, as it is for that journey; without it, none at all.
import { test as base, expect, type ConsoleMessage, type Page } from '@playwright/test';
import { pickDate, signInAs, test as withServer, usedDevice } from '../support/fixtures';
import { startDevServer, type RunningDevServer } from '../support/dev-server';
import { debugLogSwitch, storageKeys, storedValue, writeStored } from '../support/stored';
import { harnesses, studioPart } from '../support/harnesses';

const test = base.extend<{ logged: RunningDevServer }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from its first parameter, and this one needs none
  logged: async ({}, use) => {
    const server = await startDevServer({ log: true });
    await use(server);
    server.stop();
  },
});

const firstPassword = 'Sec4ret9x';
const secondPassword = 'N3wPass77x';
// An 8 × 8 red PNG for the face picture.
const facePng = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGO44OCAFTEMLQkA9qhUAcwLY9sAAAAASUVORK5CYII=', 'base64');

async function consoleText(message: ConsoleMessage): Promise<string> {
  const parts = await Promise.all(
    message.args().map((arg) =>
      arg.jsonValue().then(
        (v: unknown) => JSON.stringify(v),
        () => '',
      ),
    ),
  );
  return `${message.text()} ${parts.join(' ')}`;
}

const storedToken = (page: Page): Promise<string> =>
  storedValue<{ tgtToken?: string }>(page, storageKeys.patientInfo).then((patient) => String(patient?.tgtToken ?? ''));

test('register, sign in, edit, upload a face and a health record, buy a service, give a gift, change the password, sign out and the forced sign-out leave no secret in any log', async ({
  page,
  logged,
}) => {
  test.setTimeout(90_000);
  const lines: Promise<string>[] = [];
  await page.addInitScript((key) => window.localStorage.setItem(key, '1'), debugLogSwitch);
  page.on('console', (message) => lines.push(consoleText(message)));
  const tokens: string[] = [];
  const signs = new Set<string>();
  const deviceTokens = new Set<string>();
  page.on('request', (request) => {
    const url = new URL(request.url());
    const sign = url.searchParams.get('sign');
    if (sign) signs.add(sign);
    const bind = /\/IOSCloudPush(?:Un)?Bind4Doctor\/(?:[^/]+\/)?([^/?]+)$/.exec(url.pathname);
    if (bind) deviceTokens.add(decodeURIComponent(bind[1]));
  });
  const at = (path: string) => new URL(path, logged.url).toString();
  const mobile = '139' + String(Date.now()).slice(-8);

  // Register.
  await page.goto(at('/'));
  await page.evaluate((stored) => {
    for (const [key, value] of Object.entries(stored)) window.localStorage.setItem(key, value);
  }, usedDevice);
  await writeStored(page, { [storageKeys.isFirstStart]: 'false' });
  await page.goto(at('/#/login'));
  await page.reload();
  await page.getByText('新用户注册').click();
  const register = page.locator('mivo-register');
  await register.locator('input[placeholder="请输入手机号"]').fill(mobile);
  await register.locator('input[placeholder="请输入密码"]').fill(firstPassword);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByRole('button', { name: /^\d+秒$/ })).toBeDisabled();
  const sms = (await (await fetch(at(`/dev/sms?mobile=${mobile}`))).json()) as { code: string };
  const checked = page.waitForResponse((response) => response.url().includes(`/smsVerifyCode/${mobile}/`));
  await register.locator('input[placeholder="验证码"]').fill(sms.code);
  await page.getByRole('button', { name: '下一步' }).click();
  await checked;
  await page.locator('mivo-information input[placeholder="姓名"]').fill('保密测试');
  await page.getByText('年龄', { exact: true }).click();
  const now = new Date();
  await pickDate(page, new Date(now.getFullYear(), now.getMonth() - 1, 15));
  await page.getByRole('button', { name: '完成注册' }).click();
  await expect(page).toHaveURL(/#\/main\/homepage/);
  tokens.push(await storedToken(page));

  // Edit the name and upload a face picture.
  await harnesses(page).tabs.open('我');
  await page.locator('mivo-mine .mine-header').click();
  const basic = page.locator('mivo-basic');
  await basic.locator('.row-name').click();
  await page.locator('mivo-name input[placeholder="请输入姓名"]').fill('保密新名');
  await page.locator('mivo-name ion-button.save').click();
  await expect(basic.locator('.row-name .value')).toHaveText('保密新名');
  await basic.locator('.face').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /相册/ }).click();
  await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: facePng });
  await expect(basic.locator('img.face-picture')).toHaveAttribute('src', /^data:image\//);
  await page.locator('mivo-basic ion-button.back-button').click();

  // Upload a health record with a remark.
  await harnesses(page).mine.open('健康档案');
  await page.locator('mivo-healthprofile ion-button.add').click();
  const recordChooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /相册/ }).click();
  await (await recordChooser).setFiles({ name: 'record.png', mimeType: 'image/png', buffer: facePng });
  await page.locator('mivo-addhealthprofile textarea').fill('保密化验单');
  await page.locator('mivo-addhealthprofile ion-button.save').click();
  await expect(page.locator('mivo-healthprofile .record').first()).toContainText('保密化验单');

  // Scan a doctor's code, buy a priced service of the studio through the Alipay sheet.
  const alipay = page.locator('[data-host="alipay"]');
  await page.evaluate(() => void (window.location.hash = '#/main/homepage'));
  await page.locator('.scan-button:visible').click();
  await page.locator('[data-host="qr-code"]', { hasText: '陈志强' }).getByRole('button', { name: '扫描' }).click();
  await expect(page).toHaveURL(/#\/studio\/C30001\?location=main\.homepage$/);
  const { studio, driver } = harnesses(page);
  await studio.buy('图文咨询');
  await alipay.getByRole('button', { name: '支付' }).click();
  await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
  await expect(driver.locate(studioPart.serviceButton('图文咨询', '开始咨询'))).toBeVisible();

  // A gift of 5 gourds to the doctor, paid the same way.
  await page.evaluate(() => void (window.location.hash = `#/handsel?accountId=D20001&accountName=${encodeURIComponent('陈志强')}`));
  await page.locator('.count-field input').fill('5');
  await expect(page.locator('[data-test="money"]')).toHaveText('50元');
  const gift = page.waitForResponse((response) => response.url().includes('/pay/handsel/') && response.request().method() === 'POST');
  await page.getByRole('button', { name: '赠送' }).click();
  await alipay.getByRole('button', { name: '支付' }).click();
  expect(((await (await gift).json()) as { code: number }).code).toBe(0);
  await page.evaluate(() => void (window.location.hash = '#/main/mine'));
  await expect(page.locator('mivo-mine .mine-header')).toBeVisible();

  // Sign out, sign in again.
  await harnesses(page).mine.signOut();
  await expect(page).toHaveURL(/#\/login$/);
  await harnesses(page).login.signIn(mobile, firstPassword);
  await expect(page).toHaveURL(/#\/main\/homepage/);
  tokens.push(await storedToken(page));

  // Change the password.
  await harnesses(page).tabs.open('我');
  await harnesses(page).mine.open('修改密码');
  await page.locator('mivo-password input[placeholder="原密码"]').fill(firstPassword);
  await page.locator('mivo-password input[placeholder="新密码(6-20位字符)"]').fill(secondPassword);
  await page.locator('mivo-password ion-button.save').click();
  await expect(page).toHaveURL(/#\/main\/mine$/);

  // Forced sign-out: the server drops the token, the next signed request answers 401.
  await fetch(at('/dev/revoke'), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile }) });
  await page.locator('mivo-mine .mine-header').click();
  await basic.locator('.row-gender').click();
  await page.locator('mivo-gender ion-item', { hasText: '女' }).click();
  await expect(page).toHaveURL(/#\/login$/);

  const consoleLog = (await Promise.all(lines)).join('\n');
  const serverLog = logged.output();
  // The logs were there to be read: the signed requests and the server's request lines.
  expect(consoleLog).toContain('request is: ');
  expect(serverLog).toContain('/mivo/open/v1/healthserver/updatePwd');
  for (const path of ['/healthreport/uploadHealthProfile', '/pay/defray/', '/pay/servie/', '/pay/handsel/']) expect(serverLog).toContain(path);
  const secrets = [...tokens, firstPassword, secondPassword];
  expect(secrets.every((s) => s.length >= 8)).toBe(true);
  for (const secret of secrets) {
    expect(consoleLog, `console holds ${secret}`).not.toContain(secret);
    expect(serverLog, `server log holds ${secret}`).not.toContain(secret);
  }

  // Signed URLs, the SMS code and the device token: logged with the secret part masked.
  expect(signs.size, 'signed requests were made').toBeGreaterThan(10);
  expect(deviceTokens.size, 'the push binding was sent').toBeGreaterThan(0);
  for (const credential of [...signs, ...deviceTokens]) expect(consoleLog, `console holds ${credential}`).not.toContain(credential);
  expect(consoleLog).toContain('sign=***');
  expect(consoleLog.match(/sign=(?!\*\*\*)/g), 'an unmasked sign').toBeNull();
  expect(consoleLog).toContain(`smsVerifyCode/${mobile}/***`);
  expect(consoleLog, 'console holds the SMS code').not.toContain(`/${sms.code}`);
  expect(consoleLog).not.toMatch(new RegExp(`\\b${sms.code}\\b`));
});

withServer('a build without the debug switch writes no debug line: no statement, no request, no answer', async ({ page, devServer }) => {
  void devServer;
  const debugLines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'debug') debugLines.push(message.text());
  });
  // The home tab runs its statements and its signed requests.
  await signInAs(page, '13800000003', 'abc123');
  await expect(page.locator('mivo-message .homepage-list .entry-conversation').first()).toBeVisible();
  await page.locator('html[data-platform-ready]').waitFor({ state: 'attached' });
  expect(debugLines).toEqual([]);
});
