// Payment resources: payment orders, the gourd exchange rate, gifts and service purchases.
// A repeat of the same payment id is the same purchase: the client re-sends records it could not deliver.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { exchangeRate, type Store } from '../db.ts';
import { bodyOf, fail, me, num, ok, okJson, text, type ServerState } from '../http.ts';
import { doctorById, patientById } from '../people.ts';
import { protectedRoot } from '../signature.ts';
import { serviceById, serviceDuration } from './studio.ts';

interface PaymentRow {
  id: string;
  serial_no: string;
  owner_id: string;
  amount: number;
  money: number;
  account: string;
}

function paymentOf(store: Store, ownerId: string, paymentId: string): PaymentRow | undefined {
  return store.get<PaymentRow>('SELECT id, serial_no, owner_id, amount, money, account FROM payments WHERE id = ? AND owner_id = ?', paymentId, ownerId);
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

  app.post(`${root}/pay/handsel/:ownerId`, async (request) => {
    const body = bodyOf(request);
    const ownerId = me(request);
    const payment = paymentOf(store, ownerId, text(body, 'paymentId') ?? '');
    if (!payment) return fail('支付记录不存在');
    if (store.get<{ id: number }>('SELECT id FROM gifts WHERE payment_id = ?', payment.id)) return ok('赠送成功');
    if (store.get<{ id: number }>('SELECT id FROM patient_services WHERE payment_id = ?', payment.id)) return fail('该支付已用于购买服务');
    const doctor = doctorById(store, text(body, 'relationAccountId') ?? '');
    if (!doctor || doctor.doctor_id !== payment.account) return fail('受赠医生与支付订单不符');
    if (num(body, 'amount') !== payment.amount) return fail('葫芦数与支付订单不符');
    if ((text(body, 'serialNo') ?? '') !== payment.serial_no) return fail('支付流水号不符');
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

  app.post(`${root}/pay/servie/:ownerId`, async (request) => {
    const body = bodyOf(request);
    const ownerId = me(request);
    const payment = paymentOf(store, ownerId, text(body, 'paymentId') ?? '');
    if (!payment) return fail('支付记录不存在');
    if (store.get<{ id: number }>('SELECT id FROM patient_services WHERE payment_id = ?', payment.id)) return ok('购买成功');
    if (store.get<{ id: number }>('SELECT id FROM gifts WHERE payment_id = ?', payment.id)) return fail('该支付已用于赠送葫芦');
    const service = serviceById(store, text(body, 'serviceId') ?? '');
    const clinic = service
      ? store.get<{ creator_id: string }>('SELECT creator_id FROM clinics WHERE clinic_id = ?', service.clinic_id)
      : undefined;
    if (!service || !clinic || service.clinic_id !== text(body, 'clinicId')) return fail('服务不存在');
    if (service.price !== payment.amount) return fail('支付金额与服务价格不符');
    if (text(body, 'relationAccountId') !== clinic.creator_id) return fail('服务医生与工作室不符');
    if ((text(body, 'serialNo') ?? '') !== payment.serial_no) return fail('支付流水号不符');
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
