/*
 * Takes a patient's data through export, account closing, return and final deletion, and checks
 * that a server lacking these routes is handled quietly. `livedInNewPatient` builds the patient
 * over the server's API, so closing the account leaves the demo patients in place, and returns the
 * session and picture address for later checks. The browser performs the patient's steps, while
 * direct calls show what the server still holds: the session, the mother's family list and the
 * picture. The order matters, because signing in during the cooling-off undoes a closing.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { call, envelope, login, signed, tinyPng, unzip, type Session } from '../../server/test-support.ts';
import { expect, fillField, signInAs, test, type DevServer } from '../support/fixtures';
import { storageKeys, storedText } from '../support/stored';
import { harnesses } from '../support/harnesses';

/**
 * Shared by the new patient and the demo accounts used here, so one constant serves both
 * registration and sign-in.
 */
const password = 'abc123';

/** A patient registered with an SMS code, with a doctor (by the demo QR code), his mother as family and one photographed record. */
async function livedInNewPatient(devServer: DevServer): Promise<{ mobile: string; session: Session; picture: string }> {
  const base = devServer.url;
  // Gives 11 digits that change from run to run: a clock of 1700000012345 ends in `00012345`,
  // which makes 13700012345. The endings repeat after 100,000,000 ms, a little under 28 hours.
  const mobile = '137' + String(Date.now()).slice(-8);
  const api = (path: string) => new URL(`mivo/open/v1${path}`, base).toString();
  expect(envelope(await call(api('/healthserver/smsVerifyCode'), { method: 'POST', json: { mobile } })).code).toBe(0);
  // The code can be read only after it has been requested, and it is confirmed before the
  // registration that depends on it.
  const code = await devServer.smsCode(mobile);
  expect(envelope(await call(api(`/healthserver/smsVerifyCode/${mobile}/${code}`))).code).toBe(0);
  // Months count from 0 in `Date.UTC`, so 4 is May and the birthday is 1 May 1960.
  const registered = await call(api('/patientinfo/registerMember'), {
    method: 'POST',
    json: {
      mobile,
      password,
      personName: '赵新',
      genderName: '男',
      birthDay: Date.UTC(1960, 4, 1),
      proofNum: '',
      imageName: '',
      imageBase64: '',
      imageSize: 0,
    },
  });
  expect(envelope(registered).code).toBe(0);
  const session = await login(base, mobile, password);
  const [doctor] = await devServer.qrcodes();
  // The QR code holds a full address, while `signed` is given paths without the API prefix, as in
  // the calls below, so host and prefix are cut off.
  const doctorPath = new URL(doctor.url).pathname.replace('/mivo/open/v1', '');
  expect(envelope(await signed(base, session, doctorPath, { method: 'POST', json: { personId: session.personId } })).code).toBe(0);
  const mother = await login(base, '13800000003', password);
  expect(envelope(await signed(base, session, `/relation/addFamily/${session.personId}/${mother.personId}`, { method: 'POST', json: {} })).code).toBe(0);
  // The ids swap places: the patient invites the mother in the call before, and here she confirms
  // him under her own session. The invitation has to exist first.
  expect(envelope(await signed(base, mother, `/relation/confirmFamily/${mother.personId}/${session.personId}`, { method: 'POST', json: {} })).code).toBe(0);
  const upload = await signed(base, session, '/healthreport/uploadHealthProfile', {
    method: 'POST',
    json: { ownerPhrcode: session.personId, ownerName: '赵新', remark: '血常规', photoName: 'x.png', photoBase64: tinyPng, photoSize: 70 },
  });
  expect(envelope(upload).code).toBe(0);
  // This patient has uploaded one record, so the first entry is that one. Its `content` is
  // resolved against the server's address, giving a URL that can be fetched without the app.
  const [record] = (await signed(base, session, `/healthreport/${session.personId}/0`)).body as { content: string }[];
  return { mobile, session, picture: new URL(record.content, base).toString() };
}

async function openMineRow(page: Page, label: string): Promise<void> {
  await page.goto('/#/main/mine');
  await page.locator('ion-item', { hasText: label }).click();
}

/**
 * Logs the mother in afresh on each call and returns the ids she is related to, so the link is
 * seen from the side that does not close an account.
 */
async function motherSeesFamily(devServer: DevServer): Promise<string[]> {
  const mother = await login(devServer.url, '13800000003', password);
  return ((await signed(devServer.url, mother, `/relation/family/${mother.personId}`)).body as { relationId: string }[]).map((f) => f.relationId);
}

test.describe("a patient's rights over their data", () => {
  test('a new patient exports a copy holding their data, closes the account, takes it back by signing in, and after the cooling-off it is gone', async ({
    page,
    devServer,
  }) => {
    const { mobile, session, picture } = await livedInNewPatient(devServer);
    await signInAs(page, mobile, password);

    await openMineRow(page, '导出个人信息');
    await expect(page).toHaveURL(/#\/exportdata$/);
    // Listening starts before the tap, so a download that begins at once is not missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '导出我的数据' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^caviro-.*\.zip$/);
    // Keyed by file name, because `data.json` refers to pictures by their name in the archive; the
    // check on `picture` below follows that reference to real bytes.
    const entries = new Map(unzip(readFileSync(await file.path())).map((entry) => [entry.name, entry.bytes]));
    const data = JSON.parse(entries.get('data.json')!.toString('utf8')) as {
      profile: { personName: string; mobile: string };
      doctors: { name: string }[];
      family: { personName: string }[];
      healthRecords: { remark: string; picture: string }[];
    };
    expect(data.profile).toMatchObject({ personName: '赵新', mobile });
    expect(data.doctors).toHaveLength(1);
    expect(data.family.map((f) => f.personName)).toEqual(['王芳']);
    expect(data.healthRecords.map((r) => r.remark)).toEqual(['血常规']);
    expect(entries.get(data.healthRecords[0].picture)?.length).toBeGreaterThan(0);
    await expect(page.locator('.exported')).toContainText('已导出：caviro-');

    await openMineRow(page, '注销账号');
    await expect(page).toHaveURL(/#\/closeaccount$/);
    await expect(page.getByText('健康档案及其图片')).toBeVisible();
    await expect(page.getByText(/依法保存3年/)).toBeVisible();
    // The form is filled in only once the loading marker has gone, so the page is no longer
    // changing under the typing.
    await expect(page.locator('.services-loading')).toBeHidden();
    await fillField(page, '请输入当前密码以确认', password);
    await page.getByRole('button', { name: '注销账号' }).click();
    const question = page.locator('ion-alert');
    await expect(question).toContainText('7天后您的数据将被永久删除');
    await question.getByRole('button', { name: '确认注销' }).click();
    await expect(page).toHaveURL(/#\/login$/);
    await expect(page.locator('ion-alert')).toContainText('账号已注销');
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    expect(await storedText(page, storageKeys.patientInfo)).toBeNull();
    // This session was opened during setup, not by the browser, so its refusal shows that closing
    // reaches sessions beyond the one on screen.
    expect((await signed(devServer.url, session, `/relation/family/${session.personId}`)).status, 'the old token is revoked').toBe(401);

    // Signing in within the cooling-off period takes the closing back, with nothing lost.
    await harnesses(page).login.signIn(mobile, password);
    await expect(page).toHaveURL(/#\/main\/homepage/);
    await expect(page.getByText('已撤销账号注销，欢迎回来')).toBeVisible();
    // The mother's list and the picture are asked for directly, so the proof does not rest on what
    // the patient's own app shows.
    expect(await motherSeesFamily(devServer)).toContain(session.personId);
    expect((await fetch(picture)).status).toBe(200);

    // Closed again, and this time the period runs out.
    await openMineRow(page, '注销账号');
    await expect(page.locator('.services-loading')).toBeHidden();
    await fillField(page, '请输入当前密码以确认', password);
    await page.getByRole('button', { name: '注销账号' }).click();
    await page.locator('ion-alert').getByRole('button', { name: '确认注销' }).click();
    await expect(page).toHaveURL(/#\/login$/);
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    // Ends the waiting period for this number at once instead of after seven days. It has to come
    // before the next sign-in, which would otherwise take the closing back.
    expect(envelope(await call(new URL('dev/closure/elapse', devServer.url).toString(), { method: 'POST', json: { mobile } })).code).toBe(0);

    await harnesses(page).login.signIn(mobile, password);
    // The message is the same as for a wrong password, so the login screen does not reveal that an
    // account existed.
    await expect(page.locator('ion-alert')).toContainText('账号或密码错误');
    expect(await motherSeesFamily(devServer)).not.toContain(session.personId);
    expect((await fetch(picture)).status).toBe(404);
  });

  test('a server without the routes: the mine tab offers neither, and says nothing of it', async ({ page, devServer }) => {
    // The fault is set before signing in, so the app gets the 404 from its first question about
    // capabilities onwards.
    await devServer.fault({ path: '/mivo/public/v1/capabilities', status: 404 });
    await signInAs(page, '13800000002', password);
    const probe = page.waitForResponse((response) => response.url().endsWith('/mivo/public/v1/capabilities'));
    await page.goto('/#/main/mine');
    expect((await probe).status()).toBe(404);
    // Rows that must be there are awaited first. A count of 0 is also true of a page not yet
    // drawn, so the absences below mean something only after this.
    await expect(page.locator('ion-item', { hasText: '修改密码' })).toBeVisible();
    await expect(page.locator('ion-item', { hasText: '关于' })).toBeVisible();
    await expect(page.locator('ion-item', { hasText: '导出个人信息' })).toHaveCount(0);
    await expect(page.locator('ion-item', { hasText: '注销账号' })).toHaveCount(0);
    await expect(page.getByText('网络不给力，请检查。')).toHaveCount(0);
  });
});
