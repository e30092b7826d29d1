import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Config } from '../common/config';
import { NativeHost, type AlipayResult } from '../platform/mivo-plugin';
import { settle, storePatient } from '../testing/screen';
import { alipayBody, Checkout, type CheckoutOutcome, type CheckoutRequest } from './checkout';
import { PaymentRecords } from './payment-records';
import { storageKeys, storedKey } from '../common/storage';

const root = Config.mivoRootUrl;
const defrayUrl = `${root}/pay/defray/P100`;
const recordUrl = `${root}/pay/servie/P100`;
const paid = (): Promise<AlipayResult> => Promise.resolve({ serialNo: 'CV1', payStatus: 1 });
const orderAnswer = (money: unknown) => ({ code: 0, data: JSON.stringify({ id: 'PAY1', serialNo: 'CV1', money }) });

function setUp(alipay: () => Promise<AlipayResult> = paid, present = true) {
  storePatient({ personId: 'P100', tgtToken: 'T', personName: '张三' });
  const nativeHost = { present, alipay: vi.fn(alipay) };
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting(), { provide: NativeHost, useValue: nativeHost }] });
  const phases: string[] = [];
  const request: CheckoutRequest = {
    ownerId: 'P100',
    order: { amount: 5, money: 50, accountType: 1, payType: 1, account: 'P100', accountName: '张三' },
    subject: '支付页面',
    body: '购买服务 · 图文咨询 · 陈志强',
    record: ({ serialNo, paymentId }) => ({
      kind: 'buyService',
      ownerId: 'P100',
      record: { amount: 5, money: 50, accountId: 'P100', accountName: '张三', relationAccountId: 'D1', relationAccountName: '陈志强', serialNo, paymentId, serviceId: 'S2', clinicId: 'C1' },
    }),
    progress: (phase) => void phases.push(phase),
  };
  return { checkout: TestBed.inject(Checkout), http: TestBed.inject(HttpTestingController), nativeHost, request, phases };
}

type Http = HttpTestingController;

describe('checkout outcomes', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it.each<{ label: string; alipay?: () => Promise<AlipayResult>; order: (http: Http) => void; record?: (http: Http) => void; outcome: CheckoutOutcome; phases: string[]; kept: boolean }>([
    {
      label: 'paid and recorded',
      order: (http) => http.expectOne(defrayUrl).flush(orderAnswer(50)),
      record: (http) => http.expectOne(recordUrl).flush({ code: 0 }),
      outcome: { kind: 'paid' },
      phases: ['ordered', 'paid'],
      kept: false,
    },
    {
      label: 'paid, the server answering the record with another code (its last word)',
      order: (http) => http.expectOne(defrayUrl).flush(orderAnswer(50)),
      record: (http) => http.expectOne(recordUrl).flush({ code: -1, msg: '重复' }),
      outcome: { kind: 'paid' },
      phases: ['ordered', 'paid'],
      kept: false,
    },
    {
      label: 'paid, the record kept for the retry when the server is not reached',
      order: (http) => http.expectOne(defrayUrl).flush(orderAnswer(50)),
      record: (http) => http.expectOne(recordUrl).flush({}, { status: 502, statusText: 'Bad Gateway' }),
      outcome: { kind: 'kept' },
      phases: ['ordered', 'paid'],
      kept: true,
    },
    {
      label: 'a payment order request that fails',
      order: (http) => http.expectOne(defrayUrl).flush({}, { status: 400, statusText: 'Bad Request' }),
      outcome: { kind: 'stopped', reason: 'order-failed' },
      phases: ['ordered'],
      kept: false,
    },
    {
      label: 'a payment order refused by the server',
      order: (http) => http.expectOne(defrayUrl).flush({ code: -1, msg: '支付金额不正确' }),
      outcome: { kind: 'stopped', reason: 'order-refused' },
      phases: ['ordered'],
      kept: false,
    },
    {
      label: 'a payment order answer naming no order',
      order: (http) => http.expectOne(defrayUrl).flush({ code: 0, data: '{"id":"PAY1"}' }),
      outcome: { kind: 'stopped', reason: 'order-unreadable' },
      phases: ['ordered'],
      kept: false,
    },
    {
      label: 'a payment order whose amount is no number',
      order: (http) => http.expectOne(defrayUrl).flush(orderAnswer('fifty')),
      outcome: { kind: 'stopped', reason: 'order-unreadable' },
      phases: ['ordered'],
      kept: false,
    },
    {
      label: 'Alipay cancelled (payStatus 2)',
      alipay: () => Promise.resolve({ serialNo: 'CV1', payStatus: 2 }),
      order: (http) => http.expectOne(defrayUrl).flush(orderAnswer(50)),
      outcome: { kind: 'stopped', reason: 'not-paid' },
      phases: ['ordered'],
      kept: false,
    },
    {
      label: 'Alipay paid without an order number',
      alipay: () => Promise.resolve({ serialNo: '', payStatus: 1 }),
      order: (http) => http.expectOne(defrayUrl).flush(orderAnswer(50)),
      outcome: { kind: 'stopped', reason: 'not-paid' },
      phases: ['ordered'],
      kept: false,
    },
    {
      label: "Alipay's failure callback",
      alipay: () => Promise.reject(new Error('支付失败')),
      order: (http) => http.expectOne(defrayUrl).flush(orderAnswer(50)),
      outcome: { kind: 'stopped', reason: 'not-paid' },
      phases: ['ordered'],
      kept: false,
    },
  ])('$label', async ({ alipay, order, record, outcome, phases, kept }) => {
    const { checkout, http, request, phases: seen } = setUp(alipay);
    const result = checkout.pay(request);
    order(http);
    await settle();
    if (record) record(http);
    else http.expectNone(recordUrl);
    expect(await result).toEqual(outcome);
    expect(seen).toEqual(phases);
    expect(window.localStorage.getItem(storedKey(storageKeys.unsentPaymentRecords)) !== null).toBe(kept);
  });

  it('a record refused for good after the payment stops, and is not kept', async () => {
    const { checkout, http, request } = setUp();
    const result = checkout.pay(request);
    http.expectOne(defrayUrl).flush(orderAnswer(50));
    await settle();
    http.expectOne(recordUrl).flush({}, { status: 403, statusText: 'Forbidden' });
    expect(await result).toEqual({ kind: 'stopped', reason: 'record-refused' });
    expect(window.localStorage.getItem(storedKey(storageKeys.unsentPaymentRecords))).toBeNull();
  });

  it('without a native host nothing is ordered', async () => {
    const { checkout, http, request } = setUp(paid, false);
    expect(await checkout.pay(request)).toEqual({ kind: 'stopped', reason: 'no-host' });
    http.expectNone(defrayUrl);
  });

  it('hands Alipay the amount the server gave as a number, with the subject and body, and records the paid order', async () => {
    const { checkout, http, request, nativeHost } = setUp();
    const result = checkout.pay(request);
    const sent = http.expectOne(defrayUrl);
    expect(sent.request.method).toBe('POST');
    expect(JSON.stringify(sent.request.body)).toBe('{"amount":5,"money":50,"accountType":1,"payType":1,"account":"P100","accountName":"张三"}');
    sent.flush(orderAnswer(49.5));
    await settle();
    expect(nativeHost.alipay).toHaveBeenCalledWith({ subject: '支付页面', body: '购买服务 · 图文咨询 · 陈志强', price: 49.5, orderNum: 'CV1' });
    const record = http.expectOne(recordUrl);
    expect(record.request.body).toMatchObject({ serialNo: 'CV1', paymentId: 'PAY1', amount: 5, money: 50 });
    record.flush({ code: 0 });
    expect(await result).toEqual({ kind: 'paid' });
  });

  it('a purchase delivered later by the retry is heard by the screens that show services', async () => {
    const { checkout, http, request } = setUp();
    const heard: string[] = [];
    const stop = TestBed.inject(PaymentRecords).onDelivered((entry) => void heard.push(`${entry.kind} ${entry.record.paymentId}`));
    const result = checkout.pay(request);
    http.expectOne(defrayUrl).flush(orderAnswer(50));
    await settle();
    http.expectOne(recordUrl).flush({}, { status: 503, statusText: 'Unavailable' });
    expect(await result).toEqual({ kind: 'kept' });
    expect(heard).toEqual([]);
    const resent = TestBed.inject(PaymentRecords).resend();
    http.expectOne(recordUrl).flush({ code: 0 });
    expect(await resent).toBe(1);
    expect(heard).toEqual(['buyService PAY1']);
    stop();
  });
});

describe('alipayBody', () => {
  it.each([
    { what: '购买服务', names: ['图文咨询', '陈志强'], body: '购买服务 · 图文咨询 · 陈志强' },
    { what: '赠送葫芦给医生', names: ['陈志强'], body: '赠送葫芦给医生 · 陈志强' },
    { what: '赠送葫芦给医生', names: [' '], body: '赠送葫芦给医生' },
  ])('$body', ({ what, names, body }) => {
    expect(alipayBody(what, ...names)).toBe(body);
  });
});
