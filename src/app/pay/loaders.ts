import { inject } from '@angular/core';
import { Consent } from '../common/consent';
import { lazyService } from '../common/lazy-service';
import { FirstScreen } from '../shell/first-screen';
import type { StartUpStep } from '../shell/start-up';

/** The outbox of unsent payment records, with the payment requests it sends. */
const injectPaymentRecords = lazyService('the payment records', () => import('./payment-records').then((m) => m.PaymentRecords));

/**
 * Start-up sends the records kept from an earlier payment. They carry the patient's data: they wait for
 * the agreement to the privacy summary. No first screen needs them, and they are signed requests: their
 * code is fetched once the first screen is painted, as the server clock's sync is asked for.
 */
export function unsentPaymentRecordsStep(): StartUpStep {
  const records = injectPaymentRecords();
  const consent = inject(Consent);
  const firstScreen = inject(FirstScreen);
  return {
    atStart: () =>
      void Promise.all([consent.given, firstScreen.painted])
        .then(() => records())
        .then(
          (outbox) => outbox.start(),
          () => undefined,
        ),
  };
}
