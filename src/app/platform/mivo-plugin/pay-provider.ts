// What the web host's Alipay sheet asks of the payment provider's stand-in in the dev server, and the
// dev server answers: the one place of that wire. The dev server imports this file too (Node strips its
// types), so it imports nothing and uses no enum. A native host talks to the provider's own SDK instead.

/** The payer pays an order: POST, JSON body `ProviderPayment`; 200 once the app server has the provider's notice. */
export const providerPayPath = '/provider/alipay/pay';

/** The order as the provider's checkout shows it: the order number and the yuan to pay. */
export interface ProviderPayment {
  serialNo: string;
  money: number;
}
