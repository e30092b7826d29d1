// The payment provider's notice that an order is paid, as the web host's Alipay sheet sends it (standing
// in for the provider) and the app server checks it: the one place of its path and fields. The dev
// server imports this file too (Node strips its types), so it imports nothing and uses no enum.

/** Where the payment provider reports a paid order to the app server (POST, JSON body, `sign` beside the fields). */
export const payNoticePath = '/mivo/pay/alipay/notify';

/** The fields of a payment notice that its signature covers, in the order they are joined. */
export const payNoticeFields = ['money', 'serialNo', 'status', 'time'] as const;

export type PayNotice = Readonly<Record<(typeof payNoticeFields)[number], string>>;

/** The text a notice's signature is computed over: `name=value` of each field, joined by "&". */
export function payNoticeText(notice: PayNotice): string {
  return payNoticeFields.map((name) => `${name}=${notice[name]}`).join('&');
}
