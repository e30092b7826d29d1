// The money table: only a paid order of the patient's own, matching what it buys, records a purchase or
// a gift, once; and only the provider's signed notice marks an order paid.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { call, eachTestWithTwoPatients, envelope, signed, signedQuery, snapshot, type Session, type TestServer } from '../test-support.ts';
import { payNoticePath, payNoticeText } from '../../src/app/platform/mivo-plugin/pay-notice.ts';
import { payNoticeSign } from './pay.ts';

interface Order {
  id: string;
  serialNo: string;
  money: number;
}

async function placeOrder(base: string, session: Session, amount: number, account = session.personId): Promise<Order> {
  const answer = envelope(
    await signed(base, session, `/pay/defray/${session.personId}`, {
      method: 'POST',
      json: { amount, money: amount * 10, accountType: 1, payType: 1, account, accountName: '' },
    }),
  );
  assert.equal(answer.code, 0, answer.msg);
  return JSON.parse(String(answer.data)) as Order;
}

interface NoticeFields {
  money: string;
  serialNo: string;
  status: string;
  time: string;
}

/** The provider's notice for an order, signed with `token` (the owner's own unless given). */
function notify(base: string, order: Order, token: string, change: Partial<NoticeFields> = {}) {
  const fields: NoticeFields = { money: String(order.money), serialNo: order.serialNo, status: 'paid', time: String(Date.now()), ...change };
  return call(`${base}${payNoticePath}`, { method: 'POST', json: { ...fields, sign: payNoticeSign(payNoticeText(fields), token) } });
}

async function paidOrder(base: string, session: Session, amount: number, account = session.personId): Promise<Order> {
  const order = await placeOrder(base, session, amount, account);
  assert.equal((await notify(base, order, session.tgtToken)).status, 200);
  return order;
}

/** The purchase record the client sends for 图文咨询 (S40002, 20 gourds) in 陈志强's studio. */
function purchase(session: Session, order: Order): Record<string, unknown> {
  return {
    amount: 20,
    money: 200,
    accountId: session.personId,
    accountName: '',
    relationAccountId: 'D20001',
    relationAccountName: '陈志强',
    serialNo: order.serialNo,
    paymentId: order.id,
    serviceId: 'S40002',
    clinicId: 'C30001',
  };
}

function gift(session: Session, order: Order, amount: number): Record<string, unknown> {
  return {
    amount,
    money: amount * 10,
    accountId: session.personId,
    accountName: '',
    relationAccountId: 'D20001',
    relationAccountName: '陈志强',
    serialNo: order.serialNo,
    paymentId: order.id,
  };
}

describe('the money table', () => {
  let server: TestServer;
  let li: Session;
  let zhang: Session;
  eachTestWithTwoPatients((testServer, signedZhang, signedLi) => {
    server = testServer;
    zhang = signedZhang;
    li = signedLi;
  });

  const buy = (session: Session, record: Record<string, unknown>) => signed(server.url, session, `/pay/servie/${session.personId}`, { method: 'POST', json: record });
  const give = (session: Session, record: Record<string, unknown>) => signed(server.url, session, `/pay/handsel/${session.personId}`, { method: 'POST', json: record });

  // Each row: what is set up, the record sent, and the answer (HTTP status, code). Nothing may be stored.
  const refusals: { name: string; send: () => Promise<{ status: number; body: unknown }>; status?: number }[] = [
    { name: 'a purchase for an unknown order', send: async () => buy(li, purchase(li, { id: 'PAY-NONE', serialNo: 'CV0', money: 200 })) },
    { name: 'a purchase for an order nobody paid', send: async () => buy(li, purchase(li, await placeOrder(server.url, li, 20))), status: 503 },
    { name: "a purchase for another patient's paid order", send: async () => buy(li, purchase(li, await paidOrder(server.url, zhang, 20))) },
    { name: 'a purchase naming another doctor than the studio owner', send: async () => buy(li, { ...purchase(li, await paidOrder(server.url, li, 20)), relationAccountId: 'D20002' }) },
    { name: 'a purchase naming another studio than the service', send: async () => buy(li, { ...purchase(li, await paidOrder(server.url, li, 20)), clinicId: 'C30002' }) },
    { name: 'a purchase of a dearer service than the order paid', send: async () => buy(li, { ...purchase(li, await paidOrder(server.url, li, 20)), serviceId: 'S40003' }) },
    { name: 'a purchase claiming another amount than the order', send: async () => buy(li, { ...purchase(li, await paidOrder(server.url, li, 20)), amount: 999999, money: 9999990 }) },
    { name: 'a purchase with another order number', send: async () => buy(li, { ...purchase(li, await paidOrder(server.url, li, 20)), serialNo: 'CV1' }) },
    { name: 'a purchase paid with an order made out to a doctor', send: async () => buy(li, purchase(li, await paidOrder(server.url, li, 20, 'D20001'))) },
    {
      name: 'a purchase of a service that is still running',
      // 张伟's 控糖月度管理 (S40007, 80 gourds, 刘芳's studio) runs for another 18 days.
      send: async () => buy(zhang, { ...purchase(zhang, await paidOrder(server.url, zhang, 80)), amount: 80, money: 800, relationAccountId: 'D20002', serviceId: 'S40007', clinicId: 'C30002' }),
    },
    { name: 'a gift of 999,999 gourds nobody paid', send: async () => give(li, gift(li, await placeOrder(server.url, li, 999999, 'D20001'), 999999)), status: 503 },
    { name: 'a gift to another doctor than the order', send: async () => give(li, { ...gift(li, await paidOrder(server.url, li, 5, 'D20002'), 5) }) },
    { name: 'a gift paid with a purchase order', send: async () => give(li, gift(li, await paidOrder(server.url, li, 5), 5)) },
    { name: 'a gift of more gourds than the order', send: async () => give(li, { ...gift(li, await paidOrder(server.url, li, 5, 'D20001'), 5), amount: 50, money: 500 }) },
    { name: "a gift with another patient's paid order", send: async () => give(li, gift(li, await paidOrder(server.url, zhang, 5, 'D20001'), 5)) },
  ];

  for (const { name, send, status = 200 } of refusals) {
    it(`refuses ${name} and records nothing`, async () => {
      const records = () => snapshot(server.dataDir).replace(/"payments",\[.*?\]\],/, '');
      const before = records();
      const answer = await send();
      assert.equal(answer.status, status);
      assert.equal((answer.body as { code: number }).code, -1);
      // The orders placed on the way aside, every table is as it was.
      assert.equal(records(), before);
    });
  }

  it('records a paid purchase once: the retry of the same payment id answers the same and adds nothing', async () => {
    const order = await paidOrder(server.url, li, 20);
    const list = async () => (await signed(server.url, li, `/${li.personId}/patient/service/list`)).body as { clinicService: { serviceId: string } }[];
    const answers = [await buy(li, purchase(li, order)), await buy(li, purchase(li, order))];
    assert.deepEqual(
      answers.map((a) => [a.status, envelope(a).code, envelope(a).msg]),
      [
        [200, 0, '购买成功'],
        [200, 0, '购买成功'],
      ],
    );
    assert.deepEqual((await list()).map((s) => s.clinicService.serviceId), ['S40002']);
    // The same order pays for nothing else, and the running service cannot be bought a second time.
    assert.equal(envelope(await give(li, gift(li, order, 20))).code, -1);
    const again = envelope(await buy(li, purchase(li, await paidOrder(server.url, li, 20))));
    assert.deepEqual([again.code, again.msg], [-1, '您已购买该服务，服务期内无需重复购买']);
    assert.equal((await list()).length, 1);
  });

  it('records a paid gift once, and its retry is the same gift', async () => {
    const order = await paidOrder(server.url, li, 5, 'D20001');
    for (let i = 0; i < 2; i++) assert.deepEqual([envelope(await give(li, gift(li, order, 5))).code], [0]);
    assert.equal((snapshot(server.dataDir).match(new RegExp(order.id, 'g')) ?? []).length, 2, 'the order and one gift');
  });

  it('delivers a record refused as unpaid once the notice has come', async () => {
    const order = await placeOrder(server.url, li, 20);
    assert.equal((await buy(li, purchase(li, order))).status, 503);
    await notify(server.url, order, li.tgtToken);
    assert.equal(envelope(await buy(li, purchase(li, order))).code, 0);
  });
});

describe('the payment notice', () => {
  let server: TestServer;
  let li: Session;
  let zhang: Session;
  eachTestWithTwoPatients((testServer, signedZhang, signedLi) => {
    server = testServer;
    zhang = signedZhang;
    li = signedLi;
  });

  const isPaid = async (order: Order) => (await signed(server.url, li, `/pay/servie/${li.personId}`, { method: 'POST', json: purchase(li, order) })).status !== 503;

  const forged: { name: string; send: (order: Order) => Promise<{ status: number }>; status: number }[] = [
    { name: "signed with another patient's token", send: (o) => notify(server.url, o, zhang.tgtToken), status: 401 },
    { name: 'signed with a signed-out token', send: (o) => notify(server.url, o, 'TGT-gone'), status: 401 },
    { name: 'sent 6 minutes late', send: (o) => notify(server.url, o, li.tgtToken, { time: String(Date.now() - 6 * 60 * 1000) }), status: 401 },
    { name: 'for less money than the order', send: (o) => notify(server.url, o, li.tgtToken, { money: '0.01' }), status: 409 },
    { name: 'for an unknown order number', send: (o) => notify(server.url, { ...o, serialNo: 'CV0' }, li.tgtToken), status: 401 },
    { name: 'with a status other than paid', send: (o) => notify(server.url, o, li.tgtToken, { status: 'closed' }), status: 400 },
    {
      // The query signature of the protected API covers only the query: it must not pass here.
      name: 'carrying a signed query of the patient instead',
      send: (o) => call(`${server.url}${payNoticePath}?${signedQuery(li)}`, { method: 'POST', json: { money: String(o.money), serialNo: o.serialNo, status: 'paid', time: String(Date.now()) } }),
      status: 400,
    },
  ];

  for (const { name, send, status } of forged) {
    it(`refuses a notice ${name}, and the order stays unpaid`, async () => {
      const order = await placeOrder(server.url, li, 20);
      assert.equal((await send(order)).status, status);
      assert.equal(await isPaid(order), false);
    });
  }

  it('takes the same notice twice as one payment', async () => {
    const order = await placeOrder(server.url, li, 20);
    const paidAt = () => /"paid_at":(\d+|null)/.exec(snapshot(server.dataDir).slice(snapshot(server.dataDir).indexOf(order.id)))?.[1];
    assert.equal((await notify(server.url, order, li.tgtToken)).status, 200);
    const first = paidAt();
    assert.match(first ?? '', /^\d+$/);
    assert.equal((await notify(server.url, order, li.tgtToken)).status, 200);
    assert.equal(paidAt(), first);
    assert.equal(await isPaid(order), true);
  });
});
