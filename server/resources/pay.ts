// Payment resources: payment orders, the provider's notice that an order is paid, the gourd exchange
// rate, gifts and service purchases. Only a paid order buys anything, and it buys one thing: a repeat of
// the same payment id is the same purchase (the client re-sends records it could not deliver).
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { exchangeRate, type Store } from '../db.ts';
import { bodyOf, fail, me, num, ok, okJson, refuse, text, type Body, type ServerState } from '../http.ts';
import { doctorById, liveTokens, patientById } from '../people.ts';
import { maxSkewMs, protectedRoot } from '../signature.ts';
import { runningPurchase, serviceById, serviceDuration } from './studio.ts';
import { payNoticeFields, payNoticePath, payNoticeText, type PayNotice } from '../../src/app/platform/mivo-plugin/pay-notice.ts';

/** HMAC-SHA256 of the notice text in lower-case hex, keyed with the order owner's session token. */
export function payNoticeSign(noticeText: string, token: string): string {
  return createHmac('sha256', token).update(noticeText, 'utf8').digest('hex');
}

interface PaymentRow {
  id: string;
  serial_no: string;
  owner_id: string;
  amount: number;
  money: number;
  account: string;
  paid_at: number | null;
}

function paymentOf(store: Store, paymentId: string): PaymentRow | undefined {
  return store.get<PaymentRow>('SELECT id, serial_no, owner_id, amount, money, account, paid_at FROM payments WHERE id = ?', paymentId);
}

const orderUnknown = '支付记录不存在';
const orderUnpaid = '支付结果尚未确认，请稍后重试';

interface Refusal {
  status: number;
  msg: string;
}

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
  if (num(body, 'amount') !== payment.amount) return { status: 200, msg: '葫芦数与支付订单不符' };
  const money = num(body, 'money');
  if (money === undefined || Math.abs(money - payment.money) > 1e-6) return { status: 200, msg: '支付金额与支付订单不符' };
  return payment;
}

/** Whether the order was already recorded as this kind of thing for this patient: a repeat of the record. */
function recorded(store: Store, table: 'gifts' | 'patient_services', ownerId: string, paymentId: string): boolean {
  return store.get<{ id: number }>(`SELECT id FROM ${table} WHERE payment_id = ? AND person_id = ?`, paymentId, ownerId) !== undefined;
}

const isGourdCount = (n: number | undefined): n is number => n !== undefined && Number.isInteger(n) && n >= 1 && n <= 999999;

export function payRoutes(app: FastifyInstance, state: ServerState): void {
  const { store } = state;
  const root = protectedRoot;

  app.get(`${root}/wealth/gourd/patient/exchange/rate`, async () => ok('查询成功', exchangeRate));

  app.post(`${root}/pay/defray/:ownerId`, async (request) => {
    const body = bodyOf(request);
    const ownerId = me(request);
    const amount = num(body, 'amount');
    const money = num(body, 'money');
    const account = text(body, 'account') ?? '';
    if (!isGourdCount(amount)) return fail('葫芦数必须整数');
    if (money === undefined || Math.abs(money - amount * exchangeRate) > 1e-6) return fail('支付金额不正确');
    if (num(body, 'accountType') !== 1 || num(body, 'payType') !== 1) return fail('不支持的支付方式');
    if (account !== ownerId && !doctorById(store, account)) return fail('收款账户不存在');
    const id = `PAY${Date.now().toString(36).toUpperCase()}${randomBytes(3).toString('hex').toUpperCase()}`;
    const serialNo = `CV${Date.now()}${randomBytes(2).toString('hex')}`;
    store.run(
      'INSERT INTO payments (id, serial_no, owner_id, amount, money, account, account_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      id,
      serialNo,
      ownerId,
      amount,
      amount * exchangeRate,
      account,
      text(body, 'accountName') ?? '',
      Date.now(),
    );
    return okJson('下单成功', { id, serialNo, money: amount * exchangeRate });
  });

  // The provider's notice: signed over its own fields (see payNoticeText), not by the query signature
  // of the protected API, so no signed address of another route can stand in for it.
  app.post(payNoticePath, async (request, reply) => {
    const body = bodyOf(request);
    const notice = Object.fromEntries(payNoticeFields.map((name) => [name, text(body, name) ?? ''])) as PayNotice;
    const sign = text(body, 'sign') ?? '';
    if (notice.status !== 'paid' || !/^\d+$/.test(notice.time) || !/^[0-9a-f]{64}$/.test(sign)) return refuse(reply, 400, '支付通知格式错误');
    const payment = store.get<PaymentRow>('SELECT id, serial_no, owner_id, amount, money, account, paid_at FROM payments WHERE serial_no = ?', notice.serialNo);
    const expected = payment ? liveTokens(store, payment.owner_id).map((token) => payNoticeSign(payNoticeText(notice), token)) : [];
    const given = Buffer.from(sign, 'hex');
    // An unknown order number fails here too: there is no token to check against.
    if (!payment || !expected.some((hex) => timingSafeEqual(Buffer.from(hex, 'hex'), given))) return refuse(reply, 401, '支付通知签名错误');
    if (Math.abs(Date.now() - Number(notice.time)) > maxSkewMs) return refuse(reply, 401, '支付通知已过期');
    if (Math.abs(Number(notice.money) - payment.money) > 1e-6) return refuse(reply, 409, '支付金额与订单不符');
    // A notice sent again changes nothing: the order stays paid as of the first one.
    store.run('UPDATE payments SET paid_at = ? WHERE id = ? AND paid_at IS NULL', Date.now(), payment.id);
    return ok('已支付');
  });

  app.post(`${root}/pay/handsel/:ownerId`, async (request, reply) => {
    const body = bodyOf(request);
    const ownerId = me(request);
    if (recorded(store, 'gifts', ownerId, text(body, 'paymentId') ?? '')) return ok('赠送成功');
    const payment = paidOrder(store, ownerId, body);
    if ('msg' in payment) return refuse(reply, payment.status, payment.msg);
    if (store.get<{ id: number }>('SELECT id FROM patient_services WHERE payment_id = ?', payment.id)) return fail('该支付已用于购买服务');
    const doctor = doctorById(store, text(body, 'relationAccountId') ?? '');
    if (!doctor || doctor.doctor_id !== payment.account) return fail('受赠医生与支付订单不符');
    store.run(
      'INSERT INTO gifts (payment_id, person_id, doctor_id, doctor_name, amount, money, serial_no, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      payment.id,
      ownerId,
      doctor.doctor_id,
      doctor.name,
      payment.amount,
      payment.money,
      payment.serial_no,
      Date.now(),
    );
    return ok('赠送成功');
  });

  app.post(`${root}/pay/servie/:ownerId`, async (request, reply) => {
    const body = bodyOf(request);
    const ownerId = me(request);
    if (recorded(store, 'patient_services', ownerId, text(body, 'paymentId') ?? '')) return ok('购买成功');
    const payment = paidOrder(store, ownerId, body);
    if ('msg' in payment) return refuse(reply, payment.status, payment.msg);
    if (store.get<{ id: number }>('SELECT id FROM gifts WHERE payment_id = ?', payment.id)) return fail('该支付已用于赠送葫芦');
    // A purchase is paid to the patient's own account; an order made out to a doctor is a gift.
    if (payment.account !== ownerId) return fail('该支付订单不是服务购买订单');
    const service = serviceById(store, text(body, 'serviceId') ?? '');
    const clinic = service
      ? store.get<{ creator_id: string }>('SELECT creator_id FROM clinics WHERE clinic_id = ?', service.clinic_id)
      : undefined;
    if (!service || !clinic || service.clinic_id !== text(body, 'clinicId')) return fail('服务不存在');
    if (service.price !== payment.amount) return fail('支付金额与服务价格不符');
    if (text(body, 'relationAccountId') !== clinic.creator_id) return fail('服务医生与工作室不符');
    if (runningPurchase(store, ownerId, service.service_id)) return fail('您已购买该服务，服务期内无需重复购买');
    if (!patientById(store, ownerId)) return fail('用户不存在');
    const now = Date.now();
    store.transaction(() => {
      store.run(
        'INSERT INTO patient_services (person_id, service_id, clinic_id, payment_id, serial_no, amount, money, created_at, expired_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        ownerId,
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
    return ok('购买成功');
  });
}
