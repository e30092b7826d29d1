// One phone, two patients: 张伟 opens his mother 王芳's health records, she removes him from her family,
// he signs out, 李娜 signs in on the same phone. Nothing of 张伟 or of 王芳 may be shown to 李娜 or be
// left in storage, whether the sign-out reached the server or not.
import { DatabaseSync } from 'node:sqlite';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { envelope, login, relayText, signed } from '../../server/test-support.ts';
import { expect, signInAs, test, type DevServer } from '../support/fixtures';
import { savedHostRows } from '../support/host-file';
import { deviceKeys, storageKeys, storedKey, storedValue } from '../support/stored';
import { harnesses } from '../support/harnesses';

const zhang = '13800000001';
const li = '13800000002';
const wangRecords = ['骨密度检测', '甲状腺B超', '缬沙坦'];
const zhangRecords = ['胸部X光片', '糖化血红蛋白'];
/** What the device keeps whoever is signed in. */
const deviceStoredKeys = deviceKeys.map(storedKey);

const onView = (page: Page, selector: string) => page.locator(`${selector}:visible`);
const list = (page: Page) => page.locator('mivo-healthprofile:visible');
const records = (page: Page) => list(page).locator('.record');

function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(window.localStorage).sort());
}

/** 张伟's family list → 妈妈's menu → 健康档案: her three records, cached under her id. */
async function openMothersRecords(page: Page): Promise<void> {
  await harnesses(page).tabs.open('通讯录');
  await onView(page, 'mivo-contact-tabs').locator('button').filter({ hasText: '家人' }).click();
  await expect(page).toHaveURL(/#\/main\/relationfamily$/);
  await onView(page, 'ion-item.contact').filter({ hasText: '妈妈' }).locator('ion-button.menu-button').click();
  await page.locator('ion-popover ion-item', { hasText: '健康档案' }).click();
  await expect(page).toHaveURL(/#\/healthprofile\?param=other&location=main\.family$/);
  await expect(list(page).locator('.owner')).toHaveText('妈妈的健康档案');
  await expect(records(page)).toHaveCount(3);
  expect(await storedKeys(page)).toContain(storedKey(storageKeys.cacheHealthReports('P10003')));
}

/** 王芳, on her own phone, removes 张伟 from her family. */
async function motherRemovesSon(devServer: DevServer): Promise<void> {
  const base = devServer.url.replace(/\/$/, '');
  const wang = await login(base, '13800000003');
  const family = (await signed(base, wang, `/relation/family/${wang.personId}`)).body as { id: number; relationId: string }[];
  const son = family.find((member) => member.relationId === 'P10001');
  expect(son, '王芳 has 张伟 as family').toBeTruthy();
  expect(envelope(await signed(base, wang, `/relation/family/${son!.id}/${wang.personId}/P10001`, { method: 'DELETE' })).code).toBe(0);
}

async function signOut(page: Page): Promise<void> {
  await page.evaluate(() => void (window.location.hash = '#/main/mine'));
  await expect(page.locator('mivo-mine .mine-header')).toBeVisible();
  await harnesses(page).mine.signOut();
  await expect(page).toHaveURL(/#\/login$/);
}

/** The next patient signs in on the login screen the sign-out left on view. */
async function nextPatientSignsIn(page: Page, mobile: string): Promise<void> {
  await harnesses(page).login.signIn(mobile, 'abc123');
  await expect(page).toHaveURL(/#\/main\/homepage/);
}

/** Who the app server sends this browser's pushes to: the patients bound to its device token. */
function boundPatients(devServer: DevServer, deviceToken: string): string[] {
  const db = new DatabaseSync(join(devServer.dataDir, 'caviro.sqlite'), { readOnly: true });
  try {
    const rows = db.prepare('SELECT person_id FROM push_bindings WHERE device_token = ? ORDER BY person_id').all(deviceToken) as { person_id: string }[];
    return rows.map((row) => row.person_id);
  } finally {
    db.close();
  }
}

/** Only the device's keys are left: no record, no cache of anyone, no selected member, no trail. */
async function expectOnlyDeviceKeys(page: Page): Promise<void> {
  const keys = await storedKeys(page);
  expect(
    keys.filter((key) => !deviceStoredKeys.includes(key)),
    'keys left by the signed-out patient',
  ).toEqual([]);
  expect(keys).toContain(storedKey(storageKeys.isFirstStart));
}

/** 李娜 opens the family-member list address: nothing of 王芳 or 张伟 shows, nothing of theirs is stored. */
async function expectNothingOfOthers(page: Page): Promise<void> {
  await page.evaluate(() => void (window.location.hash = '#/healthprofile?param=other'));
  await expect(list(page).locator('.no-records')).toHaveText('暂无健康档案信息');
  await expect(records(page)).toHaveCount(0);
  await expect(list(page).locator('.owner')).toHaveCount(0);
  for (const text of [...wangRecords, ...zhangRecords, '妈妈']) await expect(list(page).getByText(text)).toHaveCount(0);
  const keys = await storedKeys(page);
  expect(keys.filter((key) => /cacheHealthReportsP1000[13]$|selectedFamily$/.test(key))).toEqual([]);
}

test.describe('a shared phone', () => {
  test('张伟 opens his mother’s records, she removes him, he signs out, 李娜 signs in: she sees and stores nothing of theirs', async ({ page, devServer }) => {
    await signInAs(page, zhang, 'abc123');
    await openMothersRecords(page);
    await motherRemovesSon(devServer);
    await signOut(page);
    await expectOnlyDeviceKeys(page);

    await nextPatientSignsIn(page, li);
    await expectNothingOfOthers(page);
  });

  test('a refusal of the server is no cue for the cache: the removed member’s records go at once, before any sign-out', async ({ page, devServer }) => {
    await signInAs(page, zhang, 'abc123');
    await openMothersRecords(page);
    await motherRemovesSon(devServer);
    // Shown again after the removal: the server answers 403, and her cached records neither show nor stay.
    const refused = page.waitForResponse((response) => response.url().includes('/healthreport/P10003/') && response.status() === 403);
    await page.evaluate(() => void (window.location.hash = '#/healthprofile?param=other&location=main.mine'));
    await refused;
    await expect(list(page).locator('.no-records')).toHaveText('暂无健康档案信息');
    await expect(records(page)).toHaveCount(0);
    expect(await storedKeys(page)).not.toContain(storedKey(storageKeys.cacheHealthReports('P10003')));

    await signOut(page);
    await expectOnlyDeviceKeys(page);
    await nextPatientSignsIn(page, li);
    await expectNothingOfOthers(page);
  });

  test("offline sign-out, then online: 张伟's token is revoked, the host stops as him, and the phone ends bound to 李娜 alone", async ({
    page,
    context,
    devServer,
  }) => {
    const base = devServer.url.replace(/\/$/, '');
    await signInAs(page, zhang, 'abc123');
    const record = (await storedValue<Record<string, unknown>>(page, storageKeys.patientInfo))!;
    const zhangSession = { personId: String(record['personId']), tgtToken: String(record['tgtToken']), record };
    const deviceRows = () => savedHostRows(page, "SELECT value FROM mivo_setting WHERE category = 'DEVICE'");
    await expect.poll(deviceRows).toHaveLength(1);
    const deviceToken = String((await deviceRows())[0][0]);
    await expect.poll(() => boundPatients(devServer, deviceToken)).toEqual(['P10001']);
    const relayAsZhang: string[] = [];
    let signedOut = false;
    page.on('request', (request) => {
      if (signedOut && request.url().includes('/relay/messages') && request.headers()['authorization'] === `Bearer ${zhangSession.tgtToken}`)
        relayAsZhang.push(request.url());
    });

    // The mine tab's code is on the phone before the network goes.
    await page.evaluate(() => void (window.location.hash = '#/main/mine'));
    await expect(page.locator('mivo-mine .mine-header')).toBeVisible();
    await context.setOffline(true);
    await signOut(page);
    signedOut = true;
    // Gone from the phone at once, network or not: the rows the host reads are deleted in the saved file.
    await expect.poll(() => savedHostRows(page, "SELECT code FROM mivo_setting WHERE category = 'USER' AND code IN ('userId', 'authToken')")).toEqual([]);
    // His mother writes to him while the phone is offline.
    const wang = await login(base, '13800000003');
    expect(await relayText(base, wang, 'P10001', '儿子，记得按时吃药')).toBe(200);

    await context.setOffline(false);
    // The kept revocation reaches the server: his token signs nothing any more.
    await expect.poll(async () => (await signed(base, zhangSession, `/relation/doctor/${zhangSession.personId}`)).status).toBe(401);
    await expect.poll(() => boundPatients(devServer, deviceToken)).toEqual([]);

    await nextPatientSignsIn(page, li);
    await expect.poll(() => boundPatients(devServer, deviceToken)).toEqual(['P10002']);
    // 李娜's host session is polling: a poll of hers has been answered, and nothing of 张伟's came with it.
    await page.waitForResponse(
      (response) => response.url().includes('/relay/messages') && response.request().headers()['authorization'] !== `Bearer ${zhangSession.tgtToken}`,
    );
    expect(relayAsZhang).toEqual([]);
    await expect.poll(() => savedHostRows(page, "SELECT value FROM mivo_setting WHERE category = 'USER' AND code = 'userId'")).toEqual([['P10002']]);
    expect(await savedHostRows(page, "SELECT content FROM chat_record WHERE content = '儿子，记得按时吃药'")).toEqual([]);
    expect(await storedKeys(page)).not.toContain(storedKey(storageKeys.keptSignOut));
  });

  test('offline: a sign-out that cannot reach the server still takes everything of 张伟 and his mother, and 李娜 offline sees nothing of theirs', async ({
    page,
    context,
    devServer,
  }) => {
    void devServer;
    await signInAs(page, zhang, 'abc123');
    await openMothersRecords(page);
    // His own list too, so that both caches are on the phone.
    await page.evaluate(() => void (window.location.hash = '#/main/mine'));
    await harnesses(page).mine.open('健康档案');
    await expect(records(page)).toHaveCount(10);
    expect(await storedKeys(page)).toContain(storedKey(storageKeys.cacheHealthReports('P10001')));
    await list(page).locator('ion-button.back-button').click();

    await context.setOffline(true);
    await signOut(page);
    await expectOnlyDeviceKeys(page);
    await context.setOffline(false);

    await nextPatientSignsIn(page, li);
    await context.setOffline(true);
    await expectNothingOfOthers(page);
    // Her own list offline: she has no cache yet, and nobody else's stands in for it.
    await page.evaluate(() => void (window.location.hash = '#/main/mine'));
    await harnesses(page).mine.open('健康档案');
    await expect(page).toHaveURL(/#\/healthprofile\?location=main\.mine$/);
    await expect(page.locator('ion-toast').filter({ hasText: '网络不给力，请检查。' }).first()).toBeVisible();
    await expect(list(page).locator('.no-records')).toHaveText('暂无健康档案信息');
    for (const text of [...wangRecords, ...zhangRecords]) await expect(list(page).getByText(text)).toHaveCount(0);
    await context.setOffline(false);
  });
});
