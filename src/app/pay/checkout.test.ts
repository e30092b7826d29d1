/*
 * Drives Checkout from the order request through the Alipay sheet to the record request, and
 * checks the outcome of each path. HTTP answers are flushed by hand and the native host is a mock,
 * so each test decides where a payment stops. Because every request is sent only after earlier
 * promises settle, settle() has to run before the next one is expected. The screen log collects
 * alerts, toasts and loading calls in order, and local storage shows whether a record was kept for
 * later.
 */
import { TestBed } from '@angular/core/testing';
import { Config } from '../common/config';
import { NativeHost, type AlipayResult } from '../platform/mivo-plugin';
import { setUpScreen, settle, storePatient, verifyScreenHttp } from '../testing/screen';
import { alipayBody, Checkout, paymentOutcomeMessage, recordUnkeptText, type CheckoutOutcome, type ServicePurchase } from './checkout';
import { PaymentRecords, type UnsentPaymentRecord } from './payment-records';
import { storageKeys, storedKey } from '../common/storage';

const root = Config.mivoRootUrl;
const defrayUrl = `${root}/pay/defray/P100`;
const purchaseUrl = `${root}/pay/servie/P100`;
const giftUrl = `${root}/pay/handsel/P100`;
const recordsKey = storedKey(storageKeys.unsentPaymentRecords);
const paid = (): Promise<AlipayResult> => Promise.resolve({ serialNo: 'CV1', payStatus: 1 });
/**
 * The order travels as a JSON string inside the answer's data field. The amount is typed unknown
 * so that rows can also send malformed ones.
 */
const orderAnswer = (money: unknown, id = 'PAY1') => ({ code: 0, data: JSON.stringify({ id, serialNo: 'CV1', money }) });

const textConsult: ServicePurchase = {
  service: { serviceId: 'S2', name: '图文咨询', price: 5 },
  owner: { id: 'D1', name: '陈志强' },
  clinicId: 'C1',
  exchangeRate: 10,
  validUntil: '2027-02-01',
};

/**
 * A record as it lies in storage for patient P100. The serial number follows the payment id, so
 * PAY0 gives CV-PAY0, and 5 at the rate of 10 makes the money 50.
 */
function keptPurchase(paymentId: string, serviceId = 'S2'): UnsentPaymentRecord {
  return {
    kind: 'buyService',
    ownerId: 'P100',
    record: {
      amount: 5,
      money: 50,
      accountId: 'P100',
      accountName: '张三',
      relationAccountId: 'D1',
      relationAccountName: '陈志强',
      serialNo: `CV-${paymentId}`,
      paymentId,
      serviceId,
      clinicId: 'C1',
    },
  };
}

/**
 * By default the host is present and the payment succeeds; a test overrides only the part it is
 * about.
 */
function setUp(alipay: () => Promise<AlipayResult> = paid, present = true) {
  storePatient({ personId: 'P100', tgtToken: 'T', personName: '张三' });
  const nativeHost = { present, alipay: vi.fn(alipay) };
  const screen = setUpScreen({ http: true, providers: [{ provide: NativeHost, useValue: nativeHost }] });
  return { checkout: TestBed.inject(Checkout), records: TestBed.inject(PaymentRecords), http: screen.http!, log: screen.log, nativeHost };
}

type Http = ReturnType<typeof setUp>['http'];
/**
 * A 503 on the record request leaves the record to be sent again, unlike the 403 below, after
 * which nothing is stored.
 */
const kept = { status: 503, statusText: 'Unavailable' };

describe('Checkout: a purchase and a gift, each to one outcome and its message', () => {
  // Restoring the mocks also gives Storage.prototype its real setItem back, without which later
  // tests could not write to storage.
  afterEach(() => {
    verifyScreenHttp();
    vi.restoreAllMocks();
  });

  // A row without alipay pays successfully, and one without record claims that no record request
  // goes out. An empty shown means neither an alert nor a toast.
  it.each<{
    label: string;
    alipay?: () => Promise<AlipayResult>;
    order: (http: Http) => void;
    record?: (http: Http) => void;
    outcome: CheckoutOutcome;
    shown: string;
    stored: boolean;
  }>([
    {
      label: 'paid and confirmed',
      order: (http) => http.expectOne(defrayUrl).flush(orderAnswer(50)),
      record: (http) => http.expectOne(purchaseUrl).flush({ code: 0, msg: '购买成功' }),
      outcome: { kind: 'paid', bought: { name: '图文咨询', validUntil: '2027-02-01' } },
      shown: 'alert 消息提示 购买成功：「图文咨询」，有效期至2027-02-01。',
      stored: false,
    },
    {
      label: 'paid, the record answered with a refund of a second payment',
      order: (http) => http.expectOne(defrayUrl).flush(orderAnswer(50)),
      // The refusal comes in a successful HTTP answer with code -1, so the record has been
      // delivered and is not stored for another try. Its msg becomes the text of the alert.
      record: (http) => http.expectOne(purchaseUrl).flush({ code: -1, msg: '您已购买该服务，服务期内无需重复购买。本次支付的 ¥50 已退回原支付账户' }),
      outcome: { kind: 'declined', msg: '您已购买该服务，服务期内无需重复购买。本次支付的 ¥50 已退回原支付账户' },
      shown: 'alert 提示 您已购买该服务，服务期内无需重复购买。本次支付的 ¥50 已退回原支付账户',
      stored: false,
    },
    {
      label: 'paid, the record kept when the server is not reached',
      order: (http) => http.expectOne(defrayUrl).flush(orderAnswer(50)),
      record: (http) => http.expectOne(purchaseUrl).flush({}, kept),
      outcome: { kind: 'kept' },
      shown: 'alert 提示 支付已完成，记录暂未送达，网络恢复后将自动补交。',
      stored: true,
    },
    {
      label: 'paid, the record refused for good',
      order: (http) => http.expectOne(defrayUrl).flush(orderAnswer(50)),
      record: (http) => http.expectOne(purchaseUrl).flush({}, { status: 403, statusText: 'Forbidden' }),
      outcome: { kind: 'stopped', reason: 'record-refused' },
      shown: '',
      stored: false,
    },
    {
      label: 'a payment order request that fails',
      order: (http) => http.expectOne(defrayUrl).flush({}, { status: 400, statusText: 'Bad Request' }),
      outcome: { kind: 'stopped', reason: 'order-failed' },
      shown: '',
      stored: false,
    },
    {
      label: 'a payment order refused by the server',
      order: (http) => http.expectOne(defrayUrl).flush({ code: -1, msg: '支付金额不正确' }),
      outcome: { kind: 'stopped', reason: 'order-refused' },
      shown: '',
      stored: false,
    },
    ...['fifty', '0x32', '5e1', ' 50'].map((money) => ({
      label: `a payment order whose amount is ${JSON.stringify(money)}`,
      // Number() would turn '0x32', '5e1' and ' 50' all into 50, so these rows hold the amount to
      // a stricter reading than plain conversion; only 'fifty' would fail that too.
      order: (http: Http) => http.expectOne(defrayUrl).flush(orderAnswer(money)),
      outcome: { kind: 'stopped', reason: 'order-unreadable' } as CheckoutOutcome,
      shown: 'toast 网络不给力，请检查。',
      stored: false,
    })),
    {
      label: 'Alipay cancelled (payStatus 2)',
      // Here the Alipay promise resolves, with a status other than 1; the next row rejects
      // instead. Both must end as not-paid, with no record request.
      alipay: () => Promise.resolve({ serialNo: 'CV1', payStatus: 2 }),
      order: (http) => http.expectOne(defrayUrl).flush(orderAnswer(50)),
      outcome: { kind: 'stopped', reason: 'not-paid' },
      shown: 'alert 提示 支付未完成，未扣除任何费用。',
      stored: false,
    },
    {
      label: "Alipay's failure callback",
      alipay: () => Promise.reject(new Error('支付失败')),
      order: (http) => http.expectOne(defrayUrl).flush(orderAnswer(50)),
      outcome: { kind: 'stopped', reason: 'not-paid' },
      shown: 'alert 提示 支付未完成，未扣除任何费用。',
      stored: false,
    },
  ])('buyService: $label', async ({ alipay, order, record, outcome, shown, stored }) => {
    const { checkout, http, log } = setUp(alipay);
    const result = checkout.buyService(textConsult);
    await settle();
    order(http);
    await settle();
    if (record) record(http);
    else http.expectNone(purchaseUrl);
    expect(await result).toEqual(outcome);
    const message = paymentOutcomeMessage(outcome);
    // The log also holds the loading calls, so only alerts and toasts are compared. Comparing the
    // whole list catches a second message as well.
    expect(log.filter((entry) => /^(alert|toast)/.test(entry))).toEqual(shown === '' ? [] : [shown]);
    // paymentOutcomeMessage must return null for exactly the outcomes that show nothing.
    expect(message === null).toBe(shown === '');
    expect(window.localStorage.getItem(recordsKey) !== null).toBe(stored);
  });

  it('orders a purchase naming its service, hides the indicator over the sheet and shows it while the record goes out', async () => {
    const { checkout, http, nativeHost, log } = setUp();
    const result = checkout.buyService(textConsult);
    await settle();
    const sent = http.expectOne(defrayUrl);
    // Comparing the serialised text fixes the order of the fields as well as their values. The
    // money is the price 5 times the exchange rate 10.
    expect(JSON.stringify(sent.request.body)).toBe(
      '{"amount":5,"money":50,"accountType":1,"payType":1,"account":"P100","accountName":"张三","serviceId":"S2","clinicId":"C1"}',
    );
    // The server answers 49.5 where 50 was requested, to tell the two amounts apart: the sheet
    // must charge the server's 49.5, while the record still carries 50.
    sent.flush(orderAnswer(49.5));
    await settle();
    expect(nativeHost.alipay).toHaveBeenCalledWith({ subject: '支付页面', body: '购买服务 · 图文咨询 · 陈志强', price: 49.5, orderNum: 'CV1' });
    // The record request is still unanswered here, so the indicator came back before the answer
    // and not because of it.
    expect(log).toEqual(['hideLoading', 'showLoading']);
    const record = http.expectOne(purchaseUrl);
    expect(JSON.stringify(record.request.body)).toBe(
      '{"amount":5,"money":50,"accountId":"P100","accountName":"张三","relationAccountId":"D1","relationAccountName":"陈志强","serialNo":"CV1","paymentId":"PAY1","serviceId":"S2","clinicId":"C1"}',
    );
    record.flush({ code: 0 });
    expect(await result).toEqual({ kind: 'paid', bought: { name: '图文咨询', validUntil: '2027-02-01' } });
  });

  it('gives gourds at the given rate, tells the screen once paid, and says nothing of a declined confirmation', async () => {
    const { checkout, http, nativeHost, log } = setUp();
    const heard: string[] = [];
    const result = checkout.giveGourds({ count: 5, exchangeRate: 10, doctor: { id: 'D1', name: '陈志强' }, paid: () => void heard.push('paid') });
    await settle();
    const order = http.expectOne(defrayUrl);
    // A gift order names the doctor D1 as the account, where a purchase order names the patient
    // P100, and it has no service or clinic. Five gourds at the rate of 10 make 50.
    expect(JSON.stringify(order.request.body)).toBe('{"amount":5,"money":50,"accountType":1,"payType":1,"account":"D1","accountName":"陈志强"}');
    order.flush(orderAnswer(50));
    await settle();
    expect(nativeHost.alipay).toHaveBeenCalledWith({ subject: 'Caviro-送葫芦', body: '赠送葫芦给医生 · 陈志强', price: 50, orderNum: 'CV1' });
    // The callback has run although the gift record is not answered yet, so it reports the payment
    // and not the confirmation.
    expect(heard).toEqual(['paid']);
    const record = http.expectOne(giftUrl);
    expect(record.request.body).toMatchObject({ amount: 5, money: 50, accountId: 'P100', relationAccountId: 'D1', paymentId: 'PAY1' });
    record.flush({ code: -1, msg: '受赠医生与支付订单不符' });
    expect(await result).toEqual({ kind: 'declined', msg: '受赠医生与支付订单不符' });
    // The refusal reaches the caller only through the result; a declined purchase, by contrast,
    // raises an alert.
    expect(log.filter((entry) => entry.startsWith('alert'))).toEqual([]);
  });

  it('without a native host nothing is ordered', async () => {
    const { checkout, http } = setUp(paid, false);
    expect(await checkout.buyService(textConsult)).toEqual({ kind: 'stopped', reason: 'no-host' });
    http.expectNone(defrayUrl);
  });

  it('sends a kept record before any new purchase; a service whose record stays unconfirmed is not bought again', async () => {
    const { checkout, records, http, log, nativeHost } = setUp();
    // The record is written after the services were created, so awaitsConfirmation has to notice
    // what storage holds at the time of the call.
    window.localStorage.setItem(recordsKey, JSON.stringify([keptPurchase('PAY0')]));
    expect(checkout.awaitsConfirmation('S2')).toBe(true);

    // The server is still out of reach: the kept record stays, and no second payment starts.
    const refused = checkout.buyService(textConsult);
    await settle();
    // The only record request at this point is the one for PAY0. It fails, so S2 stays unconfirmed
    // and the purchase ends as pending before any order is made.
    http.expectOne(purchaseUrl).flush({}, kept);
    expect(await refused).toEqual({ kind: 'pending' });
    http.expectNone(defrayUrl);
    expect(nativeHost.alipay).not.toHaveBeenCalled();
    expect(log.at(-1)).toBe('alert 提示 该服务已支付，正在确认支付结果，请勿重复购买。');

    // Back in reach: the kept record goes first, is confirmed, and the purchase of another service follows.
    const next = checkout.buyService({ ...textConsult, service: { serviceId: 'S3', name: '包月健康管理', price: 100 } });
    await settle();
    const order: string[] = [];
    const first = http.expectOne(purchaseUrl);
    order.push(`record ${first.request.body.paymentId}`);
    first.flush({ code: 0 });
    // The order request appears only once the answer to the kept record has been handled;
    // expecting it earlier would fail.
    await settle();
    const defray = http.expectOne(defrayUrl);
    order.push(`order ${defray.request.body.serviceId}`);
    // The price 100 at the rate of 10 gives 1000, and PAY2 sets this payment apart from the kept
    // PAY0.
    defray.flush(orderAnswer(1000, 'PAY2'));
    await settle();
    http.expectOne(purchaseUrl).flush({ code: 0 });
    expect(await next).toEqual({ kind: 'paid', bought: { name: '包月健康管理', validUntil: '2027-02-01' } });
    expect(order).toEqual(['record PAY0', 'order S3']);
    expect(records.hasUnsent()).toBe(false);
    expect(checkout.awaitsConfirmation('S2')).toBe(false);
  });

  it('with the storage full, a record that cannot be sent is not said to be kept: the patient is told what happened and what to do', async () => {
    const { checkout, http, log } = setUp();
    // localStorage inherits setItem from Storage.prototype, so the spy goes there. It is installed
    // after setUp, so only writes from here on fail.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const result = checkout.buyService(textConsult);
    await settle();
    http.expectOne(defrayUrl).flush(orderAnswer(50));
    await settle();
    http.expectOne(purchaseUrl).flush({}, kept);
    // With the record neither delivered nor stored, the outcome carries the serial number, which
    // the alert has to show the patient.
    expect(await result).toEqual({ kind: 'unkept', serialNo: 'CV1' });
    const alert = log.at(-1) ?? '';
    expect(alert).toBe(`alert 提示 ${recordUnkeptText('CV1')}`);
    expect(alert).not.toContain('自动补交');
    expect(alert).toContain('CV1');
    expect(window.localStorage.getItem(recordsKey)).toBeNull();
    // Not stored, but not forgotten while the app runs: the service is not offered for a second payment.
    expect(checkout.awaitsConfirmation('S2')).toBe(true);
  });
});

describe('alipayBody', () => {
  // A blank name is left out together with its separator, so the last row ends without a trailing
  // dot.
  it.each([
    { what: '购买服务', names: ['图文咨询', '陈志强'], body: '购买服务 · 图文咨询 · 陈志强' },
    { what: '赠送葫芦给医生', names: ['陈志强'], body: '赠送葫芦给医生 · 陈志强' },
    { what: '赠送葫芦给医生', names: [' '], body: '赠送葫芦给医生' },
  ])('$body', ({ what, names, body }) => {
    expect(alipayBody(what, ...names)).toBe(body);
  });
});
