import { inject } from '@angular/core';
import { Consent } from '../common/consent';
import { lazyService } from '../common/lazy-service';
import { FirstScreen } from '../shell/first-screen';
import type { StartUpStep } from '../shell/start-up';

/** The outbox of unsent payment records, with the payment requests it sends. */
const injectPaymentRecords = lazyService('the payment records', () => import('./payment-records').then((m) => m.PaymentRecords));

/**
 * Start-up sends the records kept from an earlier payment. They carry the patient's data: they wait for
 * the agreement to the privacy summary, and no first screen shows them: their code is fetched once that
 * screen has settled.
 */
export function unsentPaymentRecordsStep(): StartUpStep {
  const records = injectPaymentRecords();
  const consent = inject(Consent);
  const firstScreen = inject(FirstScreen);
  return {
    atStart: () =>
      void Promise.all([consent.given, firstScreen.settled])
        .then(() => records())
        .then(
          (outbox) => outbox.start(),
          () => undefined,
        ),
  };
}
