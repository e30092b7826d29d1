/*
 * Drives the host's chat, payment, dialler, QR and SMS screens through the page's DOM, against a
 * fake dev server and an in-memory database. A test calls the host as the client would, finds the
 * screen by its `data-host` attribute, taps buttons or presses the back key, then checks what the
 * pending promise settles to. The server, database, notices and host are module variables rebuilt
 * before each test, so a test can seed or inspect them directly. Leftover screens are closed
 * afterwards, because open layers live in the shared document and would otherwise reach the next
 * test.
 */
import type { ChatArgs, ScreenRequest } from '../src/app/platform/mivo-plugin/definitions';
import { providerPayPath } from '../src/app/platform/mivo-plugin/pay-provider';
import { HostDatabase, memoryFileStore } from './database';
import { MivoPluginWeb } from './mivo-plugin-web';
import type { HostNotice } from './relay';
import { scanQrCode } from './qr-scanner';
import { openSmsInbox } from './sheets';
import { FakeDevServer } from './testing/fake-dev-server';
import { loadSqlJs, quietLogger } from './testing/set-up';
import { until } from '../src/app/testing/until';
import { openLayerCount, pressBackKey, topLayer } from './ui';

quietLogger();

/**
 * The signed-in account. The fake server maps the token `tok` to this id, the `userId` setting
 * stores it and `args` sends from it, so these three have to stay in step.
 */
const patient = 'P100';
const doctor = 'D200';
/**
 * Carries no `callback`. Tests that add one compare the result with this plain object, which
 * proves that the callback was dropped on the way out.
 */
const args: ChatArgs = {
  senderId: patient,
  senderName: '张三',
  senderPortrait: '',
  receiverId: doctor,
  receiverName: '王医生',
  receiverPortrait: '',
  receiverType: 'doctor',
};

let server: FakeDevServer;
let db: HostDatabase;
let notices: HostNotice[];
let host: MivoPluginWeb;

/**
 * Throws when the screen is missing instead of returning null, so `until(() => layer('chat'))` can
 * use it as a condition and keep retrying until the screen appears.
 */
function layer(name: string): HTMLElement {
  const found = document.querySelector<HTMLElement>(`[data-host="${name}"]`);
  if (!found) throw new Error(`no host screen ${name}`);
  return found;
}

/**
 * Matches the button's whole text and takes the first hit inside `container`. The container
 * matters: with a card pending, the chat holds more than one 发送 button, so a caller passes the
 * pending panel to send the card.
 */
function tap(container: HTMLElement, label: string): void {
  const target = [...container.querySelectorAll('button')].find((b) => b.textContent === label);
  if (!target) throw new Error(`no button ${label}`);
  target.click();
}

beforeEach(async () => {
  server = new FakeDevServer();
  server.tokens.set('tok', patient);
  db = await HostDatabase.open({ store: memoryFileStore(), loadSqlJs });
  // These two rows are the host's login. The relay test later expects `Bearer tok`, which comes
  // from the `authToken` value here.
  await db.execute("INSERT INTO mivo_setting (category, code, name, value, owner_id) VALUES ('USER', 'userId', '当前用户ID', ?, NULL)", [patient]);
  await db.execute("INSERT INTO mivo_setting (category, code, name, value, owner_id) VALUES ('USER', 'authToken', '认证令牌', 'tok', NULL)", []);
  notices = [];
  host = new MivoPluginWeb({
    // The host gets the same database object the test holds, so rows inserted by a test are
    // visible to the host and its writes can be queried straight back.
    openDatabase: async () => db,
    baseUrl: server.origin,
    fetch: server.fetch,
    platform: () => 'android',
    // Reads the variable `notices` at call time, so a test may assign a new array halfway through
    // and still receive later notices in it.
    notify: (n) => notices.push(n),
    pollIntervalMs: 60_000,
    chrome: false,
  });
});

afterEach(() => {
  // Ends only because a press removes the top layer; a screen that ignored the back key would make
  // this loop forever. It stops before a press could turn into a `backbutton` event.
  while (topLayer()) pressBackKey();
});

describe('host chat screen', () => {
  it('opens the assistant doctor’s entry on the assistant’s account, and hands back the arguments it was given', async () => {
    // Gives the account behind the alias `MIVO_RUVI_DOCTOR`. The chat reads from and posts to
    // `RUVI9`, yet the client must get the alias back, since that is what it passed in.
    await db.execute("INSERT INTO mivo_setting (category, code, name, value, owner_id) VALUES ('RUVI_DOCTOR', 'ID', 'Ruvi医生ID', 'RUVI9', NULL)", []);
    server.add({ senderId: 'RUVI9', receiverId: patient, content: '有什么可以帮您？' });
    const ruviArgs: ChatArgs = { ...args, receiverId: 'MIVO_RUVI_DOCTOR', receiverName: 'Ruvi医生' };
    const closed = host.chat({ chatArgs: JSON.stringify(ruviArgs) });
    await until(() => expect(layer('chat-messages').textContent).toContain('有什么可以帮您？'));
    // Sets the value without firing an input event, so the send handler has to read the field at
    // the moment of the click.
    layer('chat').querySelector<HTMLInputElement>('input')!.value = '你好';
    tap(layer('chat'), '发送');
    await until(() => expect(server.relayRequests().some((r) => r.method === 'POST')).toBe(true));
    expect(server.relayRequests().find((r) => r.method === 'POST')?.body).toMatchObject({ receiverId: 'RUVI9', content: '你好' });
    tap(layer('chat'), '‹ 返回');
    await expect(closed).resolves.toEqual({ args: ruviArgs });
  });

  // The chat's promise is wrapped in an object on purpose. Returned bare from an async function it
  // would be awaited too, and `openChat` would not finish until the chat closed.
  async function openChat(chatArgs: ChatArgs = args): Promise<{ result: Promise<ScreenRequest>; screen: HTMLElement }> {
    const result = host.chat({ chatArgs: JSON.stringify(chatArgs) });
    await until(() => layer('chat'));
    return { result, screen: layer('chat') };
  }

  it('shows the conversation as text, marks the received records read and tells the client', async () => {
    // Markup in a message has to come out as literal characters: the bubble's text equals this
    // string and no `img` element may exist.
    server.add({ senderId: doctor, receiverId: patient, content: '<img src=x onerror="alert(1)">您好' });
    server.add({ senderId: patient, receiverId: doctor, content: '医生好' });
    server.add({ senderId: 'D999', receiverId: patient, content: '别的对话' });
    await host.updateMessages();
    // Drops the notices raised by the fetch, so the one expected below must come from opening the
    // chat.
    notices = [];
    const { screen } = await openChat();
    const bubbles = [...screen.querySelectorAll('[data-host="chat-message"] .cvh-bubble')].map((b) => b.textContent);
    expect(bubbles).toEqual(['<img src=x onerror="alert(1)">您好', '医生好']);
    expect(screen.querySelector('img')).toBeNull();
    expect(screen.querySelector('h1')?.textContent).toBe('王医生');
    // Three messages were added, but the one the patient sent is filtered out by `receiver_id`. Of
    // the two left, opening this chat marks the doctor's read and leaves `D999` at 0.
    const unread = (await db.execute('SELECT sender_id, is_read FROM chat_record WHERE receiver_id = ? ORDER BY rowid', [patient])).rows;
    expect(unread).toEqual([
      { sender_id: doctor, is_read: 1 },
      { sender_id: 'D999', is_read: 0 },
    ]);
    expect(notices).toContainEqual({ count: 0, messageIds: [] });
  });

  it.each<[string, Omit<ScreenRequest, 'args'>]>([
    ['送心意', { url: 'handsel', params: { isFromNative: 'true', accountId: doctor, accountName: '王医生' } }],
    ['选择医生', { url: 'native-doctor', params: { isFromNative: 'true' } }],
    ['选择家人', { url: 'native-family', params: { isFromNative: 'true' } }],
    ['工作室', { url: 'studio-show', params: { isFromNative: 'true', tid: 'C7', ref: 'im' } }],
    ['已购服务', { url: 'patient-service-list', params: { isFromNative: 'true' } }],
    ['健康档案', { url: 'native-healthprofile', params: { isFromNative: 'true' } }],
  ])('entry %s hands back its screen with the chat arguments', async (label, expected) => {
    // Two relations, with the wanted one second: the studio entry has to match `relationId` to the
    // chat's receiver and return `C7`, not simply take the first clinic, `C1`.
    server.doctors.set(patient, [
      { relationId: 'D1', clinicId: 'C1' },
      { relationId: doctor, clinicId: 'C7' },
    ]);
    const { result, screen } = await openChat({ ...args, callback: '{"gourdCount":0,"payStatus":false}' });
    tap(screen.querySelector('[data-host="chat-entries"]')!, label);
    await expect(result).resolves.toEqual({ ...expected, args });
    expect(document.querySelector('[data-host="chat"]')).toBeNull();
  });

  it('signs the studio lookup and says so when the doctor has no studio', async () => {
    const { screen } = await openChat();
    tap(screen.querySelector('[data-host="chat-entries"]')!, '工作室');
    // No relations are set for the patient here, so the lookup finds no clinic. The chat then
    // shows a toast and stays open instead of settling its promise.
    await until(() => expect(document.querySelector('.cvh-toast')?.textContent).toBe('未找到该医生的工作室'));
    const lookup = server.requests.find((r) => r.url.pathname.endsWith(`/relation/doctor/${patient}`));
    expect([...(lookup?.url.searchParams.keys() ?? [])]).toEqual(['clientId', 'time', 'sign']);
    expect(lookup?.url.searchParams.get('clientId')).toBe(patient);
    expect(layer('chat')).toBeTruthy();
  });

  it('offers the family detail in a chat with a family member', async () => {
    // The receiver type decides which entries are offered; with `patient`, the receiver's id
    // becomes `patientId`.
    const { result, screen } = await openChat({ ...args, receiverId: 'P300', receiverName: '李四', receiverType: 'patient' });
    tap(screen.querySelector('[data-host="chat-entries"]')!, '家人详情');
    await expect(result).resolves.toMatchObject({ url: 'native-detail', params: { isFromNative: 'true', patientId: 'P300' } });
  });

  it('leaving by the back key hands back only the arguments, without the callback it took in', async () => {
    const { result } = await openChat({ ...args, callback: '{"phrCode":"D9","name":"赵医生","type":"doctor","clinicId":"C9"}' });
    pressBackKey();
    await expect(result).resolves.toEqual({ args });
    expect(openLayerCount()).toBe(0);
  });

  it('sends a text through the relay and shows it at once', async () => {
    const { screen } = await openChat();
    const input = screen.querySelector('input')!;
    // The surrounding spaces must be gone from both the posted content and the bubble, and the
    // field is emptied after sending.
    input.value = '  我头疼  ';
    tap(screen, '发送');
    await until(() => expect(screen.querySelectorAll('[data-host="chat-message"]')).toHaveLength(1));
    const post = server.requests.find((r) => r.method === 'POST');
    expect(post).toMatchObject({ authorization: 'Bearer tok', body: { receiverId: doctor, type: 1, content: '我头疼' } });
    expect(screen.querySelector('.cvh-mine .cvh-bubble')?.textContent).toBe('我头疼');
    expect(input.value).toBe('');
  });

  it('offers the card a picker handed back, sends it, and its card opens the studio', async () => {
    const card = '{"phrCode":"D9","portrait":"","name":"赵医生","type":"doctor","clinicId":"C9","title":"主任医师","orgName":"","depName":""}';
    const { result, screen } = await openChat({ ...args, callback: card });
    const pending = layer('chat-pending');
    expect(pending.textContent).toContain('医生名片：赵医生');
    tap(pending, '发送');
    await until(() => expect(document.querySelector('[data-host="chat-pending"]')).toBeNull());
    // The content is compared with the very string that came in, so key order and empty fields
    // must survive. The card's `clinicId`, `C9`, later becomes the studio's `tid`.
    expect(server.requests.find((r) => r.method === 'POST')?.body).toEqual({ receiverId: doctor, type: 5, content: card });
    tap(screen.querySelector('[data-host="chat-message"]')!, '查看工作室');
    await expect(result).resolves.toMatchObject({ url: 'studio-show', params: { tid: 'C9', ref: 'im' } });
  });

  it.each<[string, string, number | null]>([
    ['a paid gift', '{"gourdCount":5,"payStatus":true}', 10],
    ['a family card', '{"phrCode":"P300","portrait":"","name":"李四","type":"patient"}', 5],
    ['an unpaid gift', '{"gourdCount":3,"payStatus":false}', null],
  ])('turns %s into what the chat sends', async (_name, callback, type) => {
    const { screen } = await openChat({ ...args, callback });
    const pending = layer('chat-pending');
    const send = [...pending.querySelectorAll('button')].find((b) => b.textContent === '发送');
    if (type === null) {
      // An unpaid gift still shows the pending panel, since `layer` would have thrown without it,
      // but there is nothing to send.
      expect(send).toBeUndefined();
      return;
    }
    send!.click();
    await until(() => expect(server.requests.some((r) => r.method === 'POST')).toBe(true));
    expect((server.requests.find((r) => r.method === 'POST')?.body as { type: number }).type).toBe(type);
    expect(screen).toBeTruthy();
  });

  it('rejects chat arguments it cannot read, and survives a broken callback', async () => {
    // Unreadable JSON and missing fields both reject the call, while a broken callback merely
    // leaves the pending panel out and the chat opens as usual.
    await expect(host.chat({ chatArgs: '{not json' })).rejects.toThrow();
    await expect(host.chat({ chatArgs: JSON.stringify({ senderId: patient }) })).rejects.toThrow();
    const { result } = await openChat({ ...args, callback: '{broken' });
    expect(document.querySelector('[data-host="chat-pending"]')).toBeNull();
    pressBackKey();
    await expect(result).resolves.toEqual({ args });
  });

  it('a second chat replaces the first, which hands back its arguments', async () => {
    const first = await openChat();
    const second = host.chat({ chatArgs: JSON.stringify({ ...args, receiverId: 'D3', receiverName: '孙医生' }) });
    // Nobody closes the first chat; opening the second settles it, so its caller is not left
    // waiting.
    await expect(first.result).resolves.toEqual({ args });
    await until(() => expect(layer('chat').querySelector('h1')?.textContent).toBe('孙医生'));
    expect(document.querySelectorAll('[data-host="chat"]')).toHaveLength(1);
    pressBackKey();
    await second;
  });
});

describe('Alipay sheet', () => {
  const order = JSON.stringify({ subject: '支付页面', body: '购买服务 · 图文咨询 · 陈志强', price: 49.5, orderNum: 'SN-1' });
  const payments = () => server.requests.filter((r) => r.url.pathname === providerPayPath);

  it.each<[string, { serialNo: string; payStatus: number } | 'rejected']>([
    ['支付', { serialNo: 'SN-1', payStatus: 1 }],
    ['取消', { serialNo: 'SN-1', payStatus: 2 }],
    ['失败', 'rejected'],
  ])('%s answers the client as the payment SDK does', async (label, expected) => {
    const result = host.alipay({ order });
    // Looked up without waiting, so `alipay` has to put its sheet on the page before its first
    // asynchronous step.
    const sheet = layer('alipay');
    expect(sheet.textContent).toContain('¥ 49.5');
    expect(sheet.textContent).toContain('购买服务 · 图文咨询 · 陈志强');
    tap(sheet, label);
    if (expected === 'rejected') await expect(result).rejects.toThrow('支付失败');
    else await expect(result).resolves.toEqual(expected);
    expect(openLayerCount()).toBe(0);
    // Only 支付 pays at the provider, before the client hears of it; the host signs nothing.
    expect(payments().map((r) => r.body)).toEqual(label === '支付' ? [{ serialNo: 'SN-1', money: 49.5 }] : []);
    expect(server.requests.some((r) => r.url.pathname === '/mivo/pay/alipay/notify')).toBe(false);
  });

  it('a payment the provider does not take keeps the sheet open with a message; paying again gets through', async () => {
    // The failed attempt must leave the promise pending. Both attempts reach the provider, hence
    // two payments at the end although the client hears one result.
    server.providerPayStatus = 502;
    const result = host.alipay({ order });
    const sheet = layer('alipay');
    tap(sheet, '支付');
    await until(() => expect(sheet.querySelector('[role="status"]')?.textContent).toBe('支付未完成，请重试'));
    expect(openLayerCount()).toBe(1);
    server.providerPayStatus = 200;
    tap(sheet, '支付');
    await expect(result).resolves.toEqual({ serialNo: 'SN-1', payStatus: 1 });
    expect(payments()).toHaveLength(2);
  });

  it('the back key cancels; an unreadable order is refused without a sheet', async () => {
    const result = host.alipay({ order });
    pressBackKey();
    await expect(result).resolves.toEqual({ serialNo: 'SN-1', payStatus: 2 });
    await expect(host.alipay({ order: '{"subject":"x"}' })).rejects.toThrow();
    expect(openLayerCount()).toBe(0);
  });

  // The values are pasted into the JSON as they stand: `"50"` arrives as a string, `-1` as a
  // number below the range and `null` as null.
  it.each(['"50"', '-1', 'null'])('a price of %s (yuan are a number, never below 0) is refused without a sheet', async (price) => {
    await expect(host.alipay({ order: `{"subject":"支付页面","body":"购买服务","price":${price},"orderNum":"SN-1"}` })).rejects.toThrow();
    expect(openLayerCount()).toBe(0);
  });
});

describe('dialler sheet and the back key', () => {
  it('shows the number to dial and closes on the back key', async () => {
    // Resolves while the sheet is still open, unlike `chat` and `alipay`, whose promises settle
    // when their screen is done. The hyphen and the space are stripped from the number shown.
    await host.call({ number: '400-820 8820' });
    const sheet = layer('dialler');
    expect(sheet.querySelector('.cvh-number')?.textContent).toBe('4008208820');
    tap(sheet, '呼叫');
    expect(sheet.textContent).toContain('正在呼叫');
    pressBackKey();
    expect(openLayerCount()).toBe(0);
    await expect(host.call({ number: 'javascript:alert(1)' })).rejects.toThrow();
  });

  it('goes to the client as a backbutton event when no host screen is open', () => {
    const heard = vi.fn();
    document.addEventListener('backbutton', heard);
    try {
      pressBackKey();
      expect(heard).toHaveBeenCalledTimes(1);
    } finally {
      // The document outlives the test, so the listener is removed even when the assertion fails.
      document.removeEventListener('backbutton', heard);
    }
  });
});

describe('QR scanner and SMS inbox', () => {
  // Runs after the outer `beforeEach`, so it fills the server just created for this test.
  beforeEach(() => {
    server.qrcodes = [{ doctorId: 'D1', doctorName: '王医生', url: `${server.origin}/mivo/open/v1/relation/addDoctor/D1` }];
    server.sms = [{ mobile: '13800000001', code: '123456', sentAt: Date.now() }];
  });

  it('hands back a demo doctor code, pasted text, or cancelled', async () => {
    const picked = scanQrCode(server.origin, server.fetch);
    // The codes come from the server and need waiting for, whereas the text field below is there
    // at once.
    await until(() => layer('qr-code'));
    tap(layer('qr-code'), '扫描');
    await expect(picked).resolves.toEqual({ text: `${server.origin}/mivo/open/v1/relation/addDoctor/D1` });

    const pasted = scanQrCode(server.origin, server.fetch);
    layer('qr-scanner').querySelector('textarea')!.value = ' http://elsewhere.test/x ';
    tap(layer('qr-scanner'), '确定');
    await expect(pasted).resolves.toEqual({ text: 'http://elsewhere.test/x' });

    const cancelled = scanQrCode(server.origin, server.fetch);
    pressBackKey();
    // Cancelling resolves with a flag rather than rejecting, so callers must check for `cancelled`
    // before using `text`.
    await expect(cancelled).resolves.toEqual({ cancelled: true });
  });

  it('lists the codes the dev server sent', async () => {
    openSmsInbox(server.origin, server.fetch);
    await until(() => expect(layer('sms').querySelector('.cvh-code')?.textContent).toBe('123456'));
    expect(layer('sms').textContent).toContain('13800000001');
    pressBackKey();
    expect(document.querySelector('[data-host="sms-inbox"]')).toBeNull();
  });
});
