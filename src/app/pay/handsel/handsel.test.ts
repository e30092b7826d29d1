/*
 * Checks the gift screen from entry to its return to the chat, with faked HTTP answers, a fake
 * Alipay host and one log that collects alerts, confirmations and navigation in order. `render`
 * stores a patient, creates the component and enters it, which sends the rate request; each test
 * answers that request itself before it ends. Tests then act through the controller and compare
 * the log, the rendered text, the requests and the chat arguments in local storage.
 */
import { TestBed } from '@angular/core/testing';
import { Config } from '../../common/config';
import { NativeHost, type AlipayResult, type ChatArgs } from '../../platform/mivo-plugin';
import { ChatReturn, nativeOriginOf } from '../../shell/chat-return';
import { setUpScreen, settle, shallowTemplate, storePatient, verifyScreenHttp } from '../../testing/screen';
import { InteractionMethod } from '../../common/interaction';
import { confirmGiftText, giftTooLargeText, maxGiftGourds } from '../handsel-rules';
import { HandselCtl } from './handsel';
import { storageKeys, storedKey } from '../../common/storage';

const root = Config.mivoRootUrl;
/**
 * Holds no `callback`: the one the tests read back is added by the screen.
 */
const chatArgs = {
  senderId: 'P100',
  senderName: '张三',
  senderPortrait: '',
  receiverId: 'D1',
  receiverName: '陈医生',
  receiverPortrait: '',
  receiverType: 'doctor',
};
/**
 * `nativeArgs` is passed as JSON text because the screen parses it itself.
 */
const params = { isFromNative: 'true', nativeArgs: JSON.stringify(chatArgs), accountId: 'D1', accountName: '陈医生' };

/**
 * By default Alipay reports a paid order and the screen comes from a chat. Pass another `alipay`
 * to cancel, or other parameters to open the screen without a chat.
 */
async function render(alipay: () => Promise<AlipayResult> = () => Promise.resolve({ serialNo: 'CV1', payStatus: 1 }), shown: Record<string, string> = params) {
  // Stored before the component exists; this id is the P100 in request paths such as
  // /pay/defray/P100.
  storePatient({ personId: 'P100', tgtToken: 'T', personName: '张三' });
  shallowTemplate(HandselCtl, []);
  // `present` must be true, or `gotoAliPay` stops before it requests an order.
  const nativeHost = { present: true, alipay: vi.fn(alipay) };
  const screen = setUpScreen({
    http: true,
    providers: [{ provide: NativeHost, useValue: nativeHost }],
    // The comma expression logs the question and then yields true, so a confirmation is answered
    // yes unless a test overrides it.
    interaction: (log) => ({ showConfirmCustom: vi.fn(async (text: string) => (log.push(`confirm ${text}`), true)) }),
  });
  // Logs only the callback, so a return to the chat can be compared in sequence with the dialogs.
  vi.spyOn(TestBed.inject(ChatReturn), 'returnToChat').mockImplementation((args: ChatArgs) => void screen.log.push(`chat ${args.callback}`));
  const fixture = TestBed.createComponent(HandselCtl);
  fixture.componentInstance.enter({ name: 'handsel', params: shown, native: nativeOriginOf(shown) });
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  // Waits until the fixture is stable, so a signal changed just before is rendered when the text
  // is read.
  const text = async (selector: string) => {
    await fixture.whenStable();
    return element.querySelector(selector)?.textContent?.trim();
  };
  const handselParam = () =>
    JSON.parse(window.localStorage.getItem(storedKey(storageKeys.handselParam)) ?? 'null') as { isFromNative: string; nativeArgs: string };
  return { ctrl: fixture.componentInstance, fixture, shown: text, handselParam, nativeHost, log: screen.log, http: screen.http! };
}

/**
 * `data` is JSON text inside the envelope, the form `readPaymentOrder` parses.
 */
const order = (money: number) => ({ code: 0, data: JSON.stringify({ id: 'PAY1', serialNo: 'CV1', money }) });

describe('gift screen', () => {
  afterEach(verifyScreenHttp);

  it('starts at 3 gourds for 30 元 and takes the rate the server gives', async () => {
    const { shown, handselParam, http } = await render();
    expect(await shown('[data-test="count"]')).toBe('3');
    expect(await shown('.greetings')).toBe('谢谢，有后续问题随时沟通。');
    expect(await shown('[data-test="money"]')).toBe('30元');
    // Read while the rate request is still open: entering alone must have written the arguments.
    expect(JSON.parse(JSON.parse(handselParam().nativeArgs).callback)).toEqual({ gourdCount: 3, payStatus: false });
    // 3 gourds at 12 make the 36 expected below, in place of the starting 30.
    http.expectOne(`${root}/wealth/gourd/patient/exchange/rate`).flush({ code: 0, data: 12 });
    await settle();
    expect(await shown('[data-test="money"]')).toBe('36元');
  });

  it('keeps handselParam in step with every change of the count', async () => {
    const { ctrl, shown, handselParam, http } = await render();
    // A code other than 0 leaves the starting rate in force.
    http.expectOne(`${root}/wealth/gourd/patient/exchange/rate`).flush({ code: -1 });
    // -5 is corrected to 0, which is why two additions end at 2.
    ctrl.setCount('-5');
    expect(ctrl.minusDisabled()).toBe(true);
    expect(await shown('.greetings')).toBe('医生也要吃饭啊');
    ctrl.addGourd();
    ctrl.addGourd();
    expect(JSON.parse(JSON.parse(handselParam().nativeArgs).callback)).toEqual({ gourdCount: 2, payStatus: false });
    ctrl.setCount('');
    expect(await shown('[data-test="money"]')).toBe('0元');
    expect(ctrl.minusDisabled()).toBe(true);
    // Minus on the emptied field must give 0 rather than -1.
    ctrl.minusGourd();
    expect(ctrl.handsel().gourdCount).toBe(0);
  });

  // The two ways to fail the digit check: no digits at all, and seven where six are the most.
  it.each([
    { typed: '', text: '葫芦数必须整数' },
    { typed: '1000000', text: '葫芦数必须整数' },
  ])('"赠送" refuses a count of "$typed"', async ({ typed, text }) => {
    const { ctrl, log, http } = await render();
    http.expectOne(`${root}/wealth/gourd/patient/exchange/rate`).flush({ code: 0, data: 10 });
    ctrl.setCount(typed);
    ctrl.gotoAliPay();
    expect(log).toEqual([`alert 提示 ${text}`]);
    http.expectNone(`${root}/pay/defray/P100`);
  });

  it('names the doctor and groups the digits of what it costs', async () => {
    const { ctrl, shown, http } = await render();
    http.expectOne(`${root}/wealth/gourd/patient/exchange/rate`).flush({ code: 0, data: 10 });
    expect(await shown('.handsel-doctor')).toBe('赠送给 陈医生');
    // 500 × 10 = 5000, large enough for the thousands separator to show.
    ctrl.setCount('500');
    expect(await shown('[data-test="money"]')).toBe('5,000元');
  });

  // 50 is the last count that goes through without a question and 51 the first that asks; the
  // largest permitted gift asks too, and is still sent.
  it.each([
    { count: '50', asks: false, answer: true, sends: true },
    { count: '51', asks: true, answer: true, sends: true },
    { count: '51', asks: true, answer: false, sends: false },
    { count: String(maxGiftGourds), asks: true, answer: true, sends: true },
  ])('a gift of $count gourds asks first: $asks; sends: $sends', async ({ count, asks, answer, sends }) => {
    const { ctrl, log, http } = await render();
    http.expectOne(`${root}/wealth/gourd/patient/exchange/rate`).flush({ code: 0, data: 10 });
    // Replaces the default yes for a single call and logs the button's label as well, so the
    // expected line can include it.
    vi.mocked(TestBed.inject(InteractionMethod).showConfirmCustom).mockImplementationOnce(
      async (text: string, button?: string) => (log.push(`confirm ${text} [${button}]`), answer),
    );
    ctrl.setCount(count);
    ctrl.gotoAliPay();
    await settle();
    expect(log.filter((line) => line.startsWith('confirm'))).toEqual(
      asks ? [`confirm ${confirmGiftText(Number(count), Number(count) * 10, '陈医生')} [确认赠送]`] : [],
    );
    // `match` accepts finding no request, so one assertion serves both the sent and the unsent
    // cases; `expectOne` would throw when none was made.
    const orders = http.match(`${root}/pay/defray/P100`);
    expect(orders.map((o) => (o.request.body as { amount: number }).amount)).toEqual(sends ? [Number(count)] : []);
    // The refusal ends the flow here, so no payment or gift record follows.
    orders.forEach((o) => o.flush({ code: -1, msg: '' }));
    await settle();
  });

  it('more than one gift may carry is refused on the screen, before any order', async () => {
    const { ctrl, log, http } = await render();
    http.expectOne(`${root}/wealth/gourd/patient/exchange/rate`).flush({ code: 0, data: 10 });
    // 501 still passes the six-digit check, so the alert expected here has to come from the gift
    // limit.
    ctrl.setCount(String(maxGiftGourds + 1));
    ctrl.gotoAliPay();
    await settle();
    expect(log).toEqual([`alert 提示 ${giftTooLargeText}`]);
    http.expectNone(`${root}/pay/defray/P100`);
  });

  it('a count of 0 asks first, then returns to the chat with gourdCount 0 and payStatus false', async () => {
    const { ctrl, log, http } = await render();
    http.expectOne(`${root}/wealth/gourd/patient/exchange/rate`).flush({ code: 0, data: 10 });
    ctrl.setCount('0');
    ctrl.gotoAliPay();
    await settle();
    // Comparing the whole log also proves the order: the question comes before the return to the
    // chat.
    expect(log).toEqual(['confirm 确认不送，残忍离开？', 'chat {"gourdCount":0,"payStatus":false}']);
    http.expectNone(`${root}/pay/defray/P100`);
  });

  it('pays 5 gourds, records the gift and tells the chat gourdCount 5 and payStatus true', async () => {
    const { ctrl, log, http, nativeHost } = await render();
    http.expectOne(`${root}/wealth/gourd/patient/exchange/rate`).flush({ code: 0, data: 10 });
    ctrl.setCount('5');
    ctrl.gotoAliPay();
    const defray = http.expectOne(`${root}/pay/defray/P100`);
    // The path carries the paying patient, while `account` in the body is the doctor.
    expect(defray.request.body).toEqual({ amount: 5, money: 50, accountType: 1, payType: 1, account: 'D1', accountName: '陈医生' });
    defray.flush(order(50));
    await settle();
    // Price and order number are those of the `defray` answer flushed above.
    expect(nativeHost.alipay).toHaveBeenCalledWith({ subject: 'Caviro-送葫芦', body: '赠送葫芦给医生 · 陈医生', price: 50, orderNum: 'CV1' });
    const gift = http.expectOne(`${root}/pay/handsel/P100`);
    // Compared as text, so the order of the keys counts as well, which `toEqual` would ignore.
    expect(JSON.stringify(gift.request.body)).toBe(
      JSON.stringify({
        amount: 5,
        money: 50,
        accountId: 'P100',
        accountName: '张三',
        relationAccountId: 'D1',
        relationAccountName: '陈医生',
        serialNo: 'CV1',
        paymentId: 'PAY1',
      }),
    );
    // Only this answer confirms the record; the return to the chat is expected after it.
    gift.flush({ code: 0 });
    await settle();
    expect(log).toContain('chat {"gourdCount":5,"payStatus":true}');
  });

  it('a paid gift whose record cannot be sent stays with payStatus true, kept for another try, and cannot be paid twice', async () => {
    const { ctrl, log, http, handselParam } = await render();
    http.expectOne(`${root}/wealth/gourd/patient/exchange/rate`).flush({ code: 0, data: 10 });
    ctrl.setCount('5');
    ctrl.gotoAliPay();
    http.expectOne(`${root}/pay/defray/P100`).flush(order(50));
    await settle();
    // The payment has succeeded by now; only the sending of its record fails.
    http.expectOne(`${root}/pay/handsel/P100`).flush({}, { status: 500, statusText: 'Server Error' });
    await settle();
    expect(log.some((line) => line.startsWith('chat'))).toBe(false);
    expect(log.filter((line) => line.startsWith('alert'))).toEqual(['alert 提示 支付已完成，记录暂未送达，网络恢复后将自动补交。']);
    // The stored callback must already say paid, since the patient may leave by the back key while
    // the record is waiting.
    expect(JSON.parse(JSON.parse(handselParam().nativeArgs).callback)).toEqual({ gourdCount: 5, payStatus: true });
    // The payment id shows that this very record was kept on the phone.
    expect(window.localStorage.getItem(storedKey(storageKeys.unsentPaymentRecords))).toContain('PAY1');
    // `payStatus` is still true, so this second tap must not open another order.
    ctrl.gotoAliPay();
    http.expectNone(`${root}/pay/defray/P100`);
  });

  it('Alipay cancelled: nothing is recorded and the patient can pay again', async () => {
    // The order number is valid and only the status differs from 1, so a number alone must not
    // count as paid.
    const { ctrl, http } = await render(() => Promise.resolve({ serialNo: 'CV1', payStatus: 2 }));
    http.expectOne(`${root}/wealth/gourd/patient/exchange/rate`).flush({ code: 0, data: 10 });
    // The count is untouched, so the order is for the starting 3 gourds, 30 yuan at a rate of 10.
    ctrl.gotoAliPay();
    http.expectOne(`${root}/pay/defray/P100`).flush(order(30));
    await settle();
    http.expectNone(`${root}/pay/handsel/P100`);
    // Both flags have to be false, since either one would make the next tap return early.
    expect(ctrl.paying()).toBe(false);
    expect(ctrl.handsel().payStatus).toBe(false);
  });

  it('opened without a chat behind it, leaving steps back and the back key finds no chat to return to', async () => {
    // `undefined` keeps the default Alipay; the parameters name a doctor but carry no
    // `nativeArgs`.
    const { ctrl, log, http, handselParam } = await render(undefined, { accountId: 'D1', accountName: '陈医生' });
    http.expectOne(`${root}/wealth/gourd/patient/exchange/rate`).flush({ code: 0, data: 10 });
    // The entry is written with empty strings rather than left out, which also overwrites the
    // arguments of an earlier chat.
    expect(handselParam()).toEqual({ isFromNative: '', nativeArgs: '' });
    ctrl.gotoChat();
    expect(log).toEqual(['back']);
  });
});
