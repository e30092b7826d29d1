/*
 * Walks a signed-in patient through the mine tab and the screens behind it, checking the app from
 * two sides: what the screen shows and what the stored patient record holds. `signInAs` comes
 * first in each test, then `openMine`, whose waits make the header safe to tap. Edits start from a
 * row, end back on the screen they were opened from, and are then compared with the record read by
 * `storedPatient`. The birthday is chosen relative to that record, so the expected day, age and
 * milliseconds come from `anotherDayOf` rather than from constants.
 */
import type { Page } from '@playwright/test';
import { expect, pickDate, signInAs, test } from '../support/fixtures';
import { storageKeys, storedValue } from '../support/stored';
import { harnesses } from '../support/harnesses';

// An 8 × 8 red PNG: small, but a real picture for the photo adapter to decode and re-encode.
const facePng = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGO44OCAFTEMLQkA9qhUAcwLY9sAAAAASUVORK5CYII=', 'base64');

/**
 * Reads the record as it stands at this moment and does not wait for a write. Callers wrap it in
 * `expect.poll` when the app may still be saving, and get null once the patient has signed out.
 */
function storedPatient(page: Page): Promise<Record<string, unknown> | null> {
  return storedValue(page, storageKeys.patientInfo);
}

/**
 * Waits for the address and for the header, because the address can change before the page is
 * drawn and callers tap the header or a row straight away.
 */
async function openMine(page: Page): Promise<void> {
  await harnesses(page).tabs.open('我');
  await expect(page).toHaveURL(/#\/main\/mine$/);
  await expect(page.locator('mivo-mine .mine-header')).toBeVisible();
}

/**
 * One day in the two forms the test needs: calendar parts for tapping the picker, and milliseconds
 * for comparing with the stored `birthDay`. Both are derived from the same `Date` inside the page,
 * so they cannot disagree.
 */
interface PickedDay {
  year: number;
  /** 1-based, as the picker's day buttons carry it. */
  month: number;
  day: number;
  /** Local midnight in the page's time zone. */
  millis: number;
  age: number;
}

/** Another day of the month the picker opens on (the stored birthday), worked out in the page's time zone. */
function anotherDayOf(page: Page, birthDay: unknown): Promise<PickedDay> {
  // The callback runs in the browser, so `getDate` and the local midnight follow the page's time
  // zone, which may differ from that of the test process. It can use nothing from this module
  // except the `stored` argument.
  return page.evaluate((stored) => {
    const preset = new Date(Number(stored));
    // Picks the 20th unless that is already the birthday, and then the 21st. Both exist in every
    // month, so the date cannot roll over, and the choice always differs from the preset, which
    // makes it a real change.
    const picked = new Date(preset.getFullYear(), preset.getMonth(), preset.getDate() === 20 ? 21 : 20);
    const now = new Date();
    let age = now.getFullYear() - picked.getFullYear();
    // The year counts only from the day after the birthday, because of the `<=`. For 20 May 1960,
    // 20 May 2024 gives 64 - 1 = 63, and 21 May 2024 gives 64.
    if (now.getMonth() < picked.getMonth() || (now.getMonth() === picked.getMonth() && now.getDate() <= picked.getDate())) age -= 1;
    return { year: picked.getFullYear(), month: picked.getMonth() + 1, day: picked.getDate(), millis: picked.getTime(), age };
  }, birthDay);
}

/**
 * Builds the date from its parts, taking 1 from the month because `Date` counts months from 0.
 * Passing `millis` instead could land on a neighbouring day when the test process runs in another
 * time zone.
 */
async function pickDay(page: Page, { year, month, day }: PickedDay): Promise<void> {
  await pickDate(page, new Date(year, month - 1, day));
}

async function signOut(page: Page): Promise<void> {
  await harnesses(page).mine.startSignOut();
  await expect(page.getByText('确定要退出登录吗？')).toBeVisible();
  await page.getByRole('button', { name: '确认' }).click();
  await expect(page).toHaveURL(/#\/login$/);
}

// The save rule shows as the `disabled` attribute of the header button.
test.describe('profile and mine tab', () => {
  test('name, gender, birthday and face picture change and show on the mine tab', async ({ page, devServer }) => {
    void devServer;
    await signInAs(page, '13800000001', 'abc123');
    await openMine(page);

    await page.locator('mivo-mine .mine-header').click();
    await expect(page).toHaveURL(/#\/basic$/);
    const basic = page.locator('mivo-basic');

    // Name: the save button waits for a real change.
    await basic.locator('.row-name').click();
    await expect(page).toHaveURL(/#\/name$/);
    const save = page.locator('mivo-name ion-button.save');
    await expect(save).toHaveAttribute('disabled');
    // One character is a change, so the button is enabled, but it is below the minimum of 2: the
    // length rule answers on saving, not while typing.
    await page.locator('mivo-name input[placeholder="请输入姓名"]').fill('周');
    await expect(save).not.toHaveAttribute('disabled');
    await save.click();
    await expect(page.getByText('姓名必须为2-20位中英文字符，可以是汉字、字母、中划线、下划线')).toBeVisible();
    await page.getByRole('button', { name: '确定' }).click();
    await page.locator('mivo-name input[placeholder="请输入姓名"]').fill('周新名');
    await save.click();
    await expect(page).toHaveURL(/#\/basic$/);
    await expect(basic.locator('.row-name .value')).toHaveText('周新名');

    // Gender.
    await basic.locator('.row-gender').click();
    await expect(page).toHaveURL(/#\/gender$/);
    await page.locator('mivo-gender ion-item', { hasText: '女' }).click();
    await expect(page).toHaveURL(/#\/basic$/);
    await expect(basic.locator('.row-gender .value')).toHaveText('女');

    // Birthday.
    const birth = await anotherDayOf(page, (await storedPatient(page))?.['birthDay']);
    await basic.locator('.row-age').click();
    await pickDay(page, birth);
    await expect(basic.locator('.row-age .value')).toHaveText(`${birth.age}岁`);
    // The row's text says nothing about storage, so the record is polled until the same age
    // arrives there.
    await expect.poll(async () => (await storedPatient(page))?.['age']).toBe(birth.age);

    // Face picture: the screen shows the pick, storage the server's address.
    await basic.locator('.face').click();
    await expect(page.getByText('图片来源')).toBeVisible();
    // The wait is registered before the tap that opens the chooser; started afterwards, it could
    // miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: /相册/ }).click();
    await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: facePng });
    await expect(basic.locator('img.face-picture')).toHaveAttribute('src', /^data:image\//);
    await expect.poll(async () => String((await storedPatient(page))?.['photoCode'] ?? '')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/photos\//);
    const stored = await storedPatient(page);
    // `birthDay` must equal local midnight of the picked day to the millisecond, so a save shifted
    // by a time zone fails here.
    expect(stored).toMatchObject({ personName: '周新名', genderName: '女', birthDay: birth.millis });
    const photoCode = String(stored?.['photoCode']);
    expect((await page.request.get(photoCode)).ok()).toBe(true);

    // Back to the mine tab, rebuilt from the stored record.
    await page.locator('mivo-basic ion-button.back-button').click();
    await expect(page).toHaveURL(/#\/main\/mine$/);
    const mine = page.locator('mivo-mine');
    await expect(mine.locator('.mine-name')).toHaveText('周新名');
    await expect(mine.locator('img.mine-face')).toHaveAttribute('src', photoCode);

    // The profile survives a restart.
    await page.reload();
    // The reload starts from the mine tab but comes up on the home tab, so the mine tab has to be
    // opened again. `mine` and `basic` still work because a locator looks its element up afresh at
    // each use.
    await expect(page).toHaveURL(/#\/main\/homepage/, { timeout: 8000 });
    await openMine(page);
    await expect(mine.locator('.mine-name')).toHaveText('周新名');
    await mine.locator('.mine-header').click();
    await expect(basic.locator('.row-gender .value')).toHaveText('女');
    await expect(basic.locator('.row-age .value')).toHaveText(`${birth.age}岁`);
  });

  test('the mine tab rows lead to their screens', async ({ page, devServer }) => {
    void devServer;
    await signInAs(page, '13800000002', 'abc123');
    await openMine(page);
    const rows: [string, RegExp][] = [
      ['健康档案', /#\/healthprofile\?location=main\.mine$/],
      ['通知和提醒', /#\/setting$/],
      ['修改密码', /#\/password$/],
      ['关于', /#\/about$/],
      ['建议反馈', /#\/feedback$/],
    ];
    // Going back after each row puts the mine tab on view again, which the next pass needs to find
    // its label.
    for (const [label, address] of rows) {
      await harnesses(page).mine.open(label);
      await expect(page).toHaveURL(address);
      await page.goBack();
      await expect(page).toHaveURL(/#\/main\/mine$/);
    }
  });

  test('password change, feedback and the confirmed sign-out', async ({ page, devServer }) => {
    void devServer;
    await signInAs(page, '13800000002', 'abc123');
    await openMine(page);

    // Password: malformed first, then a real change.
    await harnesses(page).mine.open('修改密码');
    await expect(page).toHaveURL(/#\/password$/);
    const save = page.locator('mivo-password ion-button.save');
    await expect(save).toHaveAttribute('disabled');
    await page.locator('mivo-password input[placeholder="原密码"]').fill('abc123');
    const newPwd = page.locator('mivo-password input[placeholder="新密码(6-20位字符)"]');
    // Eight characters are within the 6-20 range, so it is the space that gets this password
    // refused.
    await newPwd.fill('new pass');
    await expect(newPwd).toHaveAttribute('type', 'password');
    await page.locator('mivo-password ion-button.eye').click();
    await expect(newPwd).toHaveAttribute('type', 'text');
    await expect(newPwd).toHaveValue('new pass');
    await save.click();
    await expect(page.getByText('新密码为6-20位字符,区分大小写不包括空格')).toBeVisible();
    await page.getByRole('button', { name: '确定' }).click();
    await newPwd.fill('Newpass1');
    await save.click();
    await expect(page.getByText('密码修改成功')).toBeVisible();
    await expect(page).toHaveURL(/#\/main\/mine$/);

    // Feedback.
    await harnesses(page).mine.open('建议反馈');
    await expect(page).toHaveURL(/#\/feedback$/);
    const publish = page.locator('mivo-feedback ion-button.publish');
    await expect(publish).toHaveAttribute('disabled');
    await expect(page.locator('mivo-feedback .counter')).toHaveText('200');
    await page.locator('mivo-feedback textarea[placeholder="请在此提供您的建议"]').fill('希望能按日期筛选健康档案');
    // The counter shows what is left: the text has 12 characters, so 200 - 12 = 188.
    await expect(page.locator('mivo-feedback .counter')).toHaveText(String(200 - '希望能按日期筛选健康档案'.length));
    await publish.click();
    await expect(page.getByText('建议反馈成功')).toBeVisible();
    await expect(page).toHaveURL(/#\/main\/mine$/);

    // Sign out: "取消" keeps the patient, "确认" ends on the login screen without a back control.
    await harnesses(page).mine.startSignOut();
    await page.getByRole('button', { name: '取消' }).click();
    await expect(page).toHaveURL(/#\/main\/mine$/);
    // The address is the same before and after cancelling, so the record still being there is the
    // stronger proof that nothing was signed out.
    expect(await storedPatient(page)).not.toBeNull();
    await signOut(page);
    expect(await storedPatient(page)).toBeNull();
    await expect(page.locator('mivo-login .back-button')).toHaveCount(0);

    // The old password no longer works; the new one does.
    await harnesses(page).login.signIn('13800000002', 'abc123');
    await expect(page.getByText('账号或密码错误')).toBeVisible();
    await page.getByRole('button', { name: '确定' }).click();
    // Only the password is typed again; the account number is still in the form from the refused
    // attempt.
    await page.locator('input[placeholder="请输入密码"]').fill('Newpass1');
    await page.getByRole('button', { name: '登 录' }).click();
    await expect(page).toHaveURL(/#\/main\/homepage/);
  });
});
