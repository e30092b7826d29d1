// The payment subsystem as other folders see it: the checkout, the outbox of unsent payment records and
// what a purchase screen shows of them.
export { awaitingConfirmationAlert, awaitingConfirmationText, Checkout, onPurchaseRecorded, type CheckoutOutcome, type ServicePurchase } from './checkout';
export { PaymentRecords } from './payment-records';
