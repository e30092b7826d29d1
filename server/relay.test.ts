import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { RelayMessage } from './relay.ts';
import { call, envelope, login, payAtProvider, signed, sleep, startTestServer, type Session, type TestServer } from './test-support.ts';

describe('message relay and family invitations', () => {
  let server: TestServer;
  let zhang: Session;
  let li: Session;
  const relay = (session: Session, init: { since?: number; send?: unknown } = {}) =>
    call(`${server.url}/relay/messages${init.send === undefined ? `?since=${init.since ?? 0}` : ''}`, {
      method: init.send === undefined ? 'GET' : 'POST',
      headers: { authorization: `Bearer ${session.tgtToken}` },
      json: init.send,
    });
  const messagesOf = async (session: Session, since = 0): Promise<RelayMessage[]> =>
    ((await relay(session, { since })).body as { messages: RelayMessage[] }).messages;

  before(async () => {
    server = await startTestServer();
    zhang = await login(server.url, '13800000001');
    li = await login(server.url, '13800000002');
  });
  after(() => server.dispose());

  it('refuses a missing or signed-out token', async () => {
    assert.equal((await call(`${server.url}/relay/messages?since=0`)).status, 401);
    const gone = await login(server.url, '13800000004');
    await call(`${server.url}/mivo/open/v1/healthserver/caregiverLoginOut`, { method: 'POST', json: { tgtToken: gone.tgtToken } });
    assert.equal((await relay(gone)).status, 401);
  });

  it('delivers a message to a doctor, who answers about 1.5 s later', async () => {
    const sent = await relay(zhang, { send: { receiverId: 'D20001', type: 1, content: '陈医生，降压药需要饭后吃吗？' } });
    assert.equal(sent.status, 200);
    const { message } = sent.body as { message: RelayMessage };
    assert.equal(message.senderId, zhang.personId);
    assert.equal(message.receiverType, 'doctor');
    assert.equal(message.category, 1);
    assert.ok(message.receiverPortrait.startsWith(`${server.url}/photos/`));

    assert.deepEqual(await messagesOf(zhang, message.relayTime), []);
    await sleep(1800);
    const later = await messagesOf(zhang, message.relayTime);
    assert.equal(later.length, 1);
    assert.equal(later[0].senderId, 'D20001');
    assert.equal(later[0].receiverId, zhang.personId);
    assert.equal(later[0].receiverType, 'patient');
    assert.ok(later[0].relayTime > message.relayTime);
    // The other patient sees none of it.
    assert.equal((await messagesOf(li)).some((m) => m.messageId === message.messageId), false);
  });

  it('refuses chat with a patient who is not family and a malformed message', async () => {
    assert.equal((await relay(zhang, { send: { receiverId: li.personId, type: 1, content: '你好' } })).status, 403);
    assert.equal((await relay(zhang, { send: { receiverId: 'D20001', type: 1, content: '' } })).status, 400);
    assert.equal((await relay(zhang, { send: { receiverId: 'NOBODY', type: 1, content: 'x' } })).status, 404);
  });

  it('turns an invitation into a family notice, and accepting it makes both sides family', async () => {
    const search = () => signed(server.url, zhang, `/relation/family/${zhang.personId}/13800000002`);
    assert.equal(((await search()).body as { status: number }).status, 0);

    const invited = await signed(server.url, zhang, `/relation/addFamily/${zhang.personId}/${li.personId}`, { method: 'POST', json: {} });
    assert.equal(envelope(invited).code, 0);
    assert.equal(((await search()).body as { status: number }).status, 2);

    const notice = (await messagesOf(li)).find((m) => m.category === 3);
    assert.ok(notice, 'the invited patient has a family notice');
    assert.equal(notice.type, 9);
    assert.equal(notice.senderId, zhang.personId);
    assert.equal(notice.senderName, '张伟');
    assert.equal(notice.receiverId, li.personId);
    const content = JSON.parse(notice.content) as { sender: string; receiver: string };
    assert.equal(content.receiver, '张伟已添加你为家人');
    assert.ok(content.sender.length > 0);

    // Only the invited patient can accept, and only an invitation that exists.
    const wrongWay = await signed(server.url, zhang, `/relation/confirmFamily/${zhang.personId}/${li.personId}`, { method: 'POST', json: {} });
    assert.equal(envelope(wrongWay).code, -1);
    const accepted = await signed(server.url, li, `/relation/confirmFamily/${li.personId}/${zhang.personId}`, { method: 'POST', json: {} });
    assert.equal(envelope(accepted).code, 0);

    const familyOf = async (s: Session) =>
      ((await signed(server.url, s, `/relation/family/${s.personId}`)).body as { relationId: string }[]).map((f) => f.relationId);
    assert.ok((await familyOf(zhang)).includes(li.personId));
    assert.ok((await familyOf(li)).includes(zhang.personId));
    assert.equal(((await search()).body as { status: number }).status, 1);

    const status = await signed(server.url, li, `/message/status/${notice.messageId}/4`, { method: 'PUT', json: {} });
    assert.equal(envelope(status).code, 0);
    const detail = await signed(server.url, li, `/relation/3/${li.personId}/${zhang.personId}`);
    assert.equal((detail.body as { name: string; genderName: string }).name, '张伟');

    // Family may now chat through the relay.
    assert.equal((await relay(zhang, { send: { receiverId: li.personId, type: 1, content: '你好' } })).status, 200);
  });
});

describe('what a patient may relay', () => {
  let server: TestServer;
  let li: Session;
  const send = (session: Session, type: number, content: string, receiverId = 'D20001') =>
    call(`${server.url}/relay/messages`, { method: 'POST', headers: { authorization: `Bearer ${session.tgtToken}` }, json: { receiverId, type, content } });

  before(async () => {
    server = await startTestServer(undefined, true, { limits: { relayMessagesPerMinute: 8, feedbackPerClientPerMinute: 3 } });
    li = await login(server.url, '13800000002');
  });
  after(() => server.dispose());

  it('refuses system notices and gift notices of no recorded gift; a paid gift is told of once', async () => {
    assert.equal((await send(li, 9, JSON.stringify({ sender: '系统', receiver: '您已获赠1000葫芦' }))).status, 403);
    assert.equal((await send(li, 10, JSON.stringify({ gourdCount: 999999 }))).status, 403);

    // A paid gift of 5 gourds to 陈志强, recorded.
    const order = JSON.parse(
      String(envelope(await signed(server.url, li, `/pay/defray/${li.personId}`, { method: 'POST', json: { amount: 5, money: 50, accountType: 1, payType: 1, account: 'D20001', accountName: '陈志强' } })).data),
    ) as { id: string; serialNo: string; money: number };
    assert.equal((await payAtProvider(server.url, order)).status, 200);
    const gift = { amount: 5, money: 50, accountId: li.personId, accountName: '李娜', relationAccountId: 'D20001', relationAccountName: '陈志强', serialNo: order.serialNo, paymentId: order.id };
    assert.equal(envelope(await signed(server.url, li, `/pay/handsel/${li.personId}`, { method: 'POST', json: gift })).code, 0);

    assert.equal((await send(li, 10, JSON.stringify({ gourdCount: 5 }), 'D20002')).status, 403, 'not to another doctor');
    assert.equal((await send(li, 10, JSON.stringify({ gourdCount: 50 }))).status, 403, 'not for more gourds');
    assert.equal((await send(li, 10, JSON.stringify({ gourdCount: 5 }))).status, 200);
    assert.equal((await send(li, 10, JSON.stringify({ gourdCount: 5 }))).status, 403, 'not twice');
  });

  it('relays a bounded number of messages per patient and minute, and feedback per address and minute', async () => {
    const zhang = await login(server.url, '13800000001');
    const statuses = [];
    for (let i = 0; i < 10; i++) statuses.push((await send(zhang, 1, `第${i}条`)).status);
    assert.deepEqual(statuses, [...Array<number>(8).fill(200), 429, 429]);
    // Another patient is not held up by him.
    assert.equal((await send(await login(server.url, '13800000004'), 1, '你好')).status, 200);

    const post = () => call(`${server.url}/tewa/api/question`, { method: 'POST', json: { title: '建议', description: '建议', productId: 7, contactType: 'mobile', contactInfo: '13800000001' } });
    const posts = [];
    for (let i = 0; i < 4; i++) posts.push((await post()).status);
    assert.deepEqual(posts, [201, 201, 201, 429]);
  });
});
