/*
 * Follows messages from the server to the home tab's entries and badges and on to the chat and
 * notice screens. The browser plays one patient, while other people act through signed HTTP
 * requests to the same test server, so whatever appears has to arrive through the app's own sync.
 * Steps build on each other within a test: reading a notice or a chat is what clears the badge
 * checked afterwards. The first test covers an invitation and a doctor's answer, the second an
 * arrival under an open menu, the third the seeded entries and pull-to-refresh.
 */
import type { Page } from '@playwright/test';
import { envelope, login, relayText, signed } from '../../server/test-support.ts';
import { chinaMinutesBetween, oneOf } from '../support/china-time';
import { expect, signInAs, test } from '../support/fixtures';
import { savedHostRows } from '../support/host-file';
import { storageKeys, storedValue } from '../support/stored';
import { harnesses, homeBadge, tabPart, type TabLabel } from '../support/harnesses';

/**
 * Types only the part of the Capacitor global that the first test calls; chatArgs is a JSON
 * string, not an object.
 */
interface HostWindow {
  Capacitor: { Plugins: { MivoPlugin: { chat(options: { chatArgs: string }): Promise<unknown> } } };
}

const shots = '/tmp/shots';
const entry = (page: Page, kind: string) => page.locator(`ion-item.entry-${kind}`);
/**
 * hasText matches a substring anywhere in the item, preview included, so a name quoted in another
 * conversation's preview would match that one too.
 */
const conversation = (page: Page, name: string) => page.locator('ion-item.entry-conversation').filter({ hasText: name });
const tabButton = (page: Page, title: TabLabel) => harnesses(page).driver.locate(tabPart(title));
const chatScreen = (page: Page) => page.locator('[data-host="chat"]');

test.describe('home tab and notices', () => {
  test('B accepts A’s invitation from the home tab; a doctor’s answer arrives live; a conversation opens its chat', async ({ page, devServer }) => {
    // The trailing slash is dropped because the paths appended to this base begin with one.
    const base = devServer.url.replace(/\/$/, '');
    await signInAs(page, '13800000004', 'abc123');
    await expect(entry(page, 'ruvi')).toBeVisible();
    await expect(entry(page, 'notice')).toHaveCount(0);

    // A (张伟) invites B (刘洋); the host's relay sync brings the notice and the home tab reloads.
    const a = await login(base, '13800000001');
    const invited = await signed(base, a, `/relation/addFamily/${a.personId}/P10004`, { method: 'POST', json: {} });
    expect(envelope(invited).code).toBe(0);
    const notice = entry(page, 'notice');
    await expect(notice).toBeVisible({ timeout: 15_000 });
    await expect(notice.locator('.entry-name')).toHaveText('通知');
    await expect(notice.locator('.entry-badge')).toHaveText('1');
    // The previews cut short in these tests hold ten characters before the ellipsis: "[系统]" is
    // four and "张伟已添加你" is six. Shorter ones such as "[语音]" stay whole.
    await expect(notice.locator('.entry-preview')).toHaveText('[系统]张伟已添加你…');
    await page.screenshot({ path: `${shots}/home-invitation.png` });

    await notice.click();
    await expect(page).toHaveURL(/#\/message\/notice$/);
    const invitation = page.locator('ion-item.invitation').filter({ hasText: '张伟' });
    await expect(invitation).toContainText('已添加您为家人');
    await invitation.getByRole('button', { name: '同意' }).click();
    await expect(page.getByText('接受成功')).toBeVisible();
    await expect(invitation.locator('.added')).toHaveText('已添加');
    await expect(invitation.getByRole('button', { name: '同意' })).toHaveCount(0);
    await page.screenshot({ path: `${shots}/notice-accepted.png` });
    // Asks the server from A's side, so the acceptance is proved to be stored there and not just
    // drawn on B's screen.
    const family = await signed(base, a, `/relation/family/${a.personId}`);
    expect((family.body as { relationId: string }[]).map((member) => member.relationId)).toContain('P10004');

    // Back home, the invitation counts as read.
    await page.getByRole('button', { name: '返回', exact: true }).click();
    await expect(page).toHaveURL(/#\/main\/homepage$/);
    // A read entry has no badge element at all, so the check is for a count of zero and not for
    // the text "0".
    await expect(notice.locator('.entry-badge')).toHaveCount(0);

    // B writes to a doctor in the host's chat and leaves for another tab before the answer.
    const patient = (await storedValue<{ personId: string; personName: string; photoCode?: string }>(page, storageKeys.patientInfo))!;
    const chatArgs = JSON.stringify({
      senderId: patient.personId,
      senderName: patient.personName,
      senderPortrait: '',
      receiverId: 'D20002',
      receiverName: '刘芳',
      receiverPortrait: '',
      receiverType: 'doctor',
    });
    // The void makes the page function return undefined, so evaluate does not wait for the promise
    // of chat() and the test can go on to type in the chat it opened.
    await page.evaluate((args) => void (window as unknown as HostWindow).Capacitor.Plugins.MivoPlugin.chat({ chatArgs: args }), chatArgs);
    await chatScreen(page).locator('input[placeholder="输入消息"]').fill('刘医生，最近血糖有点高');
    // Taken before sending, this is the lower bound for the time shown on the answer.
    const sentAt = Date.now();
    await chatScreen(page).getByRole('button', { name: '发送' }).click();
    await expect(chatScreen(page).getByText('刘医生，最近血糖有点高')).toBeVisible();
    await chatScreen(page).getByRole('button', { name: '‹ 返回' }).click();
    // With the chat closed and another tab on view, the answer counts as unread, and the badge on
    // the home tab's button is where it must show first.
    await tabButton(page, '我').click();
    await expect(page).toHaveURL(/#\/main\/mine$/);
    await expect(harnesses(page).driver.locate(homeBadge)).toHaveText('1', { timeout: 15_000 });
    // The upper bound, taken once the badge is seen. If sending falls at 09:59:50 and the badge at
    // 10:00:05, the entry may rightly show 09:59 or 10:00, so the check below accepts any minute
    // in the span; slice(11) drops the eleven characters before the time.
    const answeredBy = Date.now();

    await tabButton(page, '主页').click();
    const doctor = conversation(page, '刘芳');
    await expect(doctor.locator('.entry-badge')).toHaveText('1');
    await expect(doctor.locator('.entry-preview')).toHaveText('请连续记录一周的数据…');
    // Answered today: its time as "HH:mm" on the phone's clock, China time, not UTC.
    await expect(doctor.locator('.entry-time')).toHaveText(oneOf(chinaMinutesBetween(sentAt, answeredBy).map((minute) => minute.slice(11))));
    await page.screenshot({ path: `${shots}/home-answer.png` });

    // Tapping the conversation opens the host's chat with that doctor; having read it, the badges go.
    await doctor.click();
    await expect(chatScreen(page).locator('h1')).toHaveText('刘芳');
    await expect(chatScreen(page).getByText('请连续记录一周的数据发给我', { exact: false })).toBeVisible();
    await chatScreen(page).getByRole('button', { name: '‹ 返回' }).click();
    await expect(doctor.locator('.entry-badge')).toHaveCount(0);
    await expect(harnesses(page).driver.locate(homeBadge)).toHaveCount(0);
  });

  test('a message arriving while the home tab’s menu is open shows in the list and leaves the menu open', async ({ page, devServer }) => {
    const base = devServer.url.replace(/\/$/, '');
    await signInAs(page, '13800000001', 'abc123');
    // The host's first batch (张伟's own invitation to his mother) is stored before the menu opens.
    await expect.poll(() => savedHostRows(page, 'SELECT count(*) FROM chat_record')).not.toEqual([[0]]);
    await page.locator('.add-button:visible').click();
    const menu = page.locator('ion-popover.mivo-quick-menu');
    await expect(menu.getByText('添加档案')).toBeVisible();

    const wang = await login(base, '13800000003');
    expect(await relayText(base, wang, 'P10001', '儿子，记得按时吃药')).toBe(200);
    // The list is checked before the menu: only once the new message is drawn does a menu still
    // open show that the update left it alone.
    await expect(conversation(page, '王芳')).toContainText('儿子，记得按时吃药');
    await expect(menu.getByText('添加档案')).toBeVisible();
    await expect(page).toHaveURL(/#\/main\/homepage$/);
  });

  test('the demo patient’s home tab: every kind of entry, the assistant’s chat, pull-to-refresh', async ({ page, devServer }) => {
    void devServer;
    await signInAs(page, '13800000003', 'abc123');
    await expect(conversation(page, '陈志强').locator('.entry-preview')).toHaveText('[语音]', { timeout: 15_000 });
    await expect(conversation(page, '陈志强').locator('.entry-badge')).toHaveText('2');
    await expect(conversation(page, '赵敏').locator('.entry-preview')).toHaveText('[系统]赵敏已为您开…');
    await expect(conversation(page, '王建国').locator('.entry-preview')).toHaveText('[图片]');
    await expect(entry(page, 'notice').locator('.entry-preview')).toHaveText('[系统]刘洋已添加你…');
    await expect(entry(page, 'ruvi').locator('.entry-badge')).toHaveText('1');
    // This total and the entries above come from the server's seeded data, so a change to this
    // patient's seeded messages has to be matched here.
    await expect(harnesses(page).driver.locate(homeBadge)).toHaveText('7');
    await page.screenshot({ path: `${shots}/home-demo.png` });

    // The assistant's entry opens the host's chat with the assistant, under its own account.
    await entry(page, 'ruvi').click();
    await expect(chatScreen(page).locator('h1')).toHaveText('Ruvi医生');
    await expect(chatScreen(page).getByText('这周睡眠有改善吗', { exact: false })).toBeVisible();
    await chatScreen(page).getByRole('button', { name: '‹ 返回' }).click();
    await expect(entry(page, 'ruvi').locator('.entry-badge')).toHaveCount(0);

    // Pull-to-refresh: drag the list down and let go; the refresher fires, stops, and the list is back.
    await page.evaluate(() => {
      // The event fires inside the page, so the listener leaves a flag on window for the poll
      // below to read. It must be attached before the drag; with no refresher on the page the flag
      // stays unset and the poll times out.
      document.querySelector('ion-refresher')?.addEventListener('ionRefresh', () => ((window as unknown as { refreshed: boolean }).refreshed = true));
    });
    const content = page.locator('ion-content.homepage');
    const box = (await content.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 40);
    await page.mouse.down();
    // The drag goes in 16 moves of 20 pixels, from 40 to 340, for 300 pixels in all. The first
    // repeats the starting point; the many small steps give the gesture a run of move events to
    // follow instead of one jump.
    for (let y = 40; y <= 340; y += 20) await page.mouse.move(box.x + box.width / 2, box.y + y);
    await page.mouse.up();
    await expect.poll(() => page.evaluate(() => (window as unknown as { refreshed?: boolean }).refreshed)).toBe(true);
    // The flag shows only that the refresh began; losing this class shows that it also ended.
    await expect(page.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/, { timeout: 10_000 });
    await expect(conversation(page, '陈志强')).toBeVisible();
  });
});
