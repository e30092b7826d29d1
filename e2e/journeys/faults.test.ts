// The client under faulty answers: every resource it calls today, driven through its screen, answered
// by the dev server's fault switch with each kind of fault. A new resource is one more row of `resources`.
// A resource's faults run in turn on one page: each is sent from where the last one left the screen when
// that is still the tap (`again`), or brought back to the tap by the app's own way (`resume`: a sign-in
// on the login screen a sign-out left), and from a fresh start otherwise.
import { DatabaseSync } from 'node:sqlite';
import { join } from 'node:path';
import type { Locator, Page, Request } from '@playwright/test';
import initSqlJs from 'sql.js';
import { expect, pickDate, signInAnswer, signInAs, test, usedDevice, type DevServer } from '../support/fixtures';
import { deviceKeys, storageKeys, storagePrefix, storedEntries, storedKey, storedText, writeStored } from '../support/stored';
import type { FaultRule } from '../../server/dev.ts';
import { savedHostFile } from '../support/host-file';
import { harnesses, loginButton, studioPart, tabPart, type TabLabel } from '../support/harnesses';

// Every resource stands on its own (the server is reset before it and for each fresh start), so they spread over the workers.
test.describe.configure({ mode: 'parallel' });

const failureToast = '网络不给力，请检查。';
const unauthorizedToast = '访问错误，请重新登录。';
const root = '/mivo/open/v1';
const facePng = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGO44OCAFTEMLQkA9qhUAcwLY9sAAAAASUVORK5CYII=', 'base64');

interface Fault {
  name: string;
  rule: Omit<FaultRule, 'path' | 'method'>;
  /** The toast the pipeline shows for it, if any. */
  toast?: string;
  /** A time-out: the page clock is moved past the request's own time-out once it is under way. */
  timesOut?: boolean;
}

const faults: Fault[] = [
  { name: 'HTTP 500', rule: { status: 500 }, toast: failureToast },
  { name: 'HTTP 401', rule: { status: 401 }, toast: unauthorizedToast },
  { name: 'a time-out', rule: { delayMs: 30_000 }, toast: failureToast, timesOut: true },
  { name: 'an empty body', rule: { body: '' } },
  { name: 'a cut-off body', rule: { malformed: true }, toast: failureToast },
  { name: 'code "-1" as text', rule: { body: JSON.stringify({ code: '-1', msg: '失败' }) } },
  { name: 'data missing', rule: { body: JSON.stringify({ code: 0, msg: '成功' }) } },
  { name: 'data that is not JSON', rule: { body: JSON.stringify({ code: '0', msg: '成功', data: '{"personId":' }) } },
  { name: 'an array for an object', rule: { body: JSON.stringify([{ code: 0, msg: '成功', data: '{}' }]) } },
];

/** The request got no answer the client could read: a server fault, no answer in time, a cut-off body. */
function unanswered(fault: Fault): boolean {
  return fault.rule.status === 500 || fault.timesOut === true || fault.rule.malformed === true;
}

/** What a row needs to find its ids: the page after `open`, and the server's data folder. */
interface RowContext {
  page: Page;
  server: DevServer;
}

/** Stored keys the rules let change, with how they must end (`unchecked`: any way). */
type StoredRules = Record<string, 'unchanged' | 'removed' | 'kept' | 'unchecked'>;

/** How the stored patient record ends: gone, as before, present, or either (the rule lets it change). */
type RecordOutcome = 'none' | 'same' | 'present' | 'any';

interface Resource {
  name: string;
  method: string;
  /** The path the fault switch matches; a function where it holds an id read after `open`. */
  path: string | ((row: RowContext) => Promise<string>);
  /** The path as the case's title shows it, where `path` is a function. */
  pathName?: string;
  /** Signed in before `open`: as 张伟 when true, else as the patient of that number. */
  signedIn: boolean | string;
  /**
   * Signed in through the login screen rather than from stored state: the host's relay reads the
   * patient from the sign-in rows, and the screen needs what it relays.
   */
  needsRelay?: boolean;
  /** The request's own time-out in ms; none: it waits as long as it takes. */
  timeoutMs?: number;
  /** Brings the screen up to the tap that sends the request. */
  open(page: Page, server: DevServer): Promise<void>;
  /** The tap. */
  send(page: Page): Promise<void>;
  /**
   * Brings the page back to the tap from where the last fault left it, without a new load (refilling a
   * field, closing the screen the tap opened); false when the screen is not where the tap starts, and
   * the next fault then starts afresh. Only asked when the fault changed nothing stored and left no
   * dialog or sheet open.
   */
  again?(page: Page): Promise<boolean>;
  /**
   * Brings the page back to the tap where the fault changed what is stored and `again` is not asked (a
   * registration that went through, a 401's sign-out), without a new load; false to start afresh.
   */
  resume?(page: Page, server: DevServer): Promise<boolean>;
  /** Reads its answer as text: any 2xx, a cut-off body included, is a success. */
  answerAsText?: boolean;
  /**
   * Reads `code` leniently and stores the change on success: every answer but `code` -1 counts as one,
   * so a body fault that is not -1 updates the stored record.
   */
  storesOnLenientSuccess?: boolean;
  /** The stored record after this fault, where the general rule (see `expectedRecord`) does not say it. */
  record?: (fault: Fault) => RecordOutcome | undefined;
  /** Stored keys the rules let change under a fault, with the value they must end with (`unchecked`: any). */
  stored?: (fault: Fault) => StoredRules;
  /** Server tables the request would write; they must be unchanged after the fault. */
  tables?: readonly string[];
  /**
   * Stored keys the screen writes on its way in (where it was opened from, what was tapped to open it):
   * a change of theirs is not one the fault made, so it does not stop `again`.
   */
  screenKeys?: readonly string[];
}

const zhang = 'P10001';

/** What the home tab showed, kept by each of its loads (a relay arrival, a return to it): no fault's doing. */
const keptByHomeTab = (key: string): boolean => key.startsWith(storageKeys.keptHomeTab(''));
const newMobile = '13900000099';

/** The password screen from the mine tab (or the one still open), its two fields filled in. */
async function fillPasswords(page: Page, { reopen = true } = {}): Promise<void> {
  if (reopen) await harnesses(page).mine.open('修改密码');
  await page.locator('mivo-password input[placeholder="原密码"]').fill('abc123');
  await page.locator('mivo-password input[placeholder="新密码(6-20位字符)"]').fill('abc456');
}

/** The feedback screen from the mine tab (or the one still open), the suggestion written. */
async function writeFeedback(page: Page, { reopen = true } = {}): Promise<void> {
  if (reopen) await harnesses(page).mine.open('建议反馈');
  await page.locator('mivo-feedback textarea[placeholder="请在此提供您的建议"]').fill('希望增加夜间模式');
}

async function openMine(page: Page): Promise<void> {
  await harnesses(page).tabs.open('我');
  await expect(page.locator('mivo-mine .mine-header')).toBeVisible();
}

async function openRegister(page: Page, code: string): Promise<void> {
  await page.goto('/');
  await writeStored(page, { [storageKeys.isFirstStart]: 'false' });
  await page.goto('/#/login');
  await page.reload();
  await page.getByText('新用户注册').click();
  const register = page.locator('mivo-register');
  await register.locator('input[placeholder="请输入手机号"]').fill(newMobile);
  await register.locator('input[placeholder="请输入密码"]').fill('abc123');
  if (code) await register.locator('input[placeholder="验证码"]').fill(code);
}

const li = 'P10002';
const wang = '13800000003';
const tabButton = (page: Page, title: TabLabel) => harnesses(page).driver.locate(tabPart(title));
const onView = (page: Page, selector: string) => page.locator(`${selector}:visible`);
const serviceButton = (page: Page, name: string, offer: studioPart.ServiceOffer) => harnesses(page).driver.locate(studioPart.serviceButton(name, offer));
const alipay = (page: Page) => page.locator('[data-host="alipay"]');

/** The control is on the screen and takes a tap now; the fault's checks have already let the screen settle. */
async function canTap(target: Locator): Promise<boolean> {
  return (await target.isVisible()) && (await target.isEnabled());
}

/** The page still shows the screen at this address. */
const isAt = (page: Page, address: RegExp): boolean => address.test(new URL(page.url()).hash);

/**
 * Closes the screen the tap opened, as the browser's back does, and waits until it is gone and the
 * screen under it shows; false when the fault left the page elsewhere.
 */
async function closeScreen(page: Page, opened: { address: RegExp; screen: string }, under: { address: RegExp; shown: Locator }): Promise<boolean> {
  if (!isAt(page, opened.address)) return false;
  await page.goBack();
  await expect.poll(() => isAt(page, under.address), { message: `back at ${under.address}` }).toBe(true);
  await expect(page.locator(opened.screen)).toHaveCount(0);
  await expect(under.shown).toBeVisible();
  return true;
}

/** Closes the screen the tap opened over the home tab, back to the home tab. */
const backHome = (page: Page, address: RegExp, screen: string): Promise<boolean> =>
  closeScreen(page, { address, screen }, { address: /^#\/main\/homepage$/, shown: page.locator('ion-tab-button.tab-selected[tab="homepage"]') });

/** Shows a screen by its address, as a link or the host would. */
async function goTo(page: Page, hash: string): Promise<void> {
  await page.evaluate((h) => void (window.location.hash = h), hash);
}

async function openFamilyList(page: Page): Promise<void> {
  await tabButton(page, '通讯录').click();
  await expect(page).toHaveURL(/#\/main\/relationdoctor$/);
  await onView(page, 'mivo-contact-tabs button').filter({ hasText: '家人' }).click();
  await expect(page).toHaveURL(/#\/main\/relationfamily$/);
  await expect(onView(page, 'ion-item.contact').filter({ hasText: '妈妈' })).toBeVisible();
}

async function openMemberMenu(page: Page, entry: string): Promise<void> {
  await openFamilyList(page);
  await tapMemberMenu(page, entry);
}

/** An entry of the first member's menu on the family list. */
async function tapMemberMenu(page: Page, entry: string): Promise<void> {
  await onView(page, 'ion-button.menu-button').first().click();
  await page.locator('ion-popover.mivo-member-menu').getByText(entry).click();
}

async function openFamilySearch(page: Page): Promise<void> {
  await onView(page, '.add-button').click();
  await page.locator('ion-popover.mivo-quick-menu').getByText('添加家人').click();
  await page.locator('input[placeholder="输入家人手机号"]').fill('13800000004');
}

async function openInvitation(page: Page): Promise<void> {
  await page.locator('ion-item.entry-notice').click();
  await expect(page.locator('ion-item.invitation', { hasText: '刘洋' }).getByRole('button', { name: '同意' })).toBeVisible();
}

async function openStudio(page: Page): Promise<void> {
  await goTo(page, '#/studio/C30001?location=main.homepage');
  await expect(serviceButton(page, '图文咨询', '购买')).toBeVisible();
}

async function openHealthRecords(page: Page): Promise<void> {
  await openMine(page);
  await harnesses(page).mine.open('健康档案');
  await expect(page.locator('mivo-healthprofile .record').first()).toBeVisible();
}

/** A new health record from the record list, its picture picked and its note written. */
async function addRecordPicture(page: Page): Promise<void> {
  await page.locator('mivo-healthprofile ion-button.add').click();
  await pickPicture(page);
  await expect(page.locator('mivo-addhealthprofile .preview-picture')).toBeVisible();
  await page.locator('mivo-addhealthprofile textarea').fill('血常规');
}

async function pickPicture(page: Page): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /相册/ }).click();
  await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: facePng });
}

async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await writeStored(page, { [storageKeys.isFirstStart]: 'false' });
  await page.goto('/#/login');
  await page.reload();
  await harnesses(page).login.fill('13800000001', 'abc123');
}

/** Registration up to its last tap: the code sent and checked, the name and birthday filled in. */
async function openInformation(page: Page, server: DevServer): Promise<void> {
  await openRegister(page, '');
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByRole('button', { name: /^\d+秒$/ })).toBeDisabled();
  await page.locator('mivo-register input[placeholder="验证码"]').fill(await server.smsCode(newMobile));
  await page.getByRole('button', { name: '下一步' }).click();
  await page.locator('mivo-information input[placeholder="姓名"]').fill('故障测试');
  await page.getByText('年龄', { exact: true }).click();
  await pickDate(page, new Date(1980, 4, 15));
}

/** The web host's device token: the DEVICE row of its database, once the host has saved it. */
async function deviceToken(page: Page): Promise<string> {
  const SQL = await initSqlJs();
  let token = '';
  await expect
    .poll(async () => {
      const bytes = await savedHostFile(page);
      if (!bytes) return '';
      const db = new SQL.Database(Uint8Array.from(bytes));
      try {
        const [result] = db.exec("SELECT value FROM mivo_setting WHERE category = 'DEVICE' AND code = 'deviceToken'");
        token = result ? String(result.values[0][0]) : '';
      } finally {
        db.close();
      }
      return token;
    })
    .not.toBe('');
  return token;
}

function serverValue(server: DevServer, sql: string): string {
  const db = new DatabaseSync(join(server.dataDir, 'caviro.sqlite'), { readOnly: true });
  try {
    return String(Object.values(db.prepare(sql).get() ?? {})[0]);
  } finally {
    db.close();
  }
}

/** A faulty body that still says `code` 0 (as a number or a text): a write that reads only `code` succeeded. */
function answersZero(fault: Fault): boolean {
  if (fault.rule.body === undefined || fault.rule.body === '') return false;
  const answer = JSON.parse(fault.rule.body) as { code?: unknown };
  return !Array.isArray(answer) && (answer.code === 0 || answer.code === '0');
}

/** Where a studio screen was opened from and its back stack: screen state, written on the way in. */
const studioKeys = ['location', 'refs', 'doctor'] as const;
const studioState = Object.fromEntries(studioKeys.map((key) => [key, 'unchecked'])) as StoredRules;

/** Paid but not recorded: no answer, 401 and 5xx keep the record for another try; any other answer ends it. */
const paidRecord = (fault: Fault): Record<string, 'kept' | 'removed'> => ({
  unsentPaymentRecords: fault.rule.status === 500 || fault.rule.status === 401 || fault.timesOut ? 'kept' : 'removed',
});

const resources: Resource[] = [
  {
    name: 'sign-in',
    method: 'POST',
    path: `${root}/patientinfo/memberLogin`,
    signedIn: false,
    timeoutMs: 15_000,
    open: async (page) => {
      await page.goto('/');
      await writeStored(page, { [storageKeys.isFirstStart]: 'false' });
      await page.goto('/#/login');
      await page.reload();
      await harnesses(page).login.fill('13800000001', 'abc123');
    },
    send: (page) => harnesses(page).login.submit(),
    again: async (page) => {
      if (!isAt(page, /^#\/login$/)) return false;
      await harnesses(page).login.fill('13800000001', 'abc123');
      return canTap(harnesses(page).driver.locate(loginButton));
    },
  },
  {
    name: 'SMS code sending',
    method: 'POST',
    path: `${root}/healthserver/smsVerifyCode`,
    signedIn: false,
    timeoutMs: 15_000,
    open: (page) => openRegister(page, ''),
    send: (page) => page.getByRole('button', { name: '获取验证码' }).click(),
    // A code sent starts the countdown on the button; a failed sending leaves it to be tapped again.
    again: (page) => canTap(page.getByRole('button', { name: '获取验证码' })),
  },
  {
    name: 'SMS code check',
    method: 'GET',
    path: `${root}/healthserver/smsVerifyCode/${newMobile}/123456`,
    signedIn: false,
    timeoutMs: 15_000,
    open: (page) => openRegister(page, '123456'),
    send: (page) => page.getByRole('button', { name: '下一步' }).click(),
    again: async (page) => {
      if (!isAt(page, /^#\/register/)) return false;
      await page.locator('mivo-register input[placeholder="验证码"]').fill('123456');
      return canTap(page.getByRole('button', { name: '下一步' }));
    },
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
    again: (page) => canTap(page.locator('mivo-gender ion-item', { hasText: '女' })),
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
    again: async (page) => {
      if (!(await canTap(page.locator('mivo-basic .face')))) return false;
      await page.locator('mivo-basic .face').click();
      return true;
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
      await fillPasswords(page);
    },
    send: (page) => page.locator('mivo-password ion-button.save').click(),
    // An answer taken for a success closes the screen: it opens again from the mine tab.
    again: async (page) => {
      if (isAt(page, /^#\/password/)) await fillPasswords(page, { reopen: false });
      else if (isAt(page, /^#\/main\/mine$/)) await fillPasswords(page);
      else return false;
      return canTap(page.locator('mivo-password ion-button.save'));
    },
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
      await writeFeedback(page);
    },
    send: (page) => page.locator('mivo-feedback ion-button.publish').click(),
    // Any answer read as text is a success, which closes the screen: it opens again from the mine tab.
    again: async (page) => {
      if (isAt(page, /^#\/feedback/)) await writeFeedback(page, { reopen: false });
      else if (isAt(page, /^#\/main\/mine$/)) await writeFeedback(page);
      else return false;
      return canTap(page.locator('mivo-feedback ion-button.publish'));
    },
  },
  {
    name: 'sign-out',
    method: 'POST',
    path: `${root}/healthserver/caregiverLoginOut`,
    signedIn: true,
    timeoutMs: 15_000,
    open: askSignOut,
    send: (page) => page.getByRole('button', { name: '确认' }).click(),
    resume: signOutAgain,
    // Without an answer the revocation waits on the phone for the network; an answer sends the unbinding at once.
    stored: (fault): StoredRules => ({ keptSignOut: unanswered(fault) || fault.rule.status === 401 ? 'kept' : 'removed' }),
  },
  // ---- contacts ----
  {
    name: 'doctor list',
    method: 'GET',
    path: `${root}/relation/doctor/${zhang}`,
    signedIn: true,
    timeoutMs: 15_000,
    open: async () => undefined,
    send: (page) => tabButton(page, '通讯录').click(),
    again: async (page) => {
      if (!isAt(page, /^#\/main\/relationdoctor$/)) return false;
      await tabButton(page, '主页').click();
      await expect(page).toHaveURL(/#\/main\/homepage$/);
      return true;
    },
  },
  {
    name: 'family list',
    method: 'GET',
    path: `${root}/relation/family/${zhang}`,
    signedIn: true,
    timeoutMs: 15_000,
    open: async (page) => {
      await tabButton(page, '通讯录').click();
      await expect(onView(page, 'ion-item.contact').first()).toBeVisible();
    },
    send: (page) => onView(page, 'mivo-contact-tabs button').filter({ hasText: '家人' }).click(),
    again: async (page) => {
      if (!isAt(page, /^#\/main\/relationfamily$/)) return false;
      await onView(page, 'mivo-contact-tabs button').filter({ hasText: '医生' }).click();
      await expect(page).toHaveURL(/#\/main\/relationdoctor$/);
      return true;
    },
  },
  {
    name: 'family search by number',
    method: 'GET',
    path: `${root}/relation/family/${zhang}/13800000004`,
    signedIn: true,
    timeoutMs: 15_000,
    open: openFamilySearch,
    send: (page) => onView(page, 'ion-button.search-button').click(),
    again: async (page) => {
      if (!isAt(page, /^#\/addfamily/)) return false;
      await page.locator('input[placeholder="输入家人手机号"]').fill('13800000004');
      return canTap(onView(page, 'ion-button.search-button'));
    },
  },
  {
    name: 'family invitation',
    method: 'POST',
    path: `${root}/relation/addFamily/${zhang}/P10004`,
    signedIn: true,
    timeoutMs: 15_000,
    tables: ['family_invites', 'family_relations', 'messages'],
    open: async (page) => {
      await openFamilySearch(page);
      await onView(page, 'ion-button.search-button').click();
      await expect(onView(page, '.search-result')).toContainText('刘*');
    },
    send: (page) => onView(page, '.search-result').getByText('添加').click(),
    again: (page) => canTap(onView(page, '.search-result').getByText('添加')),
  },
  {
    name: 'family member detail',
    method: 'GET',
    path: `${root}/relation/3/${zhang}/P10003`,
    signedIn: true,
    timeoutMs: 15_000,
    // The tapped member is handed to the detail screen before it asks.
    stored: () => ({ selectedFamily: 'unchecked' }),
    open: openFamilyList,
    send: (page) => onView(page, '.member-open').first().click(),
    screenKeys: ['selectedFamily'],
    again: (page) =>
      closeScreen(
        page,
        { address: /^#\/familydetail/, screen: 'mivo-relation-family-detail' },
        { address: /^#\/main\/relationfamily$/, shown: onView(page, 'ion-item.contact').filter({ hasText: '妈妈' }) },
      ),
  },
  {
    name: 'note name',
    method: 'POST',
    path: ({ server }) =>
      Promise.resolve(`${root}/relation/${serverValue(server, "SELECT id FROM family_relations WHERE person_id = 'P10001' AND relation_id = 'P10003'")}`),
    pathName: `${root}/relation/:id`,
    signedIn: true,
    timeoutMs: 15_000,
    tables: ['family_relations'],
    open: async (page) => {
      await openMemberMenu(page, '修改备注名');
      await page.locator('input[placeholder="请输入备注名"]').fill('老妈');
    },
    send: (page) => onView(page, 'ion-button.save').click(),
    // An answer taken for a success closes the screen: it opens again from the member's menu.
    again: async (page) => {
      if (isAt(page, /^#\/main\/relationfamily$/)) await tapMemberMenu(page, '修改备注名');
      else if (!isAt(page, /^#\/relationalias/)) return false;
      await page.locator('input[placeholder="请输入备注名"]').fill('老妈');
      return canTap(onView(page, 'ion-button.save'));
    },
  },
  {
    name: 'family removal',
    method: 'DELETE',
    path: ({ server }) =>
      Promise.resolve(
        `${root}/relation/family/${serverValue(server, "SELECT id FROM family_relations WHERE person_id = 'P10001' AND relation_id = 'P10003'")}/${zhang}/P10003`,
      ),
    pathName: `${root}/relation/family/:id/${zhang}/P10003`,
    signedIn: true,
    timeoutMs: 15_000,
    tables: ['family_relations'],
    open: async (page) => {
      await openMemberMenu(page, '删除家人');
      await expect(page.locator('ion-alert')).toContainText('确定删除该家人？');
    },
    send: (page) => page.locator('ion-alert').getByRole('button', { name: '确认' }).click(),
    again: async (page) => {
      if (!isAt(page, /^#\/main\/relationfamily$/)) return false;
      await tapMemberMenu(page, '删除家人');
      await expect(page.locator('ion-alert')).toContainText('确定删除该家人？');
      return true;
    },
  },
  {
    name: 'invitation accepted',
    method: 'POST',
    path: `${root}/relation/confirmFamily/P10003/P10004`,
    signedIn: wang,
    needsRelay: true,
    timeoutMs: 15_000,
    tables: ['family_invites', 'family_relations'],
    open: openInvitation,
    send: (page) => page.locator('ion-item.invitation', { hasText: '刘洋' }).getByRole('button', { name: '同意' }).click(),
    again: (page) => canTap(page.locator('ion-item.invitation', { hasText: '刘洋' }).getByRole('button', { name: '同意' })),
  },
  {
    name: 'notice status after an accepted invitation',
    method: 'PUT',
    path: ({ server }) =>
      Promise.resolve(
        `${root}/message/status/${serverValue(server, "SELECT message_id FROM messages WHERE category = 3 AND sender_id = 'P10004' AND receiver_id = 'P10003'")}/4`,
      ),
    pathName: `${root}/message/status/:messageId/4`,
    signedIn: wang,
    needsRelay: true,
    timeoutMs: 15_000,
    tables: ['messages'],
    open: openInvitation,
    send: (page) => page.locator('ion-item.invitation', { hasText: '刘洋' }).getByRole('button', { name: '同意' }).click(),
  },
  {
    name: 'doctor-code scan',
    method: 'POST',
    path: `${root}/relation/addDoctor/D20003`,
    signedIn: true,
    timeoutMs: 15_000,
    tables: ['doctor_relations'],
    open: async (page) => {
      await onView(page, '.scan-button').click();
      await expect(page.locator('[data-host="qr-code"]', { hasText: '王建国' })).toBeVisible();
    },
    send: (page) => page.locator('[data-host="qr-code"]', { hasText: '王建国' }).getByRole('button', { name: '扫描' }).click(),
    again: async (page) => {
      if (!(await canTap(onView(page, '.scan-button')))) return false;
      await onView(page, '.scan-button').click();
      await expect(page.locator('[data-host="qr-code"]', { hasText: '王建国' })).toBeVisible();
      return true;
    },
  },
  // ---- health records ----
  {
    name: 'health-record list',
    method: 'GET',
    path: `${root}/healthreport/${zhang}/0`,
    signedIn: true,
    timeoutMs: 15_000,
    open: openMine,
    send: (page) => harnesses(page).mine.open('健康档案'),
    again: (page) =>
      closeScreen(
        page,
        { address: /^#\/healthprofile/, screen: 'mivo-healthprofile' },
        { address: /^#\/main\/mine$/, shown: page.locator('mivo-mine .mine-header') },
      ),
  },
  {
    name: 'health-record upload',
    method: 'POST',
    path: `${root}/healthreport/uploadHealthProfile`,
    signedIn: true,
    timeoutMs: 180_000,
    tables: ['health_reports'],
    open: async (page) => {
      await openHealthRecords(page);
      await addRecordPicture(page);
    },
    send: (page) => page.locator('mivo-addhealthprofile ion-button.save').click(),
    // An answer taken for a success closes the screen: it opens again from the record list.
    again: async (page) => {
      if (isAt(page, /^#\/healthprofile/)) await addRecordPicture(page);
      else if (isAt(page, /^#\/addhealthprofile/) && (await page.locator('mivo-addhealthprofile .preview-picture').isVisible())) {
        await page.locator('mivo-addhealthprofile textarea').fill('血常规');
      } else return false;
      return canTap(page.locator('mivo-addhealthprofile ion-button.save'));
    },
  },
  {
    name: 'health-record removal',
    method: 'DELETE',
    path: ({ server }) =>
      Promise.resolve(
        `${root}/healthreport/${zhang}/${serverValue(server, "SELECT id FROM health_reports WHERE owner_id = 'P10001' ORDER BY created_at DESC, id DESC LIMIT 1")}`,
      ),
    pathName: `${root}/healthreport/${zhang}/:id`,
    signedIn: true,
    stored: (fault): StoredRules => (answersZero(fault) ? { [`cacheHealthReports${zhang}`]: 'unchecked' } : {}),
    timeoutMs: 15_000,
    tables: ['health_reports'],
    open: async (page) => {
      await openHealthRecords(page);
      await page.locator('mivo-healthprofile .record').first().getByRole('button', { name: '删除' }).click();
      await expect(page.getByText('确定删除？')).toBeVisible();
    },
    send: (page) => page.getByRole('button', { name: '确认' }).click(),
    again: async (page) => {
      const remove = page.locator('mivo-healthprofile .record').first().getByRole('button', { name: '删除' });
      if (!isAt(page, /^#\/healthprofile/) || !(await canTap(remove))) return false;
      await remove.click();
      await expect(page.getByText('确定删除？')).toBeVisible();
      return true;
    },
  },
  // ---- studios ----
  {
    name: 'studio record',
    method: 'GET',
    path: `${root}/${li}/clinic/C30001`,
    signedIn: '13800000002',
    stored: () => studioState,
    open: async () => undefined,
    send: (page) => goTo(page, '#/studio/C30001?location=main.homepage'),
    screenKeys: studioKeys,
    again: (page) => backHome(page, /^#\/studio\/C30001/, 'mivo-studio'),
  },
  {
    name: 'running paid service with the studio doctor',
    method: 'GET',
    path: `${root}/${li}/patient/service/relation`,
    signedIn: '13800000002',
    stored: () => studioState,
    open: async () => undefined,
    send: (page) => goTo(page, '#/studio/C30001?location=main.homepage'),
    screenKeys: studioKeys,
    again: (page) => backHome(page, /^#\/studio\/C30001/, 'mivo-studio'),
  },
  {
    name: 'studio circle',
    method: 'GET',
    path: `${root}/${li}/doctor`,
    signedIn: '13800000002',
    stored: () => studioState,
    timeoutMs: 15_000,
    open: async () => undefined,
    send: (page) => goTo(page, '#/studio/doctor/show/C30001'),
    screenKeys: studioKeys,
    again: (page) => backHome(page, /^#\/studio\/doctor\/show\//, 'mivo-doctor-show'),
  },
  {
    name: 'doctor profile',
    method: 'GET',
    path: `${root}/${li}/server/D20001`,
    signedIn: '13800000002',
    stored: () => studioState,
    timeoutMs: 15_000,
    open: async () => undefined,
    send: (page) => goTo(page, '#/studio/doctor/detail/D20001/C30001'),
    screenKeys: studioKeys,
    again: (page) => backHome(page, /^#\/studio\/doctor\/detail\//, 'mivo-doctor-detail'),
  },
  {
    name: 'service record',
    method: 'GET',
    path: `${root}/${li}/service/S40002`,
    signedIn: '13800000002',
    stored: () => studioState,
    timeoutMs: 15_000,
    open: async () => undefined,
    send: (page) => goTo(page, '#/studio/service/show/detail/S40002/C30001'),
    screenKeys: studioKeys,
    again: (page) => backHome(page, /^#\/studio\/service\/show\/detail\//, 'mivo-service-show-detail'),
  },
  {
    name: 'studio open for consultation',
    method: 'GET',
    path: `${root}/${li}/service/relation/C30001`,
    signedIn: '13800000002',
    stored: () => studioState,
    timeoutMs: 15_000,
    open: async () => undefined,
    send: (page) => goTo(page, '#/studio/service/show/detail/S40002/C30001'),
    screenKeys: studioKeys,
    again: (page) => backHome(page, /^#\/studio\/service\/show\/detail\//, 'mivo-service-show-detail'),
  },
  {
    name: 'bought services',
    method: 'GET',
    path: `${root}/${li}/patient/service/list`,
    signedIn: '13800000002',
    stored: () => studioState,
    timeoutMs: 15_000,
    open: async () => undefined,
    send: (page) => goTo(page, '#/patient/service/list'),
    screenKeys: studioKeys,
    again: (page) => backHome(page, /^#\/patient\/service\/list/, 'mivo-patient-service-list'),
  },
  {
    name: 'service purchase check',
    method: 'GET',
    path: `${root}/${li}/service/effectiveness/S40002`,
    signedIn: '13800000002',
    stored: () => studioState,
    timeoutMs: 15_000,
    open: openStudio,
    send: (page) => serviceButton(page, '图文咨询', '购买').click(),
    screenKeys: studioKeys,
    again: (page) => canTap(serviceButton(page, '图文咨询', '购买')),
  },
  // ---- payment ----
  {
    name: 'payment order of a purchase',
    method: 'POST',
    path: `${root}/pay/defray/${li}`,
    signedIn: '13800000002',
    stored: () => studioState,
    timeoutMs: 15_000,
    tables: ['payments'],
    open: openStudio,
    send: (page) => serviceButton(page, '图文咨询', '购买').click(),
    screenKeys: studioKeys,
    again: (page) => canTap(serviceButton(page, '图文咨询', '购买')),
  },
  {
    name: 'purchase record after the payment',
    method: 'POST',
    path: `${root}/pay/servie/${li}`,
    signedIn: '13800000002',
    timeoutMs: 15_000,
    stored: (fault) => ({ ...studioState, ...paidRecord(fault) }),
    open: async (page) => {
      await openStudio(page);
      await harnesses(page).studio.buy('图文咨询');
      await expect(alipay(page)).toContainText('¥ 200');
    },
    send: (page) => alipay(page).getByRole('button', { name: '支付' }).click(),
  },
  {
    name: 'gourd exchange rate',
    method: 'GET',
    path: `${root}/wealth/gourd/patient/exchange/rate`,
    signedIn: '13800000002',
    timeoutMs: 15_000,
    stored: () => ({ handselParam: 'unchecked' }),
    open: async () => undefined,
    send: (page) => goTo(page, `#/handsel?accountId=D20001&accountName=${encodeURIComponent('陈志强')}`),
    screenKeys: ['handselParam'],
    again: (page) => backHome(page, /^#\/handsel/, 'mivo-handsel'),
  },
  {
    name: 'gift record after the payment',
    method: 'POST',
    path: `${root}/pay/handsel/${li}`,
    signedIn: '13800000002',
    timeoutMs: 15_000,
    stored: (fault) => ({ ...paidRecord(fault), handselParam: 'unchecked' }),
    open: async (page) => {
      await goTo(page, `#/handsel?accountId=D20001&accountName=${encodeURIComponent('陈志强')}`);
      await page.locator('.count-field input').fill('5');
      await expect(page.locator('[data-test="money"]')).toHaveText('50元');
      await page.getByRole('button', { name: '赠送' }).click();
      await expect(alipay(page)).toContainText('¥ 50');
    },
    send: (page) => alipay(page).getByRole('button', { name: '支付' }).click(),
  },
  // ---- about, registration, push, start-up ----
  {
    name: 'version check from the about screen',
    method: 'GET',
    // The phone emulation of the table's project reports Android.
    path: `${root}/setting/version/android/qz-mivo-patient/1.0.0`,
    signedIn: true,
    open: async (page) => {
      await goTo(page, '#/about');
      await expect(onView(page, '.check-version')).toBeVisible();
    },
    send: (page) => onView(page, '.check-version').click(),
    again: (page) => canTap(onView(page, '.check-version')),
  },
  {
    name: 'registration',
    method: 'POST',
    path: `${root}/patientinfo/registerMember`,
    signedIn: false,
    timeoutMs: 180_000,
    tables: ['patients'],
    open: openInformation,
    send: (page) => page.getByRole('button', { name: '完成注册' }).click(),
    again: async (page) => {
      if (!isAt(page, /^#\/information/)) return false;
      await page.locator('mivo-information input[placeholder="姓名"]').fill('故障测试');
      return canTap(page.getByRole('button', { name: '完成注册' }));
    },
  },
  {
    name: 'push binding at sign-in',
    method: 'POST',
    path: async ({ page }) => `${root}/healthserver/IOSCloudPushBind4Doctor/${zhang}/${await deviceToken(page)}`,
    pathName: `${root}/healthserver/IOSCloudPushBind4Doctor/${zhang}/:iosDeviceToken`,
    signedIn: false,
    timeoutMs: 15_000,
    // The sign-in itself succeeded; only a 401 on the binding signs the patient out again.
    record: (fault) => (fault.rule.status === 401 ? 'none' : 'present'),
    stored: () => ({ isFirstStart: 'unchecked' }),
    tables: ['push_bindings'],
    open: openLogin,
    send: (page) => page.getByRole('button', { name: '登 录' }).click(),
    // A sign-in that went through is signed out again from the mine tab; a 401 has already done so.
    resume: async (page) => {
      if (isAt(page, /^#\/main\/homepage/)) {
        await askSignOut(page);
        await page.getByRole('button', { name: '确认' }).click();
      }
      if (!isAt(page, /^#\/login/)) await expect(page).toHaveURL(/#\/login/);
      await harnesses(page).login.fill('13800000001', 'abc123');
      return canTap(harnesses(page).driver.locate(loginButton));
    },
  },
  {
    name: 'push unbinding at sign-out',
    method: 'POST',
    path: async ({ page }) => `${root}/healthserver/IOSCloudPushUnBind4Doctor/${await deviceToken(page)}`,
    pathName: `${root}/healthserver/IOSCloudPushUnBind4Doctor/:iosDeviceToken`,
    signedIn: true,
    timeoutMs: 15_000,
    record: () => 'none',
    // An unbinding the server did not answer waits on the phone for the network.
    stored: (fault): StoredRules => ({
      [`cacheHealthReports${zhang}`]: 'unchecked',
      keptSignOut: fault.rule.status === 500 || fault.timesOut ? 'kept' : 'removed',
    }),
    tables: ['push_bindings'],
    open: askSignOut,
    send: (page) => page.getByRole('button', { name: '确认' }).click(),
    resume: signOutAgain,
  },
  {
    name: 'assistant doctor portrait after registration',
    method: 'GET',
    path: `${root}/healthserver/faceImage/RUVI0001`,
    signedIn: false,
    timeoutMs: 15_000,
    // The registration itself succeeded; only a 401 on the lookup signs the new patient out again.
    record: (fault) => (fault.rule.status === 401 ? 'none' : 'present'),
    open: openInformation,
    send: (page) => page.getByRole('button', { name: '完成注册' }).click(),
    // The patient registers once. Later cases register the same patient again: the information screen
    // opened anew by its address, and the registration answered with what the server answers for this
    // patient (a live token of his), so the lookup that follows is the one a registration sends.
    resume: async (page, server) => {
      const registered = JSON.stringify({ code: 0, msg: '注册成功', data: await signInAnswer(server.url, newMobile) });
      await server.fault({ path: `${root}/patientinfo/registerMember`, method: 'POST', times: 1, body: registered });
      await goTo(page, '#/information');
      await page.locator('mivo-information input[placeholder="姓名"]').fill('故障测试');
      await page.getByText('年龄', { exact: true }).click();
      await pickDate(page, new Date(1980, 4, 15));
      return canTap(page.getByRole('button', { name: '完成注册' }));
    },
  },
  {
    name: 'server time at start-up',
    method: 'GET',
    path: '/mivo/public/v1/time',
    signedIn: true,
    timeoutMs: 15_000,

    open: async () => undefined,
    send: async (page) => void (await page.reload()),
    // The tap is a new start: any screen will do.
    again: async () => true,
  },
  {
    name: 'assistant doctor id at start-up',
    method: 'GET',
    path: '/mivo/public/v1/ruvi',
    signedIn: true,
    timeoutMs: 15_000,
    open: async () => undefined,
    send: async (page) => void (await page.reload()),
    // The tap is a new start: any screen will do.
    again: async () => true,
  },
];

/**
 * The stored patient record after the fault: a faulty answer signs nobody in, a 401 signs the patient
 * out, a lenient success stores its change; the sign-out removes the record on its failure path too.
 */
function expectedRecord(resource: Resource, fault: Fault): RecordOutcome {
  const own = resource.record?.(fault);
  if (own) return own;
  if (!resource.signedIn || fault.rule.status === 401) return 'none';
  if (resource.name === 'sign-out') return 'any';
  if (resource.storesOnLenientSuccess && fault.rule.body !== undefined && !fault.rule.body.includes('"-1"')) return 'any';
  return 'same';
}

const storedPatient = (page: Page): Promise<string | null> => storedText(page, storageKeys.patientInfo);

/** The stored values of the client (the patient record aside), by key without the prefix. */
const storedValues = (page: Page): Promise<Record<string, string>> =>
  page.evaluate(
    ({ prefix, patientKey }) => {
      const values: Record<string, string> = {};
      for (let i = 0; i < window.localStorage.length; i++) {
        const key = window.localStorage.key(i) ?? '';
        if (key.startsWith(prefix) && key !== patientKey) values[key.slice(prefix.length)] = window.localStorage.getItem(key) ?? '';
      }
      return values;
    },
    { prefix: `${storagePrefix}.`, patientKey: storedKey(storageKeys.patientInfo) },
  );

/** Every row of the named server tables, as one text to compare. */
function serverRows(server: DevServer, tables: readonly string[]): string {
  const db = new DatabaseSync(join(server.dataDir, 'caviro.sqlite'), { readOnly: true });
  try {
    return JSON.stringify(tables.map((table) => db.prepare(`SELECT * FROM "${table}" ORDER BY rowid`).all()));
  } finally {
    db.close();
  }
}

/** A page of the app's own origin that runs no app: its stored values can be set there with nothing reading them. */
const idlePage = '/3rdpartylicenses.txt';

/**
 * The stored values of a device used before with nothing of the last case in it: only those of
 * `usedDevice` with the guide seen, and the patient record when one is given; the host's files gone,
 * as on a new device. Set on the idle page, so
 * the last case's app is gone (its toasts, alerts and requests with it) and the next load starts afresh.
 */
async function storeDevice(page: Page, patient: string | undefined): Promise<void> {
  await page.goto(idlePage);
  await page.evaluate(
    async ({ stored, signedIn }) => {
      // The web host's files too (its database with the sign-in rows and notices): a fresh device's.
      for (const { name } of await indexedDB.databases()) {
        if (!name) continue;
        await new Promise<void>((resolve, reject) => {
          const request = indexedDB.deleteDatabase(name);
          request.onsuccess = () => resolve();
          request.onerror = () => reject(request.error ?? new Error(`${name} could not be removed`));
        });
      }
      // Once the last case's database worker has let the file go (its file system lock).
      await navigator.locks.request('ahp:/mivo.db', async () => {
        const files = await navigator.storage.getDirectory();
        for await (const name of files.keys()) await files.removeEntry(name, { recursive: true });
      });
      window.localStorage.clear();
      for (const [key, value] of [...Object.entries(stored), ...signedIn]) window.localStorage.setItem(key, value);
    },
    { stored: usedDevice, signedIn: storedEntries({ [storageKeys.isFirstStart]: 'false', ...(patient ? { [storageKeys.patientInfo]: patient } : {}) }) },
  );
}

/** The home tab follows the splash this long after a signed-in start. */
const splashMs = 2000;

/**
 * Brings the page to the resource's tap for one case. The first case of a resource starts on the fresh
 * page of the fixture; each later one that cannot go `again` starts from `storeDevice`, so a case never
 * reads its neighbour's leftovers. Patients are signed in from stored state: the app server's sign-in
 * answer, stored as the client stores it before the app loads, so a case opens on the home tab after one
 * load, its splash skipped on the page clock.
 */
async function startCase(page: Page, server: DevServer, resource: Resource, first: boolean): Promise<void> {
  const mobile = resource.signedIn === true ? '13800000001' : resource.signedIn || undefined;
  const patient = mobile && !resource.needsRelay ? await signInAnswer(server.url, mobile) : undefined;
  if (!first) await storeDevice(page, patient);
  else if (patient) {
    // Stored before the app first loads; the session flag keeps it from the later loads.
    await page.addInitScript(
      (entries) => {
        if (window.sessionStorage.getItem('faults.stored') !== null) return;
        window.sessionStorage.setItem('faults.stored', '1');
        for (const [key, text] of entries) window.localStorage.setItem(key, text);
      },
      storedEntries({ [storageKeys.isFirstStart]: 'false', [storageKeys.patientInfo]: patient }),
    );
  }
  if (mobile && resource.needsRelay) await signInAs(page, mobile, 'abc123');
  else if (patient) {
    // Every start checks the version once the platform is ready, which may be after the home tab shows: a
    // fault set before that answer would be taken by the start's check instead of the case's request.
    const versionChecked = page.waitForResponse((response) => new URL(response.url()).pathname.startsWith(`${root}/setting/version/`));
    await page.goto('/');
    // The splash shows once start-up has set the home tab's timer.
    await page.locator('mivo-splash').waitFor({ state: 'attached' });
    await page.clock.fastForward(splashMs);
    await expect(page).toHaveURL(/#\/main\/homepage/);
    await versionChecked;
  }
  await resource.open(page, server);
}

/** A dialog, a menu or a sheet of the host is open: the screen under it is not where a tap starts. */
const coveredBy = (page: Page): Locator =>
  page.locator(
    'ion-alert:visible, ion-action-sheet:visible, ion-popover:visible, ion-modal:visible, [data-host="alipay"]:visible, [data-host="qr-code"]:visible',
  );

/**
 * Whether the last fault left the page so that the next one can be sent from it: the patient still
 * signed in, nothing stored changed (but the screen's own keys), nothing covering the screen, and the
 * resource's `again` back at the tap. Its toasts are closed first, so the next fault's toast is its own.
 */
async function backAtTap(
  page: Page,
  server: DevServer,
  resource: Resource,
  fault: Fault,
  before: { patient: string | null; values: Record<string, string> },
): Promise<boolean> {
  const screenKeys = new Set(resource.screenKeys);
  const ownValues = (values: Record<string, string>) =>
    JSON.stringify(
      Object.entries(values)
        .filter(([key]) => !screenKeys.has(key) && !keptByHomeTab(key))
        .sort(),
    );
  const unchanged =
    fault.rule.status !== 401 && (await storedPatient(page)) === before.patient && ownValues(await storedValues(page)) === ownValues(before.values);
  if (unchanged && resource.again) return (await uncovered(page)) && resource.again(page);
  if (resource.resume) return (await uncovered(page)) && resource.resume(page, server);
  if (fault.rule.status === 401 && resource.again && resource.signedIn) return (await uncovered(page)) && signInAgain(page, server, resource);
  return false;
}

/**
 * Closes the toasts, so the next fault's toast is its own, and a message with one button, as the patient
 * would; false when anything else still covers the screen.
 */
async function uncovered(page: Page): Promise<boolean> {
  await page.evaluate(() => Promise.all([...document.querySelectorAll('ion-toast')].map((toast) => toast.dismiss())));
  await expect(page.locator('ion-toast')).toHaveCount(0);
  const message = page.locator('ion-alert:visible');
  if ((await message.count()) === 1 && (await message.locator('button.alert-button').count()) === 1) {
    await message.locator('button.alert-button').click();
    await expect(message).toHaveCount(0);
  }
  return (await coveredBy(page).count()) === 0;
}

/**
 * After a 401 the app has signed the patient out to its login screen: he signs in there again, lands on
 * the home tab and the screen is opened as at the start, without a new load.
 */
async function signInAgain(page: Page, server: DevServer, resource: Resource): Promise<boolean> {
  if (!(await signInOnLogin(page, resource.signedIn === true ? '13800000001' : String(resource.signedIn)))) return false;
  await resource.open(page, server);
  return true;
}

/** Signs in on the login screen the app shows, to the home tab; false when the page is elsewhere. */
async function signInOnLogin(page: Page, mobile: string): Promise<boolean> {
  if (!isAt(page, /^#\/login/)) return false;
  await harnesses(page).login.fill(mobile, 'abc123');
  // By the screen's own part: once, after a forced sign-out on a loaded machine, the button showed 登 录 with no accessible name.
  await harnesses(page).driver.locate(loginButton).click();
  await expect(page).toHaveURL(/#\/main\/homepage/);
  return true;
}

/** A sign-out ends on the login screen: 张伟 signs in there again and asks to sign out once more. */
async function signOutAgain(page: Page): Promise<boolean> {
  if (!(await signInOnLogin(page, '13800000001'))) return false;
  await askSignOut(page);
  return true;
}

/** The mine tab's "退出登录", up to its confirmation. */
async function askSignOut(page: Page): Promise<void> {
  await openMine(page);
  await harnesses(page).mine.startSignOut();
}

const pathOf = (resource: Resource, row: RowContext): Promise<string> =>
  typeof resource.path === 'string' ? Promise.resolve(resource.path) : resource.path(row);

// The time-out last: its fast-forward moves the page clock on for the rest of the page's life.
const casesInTurn = [...faults.filter((fault) => !fault.timesOut), ...faults.filter((fault) => fault.timesOut)];

for (const resource of resources) {
  const shownPath = typeof resource.path === 'string' ? resource.path : resource.pathName;
  // A request without a time-out of its own has nothing to time out.
  const cases = casesInTurn.filter((fault) => !fault.timesOut || resource.timeoutMs !== undefined);
  test(`${resource.name} (${resource.method} ${shownPath})`, async ({ page, devServer }, testInfo) => {
    // One page for the resource's cases, each with the time a case of its own had.
    test.setTimeout(testInfo.timeout * cases.length);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error' && /Uncaught|Unhandled/i.test(message.text())) errors.push(message.text());
    });
    // Installed before the app first loads, it stays over every load of the page.
    await page.clock.install();
    // Set after each case: whether the next one is sent from where this one left the page.
    let atTap = false;
    for (const [index, fault] of cases.entries()) {
      await test.step(`answered with ${fault.name}`, async () => {
        const errorsBefore = errors.length;
        if (atTap) {
          testInfo.annotations.push({ type: 'sent from the screen the last fault left', description: fault.name });
        } else {
          // The fixture reset the server for the first case; a reset also ends a request a delay still holds.
          if (index > 0) await devServer.reset();
          await startCase(page, devServer, resource, index === 0);
        }
        const path = await pathOf(resource, { page, server: devServer });
        const hits: string[] = [];
        const count = (request: Request) => {
          if (request.method() === resource.method && new URL(request.url()).pathname === path) hits.push(request.url());
        };
        page.on('request', count);
        try {
          const before = await storedPatient(page);
          const valuesBefore = await storedValues(page);
          const rowsBefore = resource.tables ? serverRows(devServer, resource.tables) : '';
          // The toast checked below must be this case's own.
          await expect(page.locator('ion-toast')).toHaveCount(0);
          // The near screens' answers asked for ahead would take a fault meant for the case's own request.
          await expect(page.locator('html[data-preparing]')).toHaveCount(0);
          await devServer.fault({ path, method: resource.method, times: 1, ...fault.rule });
          await resource.send(page);
          await expect.poll(() => hits.length, { message: `the client sent ${resource.method} ${path}` }).toBeGreaterThan(0);
          if (fault.timesOut) {
            await page.clock.fastForward((resource.timeoutMs ?? 0) + 1000);
          }

          const toast = resource.answerAsText && fault.rule.malformed ? undefined : fault.toast;
          if (toast) await expect(page.getByText(toast).first()).toBeVisible();
          // No wait is left under way (an indicator in its grace is not on screen yet), the indicator is
          // gone, and no raw value reached the screen.
          await expect(page.locator('html[data-waiting]')).toHaveCount(0, { timeout: 5000 });
          await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 5000 });
          await expect(page.getByText('[object Object]')).toHaveCount(0);
          await expect(page.getByText('undefined', { exact: true })).toHaveCount(0);
          const record = expectedRecord(resource, fault);
          if (record === 'none') await expect.poll(() => storedPatient(page)).toBeNull();
          if (record === 'same') expect(await storedPatient(page)).toBe(before);
          if (record === 'present') expect(await storedPatient(page)).not.toBeNull();

          // Every other stored value is as it was, but where a rule changes it.
          const rules: Record<string, string> = { ...resource.stored?.(fault) };
          // A 401 signs the patient out, and a sign-out removes every key of the patient; the device's stay.
          if (fault.rule.status === 401)
            for (const key of Object.keys(valuesBefore)) if (!deviceKeys.some((device) => device === key)) rules[key] ??= 'removed';
          // That forced sign-out reaches the server, so nothing of it is kept for later.
          // (A patient signed in on the way, as by a registration, is signed out too: wait for its unbinding.)
          if (fault.rule.status === 401) rules[storageKeys.keptSignOut] ??= 'removed';
          const valuesAfter = await storedValues(page);
          for (const key of new Set([...Object.keys(valuesBefore), ...Object.keys(valuesAfter)])) {
            const rule = rules[key] ?? (keptByHomeTab(key) ? 'unchecked' : 'unchanged');
            if (rule === 'unchecked') continue;
            // A removal may follow an answer still on its way (a sign-out's unbinding): wait for it.
            if (rule === 'removed') await expect.poll(async () => (await storedValues(page))[key], { message: `stored ${key}` }).toBeUndefined();
            else if (rule === 'kept') expect(valuesAfter[key], `stored ${key}`).toBeDefined();
            // A sign-out on the way (a registration over the last patient's session) settles once its unbinding is answered.
            else if (key === storageKeys.keptSignOut)
              await expect.poll(async () => (await storedValues(page))[key], { message: `stored ${key}` }).toBe(valuesBefore[key]);
            else expect(valuesAfter[key], `stored ${key}`).toBe(valuesBefore[key]);
          }
          if (resource.tables) expect(serverRows(devServer, resource.tables), `server rows of ${resource.tables.join(', ')}`).toBe(rowsBefore);
          expect(errors.slice(errorsBefore)).toEqual([]);
          // Only the fault switch is reset for a case sent from here: the data stays the page's, and the
          // fault wrote none of it (a way back may set a switch of its own after this).
          await devServer.clearFaults();
          atTap = index < cases.length - 1 && (await backAtTap(page, devServer, resource, fault, { patient: before, values: valuesBefore }));
        } finally {
          page.off('request', count);
        }
      });
    }
  });
}
