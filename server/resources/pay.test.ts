// The money table: the provider's notice, signed with the provider's secret, grants the order's service or
// gift once; the client's record only confirms a paid order of the patient's own that matches it.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { maxGiftGourds as clientMaxGiftGourds } from '../../src/app/pay/handsel-rules.ts';
import { payNoticePath, payNoticeSign, type PayNotice } from './pay-notice.ts';
import { giftTooLarge, maxGiftGourds } from './pay.ts';
import {
  call,
  eachTestWithTwoPatients,
  envelope,
  payAtProvider,
  signed,
  signedQuery,
  snapshot,
  testProviderSecret,
  type Session,
  type TestServer,
} from '../test-support.ts';

/**
 * An order as the server returns it. Client records quote `id` as their `paymentId`, while the
 * provider's notice knows the order only by `serialNo`. These tests price a gourd at 10, so 20
 * gourds make a `money` of 200.
 */
interface Order {
  id: string;
  serialNo: string;
  money: number;
}

/** 图文咨询 (S40002, 20 gourds) in 陈志强's studio, the service most rows buy. */
const textConsult = { serviceId: 'S40002', clinicId: 'C30001' };

/**
 * The given fields are spread last, so a test can override a default, as the row with a text
 * `accountType` does. The raw answer is returned because many callers expect a refusal.
 */
function defray(base: string, session: Session, json: Record<string, unknown>) {
  return signed(base, session, `/pay/defray/${session.personId}`, { method: 'POST', json: { accountType: 1, payType: 1, accountName: '', ...json } });
}

/** A purchase order (made out to the patient, naming the service) or, with a doctor as `account`, a gift order. */
async function placeOrder(base: string, session: Session, amount: number, account = session.personId, service = textConsult): Promise<Order> {
  // The account decides the kind of order. The patient's own id adds the service and studio; a
  // doctor's id leaves them out, which makes it a gift.
  const answer = envelope(await defray(base, session, { amount, money: amount * 10, account, ...(account === session.personId ? service : {}) }));
  // Fails here with the server's message if the setup is refused, rather than later in a
  // misleading place.
  assert.equal(answer.code, 0, answer.msg);
  // The envelope's `data` is itself JSON text, so it needs a second parse.
  return JSON.parse(String(answer.data)) as Order;
}

/** A notice as the provider signs it, or as a forger signs it with `key`. */
function notify(base: string, order: Order, key = testProviderSecret, change: Partial<PayNotice> = {}) {
  // Changes are applied before signing, so an altered notice still carries a signature that fits
  // its fields. With the provider's key, a refusal then comes from the field's value and not from
  // a broken signature.
  const fields: PayNotice = { money: String(order.money), serialNo: order.serialNo, status: 'paid', time: String(Date.now()), ...change };
  return call(`${base}${payNoticePath}`, { method: 'POST', json: { ...fields, sign: payNoticeSign(fields, key) } });
}

async function paidOrder(base: string, session: Session, amount: number, account = session.personId, service = textConsult): Promise<Order> {
  const order = await placeOrder(base, session, amount, account, service);
  // Payment goes through the simulated provider, which reports it to the app server. No client
  // record is sent, so callers start from an order that is paid but not yet confirmed by the
  // phone.
  assert.equal((await payAtProvider(base, order)).status, 200);
  return order;
}

/** The purchase record the client sends for 图文咨询. */
function purchase(session: Session, order: Order): Record<string, unknown> {
  // The amount and money are fixed at 20 and 200 whatever the order says, so a row that needs a
  // mismatch overrides single fields.
  return {
    amount: 20,
    money: 200,
    accountId: session.personId,
    accountName: '',
    relationAccountId: 'D20001',
    relationAccountName: '陈志强',
    serialNo: order.serialNo,
    paymentId: order.id,
    ...textConsult,
  };
}

function gift(session: Session, order: Order, amount: number): Record<string, unknown> {
  // The amount is passed in rather than read from the order, and the receiver is fixed as D20001.
  // A test can therefore pair the record with an order for another doctor or of another kind.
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

interface Bought {
  clinicService: { serviceId: string };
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

  const buy = (session: Session, record: Record<string, unknown>) =>
    signed(server.url, session, `/pay/servie/${session.personId}`, { method: 'POST', json: record });
  const give = (session: Session, record: Record<string, unknown>) =>
    signed(server.url, session, `/pay/handsel/${session.personId}`, { method: 'POST', json: record });
  // Asks the server for the patient's services, so it shows what was really granted, whatever the
  // record's answer said.
  const bought = async (session: Session) =>
    ((await signed(server.url, session, `/${session.personId}/patient/service/list`)).body as Bought[]).map((s) => s.clinicService.serviceId);
  // Counts gift rows in the text of the database snapshot. Two rows, `[[1,…],[2,…]]`, are cut at
  // `],[` into two pieces; an empty table leaves an empty string, which the filter drops, giving
  // 0.
  const gifts = () => (snapshot(server.dataDir).match(/"gifts",\[(.*?)\]\]/)?.[1] ?? '').split('],[').filter((row) => row !== '').length;

  // Each row: the record li sends after what it needs is set up, and the answer (HTTP status, code). It changes no table.
  const refusals: { name: string; kind: 'buy' | 'give'; record: () => Promise<Record<string, unknown>>; status?: number; msg?: string }[] = [
    { name: 'a purchase for an unknown order', kind: 'buy', record: async () => purchase(li, { id: 'PAY-NONE', serialNo: 'CV0', money: 200 }) },
    { name: 'a purchase for an order nobody paid', kind: 'buy', record: async () => purchase(li, await placeOrder(server.url, li, 20)), status: 503 },
    { name: "a purchase for another patient's paid order", kind: 'buy', record: async () => purchase(li, await paidOrder(server.url, zhang, 20)) },
    {
      name: 'a purchase naming another doctor than the studio owner',
      kind: 'buy',
      // The order is genuine and paid, and only the doctor is overridden, so nothing else in the
      // record can cause the refusal. The rows below follow the same pattern.
      record: async () => ({ ...purchase(li, await paidOrder(server.url, li, 20)), relationAccountId: 'D20002' }),
    },
    {
      name: 'a purchase naming another studio than the order',
      kind: 'buy',
      record: async () => ({ ...purchase(li, await paidOrder(server.url, li, 20)), clinicId: 'C30002' }),
    },
    {
      name: 'a paid order reused for another, dearer service',
      kind: 'buy',
      // The amount and money are raised together to suit the dearer service, while the order paid
      // for 20 gourds. The expected message shows that the refusal names the service, not the sum.
      record: async () => ({ ...purchase(li, await paidOrder(server.url, li, 20)), serviceId: 'S40003', amount: 100, money: 1000 }),
      msg: '该支付订单购买的是另一项服务，不能用于此服务',
    },
    {
      name: 'a purchase claiming another amount than the order',
      kind: 'buy',
      // The record keeps the ratio of 10 between money and amount, so it is consistent in itself
      // and disagrees only with the order's 20 and 200.
      record: async () => ({ ...purchase(li, await paidOrder(server.url, li, 20)), amount: 999999, money: 9999990 }),
    },
    {
      name: 'a purchase with another order number',
      kind: 'buy',
      // The payment id is still the right one: the id and the serial number must both belong to
      // the order.
      record: async () => ({ ...purchase(li, await paidOrder(server.url, li, 20)), serialNo: 'CV1' }),
    },
    { name: 'a purchase paid with a gift order', kind: 'buy', record: async () => purchase(li, await paidOrder(server.url, li, 20, 'D20001')) },
    {
      name: 'the largest gift nobody paid',
      kind: 'give',
      // The order may be placed at this size, but without a payment its record gets 503, the same
      // answer as an unpaid purchase.
      record: async () => gift(li, await placeOrder(server.url, li, maxGiftGourds, 'D20001'), maxGiftGourds),
      status: 503,
    },
    { name: 'a gift to another doctor than the order', kind: 'give', record: async () => ({ ...gift(li, await paidOrder(server.url, li, 5, 'D20002'), 5) }) },
    { name: 'a gift paid with a purchase order', kind: 'give', record: async () => gift(li, await paidOrder(server.url, li, 20), 20) },
    {
      name: 'a gift of more gourds than the order',
      kind: 'give',
      // The order was paid for 5 gourds and 50 in money; the record claims ten times both.
      record: async () => ({ ...gift(li, await paidOrder(server.url, li, 5, 'D20001'), 5), amount: 50, money: 500 }),
    },
    { name: "a gift with another patient's paid order", kind: 'give', record: async () => gift(li, await paidOrder(server.url, zhang, 5, 'D20001'), 5) },
  ];

  // A row without a status expects HTTP 200 with code -1, a refusal inside a normal answer. Only
  // unpaid orders are expected to give 503.
  for (const { name, kind, record, status = 200, msg } of refusals) {
    it(`refuses ${name} and records nothing`, async () => {
      // Building the record also places and pays orders, which writes to the database. The
      // snapshot must come after it, or the comparison below would fail on the setup's own rows.
      const body = await record();
      const before = snapshot(server.dataDir);
      const answer = await (kind === 'buy' ? buy : give)(li, body);
      assert.equal(answer.status, status);
      assert.equal((answer.body as { code: number }).code, -1);
      if (msg) assert.equal((answer.body as { msg: string }).msg, msg);
      // Comparing whole snapshots catches a stray write in any table they cover, not only in
      // purchases or gifts.
      assert.equal(snapshot(server.dataDir), before);
    });
  }

  it("grants a paid purchase on the provider's notice alone; the record, sent any number of times, confirms the same purchase", async () => {
    const order = await paidOrder(server.url, li, 20);
    // No record yet: the notice has bought the service.
    assert.deepEqual(await bought(li), ['S40002']);
    // The awaits inside the array run one after the other, so the second record is sent only after
    // the first has been answered.
    const answers = [await buy(li, purchase(li, order)), await buy(li, purchase(li, order))];
    assert.deepEqual(
      answers.map((a) => [a.status, envelope(a).code, envelope(a).msg]),
      [
        [200, 0, '购买成功'],
        [200, 0, '购买成功'],
      ],
    );
    assert.deepEqual(await bought(li), ['S40002']);
    // The same order pays for nothing else, and the running service cannot be ordered a second time.
    assert.equal(envelope(await give(li, gift(li, order, 20))).code, -1);
    // Calls `defray` directly because `placeOrder` asserts success and would stop the test at the
    // expected refusal.
    assert.deepEqual(
      [envelope(await defray(server.url, li, { amount: 20, money: 200, account: li.personId, ...textConsult })).msg],
      ['您已购买该服务，服务期内无需重复购买'],
    );
  });

  it('grants a paid gift on the notice, once; its record confirms it', async () => {
    const order = await paidOrder(server.url, li, 5, 'D20001');
    // Counted before any record is sent, so the gift can only have come from the notice. The count
    // is still 1 after two records and a second payment.
    assert.equal(gifts(), 1);
    for (let i = 0; i < 2; i++) assert.deepEqual([envelope(await give(li, gift(li, order, 5))).code], [0]);
    assert.equal((await payAtProvider(server.url, order)).status, 200, 'paying again is the same payment');
    assert.equal(gifts(), 1);
  });

  it('confirms a record refused as unpaid once the notice has come', async () => {
    const order = await placeOrder(server.url, li, 20);
    // The 503 must not spoil the order: the same record is accepted further down once the payment
    // has arrived.
    assert.equal((await buy(li, purchase(li, order))).status, 503);
    assert.deepEqual(await bought(li), []);
    await payAtProvider(server.url, order);
    assert.equal(envelope(await buy(li, purchase(li, order))).code, 0);
  });

  it("reconciles a double purchase: the second paid order is refunded in the provider's books, and its record says so", async () => {
    // Two sheets for 图文咨询 opened before either was paid (two phones, or a kept record not yet sent).
    const first = await placeOrder(server.url, li, 20);
    // The second order must also be placed before the first is paid. Once the service is running,
    // ordering it again is refused, and there would be no second payment to reconcile.
    const second = await placeOrder(server.url, li, 20);
    assert.equal((await payAtProvider(server.url, first)).status, 200);
    assert.equal((await payAtProvider(server.url, second)).status, 200);
    assert.deepEqual(await bought(li), ['S40002']);

    const trades = (await call(`${server.url}/dev/provider/trades`)).body as { serialNo: string; refundedAt: number | null; refundReason: string | null }[];
    // Looked up by serial number, so the test does not depend on the order in which trades are
    // listed.
    const bySerial = new Map(trades.map((t) => [t.serialNo, t]));
    // A missing trade would give undefined, which strict equality tells apart from null, so this
    // also proves that the first trade is in the books.
    assert.equal(bySerial.get(first.serialNo)?.refundedAt, null);
    assert.match(String(bySerial.get(second.serialNo)?.refundedAt), /^\d+$/);
    assert.equal(bySerial.get(second.serialNo)?.refundReason, '您已购买该服务，服务期内无需重复购买');

    // Whichever record comes first, each is matched: the first to the running service, the second to its refund.
    const late = envelope(await buy(li, purchase(li, second)));
    assert.deepEqual([late.code, late.msg], [-1, '您已购买该服务，服务期内无需重复购买。本次支付的 ¥200 已退回原支付账户']);
    assert.equal(envelope(await buy(li, purchase(li, first))).code, 0);
    assert.deepEqual(await bought(li), ['S40002']);
  });

  it('one gift carries at most the largest gift, the same on the phone and on the server', async () => {
    // Tests both sides of the limit: one gourd more is refused, the limit itself is accepted. The
    // money fits the amount each time, so only the size differs.
    const over = envelope(await defray(server.url, li, { amount: maxGiftGourds + 1, money: (maxGiftGourds + 1) * 10, account: 'D20001' }));
    assert.deepEqual([over.code, over.msg], [-1, giftTooLarge]);
    assert.equal(envelope(await defray(server.url, li, { amount: maxGiftGourds, money: maxGiftGourds * 10, account: 'D20001' })).code, 0);
    // The screen refuses the same count before any order is placed.
    assert.equal(maxGiftGourds, clientMaxGiftGourds);
  });

  // Money is a JSON number and a count a JSON integer: a text that some parser reads as a number is none.
  const strict: { name: string; send: () => Promise<{ status: number; body: unknown }> }[] = [
    ...['0x32', '5e1', ' 50', '50'].map((money) => ({
      name: `a gift order of money ${JSON.stringify(money)}`,
      // All four texts turn into 50 under JavaScript's `Number`, the right price for 5 gourds.
      // Only a check of the type can refuse them.
      send: () => defray(server.url, li, { amount: 5, money, account: 'D20001' }),
    })),
    ...['5', '0x5', '5.0 ', 5.5, 0, 1000000].map((amount) => ({
      name: `a gift order of ${JSON.stringify(amount)} gourds`,
      // The three texts would all convert to 5, which matches the money of 50. The numbers 5.5, 0
      // and 1000000 have the right type but are not accepted as a count either.
      send: () => defray(server.url, li, { amount, money: 50, account: 'D20001' }),
    })),
    { name: 'a purchase order of money "2e2"', send: () => defray(server.url, li, { amount: 20, money: '2e2', account: li.personId, ...textConsult }) },
    { name: 'a purchase order naming no service', send: () => defray(server.url, li, { amount: 20, money: 200, account: li.personId }) },
    { name: "a purchase order below the service's price", send: () => defray(server.url, li, { amount: 1, money: 10, account: li.personId, ...textConsult }) },
    { name: 'a payment type given as a text', send: () => defray(server.url, li, { amount: 5, money: 50, account: 'D20001', accountType: '1' }) },
    ...['0x32', '5e1', ' 50'].map((money) => ({
      name: `a gift record of money ${JSON.stringify(money)}`,
      // The order is placed and paid with proper numbers, so the text in the record is the only
      // thing left to refuse.
      send: async () =>
        signed(server.url, li, `/pay/handsel/${li.personId}`, {
          method: 'POST',
          json: { ...gift(li, await paidOrder(server.url, li, 5, 'D20001'), 5), money },
        }),
    })),
    {
      name: 'a gift record of "5" gourds',
      send: async () =>
        signed(server.url, li, `/pay/handsel/${li.personId}`, {
          method: 'POST',
          json: { ...gift(li, await paidOrder(server.url, li, 5, 'D20001'), 5), amount: '5' },
        }),
    },
  ];

  for (const { name, send } of strict) {
    it(`refuses ${name}`, async () => {
      // Only the code is compared. These rows do not pin the HTTP status.
      const answer = await send();
      assert.equal((answer.body as { code: number }).code, -1);
    });
  }

  it('takes no provider payment of a text for money', async () => {
    const order = await placeOrder(server.url, li, 5, 'D20001');
    // The simulated provider has to be as strict as the app server, even with '50', which is
    // exactly the order's money in text form. Here the refusal is a plain 400.
    for (const money of ['0x32', '5e1', ' 50', '50']) {
      assert.equal((await call(`${server.url}/provider/alipay/pay`, { method: 'POST', json: { serialNo: order.serialNo, money } })).status, 400, money);
    }
    assert.equal(gifts(), 0);
  });
});

describe('the payment notice', () => {
  let server: TestServer;
  let li: Session;
  eachTestWithTwoPatients((testServer, _zhang, signedLi) => {
    server = testServer;
    li = signedLi;
  });

  const bought = async () => ((await signed(server.url, li, `/${li.personId}/patient/service/list`)).body as Bought[]).length;

  // Each row gets a fresh unpaid order. The statuses tell the reasons apart: 401 for a wrong key
  // or a late notice, 400 for malformed fields, 404 for an unknown order and 409 for a sum that
  // does not match.
  const forged: { name: string; send: (order: Order) => Promise<{ status: number }>; status: number }[] = [
    // What the web host did before: the patient's own token is a key any patient holds.
    { name: "signed with the order owner's own session token", send: (o) => notify(server.url, o, li.tgtToken), status: 401 },
    { name: 'signed with another key', send: (o) => notify(server.url, o, 'not-the-provider'), status: 401 },
    { name: 'sent 6 minutes late', send: (o) => notify(server.url, o, testProviderSecret, { time: String(Date.now() - 6 * 60 * 1000) }), status: 401 },
    { name: 'for less money than the order', send: (o) => notify(server.url, o, testProviderSecret, { money: '0.01' }), status: 409 },
    ...['0x32', '2e2', ' 200', '200.000'].map((money) => ({
      name: `with money ${JSON.stringify(money)}`,
      // The signatures are valid, so the notation of the money is what fails. '2e2', ' 200' and
      // '200.000' would all convert to the order's 200, yet they get 400 and not the 409 of a
      // wrong sum.
      send: (o: Order) => notify(server.url, o, testProviderSecret, { money }),
      status: 400,
    })),
    { name: 'for an unknown order number', send: (o) => notify(server.url, { ...o, serialNo: 'CV0' }), status: 404 },
    { name: 'with a status other than paid', send: (o) => notify(server.url, o, testProviderSecret, { status: 'closed' }), status: 400 },
    {
      // The query signature of the protected API covers only the query: it must not pass here.
      name: 'carrying a signed query of the patient instead',
      // The body has the right fields but no `sign`; the only signature is in the query string.
      send: (o) =>
        call(`${server.url}${payNoticePath}?${signedQuery(li)}`, {
          method: 'POST',
          json: { money: String(o.money), serialNo: o.serialNo, status: 'paid', time: String(Date.now()) },
        }),
      status: 400,
    },
  ];

  for (const { name, send, status } of forged) {
    it(`refuses a notice ${name}; the order stays unpaid and buys nothing`, async () => {
      const order = await placeOrder(server.url, li, 20);
      assert.equal((await send(order)).status, status);
      // A 503 says more than a mere refusal: the order is still known and still waiting for
      // payment, where an unknown order would be answered with 200 and code -1.
      assert.equal((await signed(server.url, li, `/pay/servie/${li.personId}`, { method: 'POST', json: purchase(li, order) })).status, 503);
      assert.equal(await bought(), 0);
    });
  }

  it("grants on the provider's notice, once: the same notice twice is one payment", async () => {
    const order = await placeOrder(server.url, li, 20);
    assert.equal((await notify(server.url, order)).status, 200);
    // Signed afresh with the current time, so the repeat is recognised by its order even when its
    // text and signature differ from the first.
    assert.equal((await notify(server.url, order)).status, 200);
    assert.equal(await bought(), 1);
    assert.equal(envelope(await signed(server.url, li, `/pay/servie/${li.personId}`, { method: 'POST', json: purchase(li, order) })).code, 0);
  });

  it('leaves no trade in the books when the app server does not take the notice', async () => {
    const order = await placeOrder(server.url, li, 20);
    // The fault applies to one request only, so the first notice fails and the retry further down
    // gets through without any clean-up.
    await call(`${server.url}/dev/faults`, { method: 'POST', json: { path: payNoticePath, method: 'POST', status: 503, times: 1 } });
    assert.equal((await payAtProvider(server.url, order)).status, 502);
    // The provider may not keep a trade that the app server did not accept. Otherwise the payer
    // would be charged for an order that still counts as unpaid.
    assert.deepEqual((await call(`${server.url}/dev/provider/trades`)).body, []);
    assert.equal(await bought(), 0);
    // The payer tries again and the order is paid, once.
    assert.equal((await payAtProvider(server.url, order)).status, 200);
    // One trade and one service after two attempts: the failed one left nothing behind on either
    // side.
    assert.equal(((await call(`${server.url}/dev/provider/trades`)).body as unknown[]).length, 1);
    assert.equal(await bought(), 1);
  });
});
