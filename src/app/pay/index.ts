// The payment subsystem as other folders see it: the checkout, the outbox of unsent payment records and
// what a purchase screen shows of them.
export { alipayBody, Checkout, onPurchaseRecorded } from './checkout';
export { recordKeptText, type PaymentOrderRequest } from './handsel.service';
export { PaymentRecords } from './payment-records';
