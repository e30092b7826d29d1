/*
 * Drives the health-record screens in a real browser: upload, list, photo view, delete, paging,
 * offline use, server faults and signed-out access. Each test signs in first, then checks what the
 * screen draws, and several compare it with the list cached in the page's storage, read through
 * cachedList. Within a test the steps build on one another: the screen, the cache and the network
 * state left by one step are the start of the next. Expected counts such as 10 shown and 13 cached
 * rest on the records the dev server holds for the account.
 */
import type { Page } from '@playwright/test';
import { expect, pressBack, signInAs, test } from '../support/fixtures';
import { storageKeys, storedValue, writeStored } from '../support/stored';
import { harnesses } from '../support/harnesses';

/**
 * A real multi-megabyte JPEG, made by the browser: a 3000 × 2000 canvas of noise (which JPEG cannot
 * squeeze) with a heading, encoded at quality 0.9.
 */
async function largeJpeg(page: Page): Promise<Buffer> {
  // The callback runs in the browser and can hand back only serialisable values, so the picture
  // crosses to Node as a base64 string instead of a Blob.
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 3000;
    canvas.height = 2000;
    const context = canvas.getContext('2d')!;
    const image = context.createImageData(canvas.width, canvas.height);
    // Four bytes make a pixel, red, green, blue and alpha. Indexes 3, 7, 11 and so on are alpha
    // and get 255, so the noise is fully opaque; the other bytes are random.
    for (let i = 0; i < image.data.length; i++) image.data[i] = i % 4 === 3 ? 255 : Math.floor(Math.random() * 256);
    context.putImageData(image, 0, 0);
    context.fillStyle = '#c00';
    context.font = 'bold 300px sans-serif';
    context.fillText('化验单', 600, 1100);
    // toBlob reports through a callback and passes null when encoding fails; the rejection turns
    // that into a failed test with a clear message.
    const blob = await new Promise<Blob>((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no jpeg'))), 'image/jpeg', 0.9));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    // The bytes are spread as call arguments, and engines limit how many a call may take. Slices
    // of 0x8000 (32,768) stay below that limit for a file of several megabytes.
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

/**
 * A locator is looked up afresh at every use, so rows(page).first() means whichever record is on
 * top at that moment, not a fixed element.
 */
const rows = (page: Page) => page.locator('mivo-healthprofile .record');

/**
 * Reads the stored list without touching the screen, so it shows what the app saved and not what
 * it drew. The result is null when nothing is stored, which differs from an empty list.
 */
function cachedList(page: Page, personId: string): Promise<{ id: number; remark?: string }[] | null> {
  return storedValue(page, storageKeys.cacheHealthReports(personId));
}

/**
 * Needs a signed-in page with the tab bar in reach. The address checks double as waits: the entry
 * is opened once the mine tab has been reached, and callers start on the list.
 */
async function openOwnRecords(page: Page): Promise<void> {
  await harnesses(page).tabs.open('我');
  await expect(page).toHaveURL(/#\/main\/mine$/);
  await harnesses(page).mine.open('健康档案');
  await expect(page).toHaveURL(/#\/healthprofile\?location=main\.mine$/);
}

test.describe('health records', () => {
  test('quick upload of a large photo, the photo view, delete, then the cached list offline', async ({ page, context, devServer }) => {
    void devServer;
    await signInAs(page, '13800000001', 'abc123');
    const jpeg = await largeJpeg(page);
    // Guards the test's own premise: were the generated picture not above 2 MiB (2,097,152 bytes),
    // the later size comparison would say little about large photos.
    expect(jpeg.length).toBeGreaterThan(2 * 1024 * 1024);

    // The quick-action menu of the mine tab: 添加档案 → 相册 → the file chooser, images only.
    await harnesses(page).tabs.open('我');
    await page.locator('mivo-mine mivo-tab-header .add-button').click();
    await page.getByText('添加档案').click();
    await expect(page.getByText('上传健康记录，完善健康档案')).toBeVisible();
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // chooser that opens at once.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: /相册/ }).click();
    const fileChooser = await chooser;
    expect(await fileChooser.element().getAttribute('accept')).toBe('image/*');
    await fileChooser.setFiles({ name: 'lab-sheet.jpg', mimeType: 'image/jpeg', buffer: jpeg });

    await expect(page).toHaveURL(/#\/addhealthprofile\?location=main\.mine$/);
    const form = page.locator('mivo-addhealthprofile');
    await expect(form.locator('.preview-picture')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    await expect(form.locator('.counter')).toHaveText('200');
    await form.locator('textarea[placeholder="备注信息（选填）"]').fill('血脂复查');
    // The counter shows the characters left: the remark has four, so 200 becomes 196.
    await expect(form.locator('.counter')).toHaveText('196');
    await form.locator('ion-button.save').click();

    // The list with the new record first; its picture is the scaled JPEG on the photo server.
    await expect(page).toHaveURL(/#\/healthprofile\?location=main\.mine$/);
    const newest = rows(page).first();
    await expect(newest.locator('.heading')).toHaveText('血脂复查');
    const address = (await newest.locator('.thumb img').getAttribute('src')) ?? '';
    const picture = await page.request.get(address);
    expect(picture.headers()['content-type']).toBe('image/jpeg');
    const stored = await picture.body();
    // Two separate signs of scaling: fewer bytes than the upload, and a decoded width of 2000
    // where the original had 3000.
    expect(stored.length).toBeLessThan(jpeg.length);
    expect(await newest.locator('.thumb img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(2000);

    // The photo view: black, the picture inside, a tap closes it.
    await newest.locator('.thumb').click();
    const view = page.locator('mivo-health-photo');
    await expect(view.locator('img.photo')).toHaveAttribute('src', address);
    await expect(view).toHaveCSS('background-color', 'rgb(0, 0, 0)');
    await view.click();
    await expect(view).toHaveCount(0);

    // Delete after "确定删除？": gone from the list and the cache.
    const before = (await cachedList(page, 'P10001'))?.length ?? 0;
    // The cached count was read before this click, as the expected value is one less. Had the
    // cache been missing, the fallback 0 would ask for a length of -1, which no list has, so the
    // test would fail.
    await newest.getByRole('button', { name: '删除' }).click();
    await expect(page.getByText('确定删除？')).toBeVisible();
    await page.getByRole('button', { name: '确认' }).click();
    await expect(rows(page).first().locator('.heading')).not.toHaveText('血脂复查');
    // Polled because the stored list need not change in the same moment as the screen. Once the
    // length is right, a single read is enough to look for the remark.
    await expect.poll(async () => (await cachedList(page, 'P10001'))?.length).toBe(before - 1);
    expect((await cachedList(page, 'P10001'))?.some((r) => r.remark === '血脂复查')).toBe(false);

    // The back key leaves the list for the mine tab: the submitted form is no step back.
    await pressBack(page);
    await expect(page).toHaveURL(/#\/main\/mine$/);

    // Offline: the list comes from the cache, with the network toast.
    await context.setOffline(true);
    await harnesses(page).mine.open('健康档案');
    await expect(page.getByText('网络不给力，请检查。')).toBeVisible();
    await expect(rows(page)).toHaveCount(10);
    await expect(rows(page).first().locator('.heading')).toHaveText('胸部X光片');
    await context.setOffline(false);
  });

  test('pages ten at a time; a family member’s records are read-only; the host’s list returns to the chat', async ({ page, devServer }) => {
    void devServer;
    await signInAs(page, '13800000001', 'abc123');
    await openOwnRecords(page);
    await expect(rows(page)).toHaveCount(10);
    // Reaching the end of the list shows the rest from the cache; once all 13 are shown the scroll ends.
    const scrollToEnd = () => page.locator('mivo-healthprofile ion-content').evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
    await scrollToEnd();
    await expect(rows(page)).toHaveCount(13);
    await scrollToEnd();
    // The scroll's end is held in a property of the element, so the property is read and not an
    // attribute.
    await expect(page.locator('mivo-healthprofile ion-infinite-scroll')).toHaveJSProperty('disabled', true);

    // 王芳, 张伟's mother, as the family list leaves her in "selectedFamily".
    await writeStored(page, {
      [storageKeys.selectedFamily]: JSON.stringify({
        id: 1,
        personId: 'P10001',
        relationId: 'P10003',
        relationAlias: '妈妈',
        name: '王芳',
        mobileNum: '13800000003',
      }),
    });
    // Changing the hash moves within the running app, without a reload. The family member has to
    // be stored before this, since the address names no person, only param=other.
    await page.evaluate(() => (window.location.hash = '#/healthprofile?param=other&location=main.mine'));
    await expect(page.locator('mivo-healthprofile .owner')).toHaveText('妈妈的健康档案');
    await expect(rows(page)).toHaveCount(3);
    await expect(page.locator('mivo-healthprofile .doctor-title')).toHaveText('陈志强医生出具的微报告');
    // Absence is checked after the rows and the title have appeared; on a screen still loading,
    // these counts would be 0 for the wrong reason.
    await expect(page.locator('mivo-healthprofile ion-button.add')).toHaveCount(0);
    await expect(page.getByRole('button', { name: '删除' })).toHaveCount(0);
    expect(await cachedList(page, 'P10003')).toHaveLength(3);

    // The host's list, as a chat opens it: the patient's own records, read-only; back goes into the chat,
    // whose 健康档案 entry hands the list back to the client.
    const chatArgs = JSON.stringify({
      senderId: 'P10001',
      senderName: '张伟',
      senderPortrait: '',
      receiverId: 'D20001',
      receiverName: '陈志强',
      receiverPortrait: '',
      receiverType: 'doctor',
    });
    // The function runs in the page and cannot see chatArgs, so it is passed in. The JSON is
    // percent-encoded to keep its quotes and other characters from breaking the query.
    await page.evaluate((args) => {
      window.location.hash = `#/nativehealthprofile?isFromNative=true&nativeArgs=${encodeURIComponent(args)}`;
    }, chatArgs);
    // Ionic can keep earlier screens hidden in the document, so the element may occur more than
    // once; :visible picks the one on view. The same locator serves again when the list is
    // reopened below.
    const native = page.locator('mivo-healthprofile:visible');
    await expect(native.locator('.record')).toHaveCount(10);
    await expect(native.getByRole('button', { name: '删除' })).toHaveCount(0);
    await expect(native.locator('ion-button.add')).toHaveCount(0);
    await native.locator('ion-button.back-button').click();
    await expect(page.locator('input[placeholder="输入消息"]')).toBeVisible();
    // A plain string would match any button containing a plus sign; the anchored pattern asks for
    // the plus alone.
    await page.locator('button.cvh-btn', { hasText: /^\+$/ }).click();
    await page.locator('[data-host="chat-entries"] button', { hasText: '健康档案' }).click();
    await expect(page).toHaveURL(/#\/nativehealthprofile\?isFromNative=/);
    await expect(native.locator('.record')).toHaveCount(10);
    await native.locator('ion-button.back-button').click();
    await expect(page.locator('input[placeholder="输入消息"]')).toBeVisible();
  });

  test('a server failure shows the cached list with a line that it may not be current; a refusal deletes the cache', async ({ page, devServer }) => {
    const listPath = '/mivo/open/v1/healthreport/P10001/0';
    await signInAs(page, '13800000001', 'abc123');
    await openOwnRecords(page);
    await expect(rows(page)).toHaveCount(10);
    await expect(page.locator('mivo-healthprofile .may-be-stale')).toHaveCount(0);
    // Ten rows are drawn but 13 are stored: the whole list is cached, and the paging happens on
    // the screen.
    expect(await cachedList(page, 'P10001')).toHaveLength(13);
    const back = () => page.locator('mivo-healthprofile ion-button.back-button').click();

    // Each round starts and ends on the list. It leaves first, arms one fault, then reopens the
    // list so that this request meets the fault; times: 1 lets the following request through
    // again.
    for (const fault of [{ status: 503 }, { status: 502 }, { status: 500 }, { malformed: true }]) {
      await back();
      await devServer.fault({ path: listPath, times: 1, ...fault });
      await harnesses(page).mine.open('健康档案');
      await expect(page.locator('mivo-healthprofile .may-be-stale'), JSON.stringify(fault)).toHaveText(
        '暂时无法从服务器获取，以下是手机上保存的记录，可能不是最新的',
      );
      await expect(rows(page)).toHaveCount(10);
      await expect(rows(page).first().locator('.heading')).toHaveText('胸部X光片');
      // The failed answer must leave the cache whole, also because the next round draws its rows
      // from it.
      expect(await cachedList(page, 'P10001')).toHaveLength(13);
    }

    // A refusal is the server's word that the list is not the patient's (any more): the cache goes.
    await back();
    await devServer.fault({ path: listPath, times: 1, status: 404 });
    await harnesses(page).mine.open('健康档案');
    await expect(page.locator('mivo-healthprofile .no-records')).toHaveText('暂无健康档案信息');
    await expect(page.locator('mivo-healthprofile .may-be-stale')).toHaveCount(0);
    // Null, not an empty array: the stored entry itself is gone, so no old records can be shown
    // later.
    expect(await cachedList(page, 'P10001')).toBeNull();
  });

  test('signed out, the addresses of signed-in screens show the sign-in screen', async ({ page, devServer }) => {
    void devServer;
    await signInAs(page, '13800000001', 'abc123');
    await harnesses(page).tabs.open('我');
    await harnesses(page).mine.startSignOut();
    await page.getByRole('button', { name: '确认' }).click();
    await expect(page).toHaveURL(/#\/login$/);
    for (const address of [
      '#/healthprofile',
      '#/healthprofile?param=other',
      '#/nativehealthprofile?isFromNative=true',
      '#/familydetail',
      '#/setting',
      '#/main/mine',
    ]) {
      // The hash is set inside the running app, so its own routing has to turn the address away.
      // The previous round ended on the sign-in address, so every assignment is a real change.
      await page.evaluate((hash) => void (window.location.hash = hash), address);
      await expect(page, address).toHaveURL(/#\/login$/);
      await expect(page.locator('mivo-healthprofile .no-records')).toHaveCount(0);
      await expect(page.getByRole('button', { name: '登 录' })).toBeVisible();
    }
  });

  test('the photo view reads a report: its heading and date, double tap and two fingers to zoom, a drag to pan, closing by its button', async ({ page }) => {
    await signInAs(page, '13800000001', 'abc123');
    await page.goto('/#/healthprofile?location=main.mine');
    // Not every record need have a picture, so the first one with a thumbnail is taken; its
    // heading is read before the photo view opens, for comparison.
    const first = rows(page)
      .filter({ has: page.locator('.thumb') })
      .first();
    const heading = (await first.locator('.heading').textContent())?.trim() ?? '';
    await first.locator('.thumb').click();
    const view = page.locator('mivo-health-photo');
    await expect(view.locator('.heading')).toHaveText(heading);
    await expect(view.locator('.date')).toHaveText(/^\d{4}-\d{2}-\d{2}$/);
    const photo = view.locator('img.photo');
    // Takes the zoom from the inline style: "scale(2.5)" gives 2.5, and a style without a scale
    // counts as 1, the unzoomed size.
    const scale = async () => Number(/scale\(([\d.]+)\)/.exec((await photo.getAttribute('style')) ?? '')?.[1] ?? '1');

    // Double tap: zoomed about the tap, and the view stays. The view slides in: its place is read once it rests.
    const stage = view.locator('.stage');
    // While the view has no box the value is undefined, which is not 0 either, so the poll goes on
    // until the stage rests at the left edge. Measured earlier, the centre would be off.
    await expect.poll(async () => (await stage.boundingBox())?.x).toBe(0);
    const box = (await stage.boundingBox())!;
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await page.touchscreen.tap(centre.x, centre.y);
    await page.touchscreen.tap(centre.x, centre.y);
    await expect.poll(scale).toBe(2.5);

    // Two fingers apart zoom further; the stage's own gestures, the page does not scroll or zoom.
    await view.locator('.stage').evaluate((stage, at) => {
      // Playwright's touchscreen offers a tap with one finger, so the pinch is built from pointer
      // events. The two ids, 11 and 12, stand for two fingers that are down together.
      const send = (type: string, id: number, x: number) =>
        stage.dispatchEvent(new PointerEvent(type, { pointerId: id, pointerType: 'touch', clientX: x, clientY: at.y, bubbles: true }));
      send('pointerdown', 11, at.x - 20);
      send('pointerdown', 12, at.x + 20);
      // The fingers go from 40 px apart to 60 with the first move and 80 with the second. Twice
      // the distance doubles the zoom: 2.5 × 2 = 5.
      send('pointermove', 11, at.x - 40);
      send('pointermove', 12, at.x + 40);
      send('pointerup', 11, at.x - 40);
      send('pointerup', 12, at.x + 40);
    }, centre);
    await expect.poll(scale).toBe(5);

    // A drag moves the zoomed picture (a tap while zoomed keeps the view: the unit test holds that on its clock).
    const before = await photo.getAttribute('style');
    await view.locator('.stage').evaluate((stage, at) => {
      const send = (type: string, x: number) =>
        stage.dispatchEvent(new PointerEvent(type, { pointerId: 21, pointerType: 'touch', clientX: x, clientY: at.y, bubbles: true }));
      // One finger moves 60 px to the right at the same height. The scale is unaffected by a
      // single pointer, so a changed style means the picture has shifted.
      send('pointerdown', at.x);
      send('pointermove', at.x + 60);
      send('pointerup', at.x + 60);
    }, centre);
    expect(await photo.getAttribute('style')).not.toBe(before);

    await view.getByRole('button', { name: '关闭图片' }).click();
    await expect(view).toHaveCount(0);
  });
});
