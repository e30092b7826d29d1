import { inject } from '@angular/core';
import { Consent } from '../common/consent';
import { lazyService } from '../common/lazy-service';
import type { StartUpStep } from '../shell/start-up';

/** The outbox of unsent payment records, with the payment requests it sends. */
export const injectPaymentRecords = lazyService('the payment records', () => import('./payment-records').then((m) => m.PaymentRecords));

/**
 * Start-up sends the records kept from an earlier payment. They carry the patient's data: they wait for
 * the agreement to the privacy summary, and their code is fetched then.
 */
export function unsentPaymentRecordsStep(): StartUpStep {
  const records = injectPaymentRecords();
  const consent = inject(Consent);
  return {
    atStart: () =>
      void consent.given.then(() => records()).then(
        (outbox) => outbox.start(),
        () => undefined,
      ),
  };
}
