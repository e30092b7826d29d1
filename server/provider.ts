// The payment provider's stand-in: what Alipay's servers do for the app server. The payer pays an order
// here (the web host's Alipay sheet asks on the patient's 支付); the provider then tells the app server,
// server to server, with a notice signed by a secret that only the two servers hold. Its books keep every
// trade and every refund the app server asks for.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { providerPayPath } from '../src/app/platform/mivo-plugin/pay-provider.ts';
import type { Store } from './db.ts';
import { bodyOf, moneyOf, ok, refuse, text, type ServerState } from './http.ts';
import { payNoticePath, payNoticeSign, type PayNotice } from './resources/pay-notice.ts';

/** A trade of the provider's books. */
export interface ProviderTrade {
  serialNo: string;
  money: number;
  paidAt: number;
  refundedAt: number | null;
  refundReason: string | null;
}

interface TradeRow {
  serial_no: string;
  money: number;
  paid_at: number;
  notified_at: number | null;
  refunded_at: number | null;
  refund_reason: string | null;
}

/** A secret for a dev server started without one: nobody outside this process can know it. */
export function freshProviderSecret(): string {
  return randomBytes(32).toString('hex');
}

export class PayProvider {
  private readonly store: Store;
  /** The merchant key the provider signs its notices with; the app server checks them with it. */
  readonly secret: string;

  constructor(store: Store, secret: string) {
    this.store = store;
    this.secret = secret;
  }

  /** The notice of a trade, signed. */
  notice(serialNo: string, money: number, time = Date.now()): PayNotice & { sign: string } {
    const fields: PayNotice = { money: String(money), serialNo, status: 'paid', time: String(time) };
    return { ...fields, sign: payNoticeSign(fields, this.secret) };
  }

  /** The money goes back to the payer, once; what the app server asks when a paid order buys nothing. */
  refund(serialNo: string, reason: string): void {
    this.store.run('UPDATE provider_trades SET refunded_at = ?, refund_reason = ? WHERE serial_no = ? AND refunded_at IS NULL', Date.now(), reason, serialNo);
  }

  trade(serialNo: string): TradeRow | undefined {
    return this.store.get<TradeRow>('SELECT * FROM provider_trades WHERE serial_no = ?', serialNo);
  }

  trades(): ProviderTrade[] {
    return this.store
      .all<TradeRow>('SELECT * FROM provider_trades ORDER BY paid_at DESC')
      .map((row) => ({ serialNo: row.serial_no, money: row.money, paidAt: row.paid_at, refundedAt: row.refunded_at, refundReason: row.refund_reason }));
  }
}

export function providerRoutes(app: FastifyInstance, state: ServerState): void {
  const { provider, store } = state;

  // The payer's 支付. A trade the app server has not taken (its notice refused or not delivered) is no
  // charge: it is struck from the books and the payer may try again.
  app.post(providerPayPath, async (request, reply) => {
    const body = bodyOf(request);
    const serialNo = text(body, 'serialNo') ?? '';
    const money = moneyOf(body, 'money');
    if (serialNo === '' || money === undefined) return refuse(reply, 400, '支付请求格式错误');
    const known = provider.trade(serialNo);
    if (known && known.notified_at !== null) {
      if (known.refunded_at !== null) return refuse(reply, 409, '该订单已退款');
      return Math.abs(known.money - money) < 1e-6 ? ok('支付成功') : refuse(reply, 409, '支付金额与订单不符');
    }
    if (!known) store.run('INSERT OR IGNORE INTO provider_trades (serial_no, money, paid_at) VALUES (?, ?, ?)', serialNo, money, Date.now());
    const answer = await app.inject({ method: 'POST', url: payNoticePath, payload: provider.notice(serialNo, money) });
    if (answer.statusCode !== 200) {
      store.run('DELETE FROM provider_trades WHERE serial_no = ? AND notified_at IS NULL', serialNo);
      request.log.info({ serialNo, status: answer.statusCode }, 'payment notice not taken');
      return refuse(reply, 502, '支付未完成');
    }
    store.run('UPDATE provider_trades SET notified_at = ? WHERE serial_no = ?', Date.now(), serialNo);
    return ok('支付成功');
  });

  // The provider's statement of account: every trade, refunds included.
  app.get('/dev/provider/trades', async () => provider.trades());
}
