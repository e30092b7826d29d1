// The iPhone's engine: one patient's way through the app in WebKit, driven through WebKit's own WebDriver.
import { writeFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, usedDevice } from '../support/fixtures';
import { startWebKit, WebKitScreen, type WebKitSession } from '../support/webkit';
import { storageKeys, storedKey } from '../support/stored';
import { elderProblems } from '../support/elder-checks';
import { elderSizeFindings, readTextSizes, readWheelRow, scrollSpares, type TextSizes, type WheelRow } from '../support/text-sizes';

// A small picture: the upload scales and sends whatever picture the patient picks.
const picturePng = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGO44OCAFTEMLQkA9qhUAcwLY9sAAAAASUVORK5CYII=', 'base64');

let session: WebKitSession | undefined;

// eslint-disable-next-line no-empty-pattern -- Playwright reads a hook's fixtures from its first parameter, and this one needs none
test.afterEach(async ({}, testInfo) => {
  // A failed journey leaves the screen it stopped on and the page's errors beside its report.
  if (session && testInfo.status !== testInfo.expectedStatus) {
    const shot = await session.driver.takeScreenshot().catch(() => undefined);
    if (shot) writeFileSync(testInfo.outputPath('webkit-screen.png'), Buffer.from(shot, 'base64'));
    const errors = await session.errors().catch(() => undefined);
    if (errors) writeFileSync(testInfo.outputPath('webkit-errors.json'), JSON.stringify(errors, null, 2));
  }
  await session?.stop();
  session = undefined;
});

test('guide, registration, sign-in, the lived-in home tab, reload, chat, upload, purchase, date picker and back key in WebKit', async ({ devServer }) => {
  test.setTimeout(240_000);
  const webkit = await startWebKit(devServer.url);
  session = webkit;
  const { driver } = webkit;
  const screen = new WebKitScreen(driver);
  const folder = mkdtempSync(join(tmpdir(), 'caviro-webkit-'));
  try {
    // A first start: the privacy summary, then the guide once it is agreed to.
    await driver.get(webkit.url);
    await screen.address(/#\/consent$/);
    await screen.tap('ion-button', '同意');
    await screen.address(/#\/lead$/);
    await screen.find('swiper-slide[data-slide="01"] img.banner');
    // Turned through to the last slide, which offers the way in.
    const slides = await screen.find('swiper-container');
    // The slide on view once the slider has come to rest.
    const activeSlide = async () =>
      (await driver.executeScript('const s = arguments[0].swiper; return s && !s.animating ? s.activeIndex : undefined', slides)) as number | undefined;
    await screen.until('the slides started', async () => (await activeSlide()) === 0);
    for (const expected of [1, 2]) {
      // WebKitGTK's driver delivers no pointer drag that the slider takes for a swipe: its own call turns the page.
      await driver.executeScript('arguments[0].swiper.slideNext()', slides);
      await screen.until(`slide ${expected + 1} on view`, async () => (await activeSlide()) === expected);
    }
    await screen.tap('ion-button', '注册');
    await screen.address(/#\/register$/);

    // Registration with the SMS code, the birthday on the date picker.
    const mobile = '139' + String(Date.now()).slice(-8);
    await screen.type('请输入手机号', mobile);
    await screen.type('请输入密码', 'abc123');
    await screen.tap('ion-button', '获取验证码');
    await screen.find('ion-button', '~秒');
    await screen.type('验证码', await devServer.smsCode(mobile));
    await screen.tap('ion-button', '下一步');
    await screen.address(/#\/information$/);
    await screen.type('姓名', '苹果用户');
    await screen.tap('*', '年龄');
    // The wheels take a pick once the picker has drawn them and set its first value.
    await screen.find('ion-datetime.datetime-ready');
    for (const [column, text] of [
      ['year-column', '1985年'],
      ['month-column', '六月'],
      ['day-column', '15日'],
    ]) {
      // The wheel's highlight lies over its options and takes WebDriver's pointer: the option is tapped in the page.
      const option = await screen.find(`ion-picker-column.${column} ion-picker-column-option`, text);
      await driver.executeScript('arguments[0].scrollIntoView({ block: "center" }); arguments[0].click()', option);
      await screen.find(`ion-picker-column.${column} ion-picker-column-option.option-active`, text);
    }
    await screen.tap('ion-button, button', '确定');
    await screen.gone('ion-datetime');
    await screen.tap('ion-button', '完成注册');
    await screen.address(/#\/main\/homepage$/);
    // The device's first sign-in offers the elder mode once.
    await screen.tap('ion-alert.elder-offer button', '暂不开启');
    await screen.gone('ion-alert.elder-offer');
    expect(await screen.stored<{ mobile: string }>(storageKeys.patientInfo)).toMatchObject({ mobile, personName: '苹果用户' });

    // Signed out from the mine tab, then signed in as a patient with a history.
    await screen.tap('ion-tab-button[tab="mine"]');
    await screen.tap('ion-button', '退出登录');
    await screen.tap('button', '确认');
    await screen.address(/#\/login/);
    await screen.type('请输入账号', '13800000003');
    await screen.type('请输入密码', 'abc123');
    await screen.tap('ion-button', '登 录');
    await screen.address(/#\/main\/homepage/);

    // The lived-in home tab: the host's records and the notice are there, and stay there after a reload.
    await screen.find('ion-item.entry-conversation', '~陈志强');
    await screen.find('ion-item.entry-notice');
    await driver.navigate().refresh();
    await screen.address(/#\/main\/homepage$/);
    // Drawn at once from what the patient saw last, then brought up to date from the file: tapped once that is done.
    await screen.find('ion-list.homepage-list:not([aria-busy]) ion-item.entry-conversation', '~陈志强');
    expect(await screen.stored<{ mobile: string }>(storageKeys.patientInfo)).toMatchObject({ mobile: '13800000003' });

    // A chat and back.
    await screen.tap('ion-item.entry-conversation', '~陈志强');
    await screen.find('[data-host="chat"]');
    await screen.tap('[data-host="chat"] button', '‹ 返回');
    await screen.gone('[data-host="chat"]');
    await screen.address(/#\/main\/homepage$/);

    // A health-record upload from the mine tab's quick menu.
    await screen.tap('ion-tab-button[tab="mine"]');
    await screen.tap('mivo-mine mivo-tab-header .add-button');
    await screen.tap('*', '添加档案');
    // The automated browser dismisses the file panel that a picker's click opens; WebDriver hands a file to
    // the picker's input instead, so its click is kept from opening the panel.
    await driver.executeScript(`
      const click = HTMLInputElement.prototype.click;
      HTMLInputElement.prototype.click = function () {
        if (this.type !== 'file') return click.call(this);
      };`);
    await screen.tap('button', '~相册');
    const picture = join(folder, 'lab-sheet.png');
    writeFileSync(picture, picturePng);
    const input = await driver.wait(async () => (await driver.findElements({ css: 'input[type="file"]' }))[0], 20_000, 'the file input');
    await input.sendKeys(picture);
    await screen.address(/#\/addhealthprofile/);
    await screen.find('mivo-addhealthprofile .preview-picture');
    await screen.type('备注信息（选填）', '苹果上传');
    await screen.tap('mivo-addhealthprofile ion-button.save');
    await screen.address(/#\/healthprofile/);
    await screen.find('mivo-healthprofile .record .heading', '苹果上传');

    // A purchase through the Alipay sheet, then the back key out of the studio.
    await driver.executeScript(`window.location.hash = '#/studio/C30001?location=main.homepage'`);
    await screen.address(/#\/studio\/C30001/);
    const buy = await screen.find('ion-item.service ion-button', '购买');
    const row = (await driver.executeScript(
      'return arguments[0].closest("ion-item.service").querySelector(".name, h2, ion-label")?.textContent.trim()',
      buy,
    )) as string;
    await screen.tapElement(buy);
    await screen.find('[data-host="alipay"]');
    await screen.tap('[data-host="alipay"] button', '支付');
    await screen.gone('[data-host="alipay"]');
    // The purchase's confirmation, closed as the patient would.
    await screen.find('ion-alert', '~购买成功');
    await screen.tap('ion-alert button', '确定');
    await screen.gone('ion-alert');
    await screen.until(`the bought row ${row} offers the consultation`, async () => {
      const offers = (await driver.executeScript(
        `return [...document.querySelectorAll('ion-item.service')].filter((item) => item.textContent.includes(arguments[0])).map((item) => item.textContent)`,
        row,
      )) as string[];
      return offers.some((text) => text.includes('开始咨询') || text.includes('已购买'));
    });
    // The back key returns to the screen the studio was opened from.
    await screen.back();
    await screen.address(/#\/healthprofile/);
    await screen.find('mivo-healthprofile .record .heading', '苹果上传');

    expect(await webkit.errors()).toEqual([]);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});

test('the elder mode enlarges the text in WebKit, which ignores text-size-adjust, and short screens stand still', async ({ devServer }, testInfo) => {
  test.setTimeout(120_000);
  const webkit = await startWebKit(devServer.url);
  session = webkit;
  const { driver } = webkit;
  const screen = new WebKitScreen(driver);
  const inPage = <T>(read: () => T) => driver.executeScript(`return (${read.toString()})()`) as Promise<T>;

  // A device used before, then the sign-in.
  await driver.get(webkit.url);
  await screen.address(/#\/consent$/);
  await driver.executeScript(
    'for (const [key, value] of arguments[0]) localStorage.setItem(key, value)',
    Object.entries({ ...usedDevice, [storedKey(storageKeys.isFirstStart)]: 'false' }),
  );
  await driver.get(`${webkit.url}#/login`);
  await screen.address(/#\/login/);
  await screen.type('请输入账号', '13800000001');
  await screen.type('请输入密码', 'abc123');
  await screen.tap('ion-button', '登 录');
  await screen.address(/#\/main\/homepage/);

  // The profile screen from the mine tab, and its birthday wheel, in one look.
  const profile = async (elder: boolean): Promise<TextSizes & { wheel: WheelRow | null; spares: number[] }> => {
    await driver.executeScript('localStorage.setItem(arguments[0], arguments[1])', storedKey(storageKeys.elderMode), String(elder));
    await driver.navigate().refresh();
    await screen.address(/#\/main\/homepage$/);
    await screen.until(
      `the elder mode ${elder ? 'on' : 'off'}`,
      async () => (await inPage(() => document.documentElement.classList.contains('elder'))) === elder,
    );
    await screen.tap('ion-tab-button[tab="mine"]');
    await screen.tap('mivo-mine .mine-header');
    await screen.address(/#\/basic$/);
    await screen.find('mivo-basic ion-item.row-name ion-note.value');
    const sizes = await inPage(readTextSizes);
    const spares = await inPage(scrollSpares);
    const shot = await driver.takeScreenshot();
    writeFileSync(testInfo.outputPath(`profile-${elder ? 'elder' : 'normal'}.png`), Buffer.from(shot, 'base64'));
    await screen.tap('mivo-basic ion-item.row-age');
    await screen.until('the wheel sized', async () => (await inPage(readWheelRow)) !== null);
    const wheel = await inPage(readWheelRow);
    await screen.tap('ion-button, button', '取消');
    await screen.gone('ion-datetime');
    return { ...sizes, wheel, spares };
  };
  const normal = await profile(false);
  const elder = await profile(true);
  expect(elderSizeFindings(normal, elder, 1), JSON.stringify({ normal, elder })).toEqual([]);
  // iOS's overscroll marks made every short screen 1 px taller than its frame, with a scroll bar.
  expect([normal.spares, elder.spares]).toEqual([[0], [0]]);

  // The elder journey's promises on screens of every kind, in this engine.
  for (const [address, part] of [
    ['/main/mine', 'mivo-mine .mine-header'],
    ['/password', 'mivo-password ion-input'],
    ['/setting', 'mivo-setting ion-toggle'],
    ['/studio/C30001?location=main.homepage', 'mivo-studio ion-item.service'],
    ['/about', 'mivo-about .about-name'],
    ['/register', 'mivo-register .terms-link'],
  ] as const) {
    await driver.executeScript('window.location.hash = arguments[0]', address);
    await screen.find(part);
    await screen.gone('html[data-waiting]');
    await screen.gone('ion-loading');
    expect(await inPage(elderProblems), `in the elder mode on ${address} in WebKit`).toEqual([]);
  }
  expect(await webkit.errors()).toEqual([]);
});
