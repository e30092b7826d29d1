/*
 * Checks the studio service and the purchase flow against a fake HTTP backend and a fake native
 * host. The first group compares the URL and time-out of each GET. The purchase group plays the
 * server step by step: check, payment order, Alipay, record, where each answer releases the next
 * request, so the flushes must keep that order. The chat group inspects the arguments reaching the
 * host and the returned outcome. Patient, chat arguments and unsent records pass through browser
 * storage, which the tests fill or read directly.
 */
import { validUntilText } from './studio-rules';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AppContext } from '../app-context';
import { Config } from '../common/config';
import { REQUEST_TIMEOUT } from '../common/http/context';
import { InteractionMethod } from '../common/interaction';
import { NativeHost, type AlipayResult, type ChatArgs } from '../platform/mivo-plugin';
import { settle, setUpScreen, storePatient, switchPatient, verifyScreenHttp } from '../testing/screen';
import { StudioPurchase } from './studio-purchase';
import { returnChatArgs, Studio } from './studio.service';
import { storageKeys, storedKey } from '../common/storage';

const root = Config.mivoRootUrl;
const patient = { personId: 'P100', tgtToken: 'T', personName: '张三', photoCode: 'face.png' };
const doctor = { memberId: 'D1', name: '陈医生', img: 'd.png' };

/**
 * The bench for the service alone. Alerts are written to the log, so an empty log later proves
 * that the service raised none and left the telling to its caller.
 */
function setUp(alipayResult: () => Promise<AlipayResult> = () => Promise.resolve({ serialNo: 'CV1', payStatus: 1 })) {
  const log: string[] = [];
  // The host counts as present, so chat calls get past the no-host exit. The promise from chat
  // stays pending, which shows that an outcome of opened is returned without waiting for the host.
  const nativeHost = {
    present: true,
    alipay: vi.fn(alipayResult),
    chat: vi.fn((_args: ChatArgs) => new Promise(() => undefined)),
  };
  const interaction = {
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    showAlert: vi.fn((title: string, content: string) => void log.push(`alert ${title} ${content}`)),
    showToastShortOnCenter: vi.fn(),
  };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: NativeHost, useValue: nativeHost },
      { provide: InteractionMethod, useValue: interaction },
      { provide: AppContext, useValue: { chatSuccessNative: vi.fn(), goPageClearHistory: vi.fn() } },
    ],
  });
  return { studio: TestBed.inject(Studio), http: TestBed.inject(HttpTestingController), nativeHost, log };
}

/**
 * Shared by the resource table and the purchase tests: the service id sits in the path, the clinic
 * id in the query.
 */
const effectiveness = `${root}/P100/service/effectiveness/S2?clinicId=C1`;

describe('Studio resources', () => {
  beforeEach(() => storePatient(patient));
  // Fails a test that leaves a request open which it did not expect.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  // A null time-out is passed explicitly by the first two resources and means none; the others
  // leave the argument out and get the default of 15000. The id "D 1" shows that path segments are
  // encoded, as D%201.
  it.each([
    { name: 'clinicRes2', call: (s: Studio) => s.getClinic('P100', 'C1'), url: `${root}/P100/clinic/C1`, timeout: null },
    {
      name: 'patientServiceRes',
      call: (s: Studio) => s.getPatientServiceRelation('P100', 'D1'),
      url: `${root}/P100/patient/service/relation?serverId=D1`,
      timeout: null,
    },
    { name: 'doctorRes1', call: (s: Studio) => s.queryDoctors('P100', 'C1'), url: `${root}/P100/doctor?clinicId=C1`, timeout: 15000 },
    { name: 'serverRes1', call: (s: Studio) => s.getServer('P100', 'D 1'), url: `${root}/P100/server/D%201`, timeout: 15000 },
    { name: 'serviceRes1', call: (s: Studio) => s.getServiceEffectiveness('P100', 'S2', 'C1'), url: effectiveness, timeout: 15000 },
    { name: 'serviceRes2', call: (s: Studio) => s.getService('P100', 'S2', 'C1'), url: `${root}/P100/service/S2?clinicId=C1`, timeout: 15000 },
    { name: 'relationRes', call: (s: Studio) => s.getServiceRelation('P100', 'C1'), url: `${root}/P100/service/relation/C1`, timeout: 15000 },
    { name: 'patientServiceRes2', call: (s: Studio) => s.queryPatientServices('P100'), url: `${root}/P100/patient/service/list`, timeout: 15000 },
  ])('$name: GET $url with time-out $timeout', ({ call, url, timeout }) => {
    const { studio, http } = setUp();
    // Just the request matters here, so the result is ignored and a rejection is swallowed before
    // it can surface as unhandled.
    void call(studio).catch(() => undefined);
    // Matching on urlWithParams compares path and query together, so a parameter that is missing
    // or added fails the case.
    const sent = http.expectOne((r) => r.urlWithParams === url);
    expect(sent.request.method).toBe('GET');
    expect(sent.request.body).toBeNull();
    expect(sent.request.context.get(REQUEST_TIMEOUT)).toBe(timeout);
    sent.flush({});
  });
});

describe('StudioPurchase: the purchase check, then the checkout', () => {
  afterEach(verifyScreenHttp);

  // The bench for the whole purchase: StudioPurchase runs with the checkout behind it, and just
  // the host's Alipay call and the HTTP backend are replaced. The log comes from the screen helper
  // and also holds the loading indicator.
  function purchaseSetUp(alipayResult: () => Promise<AlipayResult> = () => Promise.resolve({ serialNo: 'CV1', payStatus: 1 })) {
    storePatient(patient);
    const nativeHost = { present: true, alipay: vi.fn(alipayResult) };
    const screen = setUpScreen({ http: true, providers: [StudioPurchase, { provide: NativeHost, useValue: nativeHost }] });
    return { purchase: TestBed.inject(StudioPurchase), http: screen.http!, log: screen.log, nativeHost };
  }

  // Circle 2 makes this a monthly service, so the confirmation must name a date 30 days ahead.
  const buy = { service: { serviceId: 'S2', name: '图文咨询', price: 5, circle: 2 }, owner: { id: 'D1', name: '陈医生' }, clinicId: 'C1' };

  // Two kinds of refusal: code 0 with data other than 1 is a notice under 提示, while a code other
  // than 0 is an error under 错误. Both show the server's msg.
  it.each([
    { answer: { code: 0, data: 0, msg: '您已购买该服务' }, alert: 'alert 提示 您已购买该服务' },
    { answer: { code: -1, msg: '服务不存在' }, alert: 'alert 错误 服务不存在' },
  ])('a refused check shows "$alert" and starts no payment', async ({ answer, alert }) => {
    const { purchase, http, log } = purchaseSetUp();
    purchase.buy(buy);
    http.expectOne(effectiveness).flush(answer);
    // The answer reaches buy through a promise, so the alert and any following request appear
    // after this wait, not straight after the flush.
    await settle();
    expect(log).toEqual(['showLoading', 'hideLoading', alert]);
    http.expectNone(`${root}/pay/defray/P100`);
  });

  // Three amounts are told apart: 5 gourds, the 50 yuan computed at the rate of 10, and the 49.5
  // the server returns with the order. Alipay is asked for 49.5, while the purchase record repeats
  // the computed 50.
  it('pays 5 gourds as 50 yuan, hands Alipay the server money with the service and doctor named, then records the purchase', async () => {
    const { purchase, http, nativeHost, log } = purchaseSetUp();
    purchase.buy(buy);
    http.expectOne(effectiveness).flush({ code: 0, data: 1 });
    await settle();
    const order = http.expectOne(`${root}/pay/defray/P100`);
    // Comparing the JSON texts also fixes the order of the keys, which an object comparison would
    // ignore.
    expect(JSON.stringify(order.request.body)).toBe(
      JSON.stringify({ amount: 5, money: 50, accountType: 1, payType: 1, account: 'P100', accountName: '张三', serviceId: 'S2', clinicId: 'C1' }),
    );
    // The order arrives as JSON text inside the envelope's data, so it has to be parsed a second
    // time; its id and serialNo come back in the purchase record.
    order.flush({ code: 0, data: JSON.stringify({ id: 'PAY1', serialNo: 'CV1', money: 49.5 }) });
    await settle();
    expect(nativeHost.alipay).toHaveBeenCalledWith({ subject: '支付页面', body: '购买服务 · 图文咨询 · 陈医生', price: 49.5, orderNum: 'CV1' });
    // This request exists once Alipay has answered with payStatus 1, which the default fake does
    // at once.
    const record = http.expectOne(`${root}/pay/servie/P100`);
    expect(JSON.stringify(record.request.body)).toBe(
      JSON.stringify({
        amount: 5,
        money: 50,
        accountId: 'P100',
        accountName: '张三',
        relationAccountId: 'D1',
        relationAccountName: '陈医生',
        serialNo: 'CV1',
        paymentId: 'PAY1',
        serviceId: 'S2',
        clinicId: 'C1',
      }),
    );
    record.flush({ code: 0 });
    await settle();
    // No indicator over the host's payment sheet; one while the record goes out.
    // The confirmation names what was bought and until when; the step then hides the indicator.
    expect(log).toEqual([
      'showLoading',
      'hideLoading',
      'showLoading',
      'hideLoading',
      'showLoading',
      `alert 消息提示 购买成功：「图文咨询」，有效期至${validUntilText(2)}。`,
      'hideLoading',
    ]);
  });

  // The failure comes after the money has moved, so the purchase must not be reported as failed:
  // the patient reads that the record will follow, and the record is stored.
  it('a paid purchase whose record cannot be sent says so and is kept', async () => {
    const { purchase, http, log } = purchaseSetUp();
    purchase.buy(buy);
    http.expectOne(effectiveness).flush({ code: 0, data: 1 });
    await settle();
    http.expectOne(`${root}/pay/defray/P100`).flush({ code: 0, data: JSON.stringify({ id: 'PAY1', serialNo: 'CV1', money: 50 }) });
    await settle();
    http.expectOne(`${root}/pay/servie/P100`).flush({}, { status: 502, statusText: 'Bad Gateway' });
    await settle();
    expect(log.filter((line) => line.startsWith('alert'))).toEqual(['alert 提示 支付已完成，记录暂未送达，网络恢复后将自动补交。']);
    // Finding the payment id in storage shows that the record outlives the failed request.
    expect(window.localStorage.getItem(storedKey(storageKeys.unsentPaymentRecords))).toContain('PAY1');
  });
});

describe('Studio chats', () => {
  beforeEach(() => storePatient(patient));

  // Without a mark the freeChat key is absent altogether, not present with an empty value.
  it.each([
    { mark: 'freeChat', keys: ['senderId', 'senderName', 'senderPortrait', 'receiverId', 'receiverName', 'receiverPortrait', 'receiverType', 'freeChat'] },
    { mark: '', keys: ['senderId', 'senderName', 'senderPortrait', 'receiverId', 'receiverName', 'receiverPortrait', 'receiverType'] },
  ])('goToChat with mark "$mark" sends the keys in order', ({ mark, keys }) => {
    const { studio, nativeHost } = setUp();
    expect(studio.goToChat(doctor, mark)).toBe('opened');
    // The arguments can be read at once because goToChat reaches the host synchronously.
    const args: ChatArgs = nativeHost.chat.mock.calls[0][0];
    expect(Object.keys(args)).toEqual(keys);
    expect(args).toMatchObject({ senderId: 'P100', senderPortrait: 'face.png', receiverId: 'D1', receiverType: 'doctor' });
  });

  // Each missing half is tried alone: first a patient without a doctor, then a doctor after the
  // patient has been switched away.
  it('goToChat without a patient or a doctor opens nothing and says so, showing nothing itself', () => {
    const { studio, nativeHost, log } = setUp();
    expect(studio.goToChat(null)).toBe('unavailable');
    switchPatient(null);
    expect(studio.goToChat(doctor)).toBe('unavailable');
    expect(log).toEqual([]);
    expect(nativeHost.chat).not.toHaveBeenCalled();
  });

  it('returnChat passes the stored arguments unchanged apart from freeChat', () => {
    // The unknown member extra stands for whatever else the host put in; it must come back
    // untouched.
    const stored = { senderId: 'P100', receiverId: 'D1', receiverType: 'doctor', extra: 1 };
    window.localStorage.setItem(storedKey(storageKeys.studioImArgs), JSON.stringify(stored));
    const { studio, nativeHost } = setUp();
    studio.returnChat('');
    studio.returnChat('', 'freeChat');
    expect(nativeHost.chat.mock.calls[0][0]).toEqual(stored);
    // Two calls in a row show that the free mark goes onto a copy: the first carries none, the
    // second adds it to the same stored members.
    expect(nativeHost.chat.mock.calls[1][0]).toEqual({ ...stored, freeChat: 'freeChat' });
  });

  // An empty callback leaves the key out. Anything else is put through JSON.stringify, so even a
  // plain text gains quotes and the receiver can parse every callback the same way.
  it.each([
    { label: 'an empty callback adds none', callback: '', mark: '', added: {} },
    {
      label: 'a record travels as its JSON text',
      callback: { gourdCount: 5, payStatus: true },
      mark: '',
      added: { callback: '{"gourdCount":5,"payStatus":true}' },
    },
    { label: 'a text travels as its JSON text', callback: '已购', mark: '', added: { callback: '"已购"' } },
    { label: 'a callback and the free mark', callback: { a: 1 }, mark: 'freeChat', added: { callback: '{"a":1}', freeChat: 'freeChat' } },
  ])('returnChat: $label', ({ callback, mark, added }) => {
    const stored = { senderId: 'P100', receiverId: 'D1', receiverType: 'doctor' };
    const args = returnChatArgs(JSON.stringify(stored), callback, mark);
    expect(args).toEqual({ ...stored, ...added });
    // Stored keys keep their order and come first, then callback, then freeChat.
    expect(Object.keys(args ?? {})).toEqual([...Object.keys(stored), ...Object.keys(added)]);
  });

  it('returnChat with nothing stored opens nothing and says so, showing nothing itself', () => {
    const { studio, nativeHost, log } = setUp();
    expect(studio.returnChat('')).toBe('unavailable');
    // A back target of kind chat runs through returnChat, so it reports the same outcome instead
    // of navigating elsewhere.
    expect(studio.goBack({ kind: 'chat' })).toBe('unavailable');
    expect(log).toEqual([]);
    expect(nativeHost.chat).not.toHaveBeenCalled();
  });
});
