// Payment resources: payment orders, the provider's notice that an order is paid, the gourd exchange
// rate, and the gift and purchase records. The provider's notice is what grants: it buys the order's
// service or gives its gift, once. The client's record that follows only confirms it, and a repeat of
// the same payment id is the same confirmation (the client re-sends records it could not deliver).
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { exchangeRate, type Store } from '../db.ts';
import { bodyOf, fail, gourdsOf, me, moneyOf, moneyText, ok, okJson, refuse, text, type Body, type ServerState } from '../http.ts';
import { doctorById } from '../people.ts';
import { maxSkewMs, protectedRoot } from '../signature.ts';
import { isProviderSigned, payNoticeFields, payNoticePath, type PayNotice } from './pay-notice.ts';
import { runningPurchase, serviceById, serviceDuration } from './studio.ts';

/** The most gourds one gift may carry (¥5,000 at the usual rate): a thank-you, not a transfer. */
export const maxGiftGourds = 500;
export const giftTooLarge = `单次最多赠送${maxGiftGourds}个葫芦`;

interface PaymentRow {
  id: string;
  serial_no: string;
  owner_id: string;
  amount: number;
  money: number;
  account: string;
  paid_at: number | null;
  service_id: string | null;
  clinic_id: string | null;
  refunded_at: number | null;
}

const paymentColumns = 'id, serial_no, owner_id, amount, money, account, paid_at, service_id, clinic_id, refunded_at';

function paymentOf(store: Store, paymentId: string): PaymentRow | undefined {
  return store.get<PaymentRow>(`SELECT ${paymentColumns} FROM payments WHERE id = ?`, paymentId);
}

const orderUnknown = '支付记录不存在';
const orderUnpaid = '支付结果尚未确认，请稍后重试';
const alreadyRunning = '您已购买该服务，服务期内无需重复购买';

/** What the patient is told of a paid order that bought nothing because the service already ran. */
function refundedText(money: number): string {
  return `${alreadyRunning}。本次支付的 ¥${money} 已退回原支付账户`;
}

interface Refusal {
  status: number;
  msg: string;
}

const money = (a: number, b: number | undefined): boolean => b !== undefined && Math.abs(a - b) < 1e-6;

/**
 * The paid order a gift or purchase record names, or why the record is refused. An unknown order and
 * another patient's answer alike; an unpaid one answers 503, which the client keeps and sends again:
 * the provider's notice may still be on its way.
 */
function paidOrder(store: Store, ownerId: string, body: Body): PaymentRow | Refusal {
  const payment = paymentOf(store, text(body, 'paymentId') ?? '');
  if (!payment || payment.owner_id !== ownerId) return { status: 200, msg: orderUnknown };
  if (payment.paid_at === null) return { status: 503, msg: orderUnpaid };
  if ((text(body, 'serialNo') ?? '') !== payment.serial_no) return { status: 200, msg: '支付流水号不符' };
  return payment;
}

/** The order's amount and money as the record claims them, strictly: a record is a number, not a text. */
function amountRefusal(payment: PaymentRow, body: Body): string | undefined {
  if (gourdsOf(body, 'amount') !== payment.amount) return '葫芦数与支付订单不符';
  if (!money(payment.money, moneyOf(body, 'money'))) return '支付金额与支付订单不符';
  return undefined;
}

/** A purchase order is made out to the patient himself and names its service; a gift order names a doctor. */
const isPurchaseOrder = (payment: PaymentRow): boolean => payment.account === payment.owner_id;

export function payRoutes(app: FastifyInstance, state: ServerState): void {
  const { store, provider } = state;
  const root = protectedRoot;

  /** What the provider's notice grants: the order's service or its gift, or, when the service already runs, a refund. */
  const grant = (payment: PaymentRow): void => {
    const now = Date.now();
    store.transaction(() => {
      store.run('UPDATE payments SET paid_at = ? WHERE id = ?', now, payment.id);
      if (!isPurchaseOrder(payment)) {
        const doctor = doctorById(store, payment.account);
        store.run(
          'INSERT INTO gifts (payment_id, person_id, doctor_id, doctor_name, amount, money, serial_no, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
          payment.id,
          payment.owner_id,
          payment.account,
          doctor?.name ?? '',
          payment.amount,
          payment.money,
          payment.serial_no,
          now,
        );
        return;
      }
      const service = serviceById(store, payment.service_id ?? '');
      if (!service || runningPurchase(store, payment.owner_id, service.service_id)) {
        // Two orders for one service both paid (two phones, or a second sheet): the second buys nothing.
        store.run('UPDATE payments SET refunded_at = ? WHERE id = ?', now, payment.id);
        provider.refund(payment.serial_no, service ? alreadyRunning : '服务不存在');
        return;
      }
      store.run(
        'INSERT INTO patient_services (person_id, service_id, clinic_id, payment_id, serial_no, amount, money, created_at, expired_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        payment.owner_id,
        service.service_id,
        service.clinic_id,
        payment.id,
        payment.serial_no,
        payment.amount,
        payment.money,
        now,
        now + serviceDuration(service.circle),
      );
      store.run('UPDATE clinics SET service_time = service_time + 1 WHERE clinic_id = ?', service.clinic_id);
    });
  };

  app.get(`${root}/wealth/gourd/patient/exchange/rate`, async () => ok('查询成功', exchangeRate));

  app.post(`${root}/pay/defray/:ownerId`, async (request) => {
    const body = bodyOf(request);
    const ownerId = me(request);
    const amount = gourdsOf(body, 'amount');
    const account = text(body, 'account') ?? '';
    if (amount === undefined) return fail('葫芦数必须整数');
    if (!money(amount * exchangeRate, moneyOf(body, 'money'))) return fail('支付金额不正确');
    if (body['accountType'] !== 1 || body['payType'] !== 1) return fail('不支持的支付方式');
    let serviceId: string | null = null;
    let clinicId: string | null = null;
    if (account === ownerId) {
      // A purchase names what it buys, so that the provider's notice alone can grant it.
      const service = serviceById(store, text(body, 'serviceId') ?? '');
      if (!service || service.clinic_id !== text(body, 'clinicId') || service.price === 0) return fail('服务不存在');
      if (service.price !== amount) return fail('支付金额与服务价格不符');
      if (runningPurchase(store, ownerId, service.service_id)) return fail(alreadyRunning);
      serviceId = service.service_id;
      clinicId = service.clinic_id;
    } else if (!doctorById(store, account)) {
      return fail('收款账户不存在');
    } else if (amount > maxGiftGourds) {
      return fail(giftTooLarge);
    }
    const id = `PAY${Date.now().toString(36).toUpperCase()}${randomBytes(3).toString('hex').toUpperCase()}`;
    const serialNo = `CV${Date.now()}${randomBytes(2).toString('hex')}`;
    store.run(
      'INSERT INTO payments (id, serial_no, owner_id, amount, money, account, account_name, created_at, service_id, clinic_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      id,
      serialNo,
      ownerId,
      amount,
      amount * exchangeRate,
      account,
      text(body, 'accountName') ?? '',
      Date.now(),
      serviceId,
      clinicId,
    );
    return okJson('下单成功', { id, serialNo, money: amount * exchangeRate });
  });

  // The provider's notice, server to server: signed with the provider's secret over its own fields, so
  // neither a patient's token nor a signed address of another route can stand in for it.
  app.post(payNoticePath, async (request, reply) => {
    const body = bodyOf(request);
    const notice = Object.fromEntries(payNoticeFields.map((name) => [name, typeof body[name] === 'string' ? body[name] : ''])) as PayNotice;
    const sign = typeof body['sign'] === 'string' ? body['sign'] : '';
    const paid = moneyText(notice.money);
    if (notice.status !== 'paid' || !/^\d+$/.test(notice.time) || paid === undefined || !/^[0-9a-f]{64}$/.test(sign)) {
      return refuse(reply, 400, '支付通知格式错误');
    }
    if (!isProviderSigned(notice, sign, provider.secret)) return refuse(reply, 401, '支付通知签名错误');
    if (Math.abs(Date.now() - Number(notice.time)) > maxSkewMs) return refuse(reply, 401, '支付通知已过期');
    const payment = store.get<PaymentRow>(`SELECT ${paymentColumns} FROM payments WHERE serial_no = ?`, notice.serialNo);
    if (!payment) return refuse(reply, 404, '支付订单不存在');
    if (!money(payment.money, paid)) return refuse(reply, 409, '支付金额与订单不符');
    // A notice sent again changes nothing: the order stays paid, and granted, as of the first one.
    if (payment.paid_at === null) grant(payment);
    return ok('已支付');
  });

  app.post(`${root}/pay/handsel/:ownerId`, async (request, reply) => {
    const body = bodyOf(request);
    const payment = paidOrder(store, me(request), body);
    if ('msg' in payment) return refuse(reply, payment.status, payment.msg);
    if (isPurchaseOrder(payment)) return fail('该支付已用于购买服务');
    if (text(body, 'relationAccountId') !== payment.account) return fail('受赠医生与支付订单不符');
    const refusal = amountRefusal(payment, body);
    if (refusal) return fail(refusal);
    return ok('赠送成功');
  });

  app.post(`${root}/pay/servie/:ownerId`, async (request, reply) => {
    const body = bodyOf(request);
    const payment = paidOrder(store, me(request), body);
    if ('msg' in payment) return refuse(reply, payment.status, payment.msg);
    if (!isPurchaseOrder(payment)) return fail('该支付已用于赠送葫芦');
    if (payment.service_id === null) return fail('该支付订单未指明服务');
    // The order paid for one service: a record naming another (a dearer one) is refused, never "bought".
    if (text(body, 'serviceId') !== payment.service_id || text(body, 'clinicId') !== payment.clinic_id)
      return fail('该支付订单购买的是另一项服务，不能用于此服务');
    const clinic = store.get<{ creator_id: string }>('SELECT creator_id FROM clinics WHERE clinic_id = ?', payment.clinic_id);
    if (!clinic || text(body, 'relationAccountId') !== clinic.creator_id) return fail('服务医生与工作室不符');
    const refusal = amountRefusal(payment, body);
    if (refusal) return fail(refusal);
    // Paid while the service already ran: the provider has been asked to give the money back.
    if (payment.refunded_at !== null) return fail(refundedText(payment.money));
    return ok('购买成功');
  });
}
