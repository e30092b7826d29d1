/*
 * Drives the message relay over HTTP as logged-in patients, checking who may send what, to whom
 * and how often, and how stored messages are paged back. Each describe block starts its own server
 * in `before` and disposes of it in `after`, so no messages, family ties or used-up limits pass
 * between blocks. Within a block the tests share that server, and some lean on what an earlier one
 * left behind, so their order matters. Relay calls carry the session's token as a bearer header,
 * while family, status and payment calls go through `signed`. Refusals show up in two ways: as an
 * HTTP status, or as code -1 in the answer's envelope.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { RelayMessage } from '../src/app/platform/mivo-plugin/relay-message.ts';
import { relayPageSize } from './relay.ts';
import { call, envelope, login, payAtProvider, signed, sleep, startTestServer, type Session, type TestServer } from './test-support.ts';

describe('message relay and family invitations', () => {
  let server: TestServer;
  let zhang: Session;
  let li: Session;
  // The presence of `send` picks the request: with it a POST of that body, without it a GET from
  // `since`, or from 0 when that is left out too.
  const relay = (session: Session, init: { since?: number; send?: unknown } = {}) =>
    call(`${server.url}/relay/messages${init.send === undefined ? `?since=${init.since ?? 0}` : ''}`, {
      method: init.send === undefined ? 'GET' : 'POST',
      headers: { authorization: `Bearer ${session.tgtToken}` },
      json: init.send,
    });
  // Reads a single page and ignores `more`, which is enough while a patient in this block has no
  // more than one page of messages.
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
    // Logging in and then out yields a token that was once valid, so the 401 below shows that
    // signing out ends it, not merely that unknown tokens are refused.
    const gone = await login(server.url, '13800000004');
    await call(`${server.url}/mivo/open/v1/healthserver/caregiverLoginOut`, { method: 'POST', json: { tgtToken: gone.tgtToken } });
    assert.equal((await relay(gone)).status, 401);
  });

  // Depends on real time: the relay answers after `replyDelayMs`, 1500 ms, and the test sleeps
  // 1800 ms, which leaves about 300 ms for the timer to fire and the answer to be stored.
  it('delivers a message to a doctor, who answers about 1.5 s later', async () => {
    const sent = await relay(zhang, { send: { receiverId: 'D20001', type: 1, content: '陈医生，降压药需要饭后吃吗？' } });
    assert.equal(sent.status, 200);
    const { message } = sent.body as { message: RelayMessage };
    assert.equal(message.senderId, zhang.personId);
    assert.equal(message.receiverType, 'doctor');
    assert.equal(message.category, 1);
    // The portrait comes back as a full address on this server, ready for an <img>, because
    // `toRelayMessage` passes the stored one through `pictureUrl`.
    assert.ok(message.receiverPortrait.startsWith(`${server.url}/photos/`));

    // The cursor is exclusive, so asking from the message's own relay time leaves that message
    // out. The empty list therefore shows that the doctor has not answered yet.
    assert.deepEqual(await messagesOf(zhang, message.relayTime), []);
    await sleep(1800);
    const later = await messagesOf(zhang, message.relayTime);
    assert.equal(later.length, 1);
    assert.equal(later[0].senderId, 'D20001');
    assert.equal(later[0].receiverId, zhang.personId);
    assert.equal(later[0].receiverType, 'patient');
    // The answer must sort strictly after the question; with an equal relay time, a client whose
    // cursor stands at the question would never receive it.
    assert.ok(later[0].relayTime > message.relayTime);
    // The other patient sees none of it.
    assert.equal(
      (await messagesOf(li)).some((m) => m.messageId === message.messageId),
      false,
    );
  });

  // Has to run before the invitation test below, which makes these two patients family and would
  // turn the 403 into a 200. The three statuses follow the route's checks: empty content fails
  // before any lookup, an unknown receiver gives 404, and a known patient outside the family gives
  // 403.
  it('refuses chat with a patient who is not family and a malformed message', async () => {
    assert.equal((await relay(zhang, { send: { receiverId: li.personId, type: 1, content: '你好' } })).status, 403);
    assert.equal((await relay(zhang, { send: { receiverId: 'D20001', type: 1, content: '' } })).status, 400);
    assert.equal((await relay(zhang, { send: { receiverId: 'NOBODY', type: 1, content: 'x' } })).status, 404);
  });

  it('turns an invitation into a family notice, and accepting it makes both sides family', async () => {
    // The search reports how the two stand to each other, and the test follows it through three
    // values: 0 before the invitation, 2 while it is pending and 1 once it is accepted.
    const search = () => signed(server.url, zhang, `/relation/family/${zhang.personId}/13800000002`);
    assert.equal(((await search()).body as { status: number }).status, 0);

    const invited = await signed(server.url, zhang, `/relation/addFamily/${zhang.personId}/${li.personId}`, { method: 'POST', json: {} });
    assert.equal(envelope(invited).code, 0);
    assert.equal(((await search()).body as { status: number }).status, 2);

    // Category 3 marks a family invitation. Its type is 9, the system type, which a patient cannot
    // post through the relay, so such a notice can only come from the server.
    const notice = (await messagesOf(li)).find((m) => m.category === 3);
    assert.ok(notice, 'the invited patient has a family notice');
    assert.equal(notice.type, 9);
    assert.equal(notice.senderId, zhang.personId);
    assert.equal(notice.senderName, '张伟');
    assert.equal(notice.receiverId, li.personId);
    // One stored content serves both sides: `sender` is the line for the inviter and `receiver`
    // the line for the invitee.
    const content = JSON.parse(notice.content) as { sender: string; receiver: string };
    assert.equal(content.receiver, '张伟已添加你为家人');
    assert.ok(content.sender.length > 0);

    // Only the invited patient can accept, and only an invitation that exists.
    const wrongWay = await signed(server.url, zhang, `/relation/confirmFamily/${zhang.personId}/${li.personId}`, { method: 'POST', json: {} });
    // The refusal is carried by the envelope's code, so checking the HTTP status alone would not
    // reveal it.
    assert.equal(envelope(wrongWay).code, -1);
    const accepted = await signed(server.url, li, `/relation/confirmFamily/${li.personId}/${zhang.personId}`, { method: 'POST', json: {} });
    assert.equal(envelope(accepted).code, 0);

    // Reads the list from each side, since accepting has to make the tie visible to both patients
    // and not just to the one who accepted.
    const familyOf = async (s: Session) =>
      ((await signed(server.url, s, `/relation/family/${s.personId}`)).body as { relationId: string }[]).map((f) => f.relationId);
    assert.ok((await familyOf(zhang)).includes(li.personId));
    assert.ok((await familyOf(li)).includes(zhang.personId));
    assert.equal(((await search()).body as { status: number }).status, 1);

    // Status 4 marks the invitation as processed, which works here because it has already been
    // accepted; a later test covers the refusal before that.
    const status = await signed(server.url, li, `/message/status/${notice.messageId}/4`, { method: 'PUT', json: {} });
    assert.equal(envelope(status).code, 0);
    assert.equal(
      (await signed(server.url, zhang, `/message/status/${notice.messageId}/2`, { method: 'PUT', json: {} })).status,
      403,
      "the notice's status is its receiver's",
    );
    const detail = await signed(server.url, li, `/relation/3/${li.personId}/${zhang.personId}`);
    assert.equal((detail.body as { name: string; genderName: string }).name, '张伟');

    // Family may now chat through the relay.
    assert.equal((await relay(zhang, { send: { receiverId: li.personId, type: 1, content: '你好' } })).status, 200);
  });
});

describe('what a patient may relay', () => {
  let server: TestServer;
  let zhang: Session;
  // The receiver defaults to D20001, a doctor linked with 张伟, so a refusal in these tests comes
  // from the type or content unless another receiver is named.
  const send = (session: Session, type: number, content: string, receiverId = 'D20001') =>
    call(`${server.url}/relay/messages`, { method: 'POST', headers: { authorization: `Bearer ${session.tgtToken}` }, json: { receiverId, type, content } });
  const card = (fields: Record<string, string>) => JSON.stringify(fields);

  before(async () => {
    server = await startTestServer();
    zhang = await login(server.url, '13800000001');
  });
  after(() => server.dispose());

  it("refuses the doctor side's types from a patient: report, end of consultation, rating", async () => {
    // These types are turned away before the content is looked at, so one body does for all three.
    // The accepted types below pass with a bare 'x', since for them the relay asks only for a
    // non-empty string of at most 5000 characters.
    for (const type of [6, 7, 8]) assert.equal((await send(zhang, type, '{"score":5}')).status, 403, `type ${type}`);
    for (const type of [1, 2, 3]) assert.equal((await send(zhang, type, 'x')).status, 200, `type ${type}`);
  });

  it("relays a card only of the sender's own doctor or family member, named as the records name them", async () => {
    // 张伟 is linked with 陈志强 (D20001) and 刘芳 (D20002), not with 王建国 (D20003); 王芳 (P10003) is his family.
    const forged = await send(
      zhang,
      5,
      card({ phrCode: 'D20002', portrait: 'https://evil.example/x.png', name: '主任医师王某', type: 'doctor', clinicId: 'C39999' }),
    );
    // The forged card is accepted, not refused: its `phrCode` names a doctor the sender really
    // has, and the server replaces the false name, portrait and studio with the recorded ones.
    assert.equal(forged.status, 200);
    const relayed = JSON.parse((forged.body as { message: RelayMessage }).message.content) as Record<string, string>;
    assert.deepEqual([relayed['name'], relayed['clinicId'], relayed['portrait']], ['刘芳', 'C30002', `${server.url}/photos/doctors/D20002.svg`]);
    const family = await send(zhang, 5, card({ phrCode: 'P10003', portrait: '', name: '冒名', type: 'patient' }));
    assert.equal(JSON.parse((family.body as { message: RelayMessage }).message.content).name, '王芳');
    // One card for each way to fail: a doctor the sender is not linked with, a patient outside the
    // family, a linked doctor under an unknown card type, a card without `phrCode`, and content
    // that is not JSON.
    const refused = [
      card({ phrCode: 'D20003', name: '王建国', type: 'doctor' }),
      card({ phrCode: 'P10002', name: '李娜', type: 'patient' }),
      card({ phrCode: 'D20001', name: '陈志强', type: 'studio' }),
      card({ name: '陈志强', type: 'doctor' }),
      'not a card',
    ];
    for (const content of refused) assert.equal((await send(zhang, 5, content)).status, 403, content);
  });

  it('lets only the invitee mark an invitation processed, and only once it is accepted', async () => {
    // Uses a patient whom this block's server has not yet tied to 张伟, so the invitation starts out
    // pending.
    const liu = await login(server.url, '13800000004');
    await signed(server.url, zhang, `/relation/addFamily/${zhang.personId}/${liu.personId}`, { method: 'POST', json: {} });
    const page = (await call(`${server.url}/relay/messages?since=0`, { headers: { authorization: `Bearer ${liu.tgtToken}` } })).body as {
      messages: RelayMessage[];
    };
    const invitation = page.messages.find((m) => m.category === 3 && m.senderId === zhang.personId);
    assert.ok(invitation);
    // Takes the session as an argument so that inviter and invitee can try the same change on the
    // same message.
    const mark = (who: Session, status: number) => signed(server.url, who, `/message/status/${invitation.messageId}/${status}`, { method: 'PUT', json: {} });
    assert.equal((await mark(zhang, 4)).status, 403, 'the inviter');
    // Marking as read (2) is open to the invitee at once, but processed (4) waits for the
    // acceptance, so the notice cannot claim an answer that was never given.
    assert.equal(envelope(await mark(liu, 4)).code, -1, 'not accepted yet');
    assert.equal(envelope(await mark(liu, 2)).code, 0, 'the invitee may read it');
    await signed(server.url, liu, `/relation/confirmFamily/${liu.personId}/${zhang.personId}`, { method: 'POST', json: {} });
    assert.equal(envelope(await mark(liu, 4)).code, 0);
  });
});

describe('relay pages', () => {
  let server: TestServer;
  let zhang: Session;
  before(async () => {
    // The paging test posts 130 messages in a quick loop, so the per-minute limit is raised to
    // 1000; under a lower one some posts could be refused and the pages would come up short.
    server = await startTestServer(undefined, true, { limits: { relayMessagesPerMinute: 1000 } });
    zhang = await login(server.url, '13800000001');
  });
  after(() => server.dispose());

  // Leaving out `limit` keeps it out of the address altogether, so the server's own default page
  // size is what gets tested.
  const page = async (since: number, limit?: number) =>
    (
      await call(`${server.url}/relay/messages?since=${since}${limit === undefined ? '' : `&limit=${limit}`}`, {
        headers: { authorization: `Bearer ${zhang.tgtToken}` },
      })
    ).body as {
      messages: RelayMessage[];
      more: boolean;
      next: number;
    };

  it(`hands out at most ${relayPageSize} messages a page, and the cursor walks them all once, in order`, async () => {
    // Sent to 王芳 (family): no doctor answers to wait for.
    for (let i = 0; i < relayPageSize + 30; i++) {
      await call(`${server.url}/relay/messages`, {
        method: 'POST',
        headers: { authorization: `Bearer ${zhang.tgtToken}` },
        json: { receiverId: 'P10003', type: 1, content: `第${i}条` },
      });
    }
    // With at least 130 messages stored, the first page must be full and announce more. If there
    // are exactly 130, the loop below needs one further page, which holds the remaining 30.
    const first = await page(0);
    assert.equal(first.messages.length, relayPageSize);
    assert.equal(first.more, true);
    assert.equal(first.next, first.messages.at(-1)?.relayTime);
    const seen: RelayMessage[] = [...first.messages];
    let cursor = first.next;
    let more: boolean = first.more;
    // Changes the page size to 40 midway, which shows that the cursor depends on relay times alone
    // and not on page numbers or offsets.
    while (more) {
      const next = await page(cursor, 40);
      assert.ok(next.messages.length <= 40);
      seen.push(...next.messages);
      cursor = next.next;
      more = next.more;
    }
    const times = seen.map((m) => m.relayTime);
    // Compares against a sorted copy, because `sort` works in place and would otherwise reorder
    // the very list under test.
    assert.deepEqual(
      times,
      [...times].sort((a, b) => a - b),
    );
    assert.equal(new Set(seen.map((m) => m.messageId)).size, seen.length);
    // A lower bound and not an exact count, so messages the patient already had before the loop do
    // no harm.
    assert.ok(seen.length >= relayPageSize + 30);
    // Past the end the page is empty and `next` repeats the cursor that was sent, so a client can
    // go on polling with it.
    const last = await page(times.at(-1) ?? 0);
    assert.deepEqual([last.messages, last.more, last.next], [[], false, times.at(-1)]);
  });

  // Relies on the messages stored by the test above: a limit of 100000 is cut to 100 and needs
  // that many to fill the page, while 0 is raised to 1.
  it('takes no page larger than its own, whatever is asked', async () => {
    assert.equal((await page(0, 100_000)).messages.length, relayPageSize);
    assert.equal((await page(0, 0)).messages.length, 1);
  });
});

describe('gift notices and limits', () => {
  let server: TestServer;
  let li: Session;
  const send = (session: Session, type: number, content: string, receiverId = 'D20001') =>
    call(`${server.url}/relay/messages`, { method: 'POST', headers: { authorization: `Bearer ${session.tgtToken}` }, json: { receiverId, type, content } });

  before(async () => {
    // The limit of 8 still leaves room for the gift test, where 李娜 uses 5: her system notice is
    // refused before the limit is counted, but her five gift notices count even when refused.
    server = await startTestServer(undefined, true, { limits: { relayMessagesPerMinute: 8, feedbackPace: { burst: 3, intervalMs: 200, maxDelayMs: 300 } } });
    li = await login(server.url, '13800000002');
  });
  after(() => server.dispose());

  it('refuses system notices and gift notices of no recorded gift; a paid gift is told of once', async () => {
    assert.equal((await send(li, 9, JSON.stringify({ sender: '系统', receiver: '您已获赠1000葫芦' }))).status, 403);
    assert.equal((await send(li, 10, JSON.stringify({ gourdCount: 999999 }))).status, 403);

    // A paid gift of 5 gourds to 陈志强, recorded.
    const order = JSON.parse(
      String(
        envelope(
          await signed(server.url, li, `/pay/defray/${li.personId}`, {
            method: 'POST',
            json: { amount: 5, money: 50, accountType: 1, payType: 1, account: 'D20001', accountName: '陈志强' },
          }),
        ).data,
      ),
    ) as { id: string; serialNo: string; money: number };
    // The order must be paid at the provider before the gift is recorded through `/pay/handsel`;
    // the relay then looks for that recorded gift.
    assert.equal((await payAtProvider(server.url, order)).status, 200);
    const gift = {
      amount: 5,
      money: 50,
      accountId: li.personId,
      accountName: '李娜',
      relationAccountId: 'D20001',
      relationAccountName: '陈志强',
      serialNo: order.serialNo,
      paymentId: order.id,
    };
    assert.equal(envelope(await signed(server.url, li, `/pay/handsel/${li.personId}`, { method: 'POST', json: gift })).code, 0);

    // A notice has to match the recorded gift in both doctor and amount. The two mismatches come
    // first and must leave the gift untouched, or the correct notice after them would be refused.
    assert.equal((await send(li, 10, JSON.stringify({ gourdCount: 5 }), 'D20002')).status, 403, 'not to another doctor');
    assert.equal((await send(li, 10, JSON.stringify({ gourdCount: 50 }))).status, 403, 'not for more gourds');
    assert.equal((await send(li, 10, JSON.stringify({ gourdCount: 5 }))).status, 200);
    assert.equal((await send(li, 10, JSON.stringify({ gourdCount: 5 }))).status, 403, 'not twice');
  });

  it('relays a bounded number of messages per patient and minute, and paces feedback per address', async () => {
    const zhang = await login(server.url, '13800000001');
    const statuses = [];
    // Sent one after another so that the statuses line up with the sending order: the first eight
    // pass, the ninth and tenth get 429. The doctor's answers are inserted directly and use up
    // none of the allowance.
    for (let i = 0; i < 10; i++) statuses.push((await send(zhang, 1, `第${i}条`)).status);
    assert.deepEqual(statuses, [...Array<number>(8).fill(200), 429, 429]);
    // Another patient is not held up by him.
    assert.equal((await send(await login(server.url, '13800000004'), 1, '你好')).status, 200);

    const post = () =>
      call(`${server.url}/tewa/api/question`, {
        method: 'POST',
        json: { title: '建议', description: '建议', productId: 7, contactType: 'mobile', contactInfo: '13800000001' },
      });
    // Three at once, the fourth in its turn, the rest refused rather than held long.
    const posts = await Promise.all(Array.from({ length: 6 }, post));
    // The burst of 3 passes at once and the fourth waits one 200 ms interval; a fifth would have
    // to wait 400 ms, beyond the 300 ms maximum, so it and the sixth get 429. Sorting makes the
    // check independent of which request arrived first.
    assert.deepEqual(posts.map((p) => p.status).sort(), [201, 201, 201, 201, 429, 429]);
  });
});
