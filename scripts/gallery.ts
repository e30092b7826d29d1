// Drives the built client through every screen and popup on Pixel 7, iPhone 14 and iPad with the demo data,
// at the normal text size, at 200 % text and in the elder mode, writes docs/screens/<device>[-<mode>]/*.png
// (palette PNG, at most 150 kB) and docs/screens/index.md, and runs axe on each picture's state. Run `npm run build` first (npm run gallery does). `npm run gallery -- lead` makes
// only the pictures whose file name holds "lead" and keeps the others.
import { mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, devices, type Browser, type Page } from '@playwright/test';
import sharp from 'sharp';
import { auditPage, describeFindings, type AxeFinding } from '../e2e/support/axe.ts';
import { findChromium } from '../e2e/support/chromium.ts';
import { startDevServer } from '../e2e/support/dev-server.ts';
import { storageKeys, storedKey, writeStored } from '../e2e/support/stored.ts';

/**
 * Relative to the working directory, so the script has to be started from the project's root. A
 * run without a filter deletes this folder first.
 */
const outDir = 'docs/screens';
const maxBytes = 150 * 1024;
/**
 * Used twice: to sign in, and as the current password on the close-account screen.
 */
const demoPatient = { mobile: '13800000003', password: 'abc123' };
const only = process.argv[2];
/**
 * A plain, case-sensitive substring test on the file name: "birthday" picks
 * 07-information-birthday and 23-basic-birthday, "29" picks 29-password and 29a to 29c. Without an
 * argument every shot is wanted.
 */
const wanted = (shot: Shot) => !only || shot.file.includes(only);

/**
 * The name becomes the start of a folder name and the title a column heading. With three modes per
 * device this gives nine folders, such as pixel-7, pixel-7-200 and pixel-7-elder.
 */
const deviceList = [
  { name: 'pixel-7', title: 'Pixel 7 (Android)', use: devices['Pixel 7'] },
  { name: 'iphone-14', title: 'iPhone 14', use: devices['iPhone 14'] },
  { name: 'ipad', title: 'iPad', use: devices['iPad (gen 7)'] },
];

/** The normal look, the phone's text at 200 % (as the WebViews draw it), and the elder mode. */
const modeList = [
  { name: '', title: '', textSize: 0, elder: false },
  { name: '-200', title: ' · 200 %', textSize: 200, elder: false },
  { name: '-elder', title: ' · 长辈模式', textSize: 0, elder: true },
];

/**
 * One picture. Its show function only has to reach the state: saving, the axe audit and closing
 * popups follow in shootDevice. It should start from an address of its own, since a filter may
 * leave out the shots before it.
 */
interface Shot {
  /** File name without extension; also the order of the index. */
  file: string;
  title: string;
  /** One line on what the screen does. */
  about: string;
  /** Brings the app to the state to photograph. */
  show: (page: Page) => Promise<void>;
}

/**
 * Ionic keeps pages that were left in the DOM, hidden. Without the :visible filter a selector
 * could hit the same element on one of those.
 */
const onView = (page: Page, selector: string) => page.locator(`${selector}:visible`).first();
/**
 * A fixed pause for transitions and late drawing; it checks no condition, so slower steps pass a
 * longer time.
 */
const settle = (page: Page, ms = 700) => page.waitForTimeout(ms);

async function go(page: Page, hash: string): Promise<void> {
  // When only the hash changes, the browser stays in the same document: the app is not restarted
  // and keeps its session. That is why popups have to be closed between shots.
  await page.goto(`/#${hash}`);
  // The screen's wait is over, whether or not it lasted long enough to show its indicator.
  for (const waiting of ['html[data-waiting]', 'ion-loading'])
    await page
      .locator(waiting)
      .waitFor({ state: 'detached', timeout: 8000 })
      .catch(() => undefined);
  // Each wait above ends at once when its element is absent and gives up quietly after 8 seconds,
  // so a screen that never stops waiting is still photographed as it stands.
  await settle(page);
}

/**
 * Runs after each shot, failed ones included, because a popup left open would cover the next
 * screen.
 */
async function closePopups(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // The modal type is borrowed for all four tags; the code needs nothing from it but dismiss.
    const open = Array.from(document.querySelectorAll<HTMLIonModalElement>('ion-popover, ion-modal, ion-alert, ion-action-sheet'));
    // An element without a dismiss method yields undefined, and a rejected dismissal is turned
    // into undefined too, so one popup cannot stop the wait for the others.
    await Promise.all(open.map((el) => el.dismiss?.().catch(() => undefined)));
  });
  await settle(page, 300);
}

/**
 * Needed once per device and mode, as each has a fresh browser context. Unlike a shot, a failure
 * here is not caught in shootDevice: it ends the whole run.
 */
async function signIn(page: Page): Promise<void> {
  await go(page, '/login');
  // The fields and the button are found by the client's own texts, the space inside the button's
  // name included. Rewording the login screen means changing them here.
  await page.locator('input[placeholder="请输入账号"]').fill(demoPatient.mobile);
  await page.locator('input[placeholder="请输入密码"]').fill(demoPatient.password);
  await page.getByRole('button', { name: '登 录' }).click();
  // The address shows that the sign-in went through; without this wait the next shot could change
  // the hash while the request is still running.
  await page.waitForURL(/#\/main\/homepage/);
  await settle(page, 1200);
}

/** Screens shown before signing in. */
const signedOut: Shot[] = [
  {
    file: '00-consent',
    title: '用户隐私保护提示',
    about: 'The privacy summary a fresh install shows first: what is collected and why, the terms and the privacy policy, 同意 or 不同意.',
    // The order matters: the key goes first, then the reload lets the app start without an
    // agreement, and only when the summary stands is the agreement written back for the shots
    // after it. Nothing reloads in between, so the picture still shows the summary.
    show: async (p) => {
      // This function runs inside the page and cannot see the script's variables, so the whole
      // stored key is passed in as an argument.
      await p.evaluate((key) => window.localStorage.removeItem(key), storedKey(storageKeys.privacyConsent));
      await p.reload();
      await settle(p, 1200);
      await writeStored(p, { [storageKeys.privacyConsent]: JSON.stringify({ version: 1, agreedAt: 0 }) });
    },
  },
  {
    file: '01-lead',
    title: '引导页',
    about: "The first-start guide: slides with the service's slogans, and the way to register or sign in.",
    // Opened by its address: shootDevice stores the first-start flag as 'false', so start-up
    // itself would not lead here.
    show: (p) => go(p, '/lead'),
  },
  {
    file: '02-login',
    title: '登录',
    about: 'Sign-in with mobile number and password; links to registration and the password reset.',
    show: (p) => go(p, '/login'),
  },
  {
    file: '03-register',
    title: '注册',
    about: 'Registration: mobile number, SMS code, password and acceptance of the terms.',
    show: (p) => go(p, '/register'),
  },
  { file: '04-provision', title: '服务条款', about: 'The terms of service, in five sections.', show: (p) => go(p, '/provision') },
  {
    file: '04-privacy',
    title: '隐私政策',
    about: "The privacy policy: what is collected, how it is used, kept and protected, and the patient's rights.",
    show: (p) => go(p, '/privacy'),
  },
  { file: '05-reset', title: '密码找回', about: "The identity service's password-reset page, framed.", show: (p) => go(p, '/reset') },
  {
    file: '06-information',
    title: '完善个人资料',
    about: 'After registering: name, gender and birthday of the new patient.',
    show: (p) => go(p, '/information'),
  },
  {
    file: '07-information-birthday',
    title: '完善个人资料 · 生日',
    about: 'The birthday picker: opens fifty years back (mid-range), never past today, year first, rows sized to the text.',
    // Opens the form again although the shot before may have left it open, so that this one also
    // works alone under a filter.
    show: async (p) => {
      await go(p, '/information');
      await onView(p, 'ion-item:has-text("年龄")').click();
      await settle(p, 900);
    },
  },
];

/** Screens of the signed-in demo patient. */
const signedIn: Shot[] = [
  {
    file: '10-homepage',
    title: 'Caviro（首页）',
    about: 'The home tab: conversations with the assistant and the doctors, unread counts, notices.',
    show: (p) => go(p, '/main/homepage'),
  },
  {
    file: '11-quick-menu',
    title: '快捷菜单',
    about: "The quick actions behind the header's add button: add a doctor or a family member, photograph a health record.",
    show: async (p) => {
      await go(p, '/main/homepage');
      await onView(p, '.add-button').click();
      await settle(p);
    },
  },
  { file: '12-notice', title: '通知', about: 'Notices, family invitations among them, which can be accepted here.', show: (p) => go(p, '/message/notice') },
  {
    file: '13-discover',
    title: '发现',
    about: 'The discover tab: care services, devices, consultations and recommended apps.',
    show: (p) => go(p, '/main/discover'),
  },
  { file: '14-discover-care', title: '居家关爱', about: 'One of the discover pages: home care.', show: (p) => go(p, '/discover/care') },
  { file: '15-discover-apprec', title: '应用推荐', about: 'The recommended apps, each opening its store page.', show: (p) => go(p, '/discover/apprec') },
  {
    file: '16-doctors',
    title: '通讯录 · 医生',
    about: "The patient's doctors, each with a way into the chat and the studio.",
    show: (p) => go(p, '/main/relationdoctor'),
  },
  { file: '17-family', title: '通讯录 · 家人', about: "The patient's family members and the way to invite one.", show: (p) => go(p, '/main/relationfamily') },
  { file: '18-addfamily', title: '添加家人', about: 'Search a patient by mobile number and invite them as family.', show: (p) => go(p, '/addfamily') },
  {
    file: '19-familydetail',
    title: '家人详情',
    about: 'A family member: profile, note name, health records, and the menu to rename or remove.',
    // Reached by a tap on the first visible member, not by an address, so the demo data must hold
    // at least one family member.
    show: async (p) => {
      await go(p, '/main/relationfamily');
      await onView(p, '.member-open').click();
      await settle(p, 1000);
    },
  },
  {
    file: '20-mine',
    title: '我',
    about: 'The mine tab: profile, health records, settings, password, feedback, about and sign-out.',
    show: (p) => go(p, '/main/mine'),
  },
  { file: '21-basic', title: '编辑个人信息', about: 'Profile editing: picture, name, gender and birthday.', show: (p) => go(p, '/basic') },
  {
    file: '22-basic-photo-sheet',
    title: '更换头像',
    about: 'The picture source sheet: camera or library.',
    // The sheet stays open for the picture; closePopups dismisses it afterwards without choosing a
    // source.
    show: async (p) => {
      await go(p, '/basic');
      await onView(p, '.face').click();
      await settle(p);
    },
  },
  {
    file: '23-basic-birthday',
    title: '生日',
    about: 'The birthday picker on the stored birthday, never past today.',
    show: async (p) => {
      await go(p, '/basic');
      await onView(p, 'ion-item.row-age').click();
      await settle(p, 900);
    },
  },
  { file: '24-name', title: '姓名', about: 'Changing the name.', show: (p) => go(p, '/name') },
  { file: '25-gender', title: '性别', about: 'Choosing the gender.', show: (p) => go(p, '/gender') },
  {
    file: '26-healthprofile',
    title: '健康档案',
    about: 'The health records: photographed reports by date, refresh, paging and delete.',
    show: (p) => go(p, '/healthprofile'),
  },
  {
    file: '27-addhealthprofile',
    title: '添加健康记录',
    about: 'Uploading a photographed health record with its date and note.',
    show: (p) => go(p, '/addhealthprofile'),
  },
  { file: '28-setting', title: '通知和提醒', about: 'Notification switches.', show: (p) => go(p, '/setting') },
  { file: '29-password', title: '修改密码', about: 'Changing the password.', show: (p) => go(p, '/password') },
  {
    file: '29a-export-data',
    title: '导出个人信息',
    about: "A copy of the patient's data: what it holds, then the server prepares one file the phone saves or shares.",
    show: (p) => go(p, '/exportdata'),
  },
  {
    file: '29b-close-account',
    title: '注销账号',
    about: 'Closing the account: what is deleted, what is kept and why, the cooling-off period, the paid services it ends, then the password.',
    show: (p) => go(p, '/closeaccount'),
  },
  {
    file: '29c-close-account-confirm',
    title: '确认注销',
    about: 'The last question before the account is closed.',
    // Stops at the question. The popup is dismissed, not confirmed, so the demo account stays open
    // for the shots that follow.
    show: async (p) => {
      await go(p, '/closeaccount');
      await onView(p, 'input[placeholder="请输入当前密码以确认"]').fill(demoPatient.password);
      // The password has to be filled in before this tap, as the screen asks for it to confirm the
      // closing.
      await onView(p, 'ion-button.close').click();
      await settle(p);
    },
  },
  { file: '30-feedback', title: '建议反馈', about: 'Sending feedback to the support service.', show: (p) => go(p, '/feedback') },
  { file: '31-about', title: '关于', about: 'Version, the update check and the terms.', show: (p) => go(p, '/about') },
  { file: '32-about-provision', title: '服务条款（关于）', about: 'The terms, reached from the about screen.', show: (p) => go(p, '/about/provision') },
  {
    file: '33-signout-confirm',
    title: '退出登录',
    about: 'The confirmation before signing out.',
    // Leaves the question unanswered as well: the studio and native shots further down still need
    // the signed-in session.
    show: async (p) => {
      await go(p, '/main/mine');
      await onView(p, 'ion-button:has-text("退出登录")').click();
      await settle(p);
    },
  },
  {
    file: '40-studio',
    title: '工作室详情',
    about: "A doctor's studio: members, free and paid services, buying.",
    show: (p) => go(p, '/studio/C30001?location=main.homepage'),
  },
  {
    file: '41-studio-show',
    title: '工作室详情（浏览）',
    about: 'A studio opened from a conversation or a card, for browsing.',
    show: (p) => go(p, '/studio/show/C30001'),
  },
  { file: '42-studio-doctors', title: '成员', about: "The studio's doctors.", show: (p) => go(p, '/studio/doctor/show/C30001') },
  { file: '43-studio-doctor-detail', title: '医生详情', about: 'One doctor of the studio.', show: (p) => go(p, '/studio/doctor/detail/D20001/C30001') },
  {
    file: '44-patient-service-list',
    title: '服务详情（已购）',
    about: 'The services the patient bought from this doctor.',
    show: (p) => go(p, '/patient/service/list'),
  },
  {
    file: '45-handsel',
    title: '送葫芦',
    about: 'Giving a doctor gourds as thanks, paid through Alipay.',
    // The query belongs to the hash route, and the name in it is percent-encoded because it holds
    // Chinese characters.
    show: (p) => go(p, '/handsel?accountId=D20001&accountName=%E9%99%88%E5%BF%97%E5%BC%BA'),
  },
  { file: '50-native-doctor', title: '选择医生', about: 'The doctor picker the native host opens from a chat.', show: (p) => go(p, '/nativedoctor') },
  { file: '51-native-family', title: '选择家人', about: 'The family picker the native host opens from a chat.', show: (p) => go(p, '/nativefamily') },
  {
    file: '52-native-healthprofile',
    title: '健康档案（宿主）',
    about: 'The health records list the native host opens.',
    show: (p) => go(p, '/nativehealthprofile'),
  },
];

/**
 * Returns the size in bytes of the file it wrote, for the progress line.
 */
async function save(page: Page, file: string): Promise<number> {
  // The css scale gives one picture pixel per CSS pixel whatever the device's pixel density, which
  // keeps the files small.
  const raw = await page.screenshot({ scale: 'css', animations: 'disabled' });
  let colours = 128;
  let png = await sharp(raw).png({ palette: true, colours, compressionLevel: 9, effort: 10 }).toBuffer();
  // Halves the palette until the picture fits: 128, 64, 32, 16, so at most four encodings. At 16
  // colours the loop ends, and the picture is written whatever its size.
  while (png.length > maxBytes && colours > 16) {
    colours = Math.floor(colours / 2);
    // Encodes from the raw screenshot again, not from the last result, so the losses of one
    // palette do not add to those of the next.
    png = await sharp(raw).png({ palette: true, colours, compressionLevel: 9, effort: 10 }).toBuffer();
  }
  writeFileSync(file, png);
  return statSync(file).size;
}

/**
 * Takes the wanted shots for one device in one mode, one after another on a single page, and
 * returns what axe found on them.
 */
async function shootDevice(browser: Browser, url: string, device: (typeof deviceList)[number], mode: (typeof modeList)[number]): Promise<AxeFinding[]> {
  const dir = join(outDir, device.name + mode.name);
  // With recursive set, a folder that already exists is no error; a filtered run relies on that,
  // since it keeps the old pictures.
  mkdirSync(dir, { recursive: true });
  // A context of its own starts with empty storage and no session, so nothing carries over from
  // the device or mode before. The fixed locale and time zone keep texts and dates independent of
  // the machine.
  const context = await browser.newContext({ ...device.use, baseURL: url, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  if (mode.textSize) {
    // An init script runs again on each document load, so the text size survives the reloads. It
    // runs before the body exists, hence the wait for DOMContentLoaded.
    await page.addInitScript((value) => {
      document.addEventListener('DOMContentLoaded', () => document.body.style.setProperty('-webkit-text-size-adjust', `${value}%`));
    }, mode.textSize);
  }
  // Storage belongs to an origin, so the app's page has to be open before anything can be written
  // to it.
  await page.goto('/');
  // A device that agreed to the privacy summary and answered the elder mode's offer; the summary itself is a shot.
  await writeStored(page, {
    [storageKeys.isFirstStart]: 'false',
    [storageKeys.privacyConsent]: JSON.stringify({ version: 1, agreedAt: 0 }),
    [storageKeys.elderMode]: String(mode.elder),
  });
  // Starts the app again, now with the stored answers in place.
  await page.reload();
  await settle(page, 1500);
  const findings: AxeFinding[] = [];
  // Keeps one broken shot from ending the rest: the error is reported and the next shot goes on.
  const run = async (shot: Shot) => {
    try {
      await shot.show(page);
      const size = await save(page, join(dir, `${shot.file}.png`));
      // Audits after the picture is saved and before popups are closed, so axe sees the state that
      // was photographed. If the audit throws, the picture is already on disk although the shot is
      // reported as failed.
      findings.push(...(await auditPage(page, `${device.name}${mode.name}/${shot.file}`)));
      process.stdout.write(`${device.name}${mode.name}/${shot.file}.png ${Math.round(size / 1024)} kB\n`);
    } catch (error) {
      // Prints only the first line, since Playwright's errors go on with a long call log.
      process.stdout.write(`${device.name}${mode.name}/${shot.file}: FAILED ${String(error).split('\n')[0]}\n`);
      // Sets the exit code without stopping, so the other pictures, the index and the clean-up
      // still follow.
      process.exitCode = 1;
    }
    await closePopups(page);
  };
  // The signed-out screens come first because the sign-in below changes the session for good in
  // this context.
  for (const shot of signedOut.filter(wanted)) await run(shot);
  // With a filter such as "lead" no signed-in shot matches, and the sign-in is skipped altogether.
  if (signedIn.some(wanted)) {
    await signIn(page);
    for (const shot of signedIn.filter(wanted)) await run(shot);
  }
  await context.close();
  return findings;
}

/**
 * The folder name must be built just as in shootDevice, device name then mode name, or the index
 * links to pictures that are not there.
 */
const columns = deviceList.flatMap((d) => modeList.map((m) => ({ dir: d.name + m.name, title: d.title + m.title })));

/**
 * Lists all shots and columns whatever the filter, so a filtered run does not drop the kept
 * pictures from the index.
 */
function writeIndex(): void {
  const lines = [
    '# Screens',
    '',
    'Every screen and popup of the patient client with the demo data (patient 13800000003, 王芳), on three',
    "devices, each at the normal text size, with the phone's text at 200 % and in the elder mode (长辈模式).",
    'Made by `npm run gallery`; run it again whenever a screen changes.',
    '',
    `| Screen | What it does | ${columns.map((c) => c.title).join(' | ')} |`,
    `|---|---|${columns.map(() => '---').join('|')}|`,
    ...[...signedOut, ...signedIn].map(
      (s) =>
        `| ${s.title} | ${s.about} | ${columns.map((c) => `[<img src="${c.dir}/${s.file}.png" width="90" alt="${s.title}（${c.title}）">](${c.dir}/${s.file}.png)`).join(' | ')} |`,
    ),
    '',
  ];
  writeFileSync(join(outDir, 'index.md'), lines.join('\n'));
}

const launch = await findChromium();
const server = await startDevServer();
/**
 * The args come after the spread, so they replace any that findChromium might return.
 */
const browser = await chromium.launch({ ...launch, args: ['--disable-gpu', '--disable-background-networking'] });
try {
  // A full run starts from an empty folder, so pictures of shots that no longer exist disappear; a
  // filtered run must keep what is there.
  if (!only) rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  const findings: AxeFinding[] = [];
  // One device and mode at a time, nine calls in all, against the same server.
  for (const device of deviceList) for (const mode of modeList) findings.push(...(await shootDevice(browser, server.url, device, mode)));
  writeIndex();
  // Violations fail the command through its exit code, but only after the pictures and the index
  // are written.
  if (findings.length > 0) {
    process.stdout.write(`axe: serious or critical violations\n${describeFindings(findings)}\n`);
    process.exitCode = 1;
  } else {
    process.stdout.write('axe: no serious or critical violation on any picture\n');
  }
} finally {
  // Runs after an error too, such as a failed sign-in, so neither the browser nor the server
  // outlives the run.
  await browser.close();
  server.stop();
}
