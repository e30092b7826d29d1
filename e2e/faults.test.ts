// The client under faulty answers: every resource it calls today, driven through its screen, answered
// by the dev server's fault switch with each kind of fault. A new resource is one more row of `resources`.
import type { Page } from '@playwright/test';
import { expect, fillField, signInAs, test, type DevServer, type FaultRule } from './fixtures';

const failureToast = '网络不给力，请检查。';
const unauthorizedToast = '访问错误，请重新登录。';
const root = '/mivo/open/v1';
const facePng = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGO44OCAFTEMLQkA9qhUAcwLY9sAAAAASUVORK5CYII=', 'base64');

interface Fault {
  name: string;
  rule: Omit<FaultRule, 'path' | 'method'>;
  /** The toast the pipeline shows for it, if any. */
  toast?: string;
  /** A time-out: the page clock is moved this far once the request is under way. */
  waitMs?: number;
}

const faults: Fault[] = [
  { name: 'HTTP 500', rule: { status: 500 }, toast: failureToast },
  { name: 'HTTP 401', rule: { status: 401 }, toast: unauthorizedToast },
  { name: 'a time-out', rule: { delayMs: 30_000 }, toast: failureToast, waitMs: 16_000 },
  { name: 'an empty body', rule: { body: '' } },
  { name: 'a cut-off body', rule: { malformed: true }, toast: failureToast },
  { name: 'code "-1" as text', rule: { body: JSON.stringify({ code: '-1', msg: '失败' }) } },
  { name: 'data missing', rule: { body: JSON.stringify({ code: 0, msg: '成功' }) } },
  { name: 'data that is not JSON', rule: { body: JSON.stringify({ code: '0', msg: '成功', data: '{"personId":' }) } },
  { name: 'an array for an object', rule: { body: JSON.stringify([{ code: 0, msg: '成功', data: '{}' }]) } },
];

interface Resource {
  name: string;
  method: string;
  path: string;
  /** Signed in as 张伟 before `open`. */
  signedIn: boolean;
  /** The request's own time-out in ms; none: it waits as long as it takes. */
  timeoutMs?: number;
  /** Brings the screen up to the tap that sends the request. */
  open(page: Page, server: DevServer): Promise<void>;
  /** The tap. */
  send(page: Page): Promise<void>;
  /** Reads its answer as text: any 2xx, a cut-off body included, is a success. */
  answerAsText?: boolean;
  /**
   * Reads `code` leniently and stores the change on success: every answer but `code` -1 counts as one,
   * so a body fault that is not -1 updates the stored record.
   */
  storesOnLenientSuccess?: boolean;
}

const zhang = 'P10001';
const newMobile = '13900000099';

async function openMine(page: Page): Promise<void> {
  await page.locator('ion-tab-button[tab="mine"]').click();
  await expect(page.locator('mivo-mine .mine-header')).toBeVisible();
}

async function openRegister(page: Page, code: string): Promise<void> {
  await page.goto('/');
  await page.evaluate(() => window.localStorage.setItem('mivo-doctor.isFirstStart', 'false'));
  await page.goto('/#/login');
  await page.reload();
  await page.getByText('新用户注册').click();
  const register = page.locator('mivo-register');
  await register.locator('input[placeholder="请输入手机号"]').fill(newMobile);
  await register.locator('input[placeholder="请输入密码"]').fill('abc123');
  if (code) await register.locator('input[placeholder="验证码"]').fill(code);
}

const resources: Resource[] = [
  {
    name: 'sign-in',
    method: 'POST',
    path: `${root}/patientinfo/memberLogin`,
    signedIn: false,
    timeoutMs: 15_000,
    open: async (page) => {
      await page.goto('/');
      await page.evaluate(() => window.localStorage.setItem('mivo-doctor.isFirstStart', 'false'));
      await page.goto('/#/login');
      await page.reload();
      await fillField(page, '请输入账号', '13800000001');
      await fillField(page, '请输入密码', 'abc123');
    },
    send: (page) => page.getByRole('button', { name: '登 录' }).click(),
  },
  {
    name: 'SMS code sending',
    method: 'POST',
    path: `${root}/healthserver/smsVerifyCode`,
    signedIn: false,
    timeoutMs: 15_000,
    open: (page) => openRegister(page, ''),
    send: (page) => page.getByRole('button', { name: '获取验证码' }).click(),
  },
  {
    name: 'SMS code check',
    method: 'GET',
    path: `${root}/healthserver/smsVerifyCode/${newMobile}/123456`,
    signedIn: false,
    timeoutMs: 15_000,
    open: (page) => openRegister(page, '123456'),
    send: (page) => page.getByRole('button', { name: '下一步' }).click(),
  },
  {
    name: 'profile field change',
    method: 'POST',
    path: `${root}/patientinfo/basicInfo/${zhang}`,
    signedIn: true,
    timeoutMs: 15_000,
    storesOnLenientSuccess: true,
    open: async (page) => {
      await openMine(page);
      await page.locator('mivo-mine .mine-header').click();
      await page.locator('mivo-basic .row-gender').click();
    },
    send: (page) => page.locator('mivo-gender ion-item', { hasText: '女' }).click(),
  },
  {
    name: 'face picture upload',
    method: 'POST',
    path: `${root}/healthserver/faceImage`,
    signedIn: true,
    timeoutMs: 180_000,
    open: async (page) => {
      await openMine(page);
      await page.locator('mivo-mine .mine-header').click();
      await page.locator('mivo-basic .face').click();
    },
    send: async (page) => {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: /相册/ }).click();
      await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: facePng });
    },
  },
  {
    name: 'password change',
    method: 'POST',
    path: `${root}/healthserver/updatePwd`,
    signedIn: true,
    timeoutMs: 15_000,
    open: async (page) => {
      await openMine(page);
      await page.locator('mivo-mine ion-item', { hasText: '修改密码' }).click();
      await page.locator('mivo-password input[placeholder="原密码"]').fill('abc123');
      await page.locator('mivo-password input[placeholder="新密码(6-20位字符)"]').fill('abc456');
    },
    send: (page) => page.locator('mivo-password ion-button.save').click(),
  },
  {
    name: 'feedback',
    method: 'POST',
    path: '/tewa/api/question',
    signedIn: true,
    timeoutMs: 15_000,
    answerAsText: true,
    open: async (page) => {
      await openMine(page);
      await page.locator('mivo-mine ion-item', { hasText: '建议反馈' }).click();
      await page.locator('mivo-feedback textarea[placeholder="请在此提供您的建议"]').fill('希望增加夜间模式');
    },
    send: (page) => page.locator('mivo-feedback ion-button.publish').click(),
  },
  {
    name: 'sign-out',
    method: 'POST',
    path: `${root}/healthserver/caregiverLoginOut`,
    signedIn: true,
    timeoutMs: 15_000,
    open: async (page) => {
      await openMine(page);
      await page.locator('mivo-mine').getByRole('button', { name: '退出登录' }).click();
    },
    send: (page) => page.getByRole('button', { name: '确认' }).click(),
  },
];

/**
 * The stored patient record after the fault: a faulty answer signs nobody in, a 401 signs the patient
 * out, a lenient success stores its change; the sign-out removes the record on its failure path too.
 */
function expectedRecord(resource: Resource, fault: Fault): 'none' | 'same' | 'any' {
  if (!resource.signedIn || fault.rule.status === 401) return 'none';
  if (resource.name === 'sign-out') return 'any';
  if (resource.storesOnLenientSuccess && fault.rule.body !== undefined && !fault.rule.body.includes('"-1"')) return 'any';
  return 'same';
}

const storedPatient = (page: Page): Promise<string | null> => page.evaluate(() => window.localStorage.getItem('mivo-doctor.patientInfo'));

for (const resource of resources) {
  test.describe(`${resource.name} (${resource.method} ${resource.path})`, () => {
    for (const fault of faults) {
      // A request without a time-out of its own has nothing to time out.
      if (fault.waitMs !== undefined && (resource.timeoutMs === undefined || resource.timeoutMs > fault.waitMs)) continue;
      test(`answered with ${fault.name}`, async ({ page, devServer }) => {
        const errors: string[] = [];
        page.on('pageerror', (error) => errors.push(error.message));
        page.on('console', (message) => {
          if (message.type() === 'error' && /Uncaught|Unhandled/i.test(message.text())) errors.push(message.text());
        });
        if (fault.waitMs !== undefined) await page.clock.install();
        if (resource.signedIn) await signInAs(page, '13800000001', 'abc123');
        await resource.open(page, devServer);
        const before = await storedPatient(page);
        await devServer.fault({ path: resource.path, method: resource.method, times: 1, ...fault.rule });
        await resource.send(page);
        if (fault.waitMs !== undefined) {
          await page.waitForTimeout(300);
          await page.clock.fastForward(fault.waitMs);
        }

        const toast = resource.answerAsText && fault.rule.malformed ? undefined : fault.toast;
        if (toast) await expect(page.getByText(toast).first()).toBeVisible();
        // The indicator is gone and no raw value reached the screen.
        await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 5000 });
        await expect(page.getByText('[object Object]')).toHaveCount(0);
        await expect(page.getByText('undefined', { exact: true })).toHaveCount(0);
        const record = expectedRecord(resource, fault);
        if (record === 'none') await expect.poll(() => storedPatient(page)).toBeNull();
        if (record === 'same') expect(await storedPatient(page)).toBe(before);
        expect(errors).toEqual([]);
      });
    }
  });
}
