// The payment provider's notice that an order is paid, as the provider sends it and the app server
// checks it: the one place of its path, fields and signature.
import { createHmac, timingSafeEqual } from 'node:crypto';

/** Where the payment provider reports a paid order to the app server, server to server. */
export const payNoticePath = '/mivo/pay/alipay/notify';

/** The fields of a payment notice that its signature covers, in the order they are joined. */
export const payNoticeFields = ['money', 'serialNo', 'status', 'time'] as const;

export type PayNotice = Readonly<Record<(typeof payNoticeFields)[number], string>>;

/** The text a notice's signature is computed over: `name=value` of each field, joined by "&". */
export function payNoticeText(notice: PayNotice): string {
  return payNoticeFields.map((name) => `${name}=${notice[name]}`).join('&');
}

/** HMAC-SHA256 of the notice text in lower-case hex, keyed with the provider's secret (the merchant key). */
export function payNoticeSign(notice: PayNotice, secret: string): string {
  return createHmac('sha256', secret).update(payNoticeText(notice), 'utf8').digest('hex');
}

/** Whether `sign` (lower-case hex) is the provider's signature of the notice. */
export function isProviderSigned(notice: PayNotice, sign: string, secret: string): boolean {
  if (!/^[0-9a-f]{64}$/.test(sign)) return false;
  return timingSafeEqual(Buffer.from(payNoticeSign(notice, secret), 'hex'), Buffer.from(sign, 'hex'));
}
