/*
 * Follows a patient through a doctor's studio, its paid services, the gift screen and the chat,
 * and checks what the server receives as well as what the screen shows. Most journeys start from a
 * scanned demo code; payments then go through the simulated Alipay sheet, where a button decides
 * the outcome. Request listeners collect what is sent, and stored entries show the back stack and
 * the payment records still awaiting delivery. Server faults make a record fail after the money
 * has been paid, and the later tests require that it is neither lost nor charged twice.
 */
import type { Locator, Page } from '@playwright/test';
import { chinaMinutesBetween, oneOf } from '../support/china-time';
import { expect, pressBack, signInAs, test, type DevServer } from '../support/fixtures';
import { storageKeys, storedValue } from '../support/stored';
import { harnesses, studioPart } from '../support/harnesses';

const shots = (name: string) => `test-results/studio-${name}.png`;
const li = { mobile: '13800000002', id: 'P10002' };
/**
 * The faults match on this path and the request listeners on its `/pay/servie/` part, so the
 * spelling has to stay as the requests carry it.
 */
const purchasePath = `/mivo/open/v1/pay/servie/${li.id}`;

const alipay = (page: Page): Locator => page.locator('[data-host="alipay"]');
const chat = (page: Page): Locator => page.locator('[data-host="chat"]');
/**
 * A locator is resolved anew at each use, so these helpers keep working after the studio reloads
 * and redraws its rows.
 */
const serviceRow = (page: Page, name: string) => harnesses(page).driver.locate(studioPart.serviceRow(name));
const serviceButton = (page: Page, name: string, offer: studioPart.ServiceOffer) => harnesses(page).driver.locate(studioPart.serviceButton(name, offer));
const conversation = (page: Page, name: string): Locator => page.locator('ion-item.entry-conversation').filter({ hasText: name });

/** Signs in as 李娜 and scans 陈志强's demo code, which opens his studio. */
async function openChenStudio(page: Page, devServer: DevServer): Promise<void> {
  await signInAs(page, li.mobile, 'abc123');
  // Picked by doctor id rather than by position, because the studio id, prices and service names
  // expected below belong to this doctor.
  const code = (await devServer.qrcodes()).find((c) => c.doctorId === 'D20001');
  if (!code) throw new Error('no demo code for D20001');
  await page.locator('.scan-button:visible').click();
  await page.locator('[data-host="qr-code"]', { hasText: code.doctorName }).getByRole('button', { name: '扫描' }).click();
  await expect(page).toHaveURL(/#\/studio\/C30001\?location=main\.homepage$/);
  // Ionic keeps earlier pages of a stack in the document, so the name can occur more than once;
  // `last()` avoids a strict-mode error and takes the latest one.
  await expect(page.getByText('陈志强心血管工作室').last()).toBeVisible();
}

test.describe('studios and payment', () => {
  test('a priced service bought through the Alipay sheet shows as bought and in the bought list; a cancelled one changes nothing', async ({
    page,
    devServer,
  }) => {
    await openChenStudio(page, devServer);
    // Collected from before the first purchase attempt, so the same list can show that cancelling
    // sent nothing and that paying sent exactly one record.
    const purchases: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().includes('/pay/servie/')) purchases.push(request.postData() ?? '');
    });
    await page.screenshot({ path: shots('studio') });

    // Each price shows the yuan that the Alipay sheet then asks for.
    await expect(serviceRow(page, '包月健康管理')).toContainText('（¥1000）');
    // A gourd is worth 10 yuan: 20 gourds make ¥200. The purchase record checked below carries
    // both figures, as `amount` 20 and `money` 200.
    await expect(serviceRow(page, '图文咨询')).toContainText('20葫芦/次（¥200）');

    // Cancelled: no purchase record, the row still offers the purchase.
    await harnesses(page).studio.buy('包月健康管理');
    await expect(alipay(page)).toBeVisible();
    await expect(alipay(page)).toContainText('¥ 1000');
    await alipay(page).getByRole('button', { name: '取消' }).click();
    await expect(alipay(page)).toHaveCount(0);
    // The patient is told plainly that nothing was charged.
    await expect(page.locator('ion-alert')).toContainText('支付未完成，未扣除任何费用。');
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    await expect(serviceButton(page, '包月健康管理', '购买')).toBeVisible();
    // This is read once, so it comes after the dismissed alert and the returned purchase button,
    // when the cancelled flow has finished.
    expect(purchases).toEqual([]);

    // Paid: the record goes out once and the reloaded page shows the service open for consultation,
    // with the free row gone now that a paid service runs.
    await harnesses(page).studio.buy('图文咨询');
    await expect(alipay(page)).toContainText('¥ 200');
    await page.screenshot({ path: shots('alipay') });
    // Together with `paidBy` this brackets the moment of purchase. The bought list shows whole
    // minutes, so the later check accepts each minute in the range: a payment running from
    // 10:59:58 to 11:00:03 may read 10:59 or 11:00.
    const paidFrom = Date.now();
    await alipay(page).getByRole('button', { name: '支付' }).click();
    // The confirmation names what was bought and until when: a month of 图文咨询 from today.
    await expect(page.locator('ion-alert')).toContainText(/购买成功：「图文咨询」，有效期至\d{4}-\d{2}-\d{2}。/);
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    await expect(serviceButton(page, '图文咨询', '开始咨询')).toBeVisible();
    const paidBy = Date.now();
    // The wait for the consult button above has to come first, since it shows that the studio has
    // reloaded; before that the free row may still be on view.
    await expect(serviceRow(page, '诊后咨询')).toHaveCount(0);
    expect(purchases).toHaveLength(1);
    // `toMatchObject` compares the listed fields and tolerates others, such as the payment's own
    // id.
    expect(JSON.parse(purchases[0])).toMatchObject({
      amount: 20,
      money: 200,
      accountId: li.id,
      relationAccountId: 'D20001',
      serviceId: 'S40002',
      clinicId: 'C30001',
    });
    await page.screenshot({ path: shots('bought') });

    // The bought list, from the chat the consult button opens; its back returns to that chat.
    await harnesses(page).studio.consult('图文咨询');
    await expect(chat(page)).toBeVisible();
    await chat(page).getByRole('button', { name: '更多' }).click();
    await chat(page).getByRole('button', { name: '已购服务' }).click();
    await expect(page).toHaveURL(/#\/patient\/service\/list\?/);
    const bought = page.locator('ion-item.bought-row');
    // One row also proves that the cancelled monthly service never reached the list.
    await expect(bought).toHaveCount(1);
    await expect(bought).toContainText('图文咨询');
    await expect(bought).toContainText('进行中');
    await expect(bought).toContainText('20 葫芦/次（¥200）');
    await expect(bought).toContainText(/服务期：\d{4}-\d{2}-\d{2}－\d{4}-\d{2}-\d{2}/);
    // Bought just now, in China time (the phone's zone), not UTC.
    await expect(bought.locator('p').first()).toHaveText(oneOf(chinaMinutesBetween(paidFrom, paidBy).map((minute) => `${minute} 购买`)));
    await page.screenshot({ path: shots('bought-list') });
    await page.locator('mivo-patient-service-list .back-button').click();
    await expect(chat(page)).toBeVisible();
  });

  test('a gift of 5 gourds from the chat is paid, recorded and handed back to the chat', async ({ page, devServer }) => {
    await openChenStudio(page, devServer);
    await harnesses(page).studio.consult('诊后咨询');
    await expect(chat(page)).toContainText('陈志强（免费咨询）');
    await chat(page).getByRole('button', { name: '更多' }).click();
    await chat(page).getByRole('button', { name: '送心意' }).click();
    await expect(page).toHaveURL(/#\/handsel\?/);

    const count = page.locator('.count-field input');
    await expect(page.getByText('谢谢，有后续问题随时沟通。')).toBeVisible();
    // The screen opens with 3 gourds chosen, and 3 × 10 gives 30 yuan. The thank-you text above
    // belongs to that count and changes with it.
    await expect(page.locator('[data-test="money"]')).toHaveText('30元');
    // A fraction is cut off, not rounded: 2.7 becomes 2, where rounding would give 3.
    await count.fill('2.7');
    await expect(page.locator('[data-test="count"]')).toHaveText('2');
    await expect(page.getByText('今天只能吃泡面了')).toBeVisible();
    // An emptied field is not treated as zero or as the earlier count: the gift is refused with an
    // alert, which must be dismissed before the field can be used again.
    await count.fill('');
    await page.getByRole('button', { name: '赠送' }).click();
    await expect(page.locator('ion-alert')).toContainText('葫芦数必须整数');
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    // A hundred thousand gourds (¥1,000,000) is no gift: refused on the screen, no sheet opens.
    await expect(page.locator('.handsel-doctor')).toContainText('陈志强');
    await count.fill('100000');
    // 100,000 × 10 gives 1,000,000, shown with thousands separators. The price is still worked out
    // for a count over the limit; the refusal comes when the button is pressed.
    await expect(page.locator('[data-test="money"]')).toHaveText('1,000,000元');
    await page.getByRole('button', { name: '赠送' }).click();
    await expect(page.locator('ion-alert')).toContainText('单次最多赠送500个葫芦');
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    await expect(page.locator('.cvh-sheet')).toHaveCount(0);
    await count.fill('5');
    await expect(page.getByText('（物超所值）谢谢您对我专业的信任与认可。')).toBeVisible();
    await expect(page.locator('[data-test="money"]')).toHaveText('50元');
    await page.screenshot({ path: shots('handsel') });

    // The listener is attached after the refused attempts, so the single entry expected below
    // stands for the accepted gift of 5.
    const gifts: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().includes('/pay/handsel/')) gifts.push(request.postData() ?? '');
    });
    await page.getByRole('button', { name: '赠送' }).click();
    await expect(alipay(page)).toContainText('Caviro-送葫芦');
    await expect(alipay(page)).toContainText('¥ 50');
    await alipay(page).getByRole('button', { name: '支付' }).click();

    await expect(chat(page)).toBeVisible();
    await expect(page.locator('[data-host="chat-pending"]')).toContainText('已支付 5 个葫芦');
    expect(gifts).toHaveLength(1);
    expect(JSON.parse(gifts[0])).toMatchObject({ amount: 5, money: 50, accountId: li.id, relationAccountId: 'D20001' });
    // The flag is stored as the text 'true', not as a boolean, so a comparison with `true` would
    // fail.
    expect(await storedValue(page, storageKeys.handselParam)).toMatchObject({ isFromNative: 'true' });
    const { nativeArgs } = (await storedValue(page, storageKeys.handselParam)) as { nativeArgs: string };
    // The arguments are JSON inside JSON: `nativeArgs` is a string holding an object, and that
    // object's `callback` is again a string. The inner parse opens the first, the outer one the
    // second, giving the 5 gourds and the paid status.
    expect(JSON.parse(JSON.parse(nativeArgs).callback)).toEqual({ gourdCount: 5, payStatus: true });
    await page.screenshot({ path: shots('gift-callback') });

    // The gift screen is gone beneath the chat: closing it shows the studio the chat was opened from.
    await chat(page).getByRole('button', { name: '‹ 返回' }).click();
    await expect(chat(page)).toHaveCount(0);
    await expect(page).toHaveURL(/#\/studio\/C30001\?location=main\.homepage$/);
    await expect(page.getByText('陈志强心血管工作室').last()).toBeVisible();
    await page.screenshot({ path: shots('after-gift') });
    // The studio's address still names `main.homepage`, where the scan began, and its back button
    // leads there even after the detour through chat and gift.
    await page.locator('mivo-studio .back-button').last().click();
    await expect(page).toHaveURL(/#\/main\/homepage$/);
  });

  test("from a doctor's chat, the gift screen cancelled, failed or paid hands the patient back to the chat, and closing it shows the home tab", async ({
    page,
    devServer,
  }) => {
    void devServer;
    await signInAs(page, '13800000003', 'abc123');
    const home = /#\/main\/homepage$/;
    // Needs the home tab on view with the doctor's conversation in it. Waiting for the amount
    // label at the end means the gift screen is drawn, not just addressed, before a caller presses
    // its button.
    const openGift = async (): Promise<void> => {
      await conversation(page, '陈志强').click();
      await expect(chat(page)).toBeVisible();
      await chat(page).getByRole('button', { name: '更多' }).click();
      await chat(page).getByRole('button', { name: '送心意' }).click();
      await expect(page).toHaveURL(/#\/handsel\?/);
      await expect(page.locator('mivo-handsel').getByText('需支付')).toBeVisible();
    };
    // The chat lies over the app's page, so the address can be checked while it is open: it must
    // already name the home tab, or closing the chat would uncover the gift screen. The helper
    // ends where `openGift` begins, which lets the three rounds follow one another.
    const backInChat = async (): Promise<void> => {
      await expect(chat(page)).toBeVisible();
      await expect(page).toHaveURL(home);
      await chat(page).getByRole('button', { name: '‹ 返回' }).click();
      await expect(chat(page)).toHaveCount(0);
      await expect(page.locator('mivo-handsel')).toBeHidden();
      await expect(conversation(page, '陈志强')).toBeVisible();
    };

    // Cancelled in the Alipay sheet, then the title bar's back.
    await openGift();
    await page.getByRole('button', { name: '赠送' }).click();
    await alipay(page).getByRole('button', { name: '取消' }).click();
    await expect(alipay(page)).toHaveCount(0);
    await expect(page.locator('ion-alert')).toContainText('支付未完成，未扣除任何费用。');
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    await page.locator('mivo-handsel .back-button').click();
    await backInChat();

    // Failed, then the hardware back key.
    await openGift();
    await page.getByRole('button', { name: '赠送' }).click();
    await alipay(page).getByRole('button', { name: '失败' }).click();
    await expect(alipay(page)).toHaveCount(0);
    await expect(page.locator('ion-alert')).toContainText('支付未完成，未扣除任何费用。');
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    // The alert must be gone before the key is pressed, or the key could go to the alert instead
    // of the gift screen.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await pressBack(page);
    await backInChat();

    // Paid: the gift ends in the chat by itself.
    await openGift();
    await page.getByRole('button', { name: '赠送' }).click();
    await alipay(page).getByRole('button', { name: '支付' }).click();
    // No count was entered in this round, so the 3 gourds the screen opens with are what is paid.
    await expect(page.locator('[data-host="chat-pending"]')).toContainText('已支付 3 个葫芦');
    await backInChat();

    // The home tab's exits work: another tab, and back home.
    await harnesses(page).tabs.open('我');
    await expect(page).toHaveURL(/#\/main\/mine$/);
    await harnesses(page).tabs.open('主页');
    await expect(page).toHaveURL(home);
    await expect(conversation(page, '陈志强')).toBeVisible();
  });

  test('back stack: studio, circle, a member studio, back, back ends on the first studio; a studio opened from a chat returns to it', async ({
    page,
    devServer,
  }) => {
    await openChenStudio(page, devServer);
    await page.locator('.circle:visible').click();
    await expect(page).toHaveURL(/#\/studio\/doctor\/show\/C30001$/);
    // The attribute restricts the match to a member row that leads somewhere; the text then
    // chooses the doctor.
    await page.locator('ion-item.member[data-opens="true"]', { hasText: '刘芳' }).click();
    await expect(page).toHaveURL(/#\/studio\/show\/C30002$/);
    await expect(page.getByText('刘芳糖尿病管理工作室').last()).toBeVisible();
    // There is one entry for each screen opened: the studio, its circle, which carries the same
    // studio id, and the member's studio. Each back takes one off, so two of them leave the single
    // C30001 checked below.
    expect(await storedValue(page, storageKeys.refs)).toEqual(['C30001', 'C30001', 'C30002']);
    await page.locator('mivo-studio-show .back-button').last().click();
    await expect(page).toHaveURL(/#\/studio\/doctor\/show\/C30001$/);
    await page.locator('mivo-doctor-show .back-button').last().click();
    await expect(page).toHaveURL(/#\/studio\/C30001$/);
    await expect(page.getByText('陈志强心血管工作室').last()).toBeVisible();
    expect(await storedValue(page, storageKeys.refs)).toEqual(['C30001']);

    // From the chat's studio entry (ref "im") and back: the chat again, the stack as it was.
    await serviceRow(page, '图文咨询').click();
    await expect(page).toHaveURL(/#\/studio\/service\/show\/detail\/S40002\/C30001$/);
    await expect(page.getByRole('button', { name: '立刻购买' })).toBeVisible();
    await page.screenshot({ path: shots('service-detail') });
    await page.locator('mivo-service-show-detail .back-button').last().click();
    await expect(page).toHaveURL(/#\/studio\/C30001$/);
    await harnesses(page).studio.consult('诊后咨询');
    await chat(page).getByRole('button', { name: '更多' }).click();
    await chat(page).getByRole('button', { name: '工作室' }).click();
    await expect(page).toHaveURL(/#\/studio\/show\/C30001\?/);
    await expect(page.getByText('陈志强心血管工作室').last()).toBeVisible();
    // The visit to the service detail has left no entry behind. Opening the studio from the chat
    // adds two, 'im' for the chat and the studio's id, and going back removes both, which restores
    // the stack to one entry.
    expect(await storedValue(page, storageKeys.refs)).toEqual(['C30001', 'im', 'C30001']);
    await page.locator('mivo-studio-show .back-button').last().click();
    await expect(chat(page)).toBeVisible();
    expect(await storedValue(page, storageKeys.refs)).toEqual(['C30001']);

    // The hardware back key agrees with the header: from the chat's studio, back is the chat again.
    await chat(page).getByRole('button', { name: '更多' }).click();
    await chat(page).getByRole('button', { name: '工作室' }).click();
    await expect(page).toHaveURL(/#\/studio\/show\/C30001\?/);
    await expect(page.getByText('陈志强心血管工作室').last()).toBeVisible();
    // The key acts on the studio once it has taken its place on the back stack, as the header did above.
    await expect.poll(() => storedValue(page, storageKeys.refs)).toEqual(['C30001', 'im', 'C30001']);
    await pressBack(page);
    await expect(chat(page)).toBeVisible();
    expect(await storedValue(page, storageKeys.refs)).toEqual(['C30001']);
  });

  test('a paid purchase whose record is kept shows 支付确认中 at once and as bought once the retry delivers it, without a reload', async ({
    page,
    devServer,
  }) => {
    await openChenStudio(page, devServer);
    // `times: 1` uses the fault up on the first attempt, so the automatic retry further down
    // reaches a working server.
    await devServer.fault({ path: purchasePath, method: 'POST', status: 500, times: 1 });
    await harnesses(page).studio.buy('图文咨询');
    await alipay(page).getByRole('button', { name: '支付' }).click();
    await expect(page.locator('ion-alert')).toContainText('支付已完成，记录暂未送达');
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    await expect(serviceButton(page, '图文咨询', '支付确认中')).toBeVisible();
    await expect(serviceButton(page, '图文咨询', '购买')).toHaveCount(0);

    // The network comes back: the kept record goes out, and the studio on view reloads by itself.
    const delivered = page.waitForResponse((response) => response.url().includes('/pay/servie/') && response.status() === 200);
    // The wait for the response is set up before this switch, because a quick resend could
    // otherwise be answered before anyone listens. Its check for status 200 lets it pass over
    // failed answers. Going offline and online again is what sets off the resend.
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await delivered;
    await expect(serviceButton(page, '图文咨询', '开始咨询')).toBeVisible();
    await expect(serviceButton(page, '图文咨询', '购买')).toHaveCount(0);
    // Once the last record is delivered the entry reads as null, not as an empty list.
    expect(await storedValue(page, storageKeys.unsentPaymentRecords)).toBeNull();
  });

  test("a lost purchase record never opens a second sheet: the provider's notice has bought the service, charged once", async ({ page, devServer }) => {
    await openChenStudio(page, devServer);
    // Requests to `/pay/defray/` stand for opened payment sheets. Counting them over the whole
    // journey also catches a second sheet that closed before the page was checked.
    const sheets: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().includes('/pay/defray/')) sheets.push(request.url());
    });
    // Every purchase record is lost while the server says the payment is not confirmed yet.
    await devServer.fault({ path: purchasePath, method: 'POST', status: 503 });
    // The fault set above has no `times`, so it also meets later resends, until `clearFaults`
    // lifts it.
    await harnesses(page).studio.buy('图文咨询');
    await expect(alipay(page)).toContainText('¥ 200');
    await alipay(page).getByRole('button', { name: '支付' }).click();
    await expect(page.locator('ion-alert')).toContainText('支付已完成，记录暂未送达，网络恢复后将自动补交');
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();

    // The row shows the payment awaiting confirmation: a tap says so, and opens no sheet.
    const pending = serviceButton(page, '图文咨询', '支付确认中');
    await expect(serviceButton(page, '图文咨询', '购买')).toHaveCount(0);
    await pending.click();
    await expect(page.locator('ion-alert')).toContainText('该服务已支付，正在确认支付结果，请勿重复购买。');
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    await expect(alipay(page)).toHaveCount(0);
    // The service detail, loaded afresh, shows what the provider's notice bought.
    await serviceRow(page, '图文咨询').locator('ion-label').click();
    await expect(page).toHaveURL(/#\/studio\/service\/show\/detail/);
    await expect(page.locator('mivo-service-show-detail ion-footer ion-button')).toHaveText('开始咨询');
    await expect(page.getByRole('button', { name: '立刻购买' })).toHaveCount(0);

    // After a reload the studio shows what the notice bought, the record still kept for its retry.
    await page.goto('/#/studio/C30001?location=main.homepage');
    await expect(serviceButton(page, '图文咨询', '开始咨询')).toBeVisible();
    // The bought service and the kept record exist side by side: the provider's notice has settled
    // the purchase on the server, while the client still holds a record that nobody has
    // acknowledged.
    expect(await storedValue(page, storageKeys.unsentPaymentRecords)).toHaveLength(1);
    expect(sheets).toHaveLength(1);
    await expect(alipay(page)).toHaveCount(0);
    // The trades are read from the development server directly, so the number of charges does not
    // rest on what the page shows or has sent.
    const trades = (await (await fetch(`${devServer.url}/dev/provider/trades`)).json()) as { money: number; refundedAt: number | null }[];
    // Comparing with a one-element array demands exactly one trade, of ¥200 and not refunded; a
    // second charge that was later paid back would fail here too.
    expect(trades).toEqual([expect.objectContaining({ money: 200, refundedAt: null })]);

    // The server confirms again: the kept record goes, and the bought list holds the one service.
    await devServer.clearFaults();
    // The faults have to be cleared before this switch, or the resend it sets off would be refused
    // with 503 again.
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await expect.poll(() => storedValue(page, storageKeys.unsentPaymentRecords)).toBeNull();
    await page.goto('/#/patient/service/list');
    // The notice and the late record concern one payment, so delivering the record must not add a
    // second row.
    await expect(page.locator('ion-item.bought-row', { hasText: '图文咨询' })).toHaveCount(1);
  });

  test('a paid purchase whose record fails (500, then a time-out, then a reload) is delivered exactly once', async ({ page, devServer }) => {
    await openChenStudio(page, devServer);
    await devServer.fault({ path: purchasePath, method: 'POST', status: 500, times: 1 });
    await harnesses(page).studio.buy('图文咨询');
    await alipay(page).getByRole('button', { name: '支付' }).click();
    await expect(page.locator('ion-alert')).toContainText('支付已完成，记录暂未送达');
    await page.screenshot({ path: shots('record-kept') });
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    // The payment id is remembered from the kept record, to be compared with the id in the last
    // delivery.
    const [unsent] = (await storedValue(page, storageKeys.unsentPaymentRecords)) as { kind: string; record: { paymentId: string } }[];
    expect(unsent.kind).toBe('buyService');

    // The server answers after the client's own 15 s time-out, which the page clock runs out at once: the
    // client gives up on the request and keeps the record.
    await devServer.fault({ path: purchasePath, method: 'POST', delayMs: 6_000, times: 1 });
    // Listening starts after the first attempt has failed, so the counts below cover the
    // deliveries made after the reloads: one that times out and one that succeeds.
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().includes('/pay/servie/')) sent.push(request.postData() ?? '');
    });
    // The clock is installed before the reload so that the timers the app sets while starting
    // already run on it. The server's delay runs in real time, so 6 s are enough to keep the
    // answer away while the page's clock jumps ahead.
    await page.clock.install();
    await page.reload();
    // The request must have left before the clock moves, since its time-out has to be running to
    // expire. The jump of 16 s then passes the 15 s limit.
    await expect.poll(() => sent.length, { timeout: 10_000 }).toBe(1);
    await page.clock.fastForward(16_000);
    expect(await storedValue(page, storageKeys.unsentPaymentRecords)).toHaveLength(1);

    // The next start sends it again; the server knows that payment and records nothing new.
    await page.reload();
    await expect.poll(() => storedValue(page, storageKeys.unsentPaymentRecords), { timeout: 15_000 }).toBeNull();
    expect(sent).toHaveLength(2);
    // Both attempts must carry the same payment id, as that is how the server can tell a repeated
    // record from a new purchase.
    expect(JSON.parse(sent[1]).paymentId).toBe(unsent.record.paymentId);
    await expect(page).toHaveURL(/#\/main\/homepage$/);
    await page.goto('/#/studio/C30001?location=main.homepage');
    await expect(serviceButton(page, '图文咨询', '开始咨询')).toBeVisible();
    await page.goto('/#/patient/service/list');
    await expect(page.locator('ion-item.bought-row', { hasText: '图文咨询' })).toHaveCount(1);
  });
});
